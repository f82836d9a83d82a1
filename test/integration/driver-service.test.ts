/*
 * Drives the real driver service against the Firebase emulators: going online and off, publishing
 * positions, metering a ride, and sending trip and payout commands. Positions come from a fake
 * geolocation that the tests fire by hand, and device storage is a fake too. A fix goes from
 * geo.emit into the service, which writes it to the Realtime Database and feeds the meter;
 * commands leave as callables whose data is captured, and their effect is read back with the admin
 * SDK. Order matters: fixes arrive only after setOnline has opened the stream, and distance counts
 * only after iniciarMedicionViaje.
 */
import { Timestamp } from 'firebase-admin/firestore';
import { FakeGeolocation } from '../../src/testing/geolocation-fake';
import { FakeSmallState } from '../../src/testing/small-state-fake';
import { calcularTarifa, distanciaMetros, PASOS_DEL_CONDUCTOR } from '@lumovia/domain';
import { DriverService } from '../../src/core/services/driver-service';
import { FirebaseService } from '../../src/core/services/firebase-service';
import { TripMemory } from '../../src/core/services/trip/trip-memory';
import { adminDb, adminRtdb } from '../support/emulators';
import {
  captureCallables,
  orderDoc,
  rtdbUntil,
  rtdbValue,
  signInDriver,
  signOutClient,
  sleep,
  unique,
  type TestDriver,
} from '../support/records';

/**
 * Pass a store when the test has to read what the service saved on the device. By default each
 * service gets a new one, so no saved trip carries over from another test.
 */
function makeService(dispositivo = new FakeSmallState()) {
  const geo = new FakeGeolocation();
  const service = new DriverService(FirebaseService.instance, { geolocation: geo, dispositivo });
  return { service, geo };
}

const estadoOperativo = async (uid: string) =>
  (await adminDb().doc(`drivers/${uid}`).get()).get('estado_operativo');

/** An order assigned to the driver, with the realtime assignment the rules check. */
async function assignedOrder(driver: TestDriver, estado = 'asignado'): Promise<string> {
  const id = unique('orden');
  await adminDb()
    .doc(`orders/${id}`)
    .set(orderDoc({ municipio_id: driver.municipioId, driver_uid: driver.uid, estado }));
  await adminRtdb().ref(`order_drivers/${id}`).set(driver.uid);
  return id;
}

/**
 * Fixes as a phone's browser gives them (no speed or heading), `n` of them 40 m apart going
 * north from `desde`, a second apart and the last one at `fin`: the meter judges each by its time.
 */
function conducir(
  geo: FakeGeolocation,
  desde: { lat: number; lng: number },
  n: number,
  fin = Date.now(),
) {
  for (let i = 0; i < n; i++) {
    // With n = 11 the first fix lies 10 s before fin and the last one exactly at fin: ten gaps of
    // 40 m, 400 m in all.
    const t = fin - (n - 1 - i) * 1000;
    // The clock is faked only while the fix is being handled, since emit reads it synchronously.
    // The finally block gives the real time back even if a handler throws, so the network calls
    // between fixes are not affected.
    const reloj = vi.spyOn(Date, 'now').mockReturnValue(t);
    try {
      geo.emit({
        lat: desde.lat + (i * 40) / 111_319.49,
        lng: desde.lng,
        speed: NaN,
        heading: NaN,
      });
    } finally {
      reloj.mockRestore();
    }
  }
  // The position of the last fix, so that a second run can go on from where the car stands. A run
  // that began elsewhere would look like a jump to the meter.
  return { lat: desde.lat + ((n - 1) * 40) / 111_319.49, lng: desde.lng };
}

/**
 * Stored in the municipality's document and also passed to calcularTarifa, so the backend's price
 * and the expected one start from the same figures.
 */
const SANTO_DOMINGO_TARIFA = { base: 75, por_km: 28, por_min: 6, minima: 150, comision: 0.15 };

/**
 * Services made through tracked() during the current test. A test that goes online should use
 * tracked(), or its position stream outlives the test.
 */
let active: DriverService[] = [];
afterEach(async () => {
  // Tracking is stopped explicitly because signing out leaves the stream running, as a test below
  // shows.
  for (const s of active) await s._stopTracking();
  active = [];
  await signOutClient();
});
function tracked(dispositivo?: FakeSmallState) {
  const made = makeService(dispositivo);
  active.push(made.service);
  return made;
}

