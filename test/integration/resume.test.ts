// A reload or a restart in the middle of a shift: a new DriverService on the same device store
// stands for the app started again.
import { FakeGeolocation } from '../../src/testing/geolocation-fake';
import { distanciaMetros } from '@lumovia/domain';
import { FakeSmallState } from '../../src/testing/small-state-fake';
import { DriverService } from '../../src/core/services/driver-service';
import { FirebaseService } from '../../src/core/services/firebase-service';
import { PUSH_TOKEN_KEY, TripMemory } from '../../src/core/services/trip/trip-memory';
import { adminDb, adminRtdb } from '../support/emulators';
import {
  captureCallables,
  orderDoc,
  rtdbUntil,
  rtdbValue,
  signInDriver,
  signOutClient,
  unique,
  type TestDriver,
} from '../support/records';

/**
 * Services started in the current test, kept so that their tracking can be stopped even if the
 * test fails halfway.
 */
let running: DriverService[] = [];

/** The app on this device: a fresh service over the device's store. */
function appOn(store: FakeSmallState) {
  // The position source is new for every start while the store is the caller's. Two calls with one
  // store therefore act as a restart on the same phone: memory is lost, stored trip state is not.
  const geo = new FakeGeolocation();
  const service = new DriverService(FirebaseService.instance, {
    geolocation: geo,
    dispositivo: store,
  });
  running.push(service);
  return { service, geo };
}

// Tracking is stopped while the driver is still signed in, because it writes to the backend in
// that driver's name. A service may already have been stopped by its test, so stopping twice has
// to work.
afterEach(async () => {
  for (const s of running) await s._stopTracking();
  running = [];
  await signOutClient();
});

/**
 * Rules of the Realtime Database cannot read Firestore, so the order's driver is recorded there
 * too; the service publishes to `active_orders` under this id.
 */
async function assignedOrder(driver: TestDriver, estado: string): Promise<string> {
  const id = unique('orden');
  await adminDb()
    .doc(`orders/${id}`)
    .set(orderDoc({ municipio_id: driver.municipioId, driver_uid: driver.uid, estado }));
  await adminRtdb().ref(`order_drivers/${id}`).set(driver.uid);
  return id;
}

/**
 * Reads with admin rights, independent of who is signed in. A missing document or field gives
 * undefined.
 */
const driverField = async (uid: string, key: string) =>
  (await adminDb().doc(`drivers/${uid}`).get()).get(key) as unknown;

// about 40 m apart: fixes that come at once further apart are dropped as glitches
const P = [
  { lat: 18.47, lng: -69.94 },
  { lat: 18.47036, lng: -69.94 },
  { lat: 18.47072, lng: -69.94 },
  { lat: 18.47072, lng: -69.94038 },
];
/**
 * Expected distances come from the shared domain formula, in kilometres. One step of 0.00036
 * degrees of latitude is about 0.04 km.
 */
const km = (a: (typeof P)[number], b: (typeof P)[number]) =>
  distanciaMetros(a.lat, a.lng, b.lat, b.lng) / 1000;

