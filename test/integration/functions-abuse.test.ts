// What a driver's own app, or an account cut off, cannot make the functions do: under-billed
// trips, money out before a fare review, a disabled or suspended account at work, lost accept
// answers, accept-and-cancel churn, one cédula for many accounts, and passenger data kept longer
// than the trip.
import { Timestamp } from 'firebase-admin/firestore';
import { ref, set } from 'firebase/database';
import { collection, doc, getDocs, query, updateDoc, where } from 'firebase/firestore';
import { PAUSA_CANCELACIONES, rutaCalificacion, rutaMedicion } from '@lumovia/domain';
import { reviewFare } from '../../scripts/review-fare-core';
import { suspendDriver } from '../../scripts/suspend-core';
import { adminAuth, adminDb, adminRtdb } from '../support/emulators';
import { portOwner } from '../support/port-owner';
import {
  CLIENT_INFO,
  call,
  clientOf,
  data,
  driver,
  freshMunicipioEachTest,
  live,
  MUNICIPIO,
  order,
  orderOf,
  refusal,
  type Account,
} from './functions-support';

freshMunicipioEachTest();

// The fixture order runs from Piantini to the Zona Colonial: 5.809 km in a straight line.
const ORIGEN = { lat: 18.4719, lng: -69.9397 };
const cents = (x: number) => Math.round(x * 100);

/** An order of the driver on board since `minutes` ago; its last trip position `ageMin` old. */
async function riding(
  d: Account,
  minutes: number,
  trail: { at: { lat: number; lng: number }; ageMin: number } | null,
  tarifa: Record<string, unknown>,
): Promise<string> {
  const id = await orderOf(d, 'en_ruta', {
    en_ruta_en: Timestamp.fromMillis(Date.now() - minutes * 60_000),
    tarifa,
  });
  if (trail) {
    await adminRtdb()
      .ref(`active_orders/${id}`)
      .set({
        driver_lat: trail.at.lat,
        driver_lng: trail.at.lng,
        heading: 0,
        ts: Date.now() - trail.ageMin * 60_000,
      });
  }
  return id;
}

const complete = (d: Account, id: string, km: number, min: number) =>
  call('completeOrder', { order_id: id, distancia_real_km: km, duracion_real_min: min }, d.token);

/** A day later: every hold on the driver's earnings has run its 24 hours. */
async function dayLater(d: Account): Promise<void> {
  const ref = adminDb().doc(`drivers/${d.uid}`);
  const holds = ((await ref.get()).get('retenciones') ?? []) as Record<string, unknown>[];
  await ref.update({
    retenciones: holds.map((h) => ({ ...h, hasta: Timestamp.fromMillis(Date.now() - 1000) })),
  });
}

/** The balance is what it opened with plus the sum of its movements. */
async function ledgerAddsUp(d: Account, opening = 0): Promise<void> {
  const moves = await adminDb().collection(`drivers/${d.uid}/movimientos`).get();
  const sum = moves.docs.reduce((s, m) => s + cents(m.get('monto') as number), 0);
  expect(cents((await data(`drivers/${d.uid}`))!.balance_disponible as number)).toBe(
    cents(opening) + sum,
  );
}

