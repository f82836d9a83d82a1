// Completing, rating and paying out through the callable functions: the fare, the ledger
// and the invariants that keep money and ratings exact.
import { Timestamp } from 'firebase-admin/firestore';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { emulatorHost, REGION, rutaCalificacion } from '@lumovia/domain';
import { reviewFare } from '../../scripts/review-fare-core';
import { PROJECT_ID, adminAuth, adminDb, adminRtdb } from '../support/emulators';
import {
  call,
  data,
  driver,
  freshMunicipioEachTest,
  live,
  municipio,
  order,
  orderOf,
  publishedAt,
  refusal,
  type Account,
} from './functions-support';

// Runs completeOrder, rateOrder and requestPayout against the emulators and compares their answers
// with the stored orders, driver balances and ledger entries under movimientos. A trip is usually
// seeded already en_ruta with a backdated start, because the server bills its own minutes and
// checks the distance against the last published position. Completing adds a card trip's share to
// the balance or takes a cash trip's commission from it; payouts draw on what is not on hold. The
// last test walks trips from acceptance to payout and checks that the ledger sums to the balance.
freshMunicipioEachTest();

/**
 * Sends what the app metered; null stands for a figure it did not meter. Both are claims that the
 * server may replace, so the expected bill often differs from the arguments.
 */
const complete = (d: Account, id: string, km: number | null, min: number | null) =>
  call('completeOrder', { order_id: id, distancia_real_km: km, duracion_real_min: min }, d.token);

// The fixture order runs from Piantini to the Zona Colonial: 5.809 km in a straight line.
const ORIGEN = { lat: 18.4719, lng: -69.9397 };
const DESTINO = { lat: 18.4733, lng: -69.8847 };

/**
 * An order of the driver with the passenger on board since `minutes` ago, and the trip's last
 * published position where `end` says (none when null).
 */
async function onTheRoad(
  d: Account,
  minutes: number,
  end: { lat: number; lng: number } | null,
  fields: Record<string, unknown> = {},
): Promise<string> {
  // The backdated start is what gives the server its minutes. The extra fields are spread last, so
  // a test can add a tariff or override the start itself.
  const id = await orderOf(d, 'en_ruta', {
    en_ruta_en: Timestamp.fromMillis(Date.now() - minutes * 60_000),
    ...fields,
  });
  // With null no realtime record is written, and the server has no last position to compare with
  // the destination.
  if (end) {
    await adminRtdb()
      .ref(`active_orders/${id}`)
      .set({ driver_lat: end.lat, driver_lng: end.lng, heading: 0, ts: Date.now() });
  }
  return id;
}

/**
 * Money is compared in whole cents, because sums of decimal fractions drift in floating point:
 * 248.71 becomes 24871.
 */
const cents = (x: number) => Math.round(x * 100);

/** A day later: every hold on the driver's earnings has run out. */
async function holdsRunOut(d: Account): Promise<void> {
  // Moves the end of each hold one second into the past and keeps its other keys, so that only the
  // date changes. A driver without holds gets an empty list. It must run after the trips are
  // completed, as later holds are not touched.
  const ref = adminDb().doc(`drivers/${d.uid}`);
  const holds = ((await ref.get()).get('retenciones') ?? []) as { hasta: Timestamp }[];
  await ref.update({
    retenciones: holds.map((h) => ({ ...h, hasta: Timestamp.fromMillis(Date.now() - 1000) })),
  });
}