describe('reanudar', () => {
  test('a reload mid-ride: the order, the metered distance and the stream come back; finishing bills it all', async () => {
    const driver = await signInDriver();
    await adminDb()
      .doc(`municipios/${driver.municipioId}`)
      .set({
        nombre: 'Prueba',
        tarifa: { base: 75, por_km: 28, por_min: 6, minima: 150, comision: 0.15 },
      });
    const store = new FakeSmallState();
    const id = await assignedOrder(driver, 'en_ruta');

    const before = appOn(store);
    // The order of calls matters: going online starts the position stream and marks the driver
    // online, which the resume later relies on, and measuring has to begin before the fixes that
    // are to count.
    await before.service.setOnline(true, driver.municipioId);
    before.service.tomarOrden(id);
    before.service.iniciarMedicionViaje();
    before.geo.emit(P[0]!);
    before.geo.emit(P[1]!);
    // Kept for comparison: the resumed ride must go on from its original start time, not begin a
    // new one.
    const inicio = before.service.inicioViajeMs;
    // the page goes away: its stream with it
    await before.service._stopTracking();

    // Same store, new service and new position source: what is true after `reanudar` comes from
    // the device or the backend.
    const after = appOn(store);
    await after.service.reanudar();
    expect(after.service.ordenActivaId).toBe(id);
    expect(after.service.midiendoViaje).toBe(true);
    expect(after.service.inicioViajeMs).toBe(inicio);
    expect(after.service.distanciaRealKm).toBeCloseTo(km(P[0]!, P[1]!), 9);
    // the drivers document says online: publishing resumes, busy with the order
    expect(after.geo.running).toBe(1);
    // The first fix after the reload. To count the stretch from P[1] to here, the last position
    // must have survived along with the distance.
    after.geo.emit(P[2]!);
    // Publishing is asynchronous, so the test waits for this very latitude; an older position
    // still lying there would not do.
    await rtdbUntil(
      `locations/${driver.municipioId}/${driver.uid}`,
      (v) => (v as { lat?: number } | null)?.lat === P[2]!.lat,
    );
    expect(await rtdbValue(`locations/${driver.municipioId}/${driver.uid}`)).toMatchObject({
      estado_operativo: 'online_ocupado',
    });
    expect(await rtdbValue(`active_orders/${id}`)).toMatchObject({ driver_lat: P[2]!.lat });

    // Records the calls sent to the backend functions. Restored in a finally, so that a failure
    // here does not reach the tests after it.
    const calls = captureCallables();
    try {
      await after.service.finalizar(id);
    } finally {
      calls.restore();
    }
    const sent = calls.sent.find((c) => c.name === 'completeOrder')!.data as Record<
      string,
      unknown
    >;
    // Two legs of about 40 m, one before the reload and one across it, so about 0.08 km in all.
    // Losing the stored last position would bill only the first.
    expect(sent['distancia_real_km']).toBeCloseTo(km(P[0]!, P[1]!) + km(P[1]!, P[2]!), 9);
    // completed: nothing of the trip is left on the device
    expect(new TripMemory(store).ordenes(driver.uid)).toEqual([]);
  });

  test('a completion that failed before the reload is retried with the distance it sent', async () => {
    const driver = await signInDriver();
    const store = new FakeSmallState();
    // "asignado": the backend refuses to complete it
    const id = await assignedOrder(driver, 'asignado');
    const before = appOn(store);
    before.service.tomarOrden(id);
    await before.service._startTracking(driver.municipioId);
    before.service.iniciarMedicionViaje();
    before.geo.emit(P[0]!);
    before.geo.emit(P[1]!);
    // The refusal comes after measuring has ended, so the final distance has to be kept on the
    // device for another try.
    await expect(before.service.finalizar(id)).rejects.toThrow();

    const after = appOn(store);
    await after.service.reanudar();
    expect(after.service.ordenActivaId).toBe(id);
    // The ride was over when the driver finished it, so a restart must not start measuring again
    // and add to a distance already sent.
    expect(after.service.midiendoViaje).toBe(false);
    const calls = captureCallables();
    try {
      // Refused a second time, which does not matter here: the error is swallowed because the
      // request itself is what gets checked.
      await after.service.finalizar(id).catch(() => {});
    } finally {
      calls.restore();
    }
    const sent = calls.sent.find((c) => c.name === 'completeOrder')!.data as Record<
      string,
      unknown
    >;
    expect(sent['distancia_real_km']).toBeCloseTo(km(P[0]!, P[1]!), 9);
  });

  test('picks the furthest order in progress, forgets trips that are over, and stays off when offline', async () => {
    const driver = await signInDriver();
    const store = new FakeSmallState();
    const memory = new TripMemory(store);
    const asignada = await assignedOrder(driver, 'asignado');
    const enPuerta = await assignedOrder(driver, 'en_puerta');
    const terminada = await assignedOrder(driver, 'finalizado');
    // Trip state left on the device for an order that has since finished, with measuring still on,
    // as when the end never reached this phone.
    memory.guardar(driver.uid, terminada, {
      midiendoViaje: true,
      distanciaRealKm: 3,
      inicioViajeMs: 1,
      ultimaPosicion: null,
    });

    const { service, geo } = appOn(store);
    await service.reanudar();
    // Two orders are in progress, and "en_puerta" is further along than "asignado", so it wins.
    expect(service.ordenActivaId).toBe(enPuerta);
    expect(service.ordenActivaId).not.toBe(asignada);
    // The measuring flag stored for the finished order must not pass over to the one picked.
    expect(service.midiendoViaje).toBe(false);
    expect(memory.ordenes(driver.uid)).toEqual([]);
    // The order is resumed without any position stream, as the drivers document does not say the
    // driver is online.
    expect(geo.running).toBe(0);
  });

  test('what this run already holds is not overwritten', async () => {
    const driver = await signInDriver({ estado_operativo: 'online_libre' });
    const store = new FakeSmallState();
    // An order the resume would pick if it did not look at what the service holds already.
    await assignedOrder(driver, 'en_ruta');
    const { service, geo } = appOn(store);
    service.tomarOrden('la-de-ahora');
    await service.setOnline(true, driver.municipioId);
    await service.reanudar();
    expect(service.ordenActivaId).toBe('la-de-ahora');
    // One stream and not two: the document says online, but tracking was running before the
    // resume.
    expect(geo.running).toBe(1);
  });
});