describe('the bill is the server’s evidence', () => {
  // A cash trip quoted RD$ 218 (5 km, 12 min), twenty minutes on board, reported as 0 km and
  // 0 min. Tariff: base 60, 22 per km, 4 per minute, minimum 120, commission 15 %. Before, the
  // app's minutes were taken and the floor was the trail the driver published itself.
  // [case, trail, charged km at least, total at least, commission at least, flagged]
  // prettier-ignore
  test.each([
    ['a trail published only at the pickup, long before the end', { at: ORIGEN, ageMin: 20 }, 4, 228, 34.2, false],
    ['no trail published at all', null, 4, 228, 34.2, false],
    ['a fresh trail ending where the ride began, far from the destination', { at: ORIGEN, ageMin: 0 }, 0, 140, 21, true],
  ])('an under-reported cash trip with %s', async (_, trail, km, total, comision, flagged) => {
    const d = await driver('corta', { balance_disponible: 500 });
    const id = await riding(d, 20, trail, { distancia_km: 5, duracion_min: 12, total_cobrado_cliente: 218, metodo_pago: 'efectivo' });

    const bill = await complete(d, id, 0, 0);

    // twenty minutes on the server's clock, whatever the app said
    expect(bill.duracion_min).toBe(20);
    expect(bill.distancia_km as number).toBeGreaterThanOrEqual(km);
    expect(bill.total_cobrado_cliente as number).toBeGreaterThanOrEqual(total);
    expect(bill.comision as number).toBeGreaterThanOrEqual(comision);
    const o = (await data(`orders/${id}`))!;
    if (flagged) {
      expect(o.revision_tarifa).toMatchObject({ motivo: 'distancia_corta', estado: 'pendiente', total_cotizado: 218 });
      // what the quote's commission would add stays out of payouts until the review: 32.70 − 21.00
      expect((await data(`drivers/${d.uid}`))!.retenciones).toEqual([
        expect.objectContaining({ monto: 11.7, order_id: id, en_revision: true }),
      ]);
      await dayLater(d);
      expect(await refusal(call('requestPayout', { monto: 479 }, d.token))).toBe('failed-precondition');
      // charged at its quote on review: the commission on RD$ 218 is owed, and the hold lifts
      await reviewFare(adminDb(), { orderId: id, decision: 'cotizacion' });
      expect(await data(`drivers/${d.uid}`)).toMatchObject({ balance_disponible: 467.3, retenciones: [] });
      expect(await data(`drivers/${d.uid}/movimientos/${id}_revision`)).toMatchObject({ tipo: 'ajuste', monto: -11.7 });
      const revisada = (await data(`orders/${id}`))!.tarifa as Record<string, unknown>;
      expect(revisada.total_cobrado_cliente).toBe(218);
      expect(revisada).not.toHaveProperty('comision');
      // the amended split is the trip's ledger entry's, beside the one it was completed with
      expect(await data(`drivers/${d.uid}/movimientos/${id}`)).toMatchObject({
        comision: bill.comision,
        revisado: { total_cobrado_cliente: 218, comision: 32.7, ganancia_conductor: 185.3 },
      });
    } else {
      expect(o.revision_tarifa).toBeUndefined();
    }
    await ledgerAddsUp(d, 500);
  });

  // A card trip driven 60 minutes far off its route: RD$ 2000 / 1440 min sent, charged at the
  // cap of twice the quote (436) with the driver's share of it held until the review.
  test.each([
    ['the bill stands', 'aprobado', 370.6],
    ['the trip is charged its quote', 'cotizacion', 185.3],
  ] as const)(
    'a capped card fare is held past the day until its review; %s',
    async (_, decision, share) => {
      const d = await driver('tope');
      const id = await riding(
        d,
        60,
        { at: { lat: 18.9719, lng: -69.9397 }, ageMin: 0 },
        {
          distancia_km: 5,
          duracion_min: 12,
          total_cobrado_cliente: 218,
          metodo_pago: 'tarjeta',
        },
      );
      const bill = await complete(d, id, 2000, 1440);
      expect(bill).toMatchObject({ total_cobrado_cliente: 436, ganancia_conductor: 370.6 });
      expect((await data(`orders/${id}`))!.revision_tarifa).toMatchObject({
        motivo: 'sobre_cotizacion',
        estado: 'pendiente',
      });

      await dayLater(d);
      const err = await call(
        'requestPayout',
        { monto: 370.6, solicitud_id: 'tope-1' },
        d.token,
      ).catch((e: Error & { code: string }) => e);
      expect(err).toMatchObject({
        code: 'failed-precondition',
        message: expect.stringContaining('retenidos'),
      });

      const settled = await reviewFare(adminDb(), { orderId: id, decision });
      expect(settled.total).toBe(decision === 'aprobado' ? 436 : 218);
      // a review is settled once
      await expect(reviewFare(adminDb(), { orderId: id, decision })).rejects.toThrow(
        /no tiene una tarifa pendiente/,
      );
      // the day had run: the settled share is free to leave, to the cent
      await call('requestPayout', { monto: share, solicitud_id: 'tope-2' }, d.token);
      expect((await data(`drivers/${d.uid}`))!.balance_disponible).toBe(0);
      await ledgerAddsUp(d);
    },
  );
});