describe('setOnline', () => {
  test('online: "online_libre" in the drivers document and the position published under the municipality', async () => {
    const driver = await signInDriver();
    const { service, geo } = tracked();
    await service.setOnline(true, driver.municipioId);
    expect(await estadoOperativo(driver.uid)).toBe('online_libre');
    expect(geo.running).toBe(1);
    expect(service.posicionSub).not.toBeNull();

    // Taken before the fix is emitted, so the published ts cannot be smaller.
    const before = Date.now();
    geo.emit({ lat: 18.4861, lng: -69.9312, heading: 87.5, speed: 9.25, accuracy: 4.5 });
    const rec = (await rtdbUntil(
      `locations/${driver.municipioId}/${driver.uid}`,
      (v) => v !== null,
    )) as Record<string, unknown>;
    expect(rec).toEqual({
      lat: 18.4861,
      lng: -69.9312,
      heading: 87.5,
      speed: 9.25,
      accuracy: 4.5,
      estado_operativo: 'online_libre',
      ts: expect.any(Number),
    });
    expect(Number.isInteger(rec['ts'])).toBe(true);
    expect(rec['ts']).toBeGreaterThanOrEqual(before);

    // The second fix replaces the first at the same path: the record holds the driver's current
    // position, not a trail.
    geo.emit({ lat: 18.4875, lng: -69.9301 });
    await rtdbUntil(
      `locations/${driver.municipioId}/${driver.uid}`,
      (v) => (v as { lat: number }).lat === 18.4875,
    );
  });

  test('with an order in progress each position writes both records, "online_ocupado", one ts', async () => {
    const driver = await signInDriver();
    const orderId = await assignedOrder(driver);
    const { service, geo } = tracked();
    await service.setOnline(true, driver.municipioId);
    // From here on each fix is mirrored into the order's record as well, and the published state
    // turns to busy.
    service.tomarOrden(orderId);
    geo.emit({ lat: 18.47, lng: -69.94, heading: 12 });
    const loc = (await rtdbUntil(
      `locations/${driver.municipioId}/${driver.uid}`,
      (v) => v !== null,
    )) as Record<string, unknown>;
    // a first write the rules refused (the mirror a moment behind going online) is sent again,
    // both records with the new time
    const active = (await rtdbUntil(
      `active_orders/${orderId}`,
      (v) => (v as { ts?: unknown } | null)?.ts === loc['ts'],
    )) as Record<string, unknown>;
    // The trip record is compared whole: it carries neither speed nor state, and its ts equals
    // that of the location record because both come from the same fix.
    expect(active).toEqual({ driver_lat: 18.47, driver_lng: -69.94, heading: 12, ts: loc['ts'] });
    expect(loc['estado_operativo']).toBe('online_ocupado');
    // the drivers document never says busy
    expect(await estadoOperativo(driver.uid)).toBe('online_libre');

    // cleared by the trip actions: the next position is free again and leaves the trip record alone
    service.tomarOrden(null);
    geo.emit({ lat: 18.48, lng: -69.94 });
    await rtdbUntil(
      `locations/${driver.municipioId}/${driver.uid}`,
      (v) => (v as { estado_operativo: string }).estado_operativo === 'online_libre',
    );
    expect(
      ((await rtdbValue(`active_orders/${orderId}`)) as { driver_lat: number }).driver_lat,
    ).toBe(18.47);
  });

  test('offline: "offline", the stream stopped, the position removed, the trip record left', async () => {
    const driver = await signInDriver();
    const orderId = await assignedOrder(driver);
    const { service, geo } = tracked();
    await service.setOnline(true, driver.municipioId);
    service.tomarOrden(orderId);
    geo.emit({ lat: 18.47, lng: -69.94 });
    // Both records must exist before going offline; otherwise the removal checked below could pass
    // simply because nothing had been written yet.
    await rtdbUntil(`active_orders/${orderId}`, (v) => v !== null);
    await rtdbUntil(`locations/${driver.municipioId}/${driver.uid}`, (v) => v !== null);

    await service.setOnline(false, driver.municipioId);
    expect(await estadoOperativo(driver.uid)).toBe('offline');
    expect(geo.running).toBe(0);
    expect(service.posicionSub).toBeNull();
    expect(await rtdbValue(`locations/${driver.municipioId}/${driver.uid}`)).toBeNull();
    expect(await rtdbValue(`active_orders/${orderId}`)).toMatchObject({ driver_lat: 18.47 });
  });

  test('a refused permission leaves "online_libre" without a stream', async () => {
    const driver = await signInDriver();
    const { service, geo } = tracked();
    // `permission` is what the check reports, `answer` is what the user replies once asked.
    geo.permission = 'denied';
    geo.answer = 'denied';
    await service.setOnline(true, driver.municipioId);
    // The refusal does not undo the status: the driver counts as online although no position is
    // being published.
    expect(await estadoOperativo(driver.uid)).toBe('online_libre');
    expect(geo.calls).toEqual(['checkPermission', 'requestPermission']);
    expect(geo.running).toBe(0);
    expect(service.posicionSub).toBeNull();
  });

  test('denied forever: "online_libre", no stream, and the user is not asked', async () => {
    const driver = await signInDriver();
    const { service, geo } = tracked();
    geo.permission = 'deniedForever';
    await service.setOnline(true, driver.municipioId);
    expect(await estadoOperativo(driver.uid)).toBe('online_libre');
    // The absence of requestPermission in the list is the proof that the user was not asked.
    expect(geo.calls).toEqual(['checkPermission']);
    expect(geo.running).toBe(0);
  });

  test('denied, then granted when asked: tracking starts', async () => {
    const driver = await signInDriver();
    const { service, geo } = tracked();
    geo.permission = 'denied';
    geo.answer = 'granted';
    await service.setOnline(true, driver.municipioId);
    expect(geo.running).toBe(1);
  });

  test('going online twice keeps a single stream', async () => {
    const driver = await signInDriver();
    const { service, geo } = tracked();
    await service.setOnline(true, driver.municipioId);
    const first = service.posicionSub;
    await service.setOnline(true, driver.municipioId);
    expect(geo.running).toBe(1);
    // The second call replaces the subscription instead of keeping it. One running stream together
    // with a new subscription means that the old one was closed; a leftover would publish every
    // fix twice.
    expect(service.posicionSub).not.toBe(first);
  });

  test('without a drivers document the update fails before any tracking', async () => {
    // null means that no drivers document is created for this account.
    const driver = await signInDriver(null);
    const { service, geo } = tracked();
    await expect(service.setOnline(true, driver.municipioId)).rejects.toMatchObject({
      code: expect.stringMatching(/not-found|permission-denied/),
    });
    // Not even the permission was checked, which fixes the order inside setOnline: the status is
    // written first, and tracking starts only if that succeeded.
    expect(geo.calls).toEqual([]);
    expect(service.posicionSub).toBeNull();
  });

  test('without a signed-in user nothing happens', async () => {
    const { service, geo } = tracked();
    await service.setOnline(true, 'santo-domingo');
    await service.setOnline(false, 'santo-domingo');
    expect(geo.calls).toEqual([]);
  });

  test('signing out does not stop the stream: it keeps writing under the uid it started with', async () => {
    const driver = await signInDriver();
    const { service, geo } = tracked();
    await service.setOnline(true, driver.municipioId);
    geo.emit({ lat: 18.47, lng: -69.94 });
    await rtdbUntil(`locations/${driver.municipioId}/${driver.uid}`, (v) => v !== null);
    // The test waits for the first published position before this, so the stream is known to work
    // when the session ends.
    await signOutClient();
    expect(geo.running).toBe(1);
    expect(await estadoOperativo(driver.uid)).toBe('online_libre');
    // signed out, the server refuses the write; the handler goes on and the metering still runs
    // (the ride is metered from the last fix, where the car stood)
    service.iniciarMedicionViaje();
    // the next fix a quarter of a minute on
    vi.spyOn(Date, 'now').mockReturnValueOnce(Date.now() + 15_000);
    // 0.0004 degrees north is about 44.5 m, a plausible drive for 15 seconds. At the same instant
    // as the previous fix it would look like a jump.
    geo.emit({ lat: 18.4704, lng: -69.94 });
    expect(service.distanciaRealKm).toBeCloseTo(
      distanciaMetros(18.47, -69.94, 18.4704, -69.94) / 1000,
      9,
    );
  });

  test('metering advances with every fix of the stream, and a fix a degree away is not driven', async () => {
    const driver = await signInDriver();
    const { service, geo } = tracked();
    await service.setOnline(true, driver.municipioId);
    service.iniciarMedicionViaje();
    const aqui = conducir(geo, { lat: 18, lng: -69.9 }, 26);
    const km = service.distanciaRealKm;
    // 26 fixes make 25 gaps of 40 m, so 1000 m were driven, and the meter may differ from that by
    // less than 3 percent.
    expect(Math.abs(km * 1000 - 1000) / 1000).toBeLessThan(0.03);
    // a degree at once is a glitch, not a drive
    geo.emit({ lat: aqui.lat + 1, lng: -69.9, speed: NaN, heading: NaN });
    // Compared exactly: the glitch must add nothing at all, not merely little.
    expect(service.distanciaRealKm).toBe(km);
  });
});