test('a switch tapped while the resume reads the backend wins over the resume', async () => {
  const driver = await signInDriver({ estado_operativo: 'online_libre' });
  const { service, geo } = appOn(new FakeSmallState());
  // Left unawaited on purpose, so that the tap comes while the reads are still under way and may
  // return the old "online_libre".
  const resume = service.reanudar();
  await service.setOnline(false, driver.municipioId);
  // Awaited before the checks: a resume acting on its outdated reading would start the stream by
  // now and be caught.
  await resume;
  expect(geo.running).toBe(0);
  expect(await driverField(driver.uid, 'estado_operativo')).toBe('offline');
});

describe('terminarTurno', () => {
  test('online: position removed, "offline", the device token gone, the trip state cleared', async () => {
    const driver = await signInDriver();
    const store = new FakeSmallState();
    // The stored token tells which entry of `fcm_tokens` belongs to this phone, so that ending the
    // shift leaves the driver's other phone subscribed.
    store.set(PUSH_TOKEN_KEY, 'token-de-este-telefono');
    await adminDb()
      .doc(`users/${driver.uid}`)
      .set({ fcm_tokens: ['token-de-otro-telefono', 'token-de-este-telefono'] });
    const id = await assignedOrder(driver, 'en_ruta');
    const { service, geo } = appOn(store);
    await service.setOnline(true, driver.municipioId);
    service.tomarOrden(id);
    service.iniciarMedicionViaje();
    geo.emit(P[0]!);
    // Makes sure a position was published; otherwise finding none after the shift would prove
    // nothing.
    await rtdbUntil(`locations/${driver.municipioId}/${driver.uid}`, (v) => v !== null);

    await service.terminarTurno();
    expect(geo.running).toBe(0);
    expect(await rtdbValue(`locations/${driver.municipioId}/${driver.uid}`)).toBeNull();
    expect(await driverField(driver.uid, 'estado_operativo')).toBe('offline');
    expect((await adminDb().doc(`users/${driver.uid}`).get()).get('fcm_tokens')).toEqual([
      'token-de-otro-telefono',
    ]);
    expect(service).toMatchObject({
      ordenActivaId: null,
      midiendoViaje: false,
      distanciaRealKm: 0,
      inicioViajeMs: null,
      ultimaPosicion: null,
    });
    // the trip itself is still on for the backend: the same driver may pick it up again
    expect(new TripMemory(store).ordenes(driver.uid)).toEqual([id]);
    // Nothing of the sign-out is left to finish, so the next start may resume normally.
    expect(new TripMemory(store).leerCierre(driver.uid)).toBeNull();
  });

  test('a backend that refuses: the rest is kept and done at the driver’s next session', async () => {
    // no drivers document: the "offline" update fails, as a dead connection would
    const driver = await signInDriver(null);
    const store = new FakeSmallState();
    store.set(PUSH_TOKEN_KEY, 'tok-1');
    await adminDb()
      .doc(`users/${driver.uid}`)
      .set({ fcm_tokens: ['tok-1'] });
    const { service } = appOn(store);
    await expect(service.terminarTurno()).rejects.toThrow();
    // What remains to be done is noted on the device. The municipality is null because this
    // service never went online and so knew none.
    expect(new TripMemory(store).leerCierre(driver.uid)).toEqual({
      municipioId: null,
      token: 'tok-1',
    });

    // next start, the same driver: the sign-out is finished and tracking is not resumed
    await adminDb()
      .doc(`drivers/${driver.uid}`)
      .set({ municipio_id: driver.municipioId, estado_operativo: 'online_libre' });
    // A stale position, written with admin rights, stands in for one left by an earlier shift.
    await adminRtdb().ref(`locations/${driver.municipioId}/${driver.uid}`).set({
      lat: 1,
      lng: 1,
      heading: 0,
      speed: 0,
      accuracy: 1,
      estado_operativo: 'online_libre',
      ts: 1,
    });
    const next = appOn(store);
    await next.service.reanudar();
    expect(await driverField(driver.uid, 'estado_operativo')).toBe('offline');
    // The note held no municipality, so the resume had to find it elsewhere to remove this entry.
    expect(await rtdbValue(`locations/${driver.municipioId}/${driver.uid}`)).toBeNull();
    expect((await adminDb().doc(`users/${driver.uid}`).get()).get('fcm_tokens')).toEqual([]);
    expect(new TripMemory(store).leerCierre(driver.uid)).toBeNull();
    // The document said "online_libre" at the start, yet finishing the pending sign-out goes
    // before resuming the shift.
    expect(next.geo.running).toBe(0);
  });
});