describe('completeOrder', () => {
  // Tariff of the municipality: base 60, 22 per km, 4 per minute, minimum 120, commission 15 %.
  // The order's quote is 5 km and 12 minutes.
  // [case, minutes on board, sent km, sent min, charged, flagged for review]. The ride ends back
  // where it started, so a short one ends far from its destination and is left for review.
  // prettier-ignore
  test.each([
    ['the metered values', 18, 7.3, 18, { por_distancia: 160.6, por_tiempo: 72, total: 292.6, comision: 43.89, ganancia: 248.71 }, false],
    ["the quoted distance and the server's time when nothing was metered", 20, null, null, { por_distancia: 110, por_tiempo: 80, total: 250, comision: 37.5, ganancia: 212.5 }, false],
    ["the server's time beside a metered distance", 20, 3, null, { por_distancia: 66, por_tiempo: 80, total: 206, comision: 30.9, ganancia: 175.1 }, false],
    ['the minimum fare for a short trip', 2, 0.5, 2, { por_distancia: 11, por_tiempo: 8, total: 120, comision: 18, ganancia: 102 }, true],
    ['figures rounded to cents', 7, 3.333, 7, { por_distancia: 73.33, por_tiempo: 28, total: 161.33, comision: 24.2, ganancia: 137.13 }, false],
    ['a trip of zero length', 0, 0, 0, { por_distancia: 0, por_tiempo: 0, total: 120, comision: 18, ganancia: 102 }, true],
    // the app's clock is not the bill's: fewer minutes sent are charged as the server counted them
    ['the server\'s minutes over fewer sent', 18, 7.3, 5, { por_distancia: 160.6, por_tiempo: 72, total: 292.6, comision: 43.89, ganancia: 248.71 }, false],
  ])('charges %s', async (_, minutes, km, min, want, flagged) => {
    // The driver starts with earnings and trips behind it, so a function that overwrote the totals
    // instead of adding to them would fail: with a share of 248.71, 500 must become 748.71, and 7
    // trips must become 8.
    const d = await driver('cobra', {
      balance_disponible: 10.5,
      total_ganado: 500,
      total_viajes_completados: 7,
    });
    const quote = { distancia_km: 5, duracion_min: 12, metodo_pago: 'tarjeta' };
    const id = await onTheRoad(d, minutes, ORIGEN, { tarifa: quote });

    const result = await complete(d, id, km, min);

    // A missing distance falls back to the quoted 5 km, while the duration is the server's count
    // and not the one sent. For 7.3 km and 18 minutes: 160.60 + 72 + 60 = 292.60, of which 15 % is
    // 43.89 and 248.71 is left for the driver. In the last row the app sends 5 minutes and 18 are
    // still billed.
    const tarifa = {
      base: 60,
      por_distancia: want.por_distancia,
      por_tiempo: want.por_tiempo,
      total_cobrado_cliente: want.total,
      distancia_km: km ?? 5,
      duracion_min: minutes,
      metodo_pago: 'tarjeta',
    };
    const reparto = { comision: want.comision, ganancia_conductor: want.ganancia };
    // The driver's answer carries the split as well as the fare, and the exact comparison also
    // rejects extra keys.
    expect(result).toEqual({ order_id: id, ...tarifa, ...reparto });
    const o = await data(`orders/${id}`);
    // the passenger reads the order: the fare it paid, not the split
    expect(o).toMatchObject({ estado: 'finalizado', tarifa_cotizada: quote });
    // Compared exactly, so a commission or a driver's share written into the passenger's order
    // would fail here.
    expect(o!.tarifa).toEqual(tarifa);
    expect(o!.completado_en).toBeInstanceOf(Timestamp);
    // The flag does not change the charge: the short trips still pay the minimum of 120, and the
    // order is only marked as pending.
    if (flagged) expect(o!.revision_tarifa).toMatchObject({ motivo: 'distancia_corta', estado: 'pendiente' });
    else expect(o!.revision_tarifa).toBeUndefined();
    // The expected totals are added in cents and divided once, for example 1050 + 24871 = 25921,
    // or 259.21.
    expect(await data(`drivers/${d.uid}`)).toMatchObject({
      balance_disponible: (cents(10.5) + cents(want.ganancia)) / 100,
      total_ganado: (cents(500) + cents(want.ganancia)) / 100,
      total_viajes_completados: 8,
    });
    // The ledger entry has the order's id as its own, so one order has one place for its entry and
    // a repeated completion cannot add a second under another id.
    expect(await data(`drivers/${d.uid}/movimientos/${id}`)).toMatchObject({
      tipo: 'viaje',
      order_id: id,
      monto: want.ganancia,
      ...reparto,
    });
  });

  // What a driver may send and what the server charges instead. The quote is 5 km / 12 min,
  // RD$ 218; the cap is twice that, RD$ 436. [case, minutes on board, last position, sent km,
  // sent min, charged km, charged min, charged total, flagged for review]
  // prettier-ignore
  test.each([
    ['an inflated distance and duration', 20, null, 2000, 1440, 14.618, 20, 436, true],
    ['a distance no car covers in the time', 3, null, 30, 3, 6, 3, 204, false],
    ['a duration longer than the ride', 20, ORIGEN, 7, 90, 7, 20, 294, false],
    // the start is only the pickup point: the floor gives way a block (0.3 km)
    ['zero distance on a long trip that reached its destination', 20, DESTINO, 0, 20, 5.509, 20, 261.2, false],
    ['zero distance on a long trip that published no position', 20, null, 0, 20, 4, 20, 228, false],
    ['a trip far longer than its quote', 120, null, 14, 120, 14, 120, 436, true],
  ])('%s is charged on the server\'s evidence', async (_, minutes, end, km, min, wantKm, wantMin, wantTotal, flagged) => {
    // The quote adds up as 60 + 5 × 22 + 12 × 4 = 218. It must hold its total here, since the cap
    // of 436 is taken from it.
    const quote = { distancia_km: 5, duracion_min: 12, total_cobrado_cliente: 218, metodo_pago: 'tarjeta' };
    const d = await driver('infla');
    const id = await onTheRoad(d, minutes, end, { tarifa: quote });

    const result = await complete(d, id, km, min);

    // Bounds that grow with the time driven may come out a little higher on a slow machine.
    const chargedKm = result.distancia_km as number;
    // The lower bound leaves half a hundredth for rounding. The upper one allows 0.15 km more, for
    // the seconds that pass between seeding the trip and completing it.
    expect(chargedKm).toBeGreaterThanOrEqual(wantKm - 0.005);
    expect(chargedKm).toBeLessThan(wantKm + 0.15);
    expect(result.duracion_min).toBe(wantMin);
    // A capped fare stays at 436 whatever the distance. Otherwise the extra distance is added at
    // 22 per km, so 0.1 km more raises the expected total by 2.20. As an example without extra, 6
    // km in 3 minutes is 60 + 132 + 12 = 204.
    expect(result.total_cobrado_cliente as number).toBeCloseTo(
      flagged ? wantTotal : wantTotal + 22 * (chargedKm - wantKm),
      1,
    );
    const o = (await data(`orders/${id}`))!;
    expect(o.tarifa_cotizada).toEqual(quote);
    if (flagged) {
      // The review keeps the total from before the cap. For the long trip that is 60 + 14 × 22 +
      // 120 × 4 = 848, against the 436 charged.
      expect(o.revision_tarifa).toMatchObject({ tope: 436, total_cotizado: 218, estado: 'pendiente' });
      expect((o.revision_tarifa as { total_calculado: number }).total_calculado).toBeGreaterThan(436);
    } else {
      expect(o.revision_tarifa).toBeUndefined();
    }
    // The driver gains the share of what was charged, and never more than the cap's share.
    const balance = (await data(`drivers/${d.uid}`))!.balance_disponible as number;
    // The driver started from zero, so the whole balance is this trip's share.
    expect(cents(balance)).toBe(cents(result.ganancia_conductor as number));
    // The cap less its 15 % commission: 436 - 65.40 = 370.60.
    expect(balance).toBeLessThanOrEqual(370.6);
  });

  test('cash and card trips: the balance and its movement', async () => {
    const d = await driver('metodos', { balance_disponible: 10, total_ganado: 100 });
    // Both trips have the same length and quote, so the payment method alone explains the
    // different movements.
    const card = await onTheRoad(d, 18, ORIGEN, {
      tarifa: { distancia_km: 5, duracion_min: 12, metodo_pago: 'tarjeta' },
    });
    const cash = await onTheRoad(d, 18, ORIGEN, {
      tarifa: { distancia_km: 5, duracion_min: 12, metodo_pago: 'efectivo' },
    });
    // Taken before the completion, to give the hold's end a lower bound.
    const before = Date.now();

    // 7.3 km and 18 min: RD$ 292.60, commission 43.89, the driver's share 248.71.
    await complete(d, card, 7.3, 18);
    expect(await data(`drivers/${d.uid}`)).toMatchObject({
      balance_disponible: 258.71,
      total_ganado: 348.71,
    });
    const cardMove = (await data(`drivers/${d.uid}/movimientos/${card}`))!;
    expect(cardMove).toMatchObject({
      tipo: 'viaje',
      monto: 248.71,
      metodo_pago: 'tarjeta',
      balance_resultante: 258.71,
    });
    // The hold must last at least 24 hours from the completion; five seconds of slack absorb a
    // difference between clocks.
    expect((cardMove.retenido_hasta as Timestamp).toMillis()).toBeGreaterThanOrEqual(
      before + 24 * 3_600_000 - 5_000,
    );

    // The driver holds the cash: the commission is owed and leaves the balance.
    await complete(d, cash, 7.3, 18);
    // The balance falls by the commission, 258.71 - 43.89 = 214.82, yet total_ganado still grows
    // by the full share, 348.71 + 248.71 = 597.42, because the driver did earn it, in cash.
    expect(await data(`drivers/${d.uid}`)).toMatchObject({
      balance_disponible: 214.82,
      total_ganado: 597.42,
    });
    const cashMove = (await data(`drivers/${d.uid}/movimientos/${cash}`))!;
    // The amount is signed, so that adding up the movements gives the balance.
    expect(cashMove).toMatchObject({
      tipo: 'comision',
      monto: -43.89,
      metodo_pago: 'efectivo',
      balance_resultante: 214.82,
    });
    // A debt has no date before which it cannot be withdrawn, so the entry carries no hold.
    expect(cashMove.retenido_hasta).toBeUndefined();
  });

  test('cash trips take the balance below zero, and no payout is possible then', async () => {
    const d = await driver('debe', { balance_disponible: 20 });
    // Two commissions of 43.89 against a balance of 20 leave 20 - 87.78 = -67.78.
    for (let i = 0; i < 2; i++) {
      const id = await onTheRoad(d, 18, ORIGEN, {
        tarifa: { distancia_km: 5, duracion_min: 12, metodo_pago: 'efectivo' },
      });
      await complete(d, id, 7.3, 18);
    }
    expect((await data(`drivers/${d.uid}`))!.balance_disponible).toBe(-67.78);
    // The catch turns the rejection into a value, so code and message can be checked together. If
    // the payout were accepted, err would be its answer and the match below would fail.
    const err = await call('requestPayout', { monto: 100 }, d.token).catch(
      (e: Error & { code: string }) => e,
    );
    expect(err).toMatchObject({
      code: 'failed-precondition',
      message: expect.stringContaining('Saldo insuficiente'),
    });
    expect((await data(`drivers/${d.uid}`))!.balance_disponible).toBe(-67.78);
  });

  test('removes the realtime records of the trip', async () => {
    const d = await driver('limpia');
    const id = await orderOf(d, 'en_ruta');
    // Both records are written by hand so that there is something to remove; without them the null
    // checks at the end would prove nothing.
    await adminRtdb().ref(`order_drivers/${id}`).set(d.uid);
    await adminRtdb()
      .ref(`active_orders/${id}`)
      .set({ driver_lat: 18.47, driver_lng: -69.93, heading: 0, ts: 1 });

    await complete(d, id, 5, 12);

    expect(await live(`order_drivers/${id}`)).toBeNull();
    expect(await live(`active_orders/${id}`)).toBeNull();
  });

  test('completing twice pays once and answers with the same figures', async () => {
    const d = await driver('dos-veces');
    const id = await onTheRoad(d, 18, ORIGEN, {
      tarifa: { distancia_km: 5, duracion_min: 12, metodo_pago: 'tarjeta' },
    });
    const first = await complete(d, id, 7.3, 18);
    // Sends very different figures on purpose: the answer has to come from the first completion,
    // not from a new calculation.
    const second = await complete(d, id, 40, 90);

    expect(second).toEqual(first);
    expect(await data(`drivers/${d.uid}`)).toMatchObject({
      balance_disponible: 248.71,
      total_viajes_completados: 1,
    });
    // One ledger entry, to match the single payment in the balance.
    expect((await adminDb().collection(`drivers/${d.uid}/movimientos`).get()).size).toBe(1);
  });

  test('a repeated completion of an order finished by an older version answers its stored split', async () => {
    const d = await driver('vieja');
    // The bill is consistent in itself: 60 + 110 + 48 = 218, less 15 % (32.70) leaves 185.30. The
    // 40 km and 90 minutes sent below must not alter it.
    const bill = {
      base: 60,
      por_distancia: 110,
      por_tiempo: 48,
      total_cobrado_cliente: 218,
      distancia_km: 5,
      duracion_min: 12,
      metodo_pago: 'efectivo',
      comision: 32.7,
      ganancia_conductor: 185.3,
    };
    // such an order carries its split; here it has no ledger entry to read it from
    const id = await orderOf(d, 'finalizado', { tarifa: bill });
    expect(await complete(d, id, 40, 90)).toEqual({ order_id: id, ...bill });
  });

  test('two completions at the same moment pay once', async () => {
    const d = await driver('a-la-vez');
    const id = await onTheRoad(d, 18, ORIGEN, {
      tarifa: { distancia_km: 5, duracion_min: 12, metodo_pago: 'tarjeta' },
    });
    // All three calls have to succeed, since Promise.all rejects on the first failure: the ones
    // that lose the race get the stored result, not an error.
    const results = await Promise.all([
      complete(d, id, 7.3, 18),
      complete(d, id, 7.3, 18),
      complete(d, id, 7.3, 18),
    ]);

    // A set of one value shows that the answers agree; the balance and the trip count below show
    // that only one of them paid.
    expect(new Set(results.map((r) => r.ganancia_conductor))).toEqual(new Set([248.71]));
    expect(await data(`drivers/${d.uid}`)).toMatchObject({
      balance_disponible: 248.71,
      total_viajes_completados: 1,
    });
  });

  test.each([
    ['an order at the door', 'self', 'en_puerta', 'failed-precondition'],
    ['an assigned order', 'self', 'asignado', 'failed-precondition'],
    ['a cancelled order', 'self', 'cancelado_conductor', 'failed-precondition'],
    ['an order of another driver', 'other', 'en_ruta', 'permission-denied'],
  ])('refuses %s and pays nothing', async (_, whose, estado, code) => {
    const d = await driver('no-cobra');
    // Ownership and state are refused with different codes. The foreign order is en_ruta, a state
    // that can be completed, so its refusal can come only from the driver not being its own.
    const id = await order({ estado, driver_uid: whose === 'self' ? d.uid : 'otro-conductor' });
    const stored = await data(`orders/${id}`);

    expect(await refusal(complete(d, id, 5, 12))).toBe(code);
    // The whole order is compared with the copy read before the call, so a refusal may not leave
    // even a partial bill behind.
    expect(await data(`orders/${id}`)).toEqual(stored);
    expect((await data(`drivers/${d.uid}`))!.balance_disponible).toBe(0);
  });

  test.each([
    ['no tariff document', null],
    ['a tariff without a minimum', { base: 60, por_km: 22, por_min: 4, comision: 0.15 }],
    ['a commission above 100 %', { base: 60, por_km: 22, por_min: 4, minima: 120, comision: 1.5 }],
    [
      'a tariff with text in it',
      { base: '60', por_km: 22, por_min: 4, minima: 120, comision: 0.15 },
    ],
  ])('refuses to charge with %s in the municipality', async (_, tarifa) => {
    // The tariff is broken before the trip is completed, as that is when it is needed. Each row
    // fails in its own way: missing document, missing key, a share above the whole fare, a number
    // stored as text.
    if (tarifa === null) await adminDb().doc('municipios/santo-domingo').delete();
    else await municipio(tarifa);
    const d = await driver('sin-tarifa');
    const id = await orderOf(d, 'en_ruta');

    expect(await refusal(complete(d, id, 5, 12))).toBe('failed-precondition');
    // The order stays en_ruta, so the trip is not closed without a charge.
    expect((await data(`orders/${id}`))!.estado).toBe('en_ruta');
    expect((await data(`drivers/${d.uid}`))!.balance_disponible).toBe(0);
  });

  test('refuses an unknown order', async () => {
    const d = await driver('nada');
    expect(await refusal(complete(d, 'no-existe', 1, 1))).toBe('not-found');
  });

  test('through the JS SDK, the returned figures arrive as a map', async () => {
    const d = await driver('cliente-app');
    const id = await onTheRoad(d, 18, ORIGEN);
    // The app gets a name of its own, which lets it be deleted below without touching another one
    // in the same process.
    const app = initializeApp({ apiKey: 'demo-api-key', projectId: PROJECT_ID }, 'sdk-complete');
    const auth = getAuth(app);
    // The emulator has to be connected before signing in, or the SDK would address the real
    // service.
    connectAuthEmulator(auth, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, {
      disableWarnings: true,
    });
    const functions = getFunctions(app, REGION);
    // The setting holds host and port in one string; the port is turned into a number because
    // connectFunctionsEmulator expects one.
    const [host, port] = (process.env.FUNCTIONS_EMULATOR_HOST ?? emulatorHost('functions')).split(
      ':',
    );
    connectFunctionsEmulator(functions, host!, Number(port));
    try {
      // The account's e-mail starts with the name given to driver at the top of the test, so the
      // two must change together.
      await signInWithEmailAndPassword(auth, 'cliente-app@lumovia.test', 'secreto-123');
      const res = await httpsCallable(
        functions,
        'completeOrder',
      )({
        order_id: id,
        distancia_real_km: 7.3,
        duracion_real_min: 18,
      });
      expect(res.data).toMatchObject({ total_cobrado_cliente: 292.6, ganancia_conductor: 248.71 });
    } finally {
      // Runs even when an expectation fails, so the client does not stay open or keep its name
      // taken for the rest of the run.
      await deleteApp(app);
    }
  });
});