describe('a disabled or suspended account stops at its next call', () => {
  // [how the account was cut off]
  const CUTS: [string, (d: Account) => Promise<unknown>][] = [
    ['disabled in Auth', (d) => adminAuth().updateUser(d.uid, { disabled: true })],
    ['its sessions revoked', (d) => adminAuth().revokeRefreshTokens(d.uid)],
    [
      'suspended by review',
      (d) => adminDb().doc(`drivers/${d.uid}`).update({ estado_verificacion: 'suspendido' }),
    ],
    [
      'cut off by the suspension command',
      (d) => suspendDriver(adminAuth(), adminDb(), adminRtdb(), d.email),
    ],
  ];
  // [call, the order's state, payload beyond the order]; a cancel only checks the account
  const CALLS: [string, string, Record<string, unknown>, boolean][] = [
    ['updateOrderStatus', 'en_puerta', { nuevo_estado: 'en_ruta' }, true],
    ['completeOrder', 'en_ruta', { distancia_real_km: 5, duracion_real_min: 12 }, true],
    ['rateOrder', 'finalizado', { estrellas: 5, etiquetas: [], comentario: null }, true],
    ['cancelOrder', 'asignado', { motivo: 'Tráfico' }, false],
  ];
  const rows = CUTS.flatMap(([cut, doIt]) =>
    CALLS.filter(([, , , approval]) => approval || !cut.startsWith('suspended')).map(
      ([name, estado, extra]) => [cut, name, estado, extra, doIt] as const,
    ),
  );

  test.each(rows)('%s: %s is refused and changes nothing', async (_, name, estado, extra, cut) => {
    const d = await driver('cortada', { balance_disponible: 50 });
    const id = await orderOf(d, estado, { client_uid: 'cli-x' });
    // revocation counts from the next second: a token issued in the same second still passes
    await new Promise((r) => setTimeout(r, 1100));
    await cut(d);
    const order = await data(`orders/${id}`);

    expect(await refusal(call(name, { order_id: id, ...extra }, d.token))).toBe(
      'permission-denied',
    );
    expect(await data(`orders/${id}`)).toEqual(order);
    expect((await data(`drivers/${d.uid}`))!.balance_disponible).toBe(50);
  });

  // What the rules judge on the token the app still holds: they read the driver record and its
  // realtime mirror, not Auth, so these stop only once the record is brought into line.
  const ONE_STEP: [string, (d: Account) => Promise<unknown>][] = [
    ['the suspension command', (d) => suspendDriver(adminAuth(), adminDb(), adminRtdb(), d.email)],
    [
      'disabled in Auth, then refused once by a callable',
      async (d) => {
        await adminAuth().updateUser(d.uid, { disabled: true });
        expect(await refusal(call('requestPayout', { monto: 100 }, d.token))).toBe(
          'permission-denied',
        );
      },
    ],
  ];
  // [what the app does, done with its client] — each allowed before the cut
  const APP: [string, (c: Awaited<ReturnType<typeof clientOf>>, d: Account) => Promise<unknown>][] =
    [
      [
        'going online',
        (c, d) => updateDoc(doc(c.fs, `drivers/${d.uid}`), { estado_operativo: 'online_libre' }),
      ],
      [
        'listing the open offers',
        async (c) => {
          const offers = await getDocs(
            query(
              collection(c.fs, 'orders'),
              where('municipio_id', '==', MUNICIPIO),
              where('estado', '==', 'buscando'),
            ),
          );
          expect(offers.size).toBe(1);
        },
      ],
      [
        'publishing its position',
        (c, d) =>
          set(ref(c.rt, `locations/${MUNICIPIO}/${d.uid}`), {
            lat: 18.47,
            lng: -69.93,
            heading: 10,
            speed: 5,
            accuracy: 8,
            estado_operativo: 'online_libre',
            ts: Date.now(),
          }),
      ],
    ];
  test.each(
    ONE_STEP.flatMap(([cut, doIt]) => APP.map(([what, act]) => [cut, what, doIt, act] as const)),
  )('after %s, the token still held cannot keep %s', async (_, __, cut, act) => {
    const d = await driver('suspendida');
    await order();
    await expect
      .poll(() => live(`driver_meta/${d.uid}`), { timeout: 15_000 })
      .toEqual({ municipio_id: MUNICIPIO });
    const c = await clientOf(d);
    // 'allowed', or what the refusal says: Firestore in its code, the realtime tree in its message
    const outcome = () =>
      act(c, d).then(
        () => 'allowed',
        (e: { code?: string; message?: string }) => `${e.code} ${e.message}`,
      );
    try {
      expect(await outcome()).toBe('allowed');
      await cut(d);
      // The rules follow once the record and its mirror do. One try a second, the first a
      // second after the one above: positions are taken at most once a second, and a refusal
      // for going too fast is not the one meant.
      await new Promise((r) => setTimeout(r, 1_000));
      await expect
        .poll(outcome, { timeout: 15_000, interval: 1_000 })
        .toMatch(/permission.denied/i);
      expect(await data(`drivers/${d.uid}`)).toMatchObject({
        estado_verificacion: 'suspendido',
        estado_operativo: 'offline',
      });
      expect(await live(`driver_meta/${d.uid}`)).toBeNull();
    } finally {
      await c.close();
    }
  });

  test('a disabled account cannot register as a driver', async () => {
    const d = await driver('registro-cortado');
    await adminDb().doc(`drivers/${d.uid}`).delete();
    await adminAuth().updateUser(d.uid, { disabled: true });
    const payload = {
      nombre: 'Ana',
      apellido: 'Gil',
      cedula: '001-7654321-0',
      fecha_nacimiento: '1990-05-01',
    };
    expect(await refusal(call('registerDriver', payload, d.token))).toBe('permission-denied');
    expect(await data(`drivers/${d.uid}`)).toBeUndefined();
  });
});