test('a completion the backend refuses publishes the driver busy with the order again at once', async () => {
  const driver = await signInDriver();
  // "asignado": the backend refuses to complete it
  const id = await assignedOrder(driver, 'asignado');
  const { service, geo } = appOn(new FakeSmallState());
  await service.setOnline(true, driver.municipioId);
  geo.emit(P[0]!);
  await rtdbUntil(`locations/${driver.municipioId}/${driver.uid}`, (v) => v !== null);
  // The order was never taken on this service, so nothing is published under it yet.
  expect(await rtdbValue(`active_orders/${id}`)).toBeNull();
  await expect(service.finalizar(id)).rejects.toThrow();
  // `finalizar` has to take up the order itself: no call to `tomarOrden` came before it, and after
  // the refusal the order stays active.
  expect(service.ordenActivaId).toBe(id);
  // No further fix is emitted, so this entry can only come from publishing the last position,
  // P[0], again.
  await rtdbUntil(`active_orders/${id}`, (v) => v !== null);
  expect(await rtdbValue(`locations/${driver.municipioId}/${driver.uid}`)).toMatchObject({
    estado_operativo: 'online_ocupado',
    lat: P[0]!.lat,
  });
});

test('a trip route reads its order: the driver’s own with its state; another’s or none as null', async () => {
  const other = await signInDriver();
  // Created under the first driver, who is then signed out, so the reads below are made by someone
  // the order does not belong to.
  const ajena = await assignedOrder(other, 'en_ruta');
  await signOutClient();
  const driver = await signInDriver();
  const mia = await assignedOrder(driver, 'en_puerta');
  const { service } = appOn(new FakeSmallState());
  expect(await service.leerOrden(mia)).toEqual({ estado: 'en_puerta' });
  // A refused read and a missing order give the same null instead of an error, so the route has
  // one case to handle and does not reveal that another driver's order exists.
  expect(await service.leerOrden(ajena)).toBeNull();
  expect(await service.leerOrden(unique('no-existe'))).toBeNull();
});