describe('rateOrder', () => {
  // Sends a rating with no tags and no comment unless extra overrides them; extra is spread last
  // for that reason.
  const rate = (d: Account, id: string, estrellas: number, extra: Record<string, unknown> = {}) =>
    call(
      'rateOrder',
      { order_id: id, estrellas, etiquetas: [], comentario: null, ...extra },
      d.token,
    );

  test("records the rating on the order and the passenger's exact average", async () => {
    const d = await driver('califica');
    const a = await orderOf(d, 'finalizado', { client_uid: 'cli-ana' });
    const b = await orderOf(d, 'finalizado', { client_uid: 'cli-ana' });
    const c = await orderOf(d, 'finalizado', { client_uid: 'cli-ana' });

    // The spaces around the comment are deliberate: it must be stored trimmed.
    await rate(d, a, 5, { etiquetas: ['Puntual', 'Amable'], comentario: ' Muy educada ' });
    await rate(d, b, 4);
    await rate(d, c, 4);

    // the stars on the order; what the driver wrote, where the passenger does not read
    expect((await data(`orders/${a}`))!.calificacion_cliente).toEqual({
      estrellas: 5,
      calificado_en: expect.any(Timestamp),
    });
    // Tags and comment live in a document of their own, at the path rutaCalificacion gives for the
    // order.
    expect(await data(rutaCalificacion(a))).toMatchObject({
      driver_uid: d.uid,
      estrellas: 5,
      etiquetas: ['Puntual', 'Amable'],
      comentario: 'Muy educada',
    });
    // The average is expected unrounded: (5 + 4 + 4) / 3. Rounding it when stored would shift
    // later averages, which build on it.
    expect(await data('users/cli-ana')).toMatchObject({
      rating_promedio: 13 / 3,
      total_calificaciones: 3,
    });
  });

  test('rating an order again replaces its rating without counting it twice', async () => {
    const d = await driver('recalifica');
    const a = await orderOf(d, 'finalizado', { client_uid: 'cli-luis' });
    const b = await orderOf(d, 'finalizado', { client_uid: 'cli-luis' });
    await rate(d, a, 5);
    await rate(d, b, 4);

    // Rated twice more, so each new rating has to take out the one before it. Of 4, 1 and 2 only
    // the 2 remains: (5 + 2) / 2 = 3.5 over two ratings.
    await rate(d, b, 1);
    await rate(d, b, 2);

    expect(await data('users/cli-luis')).toMatchObject({
      rating_promedio: 3.5,
      total_calificaciones: 2,
    });
    expect((await data(`orders/${b}`))!.calificacion_cliente).toMatchObject({ estrellas: 2 });
  });

  test('continues the average of a passenger rated before, keeping other keys', async () => {
    // The passenger has an average and a count but no rated orders to recompute them from, so the
    // function must continue from the stored figures.
    await adminDb()
      .doc('users/cli-rafa')
      .set({ nombre: 'Rafael', rating_promedio: 4.8, total_calificaciones: 10 });
    const d = await driver('sigue');
    const id = await orderOf(d, 'finalizado', { client_uid: 'cli-rafa' });

    await rate(d, id, 5);

    // 4.8 × 10 = 48, plus 5 is 53, over 11 ratings. The name shows that the update merges into the
    // document and does not replace it.
    expect(await data('users/cli-rafa')).toMatchObject({
      nombre: 'Rafael',
      rating_promedio: 53 / 11,
      total_calificaciones: 11,
    });
  });

  test('simultaneous ratings of two orders of one passenger both count', async () => {
    const d1 = await driver('uno');
    const d2 = await driver('dos');
    const a = await orderOf(d1, 'finalizado', { client_uid: 'cli-paola' });
    const b = await orderOf(d2, 'finalizado', { client_uid: 'cli-paola' });

    // Different orders, but one passenger document to update. If one write overwrote the other,
    // the count would be 1 and the average 5 or 2, not 3.5 over two.
    await Promise.all([rate(d1, a, 5), rate(d2, b, 2)]);

    expect(await data('users/cli-paola')).toMatchObject({
      rating_promedio: 3.5,
      total_calificaciones: 2,
    });
  });

  test.each([
    ['an order still on the road', 'self', 'en_ruta', 'failed-precondition'],
    ['a cancelled order', 'self', 'cancelado_conductor', 'failed-precondition'],
    ['an order of another driver', 'other', 'finalizado', 'permission-denied'],
  ])('refuses %s', async (_, whose, estado, code) => {
    const d = await driver('no-califica');
    const id = await order({
      estado,
      driver_uid: whose === 'self' ? d.uid : 'otro',
      client_uid: 'cli-x',
    });

    expect(await refusal(rate(d, id, 5))).toBe(code);
    // This passenger never had a document, so one appearing would mean that the refused rating was
    // counted.
    expect(await data('users/cli-x')).toBeUndefined();
    expect((await data(`orders/${id}`))!.calificacion_cliente).toBeUndefined();
  });

  test('a trip may be rated within a day of its end, not later', async () => {
    const d = await driver('tarde');
    // One hour inside and one hour outside the 24, far enough from the limit for the time the test
    // takes not to matter.
    const recent = await orderOf(d, 'finalizado', {
      client_uid: 'cli-ok',
      completado_en: Timestamp.fromMillis(Date.now() - 23 * 3_600_000),
    });
    const old = await orderOf(d, 'finalizado', {
      client_uid: 'cli-viejo',
      completado_en: Timestamp.fromMillis(Date.now() - 25 * 3_600_000),
    });

    await rate(d, recent, 4);
    expect(await refusal(rate(d, old, 1))).toBe('failed-precondition');
    expect(await data('users/cli-viejo')).toBeUndefined();
  });

  test('refuses an unknown order and an order without a passenger', async () => {
    const d = await driver('huerfana');
    expect(await refusal(rate(d, 'no-existe', 5))).toBe('not-found');
    const id = await orderOf(d, 'finalizado', { client_uid: '' });
    expect(await refusal(rate(d, id, 5))).toBe('failed-precondition');
  });
});