describe('trip commands', () => {
  let calls: ReturnType<typeof captureCallables>;
  beforeEach(() => {
    // A new capture for each test, so the lists compared below hold only the calls of that test.
    calls = captureCallables();
  });
  afterEach(() => calls.restore());

  // Returns the data of the calls with this name in the order they were sent. Comparing the whole
  // list therefore also checks how many calls went out.
  const sent = (name: string) => calls.sent.filter((c) => c.name === name).map((c) => c.data);

  async function municipioConTarifa(driver: TestDriver) {
    // Completing an order prices it with this tariff, so tests that finish a trip call this first.
    await adminDb()
      .doc(`municipios/${driver.municipioId}`)
      .set({ nombre: 'Prueba', tarifa: SANTO_DOMINGO_TARIFA });
  }

  test('a whole trip: accept, advance, finish with the metered figures, rate', async () => {
    const driver = await signInDriver({
      balance_disponible: 0,
      total_ganado: 0,
      total_viajes_completados: 0,
    });
    await municipioConTarifa(driver);
    const orderId = unique('oferta');
    await adminDb()
      .doc(`orders/${orderId}`)
      .set(orderDoc({ municipio_id: driver.municipioId }));
    const { service, geo } = tracked();
    await service.setOnline(true, driver.municipioId);

    await service.aceptarOferta(orderId);
    expect(sent('acceptOrder')).toEqual([{ order_id: orderId }]);
    expect((await adminDb().doc(`orders/${orderId}`).get()).get('estado')).toBe('asignado');

    service.tomarOrden(orderId);
    // Awaited one at a time, because each step starts from the state the previous one left on the
    // server.
    for (const estado of PASOS_DEL_CONDUCTOR) await service.avanzarEstado(orderId, estado);
    expect(sent('updateOrderStatus')).toEqual([
      { order_id: orderId, nuevo_estado: 'en_recogida' },
      { order_id: orderId, nuevo_estado: 'en_puerta' },
      { order_id: orderId, nuevo_estado: 'en_ruta' },
    ]);
    // toEqual disregards key order and undefined values, so the keys are checked separately:
    // exactly these two, in this order.
    expect(Object.keys(calls.sent.at(-1)!.data as object)).toEqual(['order_id', 'nuevo_estado']);

    // the ride began a minute and a half ago, by the device's clock and by the server's
    const ahora = Date.now();
    // The faked time is used up by the next reading of the clock, the one in iniciarMedicionViaje.
    // The ride thus starts 90 s ago while the fixes that follow are timed normally.
    vi.spyOn(Date, 'now').mockReturnValueOnce(ahora - 90_000);
    service.iniciarMedicionViaje();
    await adminDb()
      .doc(`orders/${orderId}`)
      .update({ en_ruta_en: Timestamp.fromMillis(Date.now() - 90_000) });
    // 2 km north in fixes 40 m apart, a second apart
    conducir(geo, { lat: 18.4861, lng: -69.9312 }, 51);
    // 51 fixes make 50 gaps of 40 m, which is 2 km; the bound of 1.9 leaves room for the meter's
    // own smoothing of the path.
    const metered = service.distanciaRealKm;
    expect(metered).toBeGreaterThan(1.9);

    const result = await service.finalizar(orderId);
    // The ride lasted 90 s, or 1.5 minutes, and goes out as 1: only full minutes are counted.
    expect(sent('completeOrder')).toEqual([
      { order_id: orderId, distancia_real_km: metered, duracion_real_min: 1 },
    ]);
    expect(Object.keys(calls.sent.at(-1)!.data as object)).toEqual([
      'order_id',
      'distancia_real_km',
      'duracion_real_min',
    ]);
    expect(service.midiendoViaje).toBe(false);
    // the trip state stays for whoever reads it
    expect(service.distanciaRealKm).toBe(metered);
    expect(service.inicioViajeMs).not.toBeNull();
    expect(typeof result).toBe('object');
    const final = (await adminDb().doc(`orders/${orderId}`).get()).data()!;
    expect(final['estado']).toBe('finalizado');
    // The backend bills the distance the meter sent, not the one in the quote.
    expect(final['tarifa'].distancia_km).toBeCloseTo(metered, 9);
    expect(final['tarifa'].duracion_min).toBe(1);

    await service.calificarCliente(orderId, 4);
    // Tags and comment were not given, yet they are sent as an empty list and null instead of
    // being left out.
    expect(sent('rateOrder')).toEqual([
      { order_id: orderId, estrellas: 4, etiquetas: [], comentario: null },
    ]);
    expect(Object.keys(calls.sent.at(-1)!.data as object)).toEqual([
      'order_id',
      'estrellas',
      'etiquetas',
      'comentario',
    ]);
  });

  test('finalizar without metering in this run sends null and null', async () => {
    const driver = await signInDriver();
    await municipioConTarifa(driver);
    const orderId = await assignedOrder(driver, 'en_ruta');
    const { service } = tracked();
    // No ride was metered by this service, and that is sent as null rather than 0, which would
    // claim a ride of no length.
    const result = await service.finalizar(orderId);
    expect(sent('completeOrder')).toEqual([
      { order_id: orderId, distancia_real_km: null, duracion_real_min: null },
    ]);
    // billed on the quote: its 7.5 km and 18 min at the municipality's tariff
    expect(result).toMatchObject({
      order_id: orderId,
      ...calcularTarifa(SANTO_DOMINGO_TARIFA, 7.5, 18, 'efectivo'),
    });
    expect((await adminDb().doc(`orders/${orderId}`).get()).get('estado')).toBe('finalizado');
  });

  test('a failed finalizar keeps metering; the retry sends the distance driven until then', async () => {
    const driver = await signInDriver();
    await municipioConTarifa(driver);
    // the ride has not been started on the server yet: the first completion is refused
    const orderId = await assignedOrder(driver, 'en_puerta');
    // Kept in a variable so that a second TripMemory can read the same storage further down.
    const store = new FakeSmallState();
    const { service, geo } = tracked(store);
    await service.setOnline(true, driver.municipioId);
    service.tomarOrden(orderId);
    // The order id ties the metering to this trip, so the saved distance can be looked up by
    // driver and order.
    service.iniciarMedicionViaje(orderId);
    const start = service.inicioViajeMs!;
    const aqui = conducir(geo, { lat: 18.4861, lng: -69.9312 }, 11);
    const first = service.distanciaRealKm;
    // Ten gaps of 40 m are 400 m; the reading may be off by less than 20 m.
    expect(Math.abs(first * 1000 - 400)).toBeLessThan(20);

    await expect(service.finalizar(orderId)).rejects.toMatchObject({
      code: 'functions/failed-precondition',
    });
    // Metering stops only once the backend has accepted the completion. Stopping before the call
    // would lose whatever is driven between a refusal and the retry.
    expect(service.midiendoViaje).toBe(true);
    expect(service.ordenActivaId).toBe(orderId);
    // the car goes on; the meter with it, and the device keeps it
    conducir(geo, { lat: aqui.lat + 40 / 111_319.49, lng: aqui.lng }, 10, Date.now() + 10_000);
    // The second run starts 40 m past the last fix and is timed from 1 s to 10 s ahead of now, so
    // its ten fixes add ten more gaps, about 0.4 km.
    const second = service.distanciaRealKm;
    expect(second - first).toBeGreaterThan(0.35);
    // Read through a separate TripMemory on the same store, so the figure comes from what was
    // saved and not from the service's own fields.
    expect(new TripMemory(store).leer(driver.uid, orderId)?.distanciaRealKm).toBe(second);

    await adminDb().doc(`orders/${orderId}`).update({ estado: 'en_ruta' });
    await service.finalizar(orderId);
    // The refused call is in the list too, since calls are captured when sent. Each attempt
    // carries the reading at its own time.
    const [a, retry] = sent('completeOrder') as Record<string, unknown>[];
    expect(a).toMatchObject({ order_id: orderId, distancia_real_km: first });
    expect(retry).toMatchObject({ order_id: orderId, distancia_real_km: second });
    // The retry belongs to the same ride: neither the refusal nor the second call moved its start.
    expect(service.inicioViajeMs).toBe(start);
    expect(service.midiendoViaje).toBe(false);
    expect((await adminDb().doc(`orders/${orderId}`).get()).get('tarifa').distancia_km).toBeCloseTo(
      second,
      9,
    );

    // once it went through, another order's completion owes nothing to this trip
    const other = await assignedOrder(driver, 'en_ruta');
    // The service still holds the finished trip's figures at this point, so null shows that they
    // are not sent for another order.
    await service.finalizar(other);
    expect(sent('completeOrder').at(-1)).toMatchObject({
      order_id: other,
      distancia_real_km: null,
    });
  });

  test('a failed call reaches the caller unchanged', async () => {
    await signInDriver();
    const { service } = tracked();
    // The rejection keeps the code of the callable, so the caller can tell the causes apart by it.
    await expect(service.aceptarOferta(unique('no-existe'))).rejects.toMatchObject({
      code: 'functions/not-found',
    });
    await expect(service.avanzarEstado(unique('no-existe'), 'en_recogida')).rejects.toMatchObject({
      code: 'functions/not-found',
    });
  });

  test('cancelar sends the order and the reason', async () => {
    const driver = await signInDriver();
    const orderId = await assignedOrder(driver, 'en_recogida');
    const { service } = tracked();
    await service.cancelar(orderId, 'El pasajero no responde');
    expect(sent('cancelOrder')).toEqual([{ order_id: orderId, motivo: 'El pasajero no responde' }]);
    // before pickup the offer goes back to the pool; the driver keeps its own record
    expect((await adminDb().doc(`orders/${orderId}`).get()).get('estado')).toBe('buscando');
    // The driver's record is an order document of its own that points back through oferta_id. Its
    // id is not known here, hence the query.
    const mine = await adminDb().collection('orders').where('oferta_id', '==', orderId).get();
    expect(mine.docs.map((d) => d.get('estado'))).toEqual(['cancelado_conductor']);
  });

  test('solicitarRetiro(500) sends the amount as a plain JSON number, read as a double', async () => {
    const driver = await signInDriver({ balance_disponible: 1200.5 });
    const { service } = tracked();
    await service.solicitarRetiro(500);
    const [call] = calls.sent.filter((c) => c.name === 'requestPayout');
    const id = (call!.data as { solicitud_id: string }).solicitud_id;
    // no Int64 wrapper: the backend decodes a double
    expect(call!.raw).toBe(`{"data":{"monto":500,"solicitud_id":"${id}"}}`);
    expect(id).toMatch(/^[A-Za-z0-9_-]{1,128}$/);
    await sleep(0);
    // 1200.5 less 500 leaves 700.5, and that is why the request for 5000 below is refused.
    expect((await adminDb().doc(`drivers/${driver.uid}`).get()).get('balance_disponible')).toBe(
      700.5,
    );
    await expect(service.solicitarRetiro(5000)).rejects.toMatchObject({
      code: 'functions/failed-precondition',
    });
  });

  test('a payout asked again after a failure goes out with the same request id, once', async () => {
    const driver = await signInDriver({ balance_disponible: 1000 });
    const { service } = tracked();
    await service.solicitarRetiro(300);
    await service.solicitarRetiro(300);
    const ids = calls.sent
      .filter((c) => c.name === 'requestPayout')
      .map((c) => (c.data as { solicitud_id: string }).solicitud_id);
    // two answered requests are two payouts
    expect(new Set(ids).size).toBe(2);

    // the answer of a third is lost on its way back: the backend filed it, the app saw a failure
    const through = globalThis.fetch;
    // The replacement puts the previous fetch back first, so just one request is affected. It then
    // waits for the real answer before throwing, which guarantees that the backend has handled the
    // payout when the caller sees the failure.
    globalThis.fetch = async (input: string | URL | Request, init?: RequestInit) => {
      globalThis.fetch = through;
      await through(input, init);
      throw new TypeError('Failed to fetch');
    };
    await expect(service.solicitarRetiro(200)).rejects.toBeDefined();
    // 400 less 200: the money was taken although the call rejected.
    expect((await adminDb().doc(`drivers/${driver.uid}`).get()).get('balance_disponible')).toBe(
      200,
    );
    // asking again sends the same id, and the backend answers without a second payout
    await service.solicitarRetiro(200);
    // The last two payout requests are the one whose answer was lost and its retry.
    const last = calls.sent
      .filter((c) => c.name === 'requestPayout')
      .slice(-2)
      .map((c) => (c.data as { solicitud_id: string }).solicitud_id);
    expect(last[0]).toBe(last[1]);
    // The remaining 200 would have covered a second payout, so a balance of 0 here would mean that
    // the retry was paid again.
    expect((await adminDb().doc(`drivers/${driver.uid}`).get()).get('balance_disponible')).toBe(
      200,
    );
  });
});
