// The earnings and ledger feeds of the app against the emulators, with the rules that let a
// driver read them, and the ledger entries the functions write for them.
import { signInWithEmailAndPassword } from 'firebase/auth';
import { doc, getDoc } from 'firebase/firestore';
import { firstValueFrom } from 'rxjs';
import { DriverService } from '../../src/core/services/driver-service';
import { AuthService } from '../../src/core/services/auth-service';
import { conRepartos, limitesPeriodo, resumenGanancias } from '../../src/shared/earnings/earnings';
import { seed } from '../../seed/seed';
import { ACCOUNTS, demoPassword } from '../../seed/data';
import { firestoreBackend } from '../../src/core/services/backend';
import { FirebaseService } from '../../src/core/services/firebase-service';
import { adminDb, closeAdmin } from '../support/emulators';
import {
  client,
  orderDoc,
  record,
  signInDriver,
  signOutClient,
  Timestamp,
  unique,
} from '../support/records';
import { call, data, driver, municipio, orderOf } from './functions-support';

/**
 * The feeds take no driver id, so whose data they return depends on who is signed in when they are
 * watched. That is why the tests that read through this shared service sign in first.
 */
const service = new DriverService(FirebaseService.instance);
const DAY = 86_400_000;
/**
 * Reads the clock on each call, so two calls with the same number can differ by a few
 * milliseconds. Assertions should rest on gaps of hours or days, not on equal stamps.
 */
const daysAgo = (d: number) => Timestamp.fromMillis(Date.now() - d * DAY);

// The client's session is shared by the tests, so it is dropped after each one; otherwise the next
// would start as the previous driver.
afterEach(signOutClient);
afterAll(closeAdmin);