describe('requestPayout', () => {
  // Sends no solicitud_id, so two calls with the same amount are two separate payouts. The amount
  // is typed unknown, which leaves checking it to the function.
  const payout = (d: Account, monto: unknown) => call('requestPayout', { monto }, d.token);

  test('lowers the balance and files the payout and its movement', async () => {
    const d = await driver('retira', { balance_disponible: 950.46 });
    const before = Date.now();

    const res = await payout(d, 250.75);

    // 950.46 - 250.75 = 699.71, the same figure in the answer, on the driver and in the payout's
    // balance_resultante.
    expect(res).toMatchObject({ monto: 250.75, balance_disponible: 699.71 });
    expect((await data(`drivers/${d.uid}`))!.balance_disponible).toBe(699.71);
    const payouts = await adminDb().collection('payouts').where('driver_uid', '==', d.uid).get();
    // Compared as a whole list of whole documents: one payout, with these keys and no others.
    expect(payouts.docs.map((p) => p.data())).toEqual([
      {
        driver_uid: d.uid,
        monto: 250.75,
        estado: 'solicitado',
        solicitado_en: expect.any(Timestamp),
        balance_resultante: 699.71,
      },
    ]);
    expect((payouts.docs[0]!.get('solicitado_en') as Timestamp).toMillis()).toBeGreaterThanOrEqual(
      before - 5_000,
    );
    // The movement shares the payout's id, which ties the two together, and its amount is negative
    // because the money leaves the balance.
    expect(await data(`drivers/${d.uid}/movimientos/${payouts.docs[0]!.id}`)).toMatchObject({
      tipo: 'retiro',
      monto: -250.75,
    });
  });

  test('the whole balance may be withdrawn, to the cent', async () => {
    // Amounts that binary fractions cannot hold exactly: plain subtraction could leave a tiny
    // remainder, or make the second payout look larger than the balance. Counted in cents, 20030 -
    // 10010 - 10020 is 0.
    const d = await driver('todo', { balance_disponible: 200.3 });
    await payout(d, 100.1);
    await payout(d, 100.2);
    expect((await data(`drivers/${d.uid}`))!.balance_disponible).toBe(0);
  });

  test('refuses less than RD$ 100.00 and files nothing', async () => {
    const d = await driver('poquito', { balance_disponible: 500 });
    const err = await payout(d, 99.99).catch((e: Error & { code: string }) => e);
    expect(err).toMatchObject({
      code: 'failed-precondition',
      message: expect.stringContaining('RD$ 100.00'),
    });
    expect((await data(`drivers/${d.uid}`))!.balance_disponible).toBe(500);
    expect((await adminDb().collection('payouts').get()).size).toBe(0);
    // The minimum itself is allowed, so the limit refuses amounts below 100 and not 100.
    await payout(d, 100);
    expect((await data(`drivers/${d.uid}`))!.balance_disponible).toBe(400);
  });

  test('a request sent again with its id is filed once and answered the same', async () => {
    const d = await driver('reintenta', { balance_disponible: 1000 });
    const send = () => call('requestPayout', { monto: 300, solicitud_id: 'sol-1' }, d.token);

    // Awaited alone, so that the two requests after it are both repeats and can both be expected
    // with repetida set.
    const first = await send();
    const again = await Promise.all([send(), send()]);

    expect(again).toEqual([
      { ...first, repetida: true },
      { ...first, repetida: true },
    ]);
    // The payout's id is built from the driver and the request id, so a repeat lands on the
    // document that already exists.
    expect(first).toMatchObject({ payout_id: `${d.uid}_sol-1`, balance_disponible: 700 });
    expect((await data(`drivers/${d.uid}`))!.balance_disponible).toBe(700);
    expect((await adminDb().collection('payouts').get()).size).toBe(1);
    expect((await adminDb().collection(`drivers/${d.uid}/movimientos`).get()).size).toBe(1);
    // The same id with another amount is not a retry.
    expect(
      await refusal(call('requestPayout', { monto: 500, solicitud_id: 'sol-1' }, d.token)),
    ).toBe('failed-precondition');
    // A new id is a new payout even for the same amount: 700 - 300 = 400. The refused 500 took
    // nothing, although the balance would have covered it.
    await call('requestPayout', { monto: 300, solicitud_id: 'sol-2' }, d.token);
    expect((await data(`drivers/${d.uid}`))!.balance_disponible).toBe(400);
  });

  test('card earnings are on hold for a day; what is older or was there before can go', async () => {
    const d = await driver('retenido', { balance_disponible: 150 });
    const id = await onTheRoad(d, 18, ORIGEN, {
      tarifa: { distancia_km: 5, duracion_min: 12, metodo_pago: 'tarjeta' },
    });
    await complete(d, id, 7.3, 18); // 248.71 on hold: balance 398.71, 150 free

    // 200 is less than the balance of 398.71 but more than the 150 that is free, so the hold alone
    // causes the refusal.
    const err = await payout(d, 200).catch((e: Error & { code: string }) => e);
    expect(err).toMatchObject({
      code: 'failed-precondition',
      message: expect.stringMatching(/Saldo insuficiente.*248\.71.*retenidos/),
    });
    // The whole free part can go, which leaves exactly what is on hold: 398.71 - 150 = 248.71.
    await payout(d, 150);
    expect((await data(`drivers/${d.uid}`))!.balance_disponible).toBe(248.71);

    await holdsRunOut(d);
    await payout(d, 248.71);
    expect((await data(`drivers/${d.uid}`))!.balance_disponible).toBe(0);
  });

  test.each([
    ['a disabled account', async (d: Account) => adminAuth().updateUser(d.uid, { disabled: true })],
    [
      'a driver whose payouts are suspended',
      async (d: Account) => adminDb().doc(`drivers/${d.uid}`).update({ payouts_bloqueados: true }),
    ],
  ])('refuses %s', async (_, setUp) => {
    const d = await driver('bloqueado', { balance_disponible: 500 });
    // Applied after the driver has its token, so the call arrives with a token issued earlier and
    // the function itself has to notice the block.
    await setUp(d);
    expect(await refusal(payout(d, 100))).toBe('permission-denied');
    expect((await data(`drivers/${d.uid}`))!.balance_disponible).toBe(500);
    expect((await adminDb().collection('payouts').get()).size).toBe(0);
  });

  test.each([
    ['more than the balance', 100, 100.01],
    ['anything from an empty balance', 0, 100],
    ['a balance that is negative already', -5, 100],
  ])('refuses %s with "Saldo insuficiente"', async (_, balance, monto) => {
    // The amounts reach the minimum of 100, so it is the balance that refuses them; in the first
    // row a single cent is missing.
    const d = await driver('corto', { balance_disponible: balance });
    const err = await call('requestPayout', { monto }, d.token).catch(
      (e: Error & { code: string }) => e,
    );

    expect(err).toMatchObject({
      code: 'failed-precondition',
      message: expect.stringContaining('Saldo insuficiente'),
    });
    expect((await data(`drivers/${d.uid}`))!.balance_disponible).toBe(balance);
    expect((await adminDb().collection('payouts').get()).size).toBe(0);
  });

  test('payouts racing for one balance never take it below zero', async () => {
    const d = await driver('carrera-retiro', { balance_disponible: 1000 });

    // Each call is reduced to 'ok' or its error code, because a bare rejection would end
    // Promise.all before the other outcomes were known.
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, () =>
        payout(d, 300).then(
          () => 'ok',
          (e: { code: string }) => e.code,
        ),
      ),
    );

    // 1000 covers three payouts of 300 and leaves 100. Which three succeed is not fixed, so only
    // the numbers are checked.
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(3);
    expect(outcomes.filter((o) => o === 'failed-precondition')).toHaveLength(3);
    expect((await data(`drivers/${d.uid}`))!.balance_disponible).toBe(100);
    expect((await adminDb().collection('payouts').get()).size).toBe(3);
  });

  test('refuses an account without a driver document', async () => {
    const d = await driver('sin-perfil', { balance_disponible: 100 });
    // Removes the profile but not the account: the token is still presented, and the refusal comes
    // from the missing driver document.
    await adminDb().doc(`drivers/${d.uid}`).delete();
    expect(await refusal(payout(d, 100))).toBe('permission-denied');
    expect((await adminDb().collection('payouts').get()).size).toBe(0);
  });
});