describe('accepting', () => {
  test("a retry of the driver's own accept is answered the same, with the passenger's contact", async () => {
    const d = await driver('reintenta');
    const id = await order();
    const first = await call('acceptOrder', { order_id: id }, d.token);
    // the answer was lost; the realtime record too, say
    await adminRtdb().ref(`order_drivers/${id}`).remove();

    const again = await call('acceptOrder', { order_id: id }, d.token);

    expect(first).toEqual({ order_id: id, estado: 'asignado', client_info: CLIENT_INFO });
    expect(again).toEqual(first);
    expect(await live(`order_drivers/${id}`)).toBe(d.uid);
    // another driver is still told it is taken
    const other = await driver('tarde');
    expect(await refusal(call('acceptOrder', { order_id: id }, other.token))).toBe(
      'failed-precondition',
    );
  });

  test('an accept that timed out on a frozen realtime tree leaves nothing there naming the driver', async () => {
    const d = await driver('congelado');
    const id = await order();
    // every value the mapping takes, seen from a connection of the test's own
    const seen: unknown[] = [];
    const mapping = adminRtdb().ref(`order_drivers/${id}`);
    const listener = mapping.on('value', (s) => seen.push(s.val()));
    await expect.poll(() => seen.length).toBeGreaterThan(0);

    const port = Number(process.env.FIREBASE_DATABASE_EMULATOR_HOST!.split(':')[1]);
    const tree = portOwner(port);
    process.kill(tree, 'SIGSTOP');
    let failure: string;
    try {
      failure = await refusal(call('acceptOrder', { order_id: id }, d.token));
    } finally {
      process.kill(tree, 'SIGCONT');
    }
    expect(failure).toBe('unavailable');

    // The accept's own write was queued while the tree was frozen and lands now: wait for it,
    // then for whatever follows it, and judge what is left.
    await expect
      .poll(() => seen.includes(d.uid), {
        timeout: 20_000,
        message: 'the write queued while the tree was frozen never landed',
      })
      .toBe(true);
    await expect.poll(() => seen.at(-1), { timeout: 20_000 }).toBeNull();
    expect(await live(`order_clients/${id}`)).toBeNull();
    expect(await data(`orders/${id}`)).toMatchObject({ estado: 'buscando', driver_uid: null });
    expect(await data(`drivers/${d.uid}`)).toMatchObject({
      orden_activa: null,
      estado_operativo: 'online_libre',
    });

    // the driver's own app cannot publish on the offer it does not hold
    const app = await clientOf(d);
    try {
      const write = set(ref(app.rt, `active_orders/${id}`), {
        driver_lat: 18.47,
        driver_lng: -69.93,
        heading: 0,
        ts: Date.now(),
      });
      await expect(write).rejects.toThrow(/permission/i);
    } finally {
      await app.close();
    }
    expect(await live(`active_orders/${id}`)).toBeNull();
    // the offer is another driver's to take, and the tree names that one
    const other = await driver('despues');
    await call('acceptOrder', { order_id: id }, other.token);
    expect(await live(`order_drivers/${id}`)).toBe(other.uid);
    mapping.off('value', listener);
  }, 90_000);

  test(`${PAUSA_CANCELACIONES.cantidad} accepted trips handed back within the hour: a pause before the next accept`, async () => {
    const d = await driver('vaiven');
    for (let i = 0; i < PAUSA_CANCELACIONES.cantidad; i++) {
      const id = await order();
      await call('acceptOrder', { order_id: id }, d.token);
      await call('cancelOrder', { order_id: id, motivo: 'Tráfico' }, d.token);
    }
    const next = await order();
    const err = await call('acceptOrder', { order_id: next }, d.token).catch(
      (e: Error & { code: string }) => e,
    );
    expect(err).toMatchObject({
      code: 'failed-precondition',
      message: expect.stringMatching(
        /Cancelaste varios viajes seguidos; podrás aceptar otro en 1[45] min\./,
      ),
    });
    expect((await data(`orders/${next}`))!.estado).toBe('buscando');

    // once the pause has run out the driver works again
    const ref = adminDb().doc(`drivers/${d.uid}`);
    const times = (await ref.get()).get('cancelaciones_recientes') as Timestamp[];
    await ref.update({
      cancelaciones_recientes: times.map((t) =>
        Timestamp.fromMillis(t.toMillis() - PAUSA_CANCELACIONES.pausaMs - 1000),
      ),
    });
    await call('acceptOrder', { order_id: next }, d.token);
  });
});