describe('the app feeds', () => {
  test('finished trips since a date: only the driver’s finished ones, newest first, live', async () => {
    const me = await signInDriver();
    const other = unique('otro');
    // The `over` fields are spread last, so a case can replace the driver or the state as well as
    // add a date. It writes with admin rights, which the security rules do not restrict.
    const put = (id: string, over: Record<string, unknown>) =>
      adminDb()
        .doc(`orders/${id}`)
        .set(orderDoc({ driver_uid: me.uid, estado: 'finalizado', ...over }));
    const [a, b, old, cancelled, foreign] = ['a', 'b', 'old', 'cancel', 'foreign'].map((k) =>
      unique(k),
    );
    // Two orders qualify, and each of the other three fails on one count alone: `old` by its date
    // (30 days against a 14-day window), `cancelled` by its state, `foreign` by its driver. A
    // filter that went missing would let exactly its own order through.
    await Promise.all([
      put(a!, { completado_en: daysAgo(1) }),
      put(b!, { completado_en: daysAgo(3) }),
      put(old!, { completado_en: daysAgo(30) }),
      put(cancelled!, { estado: 'cancelado_cliente', completado_en: daysAgo(1) }),
      put(foreign!, { driver_uid: other, completado_en: daysAgo(1) }),
    ]);

    // Recorded instead of read with `firstValueFrom`, which would unsubscribe after one value: the
    // same subscription has to deliver the trip written further down.
    const feed = record(service.watchViajesFinalizados(new Date(Date.now() - 14 * DAY)));
    const first = await feed.value();
    expect(first.map((o) => o.id)).toEqual([a, b]);

    const fresh = unique('fresh');
    await put(fresh, {
      completado_en: Timestamp.now(),
      tarifa: { total_cobrado_cliente: 300, comision: 45, ganancia_conductor: 255 },
    });
    // The list held two trips before the write, so waiting for three skips any value emitted
    // without the new one. Completed just now, it sorts ahead of `a`, a day old, and its share is
    // 300 − 45 = 255.
    const next = await feed.value((l) => l.length === 3, 'the new trip');
    expect(next[0]!.id).toBe(fresh);
    expect(next[0]!.tarifa.gananciaConductor).toBe(255);
    expect(feed.errors).toEqual([]);
    feed.stop();
  });

  test('the ledger: newest first, limited; nobody reads another driver’s', async () => {
    // This driver's entry is written only to be refused at the end. It must exist, and the second
    // sign-in must be another account, for that refusal to mean anything.
    const someone = await signInDriver();
    await adminDb()
      .doc(`drivers/${someone.uid}/movimientos/x`)
      .set({ tipo: 'viaje', monto: 5, created_at: Timestamp.now() });
    await signOutClient();

    const me = await signInDriver();
    const col = adminDb().collection(`drivers/${me.uid}/movimientos`);
    // Each id and amount repeats the entry's age in days, so a result can be read directly: a
    // limit of 3 over five entries keeps ages 1, 2 and 3.
    await Promise.all(
      [3, 1, 2, 5, 4].map((d) =>
        col.doc(`m${d}`).set({ tipo: 'viaje', monto: d, created_at: daysAgo(d) }),
      ),
    );
    const list = await firstValueFrom(service.watchMovimientos(3));
    expect(list.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
    // the entries since a date, in one query: the split of the trips completed since then
    const desde = await firstValueFrom(
      service.watchMovimientosDesde(new Date(Date.now() - 3.5 * DAY)),
    );
    // The cut at 3.5 days falls halfway between `m3` and `m4`, so the time the test takes to run
    // cannot move an entry across it.
    expect(desde.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
    // Added only after both list checks: dated now, it would come first in each and push `m3` out
    // of the limited one.
    await col.doc('viaje-1').set({
      tipo: 'viaje',
      order_id: 'viaje-1',
      monto: 185.3,
      comision: 32.7,
      ganancia_conductor: 185.3,
      created_at: Timestamp.now(),
    });
    const entrada = record(service.watchMovimientoDeOrden('viaje-1'));
    const e = await entrada.value((m) => m !== null, 'the entry of the trip');
    expect([e!.orderId, e!.reparto]).toEqual([
      'viaje-1',
      { comision: 32.7, gananciaConductor: 185.3 },
    ]);
    entrada.stop();
    // An order without an entry must emit null; a feed that stayed silent would leave this waiting
    // until the test timed out.
    await expect(firstValueFrom(service.watchMovimientoDeOrden('ninguno'))).resolves.toBeNull();

    // Read by path through the app's own Firestore client, because the service's methods offer no
    // way to name another driver.
    await expect(
      getDoc(doc((await firestoreBackend()).firestore, `drivers/${someone.uid}/movimientos/x`)),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  test('the municipality commission, null when none is set', async () => {
    await signInDriver();
    const m = unique('municipio');
    await adminDb()
      .doc(`municipios/${m}`)
      .set({ tarifa: { comision: 0.2 } });
    expect(await service.comisionMunicipio(m)).toBe(0.2);
    // Nothing was written under this id, so the null here stands for a municipality with no
    // document at all.
    expect(await service.comisionMunicipio(unique('ninguno'))).toBeNull();
  });
});

describe('what the functions write for the ledger', () => {
  beforeAll(() => municipio());

  test('a completed trip’s movement names its route and keeps the split; the order does not', async () => {
    const d = await driver(unique('ruta'));
    // Quote, report and server clock agree on this trip: 12 minutes quoted, 12 reported, and
    // boarding stamped 12 minutes ago.
    const id = await orderOf(d, 'en_ruta', {
      tarifa: {
        distancia_km: 5,
        duracion_min: 12,
        metodo_pago: 'tarjeta',
        total_cobrado_cliente: 218,
      },
      en_ruta_en: Timestamp.fromMillis(Date.now() - 12 * 60_000),
    });
    await call(
      'completeOrder',
      { order_id: id, distancia_real_km: 5, duracion_real_min: 12 },
      d.token,
    );
    // The movement's document id is the order's id, which lets a trip's entry be found without a
    // query.
    const mov = (await data(`drivers/${d.uid}/movimientos/${id}`)) as Record<string, unknown> & {
      [k in 'ganancia_conductor' | 'total_cobrado_cliente' | 'comision']: number;
    };
    expect(mov).toMatchObject({
      origen: 'Av. Winston Churchill, Piantini',
      destino: 'Calle El Conde, Zona Colonial',
    });
    // Compared to two decimals because amounts such as 218 − 32.7 are not exact in binary floating
    // point.
    expect(mov.ganancia_conductor).toBeCloseTo(mov.total_cobrado_cliente - mov.comision, 2);
    const orden = await data(`orders/${id}`);
    expect(orden!.tarifa).toMatchObject({ total_cobrado_cliente: mov.total_cobrado_cliente });
    // The passenger can read the order, so the commission and the driver's share belong only in
    // the driver's ledger.
    expect(orden!.tarifa).not.toHaveProperty('comision');
    expect(orden!.tarifa).not.toHaveProperty('ganancia_conductor');
    // both dated by the same step: the ledger query from a period's start finds the trip's entry
    expect(mov.created_at).toEqual(orden!.completado_en);
  });

  test.each([
    [
      'with a payout account',
      { banco: 'Banreservas', terminacion: '4821' },
      'Banreservas ****4821',
    ],
    ['without one', undefined, null],
    ['with a malformed one', { banco: 'Banreservas', terminacion: '48' }, null],
  ])('a payout’s movement carries the account %s', async (_name, cuenta, shown) => {
    // With no account the field is left out altogether, since Firestore rejects undefined values
    // by default. The opening balance of 500 covers the payout of 150.
    const d = await driver(unique('retiro'), {
      balance_disponible: 500,
      ...(cuenta ? { cuenta_retiro: cuenta } : {}),
    });
    const r = await call('requestPayout', { monto: 150 }, d.token);
    const mov = await data(`drivers/${d.uid}/movimientos/${String(r.payout_id)}`);
    // Payouts are stored as negative amounts, so that the balance stays the sum of the movements.
    expect(mov).toMatchObject({ tipo: 'retiro', monto: -150, cuenta: shown });
  });
});

test('the demo driver gets this week’s and last week’s trips, a ledger and a payout account', async () => {
  const now = new Date();
  // Seeding, the period limits and the summary all use the same `now`, so a week that turns over
  // during the run cannot split them.
  await seed(now.getTime());
  await signInWithEmailAndPassword(client.auth, ACCOUNTS.conductor.email, demoPassword());
  const desde = limitesPeriodo(0, now).inicioAnterior;
  const finished = await firstValueFrom(service.watchViajesFinalizados(desde));
  // the orders carry the fare; each one's split is in the ledger, dated with its completion
  expect(finished.every((o) => o.tarifa.gananciaConductor === null)).toBe(true);
  // `every` is also true of an empty list; the check below for more than zero trips this week is
  // what shows there were orders to join.
  const orders = conRepartos(finished, await firstValueFrom(service.watchMovimientosDesde(desde)));
  expect(orders.every((o) => o.tarifa.gananciaConductor !== null)).toBe(true);
  const semana = resumenGanancias(orders, 0, now);
  expect(semana.viajes).toBeGreaterThan(0);
  expect(semana.total).toBeGreaterThan(0);
  expect(semana.cambioPct).not.toBeNull();
  expect(orders.some((o) => o.calificacion !== null)).toBe(true);

  const ledger = await firstValueFrom(service.watchMovimientos(100));
  // Comparing sets requires all three kinds to be present and no fourth, however many entries each
  // has.
  expect(new Set(ledger.map((m) => m.tipo))).toEqual(new Set(['viaje', 'comision', 'retiro']));
  // Payouts are left out because they belong to no trip and so need no origin or destination.
  expect(ledger.filter((m) => m.tipo !== 'retiro').every((m) => m.origen && m.destino)).toBe(true);

  const profile = await firstValueFrom(new AuthService(FirebaseService.instance).watchDriver());
  expect(profile?.cuentaRetiro).toEqual({ banco: 'Banreservas', terminacion: '4821' });
});