describe('money across whole trips', () => {
  test('accept, advance, complete cash and card trips, pay out: the ledger adds up to the balance', async () => {
    const d = await driver('ciclo', { balance_disponible: 0 });
    // One cash trip and two card trips, so the ledger gets both kinds of trip movement.
    const metodos = ['efectivo', 'tarjeta', 'tarjeta'];
    const ids: string[] = [];
    for (const metodo_pago of metodos) {
      // Created without a driver, because acceptOrder is what assigns it here.
      const id = await order({ tarifa: { distancia_km: 5, duracion_min: 12, metodo_pago } });
      ids.push(id);
      await call('acceptOrder', { order_id: id }, d.token);
      // The position has to be there before the en_puerta step, which is refused when none has
      // been published.
      await publishedAt(id);
      // The states are walked in order with real calls; the server sets the start of the ride
      // itself, so almost no time has passed when it is completed.
      for (const estado of ['en_recogida', 'en_puerta', 'en_ruta']) {
        await call('updateOrderStatus', { order_id: id, nuevo_estado: estado }, d.token);
      }
      // The ride has just started: the server charges what it saw, the minimum fare.
      await complete(d, id, 7.3, 18);
    }
    // RD$ 120 each: the cash trip owes 18.00, each card trip earns 102.00, on hold.
    expect(await data(`drivers/${d.uid}`)).toMatchObject({
      balance_disponible: 186,
      orden_activa: null,
      estado_operativo: 'online_libre',
      total_viajes_completados: 3,
    });
    // The balance is 186, yet 150 cannot go: the 204 earned by card is on hold.
    expect(await refusal(call('requestPayout', { monto: 150 }, d.token))).toBe(
      'failed-precondition',
    );
    // Completed as soon as they started, far from their destinations: each is left for review,
    // and what it holds stays out of payouts past the day until the review settles it.
    expect(((await data(`drivers/${d.uid}`))!.retenciones as unknown[]).length).toBe(3);
    await holdsRunOut(d);
    // The dates have passed and it is still refused, so a hold under review does not end with time
    // alone.
    expect(await refusal(call('requestPayout', { monto: 150 }, d.token))).toBe(
      'failed-precondition',
    );
    // Approving the three fares clears the holds, and the same 150 is then accepted.
    for (const id of ids) await reviewFare(adminDb(), { orderId: id, decision: 'aprobado' });
    expect((await data(`drivers/${d.uid}`))!.retenciones).toEqual([]);
    await call('requestPayout', { monto: 150, solicitud_id: 'semana' }, d.token);

    const movimientos = await adminDb().collection(`drivers/${d.uid}/movimientos`).get();
    // Sorted because the documents come back by id, which says nothing about the order of the
    // trips.
    expect(movimientos.docs.map((m) => m.get('tipo') as string).sort()).toEqual([
      'comision',
      'retiro',
      'viaje',
      'viaje',
    ]);
    // In cents: -1800 + 10200 + 10200 - 15000 = 3600. This works only because the driver started
    // from zero; an opening balance has no movement of its own.
    const sumCents = movimientos.docs.reduce((s, m) => s + cents(m.get('monto') as number), 0);
    const balance = (await data(`drivers/${d.uid}`))!.balance_disponible as number;
    expect(cents(balance)).toBe(sumCents);
    expect(balance).toBe(36);
  });
});
