// The passenger simulator against the emulators, sped up: its offers, its chat answers and its
// notices, and its offers going through the real functions.
import { GeoPoint, Timestamp } from 'firebase-admin/firestore';
import { startSimulator, type Simulator } from '../../scripts/simulate-runner';
import { adminDb, adminRtdb, closeAdmin, resetAll } from '../support/emulators';
import {
  MUNICIPIO,
  call,
  data,
  driver,
  municipio,
  orderOf,
  publishedAt,
} from './functions-support';

/**
 * Kept outside the tests so that afterEach can stop the simulator even when an assertion fails
 * halfway.
 */
let sim: Simulator | null = null;
const log: string[] = [];

/**
 * The defaults shorten the waits to milliseconds. Overrides are spread last and win, and a test
 * that wants no offers in its way pushes them ten minutes off.
 */
function start(overrides: Partial<Parameters<typeof startSimulator>[0]> = {}): void {
  let s = 7;
  sim = startSimulator({
    db: adminDb(),
    municipioId: MUNICIPIO,
    // A small repeatable generator in place of Math.random. The state restarts at 7 with each
    // start, so every simulator draws the same sequence. The first step gives 7 × 1103515245 +
    // 12345 = 7724619060, which modulo 2^31 is 1282168116, and divided by 2^31 about 0.597. The
    // result is at least 0 and below 1.
    rand: () => (s = (s * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31,
    primeraOfertaMs: 50,
    ofertaMediaMs: 400,
    lecturaMs: [50, 100],
    respuestaMs: [50, 100],
    log: (l) => log.push(l),
    ...overrides,
  });
}

/**
 * Counts only orders marked as simulated, so those a test creates for its own driver do not
 * disturb the numbers.
 */
const simulated = async () =>
  (await adminDb().collection('orders').where('simulado', '==', true).get()).docs;

beforeEach(async () => {
  await resetAll();
  await municipio();
  log.length = 0;
});
// The simulator must be stopped before the next beforeEach clears the data, or it could go on
// writing into the following test. The optional call covers a test that failed before starting
// one.
afterEach(async () => {
  await sim?.stop();
  sim = null;
});
afterAll(closeAdmin);

describe('offers', () => {
  test('posts open offers of the municipality, at most the cap, and withdraws the stale ones', async () => {
    start({ maxAbiertas: 3, caducaMs: 1_200 });

    // Waits on the total in any state, since an early offer may already be withdrawn by the time
    // the third appears. The cap is then checked on the open ones only.
    await expect
      .poll(async () => (await simulated()).length, { timeout: 5_000 })
      .toBeGreaterThanOrEqual(3);
    const open = (await simulated()).filter((d) => d.get('estado') === 'buscando');
    expect(open.length).toBeLessThanOrEqual(3);
    for (const d of open) {
      expect(d.data()).toMatchObject({ municipio_id: MUNICIPIO, driver_uid: null });
      expect(d.get('solicitado_en')).toBeInstanceOf(Timestamp);
      expect(d.get('origen.geopoint')).toBeDefined();
    }

    // A stale simulated offer ends as cancelled by its passenger, not as "expirado". With caducaMs
    // at 1.2 seconds the first one is due well within the 6 second limit.
    await expect
      .poll(
        async () =>
          (await simulated()).filter((d) => d.get('estado') === 'cancelado_cliente').length,
        {
          timeout: 6_000,
        },
      )
      .toBeGreaterThan(0);
  });

  test('an offer accepted and driven as quoted is charged exactly its quote', async () => {
    // Lists several services, so the test does not depend on which one the simulator happens to
    // draw.
    const d = await driver('toma-oferta', { productos_activos: ['car', 'moto', 'expres'] });
    // The first offer still comes after 50 ms, but the next ones are about a minute apart, which
    // keeps the count at one while the trip is driven.
    start({ ofertaMediaMs: 60_000 });
    await expect.poll(async () => (await simulated()).length, { timeout: 5_000 }).toBe(1);
    const offer = (await simulated())[0]!;

    await call('acceptOrder', { order_id: offer.id }, d.token);
    const recogida = offer.get('origen.geopoint') as GeoPoint;
    await publishedAt(offer.id, { lat: recogida.latitude, lng: recogida.longitude });
    // The order matters: the steps follow the trip from pickup to ride, and completeOrder expects
    // an order in "en_ruta".
    for (const estado of ['en_recogida', 'en_puerta', 'en_ruta']) {
      await call('updateOrderStatus', { order_id: offer.id, nuevo_estado: estado }, d.token);
    }
    // The ride lasted as long as quoted and ended at the destination.
    const quotedMin = offer.get('tarifa.duracion_min') as number;
    // Moves the start of the ride back, so the test need not wait for it. It comes after the loop,
    // so nothing the "en_ruta" step writes can replace it. The extra second puts the elapsed time
    // just past the full minutes: a quote of 10 minutes gives 601 seconds.
    await adminDb()
      .doc(`orders/${offer.id}`)
      .update({ en_ruta_en: Timestamp.fromMillis(Date.now() - quotedMin * 60_000 - 1_000) });
    const destino = offer.get('destino.geopoint') as GeoPoint;
    await adminRtdb().ref(`active_orders/${offer.id}`).set({
      driver_lat: destino.latitude,
      driver_lng: destino.longitude,
      heading: 0,
      ts: Date.now(),
    });
    // Both measurements are null, so the app contributes none and the charge has to come from what
    // the server itself holds.
    const final = await call(
      'completeOrder',
      { order_id: offer.id, distancia_real_km: null, duracion_real_min: null },
      d.token,
    );

    expect(final.total_cobrado_cliente).toBe(offer.get('tarifa.total_cobrado_cliente'));
  });

  test('posts nothing for a municipality without a tariff', async () => {
    await adminDb().doc(`municipios/${MUNICIPIO}`).delete();
    start();
    // Waiting for the log line proves the simulator has looked for the tariff. Without it the
    // empty result below would hold simply because nothing had happened yet.
    await expect
      .poll(() => log.some((l) => l.includes('no tiene tarifa')), { timeout: 3_000 })
      .toBe(true);
    expect(await simulated()).toHaveLength(0);
  });
});

describe('chat', () => {
  // Writes only the chat's summary and no message document, so whatever replies finds was written
  // by the simulator. Each call replaces the whole document, including any client_last_read.
  async function chatOf(orderId: string, driverUid: string, texto: string, at = Date.now()) {
    await adminDb()
      .doc(`chats/${orderId}`)
      .set({
        order_id: orderId,
        municipio_id: MUNICIPIO,
        client_uid: 'cli-maria',
        driver_uid: driverUid,
        ultimo_mensaje: texto,
        ultimo_mensaje_en: Timestamp.fromMillis(at),
      });
  }
  const replies = async (orderId: string) =>
    (await adminDb().collection(`chats/${orderId}/messages`).get()).docs.map((m) => m.data());

  test('reads the driver’s message, answers it as the passenger and tells the driver', async () => {
    const d = await driver('chatea');
    const id = await orderOf(d, 'en_puerta');
    // Offers are put off by ten minutes, so only the chat is at work during this test.
    start({ ofertaMediaMs: 600_000, primeraOfertaMs: 600_000 });
    // Gives the simulator a moment to begin listening, so the message reaches it as something new.
    await new Promise((r) => setTimeout(r, 100));

    await chatOf(id, d.uid, 'Ya llegué, estoy afuera');

    await expect.poll(() => replies(id), { timeout: 5_000 }).toHaveLength(1);
    const [reply] = await replies(id);
    expect(reply).toMatchObject({
      sender_uid: 'cli-maria',
      sender_rol: 'client',
      enviado_en: expect.any(Timestamp),
    });
    // Any of the three will do; they suit a driver who is already at the door.
    expect([
      '¡Perfecto! Ya voy saliendo.',
      'Dame un minuto, ya bajo.',
      'Listo, salgo enseguida.',
    ]).toContain(reply!.texto);
    expect(Number.isInteger(reply!.ts)).toBe(true);
    expect((await data(`chats/${id}`))!.client_last_read).toBeInstanceOf(Timestamp);
    const notes = await adminDb().collection('notifications').where('user_uid', '==', d.uid).get();
    // Comparing the whole list also rules out a second notice for the same answer.
    expect(notes.docs.map((n) => n.data())).toEqual([
      expect.objectContaining({ tipo: 'chat', leido: false, data: { order_id: id } }),
    ]);
  });

  test('answers a burst of messages once, and leaves finished trips and old messages alone', async () => {
    const d = await driver('rafaga');
    const activo = await orderOf(d, 'en_recogida');
    const terminado = await orderOf(d, 'finalizado');
    const viejo = await orderOf(d, 'en_ruta');
    // Written before the start and dated a minute back, so the simulator meets it as an old
    // message even though its trip is still active.
    await chatOf(viejo, d.uid, 'Hola', Date.now() - 60_000);
    // The range has equal ends, which fixes the reading time at 300 ms, meant to be long enough
    // for all three messages of the burst to arrive before the answer.
    start({ ofertaMediaMs: 600_000, primeraOfertaMs: 600_000, lecturaMs: [300, 300] });
    await new Promise((r) => setTimeout(r, 100));

    await chatOf(terminado, d.uid, '¿Todo bien?');
    await chatOf(activo, d.uid, 'Hola');
    // The added milliseconds keep the three times distinct and rising even when the writes follow
    // each other within the same millisecond.
    await chatOf(activo, d.uid, 'Voy en camino', Date.now() + 1);
    await chatOf(activo, d.uid, '¿Dónde estás?', Date.now() + 2);

    await expect.poll(() => replies(activo), { timeout: 5_000 }).toHaveLength(1);
    // Longer than the 300 ms of reading plus at most 100 ms of answering, so a second reply would
    // have appeared by now.
    await new Promise((r) => setTimeout(r, 700));
    expect(await replies(activo)).toHaveLength(1);
    expect(await replies(terminado)).toHaveLength(0);
    expect(await replies(viejo)).toHaveLength(0);
    // A finished trip's chat is not even marked as read, so the simulator left it alone entirely.
    expect((await data(`chats/${terminado}`))!.client_last_read).toBeUndefined();
  });
});

test('leaves one notice when a trip is finished', async () => {
  const d = await driver('termina');
  // eighteen minutes on board: the 18 the app sends are the server's too
  const id = await orderOf(d, 'en_ruta', {
    en_ruta_en: Timestamp.fromMillis(Date.now() - 18 * 60_000),
  });
  start({ ofertaMediaMs: 600_000, primeraOfertaMs: 600_000 });
  await new Promise((r) => setTimeout(r, 100));

  await call(
    'completeOrder',
    { order_id: id, distancia_real_km: 7.3, duracion_real_min: 18 },
    d.token,
  );

  // The notice's id derives from the order's, so one trip has one place for it and a repeat would
  // land on the same document. In the text the fare of 292.60 and the earnings of 248.71 differ by
  // 43.89, which is 15 % of the fare.
  await expect
    .poll(() => data(`notifications/fin-${id}`), { timeout: 5_000 })
    .toMatchObject({
      user_uid: d.uid,
      tipo: 'viaje',
      titulo: 'Viaje finalizado',
      mensaje: 'Cobraste RD$ 292.60 a María Rosario. Tu ganancia: RD$ 248.71.',
      data: { order_id: id, estado: 'finalizado' },
      created_at: expect.any(Timestamp),
    });
  // Rating touches the order again after it is finished. The pause gives the simulator time to
  // react, and the count must still be one.
  await call('rateOrder', { order_id: id, estrellas: 5, etiquetas: [], comentario: null }, d.token);
  await new Promise((r) => setTimeout(r, 300));
  const notes = await adminDb().collection('notifications').where('user_uid', '==', d.uid).get();
  expect(notes.size).toBe(1);
});