test('one cédula registers one driver', async () => {
  const payload = (cedula: string) => ({
    nombre: 'Ana',
    apellido: 'Gil',
    cedula,
    fecha_nacimiento: '1990-05-01',
  });
  const a = await driver('cedula-a');
  const b = await driver('cedula-b');
  for (const x of [a, b]) await adminDb().doc(`drivers/${x.uid}`).delete();

  await call('registerDriver', payload('001-1234567-8'), a.token);
  // the same digits, written without hyphens, are the same cédula
  const err = await call('registerDriver', payload('00112345678'), b.token).catch(
    (e: Error & { code: string }) => e,
  );

  expect(err).toMatchObject({
    code: 'already-exists',
    message: expect.stringContaining('Esa cédula ya está registrada con otra cuenta.'),
  });
  expect(await data(`drivers/${b.uid}`)).toBeUndefined();
  expect(await data(`drivers/${a.uid}`)).toMatchObject({ cedula: '001-1234567-8' });
});

describe('passenger data kept only while needed', () => {
  test("a finished trip keeps the passenger's name for the driver's history, not the phone", async () => {
    const d = await driver('historial');
    const id = await orderOf(d, 'en_ruta', { en_ruta_en: Timestamp.now() });
    await complete(d, id, 1, 1);
    expect((await data(`orders/${id}`))!.client_info).toEqual({ nombre: CLIENT_INFO.nombre });
  });

  test('what the passenger reads of its finished order holds no rating comment, split or measurement', async () => {
    const d = await driver('privado');
    const id = await orderOf(d, 'en_ruta', { en_ruta_en: Timestamp.now(), client_uid: 'cli-r' });
    const bill = await complete(d, id, 1, 1);
    await call(
      'rateOrder',
      { order_id: id, estrellas: 1, etiquetas: ['Grosero'], comentario: 'No volver a llevar' },
      d.token,
    );
    const o = (await data(`orders/${id}`))!;
    expect(o.calificacion_cliente).toEqual({ estrellas: 1, calificado_en: expect.any(Timestamp) });
    expect(o.medicion).toBeUndefined();
    expect(Object.keys(o.tarifa as object).sort()).toEqual([
      'base',
      'distancia_km',
      'duracion_min',
      'metodo_pago',
      'por_distancia',
      'por_tiempo',
      'total_cobrado_cliente',
    ]);
    expect(await data(rutaCalificacion(id))).toMatchObject({ comentario: 'No volver a llevar' });
    // the split is the driver's ledger entry of the trip; the evidence is the server's
    expect(await data(`drivers/${d.uid}/movimientos/${id}`)).toMatchObject({
      comision: bill.comision,
      ganancia_conductor: bill.ganancia_conductor,
    });
    expect(await data(rutaMedicion(id))).toMatchObject({
      distancia_enviada_km: 1,
      duracion_enviada_min: 1,
    });
  });
});

describe('a vehicle change', () => {
  const vehiculo = {
    marca: 'Toyota',
    modelo: 'Corolla',
    anio: '2018',
    color: 'Gris',
    placa: 'A123456',
  };
  // [case, change, back under review]
  test.each([
    ['another plate', { placa: 'G778899' }, true],
    ['another make', { marca: 'Honda' }, true],
    ['the same plate written otherwise', { placa: ' a-123456 ' }, false],
    ['another colour', { color: 'Azul' }, false],
  ])('%s', async (_, change, review) => {
    const d = await driver('vehiculo', {
      documentos: { vehiculo_frontal: { estado: 'aprobado' }, licencia: { estado: 'aprobado' } },
    });
    const ref = adminDb().doc(`drivers/${d.uid}/vehiculos/principal`);
    await ref.set(vehiculo);
    // the first vehicle is part of the registration's review
    await new Promise((r) => setTimeout(r, 1500));
    expect((await data(`drivers/${d.uid}`))!.estado_verificacion).toBe('aprobado');

    await ref.update(change);

    const state = async () => (await data(`drivers/${d.uid}`))!;
    if (review) {
      await expect
        .poll(async () => (await state()).estado_verificacion, { timeout: 15_000 })
        .toBe('pendiente');
      expect(await state()).toMatchObject({
        estado_operativo: 'offline',
        documentos: {
          vehiculo_frontal: { estado: 'en_revision' },
          vehiculo_trasera: { estado: 'en_revision' },
          licencia: { estado: 'aprobado' },
        },
      });
    } else {
      await new Promise((r) => setTimeout(r, 1500));
      expect(await state()).toMatchObject({
        estado_verificacion: 'aprobado',
        estado_operativo: 'online_libre',
      });
    }
  });
});
