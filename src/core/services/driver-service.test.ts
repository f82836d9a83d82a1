/*
 * Drives the driver service through fakes and checks what it meters, publishes, keeps on the
 * device and sends to the server. A typical trip test opens the position stream, sets the clock,
 * starts metering, emits fixes through `geo`, then reads the service's getters or the recorded
 * writes. Time is an input like position: a fix is stamped with `Date.now()` as it arrives, so the
 * clock has to move before the emit it should affect. Reload tests hand one small-state store to
 * two kits and let the second pick the trip up with `reanudar`. Retry tests script a server that
 * fails a set number of times and compare the payloads it was sent.
 */
import { distanciaMetros } from '@lumovia/domain';
import { driverKit, type DriverKit } from '../../testing/driver-kit';
import type { DevicePosition } from '../platform/geolocation';
import { FakeSmallState } from '../../testing/small-state-fake';
import type { DriversRepository } from '../repositories/drivers-repository';
import type { OrdersRepository } from '../repositories/orders-repository';
import { PUBLICACION_CADA_M } from './trip/position-publisher';
import { TripMemory } from './trip/trip-memory';
import { RoadMeter, type RoadMeterState } from './trip/road-meter';
import type { Llamada } from './driver-service';

// The backend is never reached here: server calls, realtime writes and the device's storage
// are fakes, so the service's own rules run alone.
async function tracking(answer?: Llamada, more?: Parameters<typeof driverKit>[1]) {
  const kit = driverKit(answer, more);
  // The service subscribes to positions only in here, so a fix emitted before this resolves would
  // reach nobody.
  await kit.driver._startTracking('santo-domingo');
  return { ...kit, service: kit.driver };
}

/** The device clock, set and moved by the test; real again after each test. */
function clockAt(ms: number) {
  // Only `Date` is faked, so promises settle as usual and the meter's one-second interval stays on
  // real time: moving this clock does not tick the meter, it only dates the next fix.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ms);
  let now = ms;
  return {
    advance(seconds: number) {
      now += seconds * 1000;
      vi.setSystemTime(now);
    },
  };
}
afterEach(() => {
  // Covers both the `Date`-only clock and the full fake timers used further down, so no test
  // inherits a frozen clock.
  vi.useRealTimers();
});

/** Degrees of latitude for `m` metres on the metering's radius. */
const norte = (m: number) => m / ((6378137 * Math.PI) / 180);

/** Two points within a centimetre of each other (the meter works on a plane and back). */
const cerca = (p: { lat: number; lng: number } | null, q: { lat: number; lng: number }) =>
  p !== null && distanciaMetros(p.lat, p.lng, q.lat, q.lng) < 0.01;

/** What a resume reads of the backend: o1 on its way, the driver in the given state. */
function backendDeViaje(estadoOperativo: string) {
  return {
    orders: {
      // `reanudar` deletes kept trips whose order is not in this list, so o1 has to be here for
      // its metering to survive the resume.
      leerActivas: async () => [{ id: 'o1', estado: 'en_ruta' }],
    } as Partial<OrdersRepository> as OrdersRepository,
    drivers: {
      // With 'offline' the resume restores the trip but opens no position stream; another state,
      // such as 'online_ocupado', starts tracking again as well.
      leerTurno: async () => ({ estadoOperativo, municipioId: 'santo-domingo' }),
    } as Partial<DriversRepository> as DriversRepository,
  };
}

/** A fix as a browser gives it: no speed or heading measured. */
const sinVelocidad = (p: { lat: number; lng: number }): Partial<DevicePosition> & typeof p => ({
  ...p,
  speed: null,
  heading: null,
});

describe('great-circle distance', () => {
  test('one degree of latitude on a meridian is 111.319 km on the 6378137 m sphere', () => {
    // 6378137 × π / 180 is 111319.49 m, which is 111.319 km to three decimals.
    expect((distanciaMetros(18, -69.9, 19, -69.9) / 1000).toFixed(3)).toBe('111.319');
    expect(distanciaMetros(0, 0, 1, 0)).toBeCloseTo((6378137 * Math.PI) / 180, 6);
  });

  test('is symmetric and zero for one point', () => {
    // Compared to nine decimals rather than exactly, because swapping the points may change the
    // floating-point rounding.
    expect(distanciaMetros(18.47, -69.93, 18.49, -69.9)).toBeCloseTo(
      distanciaMetros(18.49, -69.9, 18.47, -69.93),
      9,
    );
    expect(distanciaMetros(18.47, -69.93, 18.47, -69.93)).toBe(0);
  });
});

describe('trip metering', () => {
  test('the initial state', () => {
    const s = driverKit().driver;
    expect({
      midiendoViaje: s.midiendoViaje,
      distanciaRealKm: s.distanciaRealKm,
      ordenActivaId: s.ordenActivaId,
      inicioViajeMs: s.inicioViajeMs,
      ultimaPosicion: s.ultimaPosicion,
      posicionSub: s.posicionSub,
    }).toEqual({
      midiendoViaje: false,
      distanciaRealKm: 0.0,
      ordenActivaId: null,
      inicioViajeMs: null,
      ultimaPosicion: null,
      posicionSub: null,
    });
  });

  test('iniciarMedicionViaje starts the trip afresh from where the car stands', async () => {
    const { service, geo } = await tracking();
    const clock = clockAt(1_800_000_000_000);
    service.iniciarMedicionViaje();
    geo.emit({ lat: 18.47, lng: -69.93 });
    clock.advance(60);
    // 0.01° of latitude is about 1113 m, driven in 60 s, so the first ride is past 1 km before it
    // is started over.
    geo.emit({ lat: 18.48, lng: -69.93 });
    expect(service.distanciaRealKm).toBeGreaterThan(1);
    const before = Date.now();
    // No order is in progress, so the rule that a repeated start keeps the same order's ride does
    // not apply: the meter is replaced and seeded with the last fix, which is why the position
    // reads 18.48 and the distance 0.
    service.iniciarMedicionViaje();
    expect(service.midiendoViaje).toBe(true);
    expect(service.distanciaRealKm).toBe(0);
    expect(cerca(service.ultimaPosicion, { lat: 18.48, lng: -69.93 })).toBe(true);
    expect(service.inicioViajeMs).toBeGreaterThanOrEqual(before);
    expect(Number.isInteger(service.inicioViajeMs)).toBe(true);
  });

  test('the first position after the start adds 0 and becomes the last position', async () => {
    const { service, geo } = await tracking();
    service.iniciarMedicionViaje();
    // No fix came before the start, so the new meter has no point to measure from and this one
    // only becomes its starting point.
    geo.emit({ lat: 18.47, lng: -69.93 });
    expect(service.distanciaRealKm).toBe(0);
    expect(service.ultimaPosicion).toEqual({ lat: 18.47, lng: -69.93 });
  });

  // the car stands at the last fix when the ride starts: the way to the next fix is driven too
  test.each([
    ['an accurate fix', 5, 400],
    ['a fix too uncertain to meter from', 80, 0],
  ])('a ride started after %s meters from it', async (_, accuracy, metres) => {
    const { service, geo } = await tracking();
    const clock = clockAt(1_800_000_000_000);
    // Sent while metering is off: the meter does not see it, but the publisher holds it as the
    // last fix and the start hands it to the new meter, with its accuracy and its arrival time.
    geo.emit({ lat: 18.4861, lng: -69.9312, accuracy });
    service.iniciarMedicionViaje();
    clock.advance(30);
    geo.emit({ lat: 18.4861 + norte(400), lng: -69.9312 });
    // From a 5 m fix the whole 400 m leg counts. An 80 m fix gives no starting point, so the
    // second fix becomes the start and the ride stands at 0.
    expect(service.distanciaRealKm * 1000).toBeCloseTo(metres, 3);
  });

  test('adds leg by leg', async () => {
    const { service, geo } = await tracking();
    const clock = clockAt(1_800_000_000_000);
    service.iniciarMedicionViaje();
    const legs = [
      [18.4861, -69.9312],
      [18.4875, -69.9301],
      [18.4902, -69.9288],
      [18.4921, -69.9255],
    ] as const;
    for (const [lat, lng] of legs) {
      // Thirty seconds a leg keeps the speeds those of a car: the longest leg, about 407 m, comes
      // to roughly 13.6 m/s.
      clock.advance(30);
      geo.emit({ lat, lng });
    }
    let expected = 0;
    // Starts at 1 because the first fix opens the ride; four points make three legs.
    for (let i = 1; i < legs.length; i++) {
      expected +=
        distanciaMetros(legs[i - 1]![0], legs[i - 1]![1], legs[i]![0], legs[i]![1]) / 1000;
    }
    expect(service.distanciaRealKm).toBeCloseTo(expected, 12);
  });

  test('a long gap allows a long leg: 2 km after three minutes in a tunnel count', async () => {
    const { service, geo } = await tracking();
    const clock = clockAt(1_800_000_000_000);
    service.iniciarMedicionViaje();
    geo.emit({ lat: 18.4861, lng: -69.9312 });
    clock.advance(180);
    // 0.018° of latitude is about 2004 m; over 180 s that is some 11 m/s, a plausible speed
    // although the leg is long.
    geo.emit({ lat: 18.5041, lng: -69.9312 });
    expect(service.distanciaRealKm).toBeCloseTo(
      distanciaMetros(18.4861, -69.9312, 18.5041, -69.9312) / 1000,
      9,
    );
  });

  test('positions while metering is off leave the last position untouched', async () => {
    const { service, geo } = await tracking();
    geo.emit({ lat: 18.47, lng: -69.93 });
    expect(service.ultimaPosicion).toBeNull();
    expect(service.distanciaRealKm).toBe(0);

    const clock = clockAt(1_800_000_000_000);
    service.iniciarMedicionViaje();
    geo.emit({ lat: 18.47, lng: -69.93 });
    clock.advance(120);
    geo.emit({ lat: 18.48, lng: -69.93 });
    const km = service.distanciaRealKm;
    expect(km).toBeGreaterThan(1);
    // The metering was started without an order, so it counts as belonging to whichever order is
    // completed, and this completion stops it.
    await service.finalizar('o1');
    expect(service.midiendoViaje).toBe(false);
    clock.advance(120);
    // A far-off fix after the end: had it still been metered, both the position and the distance
    // would have moved.
    geo.emit({ lat: 18.6, lng: -69.8 });
    expect(cerca(service.ultimaPosicion, { lat: 18.48, lng: -69.93 })).toBe(true);
    expect(service.distanciaRealKm).toBe(km);
  });

  test('the meter takes every fix; only fixes 25 m on from the last published one go out', async () => {
    const { service, geo, positions } = await tracking();
    // the writes are paced on timers: the fake clock runs them
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(1_800_000_000_000);
    // Taken before the start, so the metering belongs to o1 and the published positions carry the
    // order's record too.
    service.tomarOrden('o1');
    service.iniciarMedicionViaje();
    // ten metres a second for twelve seconds, a fix each second
    for (let i = 0; i <= 12; i++) {
      geo.emit({ lat: 18.47 + norte(10 * i), lng: -69.93, speed: 10, heading: 0 });
      // Advancing after each emit lets the paced write go out before the next fix, and dates that
      // fix one second later.
      await vi.advanceTimersByTimeAsync(1_000);
    }
    // the meter had all thirteen fixes, not the five published
    const solo = new RoadMeter();
    // A second meter gets the same thirteen fixes directly. Equal distances show that the service
    // passes on each one, since the five published fixes alone would give the filter a different
    // input.
    for (let i = 0; i <= 12; i++)
      solo.add({
        lat: 18.47 + norte(10 * i),
        lng: -69.93,
        accuracyM: 5,
        speedMs: 10,
        headingDeg: 0,
        timeMs: 1_800_000_000_000 + i * 1000,
      });
    expect(service.distanciaRealKm * 1000).toBeCloseTo(solo.distanceM, 9);
    // Guards the comparison above against passing with both meters near zero.
    expect(solo.distanceM).toBeGreaterThan(100);
    const publicadas = positions.writes.filter((w) => w.path.startsWith('locations/'));
    // 0 m, 30 m, 60 m, 90 m, 120 m: each the first fix at least 25 m past the one before
    expect(
      publicadas.map((w) => Math.round(((w.record['lat'] as number) - 18.47) / norte(1))),
    ).toEqual([0, 30, 60, 90, 120]);
    // Pins the distance the expected list rests on: after 0 m, the fixes at 10 m and 20 m are too
    // near and 30 m is the first at 25 m or more; then 60, 90 and 120 in the same way.
    expect(PUBLICACION_CADA_M).toBe(25);
    // the order's record goes with each, for the passenger to follow
    expect(positions.writes.filter((w) => w.path === 'active_orders/o1')).toHaveLength(5);
    // The service keeps the previous published position and the new one, so of the five only the
    // last two remain.
    expect(service.posiciones$.value.map((p) => p.lat)).toEqual([
      18.47 + norte(90),
      18.47 + norte(120),
    ]);
  });

  test('every fix the meter takes is kept on the device at once, the same instant or not', async () => {
    const { service, geo, store } = await tracking();
    clockAt(1_800_000_000_000);
    service.tomarOrden('o1');
    service.iniciarMedicionViaje();
    geo.emit({ lat: 18.47, lng: -69.93 });
    vi.setSystemTime(Date.now() + 30_000);
    geo.emit({ lat: 18.47 + norte(400), lng: -69.93 });
    // A fresh reader over the same store sees what a restarted app would, without the service
    // having been told to save or stop.
    const kept = new TripMemory(store).leer('drv-1', 'o1');
    expect(kept?.distanciaRealKm).toBeCloseTo(0.4, 6);
    // A meter rebuilt from the kept state must snapshot to that same state, or a reload would go
    // on from a different filter. The JSON pass drops undefined fields from the expected side.
    expect(new RoadMeter(kept?.medidor as RoadMeterState).snapshot()).toEqual(
      JSON.parse(JSON.stringify(kept?.medidor)),
    );
    // The meter part counts in metres while the entry beside it counts in kilometres: 0.4 km is
    // kept here as 400.
    expect(kept?.medidor).toMatchObject({ version: 1, distanciaM: service.distanciaRealKm * 1000 });
  });

  test('the stream asks for every fix at full accuracy', async () => {
    const { geo } = await tracking();
    // The distance filter must stay 0: a filter on the device would withhold fixes from the meter,
    // while the 25 m rule is for publishing alone.
    expect(geo.streamSettings).toEqual([
      expect.objectContaining({ highAccuracy: true, distanceFilterMeters: 0, wakeLock: true }),
    ]);
  });

  test('a stream error is not acted on: the subscription stays', async () => {
    const { service, geo } = await tracking();
    const sub = service.posicionSub;
    // The subscription doubles as the record that tracking is on; clearing it here would let a
    // resume open a second stream.
    geo.fail(new Error('position unavailable'));
    expect(service.posicionSub).toBe(sub);
  });

  test('_stopTracking ends the stream', async () => {
    const { service, geo } = await tracking();
    expect(geo.running).toBe(1);
    await service._stopTracking();
    expect(geo.running).toBe(0);
    // Back to null so that a later `reanudar` can open the stream again; it skips that step while
    // a subscription is set.
    expect(service.posicionSub).toBeNull();
  });

  // What a position costs is printed by bench:feeds; here a long burst must be metered whole.
  test('a long burst of positions is metered in full', async () => {
    const { service, geo } = await tracking();
    const clock = clockAt(1_800_000_000_000);
    // Started before the order is taken, so the metering belongs to no order and the 2000 fixes
    // are metered without being written to the device.
    service.iniciarMedicionViaje();
    service.tomarOrden('orden-1');
    // One step of 0.0001° is about 11.13 m, driven in 2 s, so about 5.6 m/s.
    const paso = distanciaMetros(18, -69.9, 18.0001, -69.9);
    for (let i = 0; i < 2000; i++) {
      geo.emit({ lat: 18 + i * 0.0001, lng: -69.9, speed: paso / 2, heading: 0 });
      clock.advance(2);
    }
    // 2000 fixes span 1999 steps, about 22.25 km; the 1 % allowed below is some 220 m.
    const road = (1999 * paso) / 1000;
    expect(Math.abs(service.distanciaRealKm - road) / road).toBeLessThan(0.01);
  });
});

describe('the road meter behind the trip', () => {
  /** `segundos` of fixes, one a second, north at `v` m/s from `lat`, each with a little noise. */
  function conducir(
    geo: DriverKit['geo'],
    desde: number,
    segundos: number,
    v: number,
    ruido: (i: number) => number = () => 0,
  ): number {
    // Starts at 1: the caller has already sent the fix at second 0.
    for (let i = 1; i <= segundos; i++) {
      // The clock moves first, so fix i arrives i seconds after the start, and the meter's
      // interval ticks on the way.
      vi.advanceTimersByTime(1000);
      geo.emit({ lat: desde + norte(v * i + ruido(i)), lng: -69.93, speed: v, heading: 0 });
    }
    // The end of the road without the noise, so a caller can place the next fix from the true
    // position.
    return desde + norte(v * segundos);
  }

  beforeEach(() => {
    // All timers are faked here, the meter's interval included, so advancing the time also ticks
    // the meter; the signal tests depend on it.
    vi.useFakeTimers();
    vi.setSystemTime(1_800_000_000_000);
  });

  /** The ride of o1 under way: `segundos` driven north at 10 m/s; where the car is then. */
  async function enMarcha(segundos: number) {
    const kit = await tracking();
    kit.service.tomarOrden('o1');
    kit.service.iniciarMedicionViaje('o1');
    kit.geo.emit({ lat: 18.47, lng: -69.93, speed: 10, heading: 0 });
    return { ...kit, aqui: conducir(kit.geo, 18.47, segundos, 10) };
  }

  test('a standstill whose fixes wander a few metres adds nothing', async () => {
    const { service, geo, aqui } = await enMarcha(30);
    const andado = service.distanciaRealKm;
    // five minutes at a light: ±4 m of noise, the device saying 0 m/s
    for (let i = 0; i < 300; i++) {
      vi.advanceTimersByTime(1000);
      geo.emit({
        lat: aqui + norte(4 * Math.sin(i / 7)),
        lng: -69.93 + norte(3 * Math.cos(i / 5)),
        speed: 0,
      });
    }
    // The bound is for the whole five minutes. Added up leg by leg, the north-south swing alone
    // would come to roughly 100 m.
    expect((service.distanciaRealKm - andado) * 1000).toBeLessThanOrEqual(1);
  });

  test("a browser's fixes (no speed, no heading) are metered; their records say 0", async () => {
    const { service, geo, positions } = await tracking();
    service.iniciarMedicionViaje();
    for (let i = 0; i <= 60; i++) {
      geo.emit(sinVelocidad({ lat: 18.47 + norte(10 * i), lng: -69.93 }));
      vi.advanceTimersByTime(1000);
      // a speed nobody measured is not a car at rest: the signal stays good all the way
      expect(service.senalGps).toBe('ok');
    }
    // Sixty steps of 10 m make 600 m. The filter has to work out the speed from positions alone,
    // hence the 25 m of tolerance.
    expect(Math.abs(service.distanciaRealKm * 1000 - 600)).toBeLessThan(25);
    const publicada = positions.writes.find((w) => w.path.startsWith('locations/'))!;
    expect(publicada.record).toMatchObject({ heading: 0, speed: 0 });
  });

  test('ticked each second: no fix for a while is a weak, then a lost signal; the next fix catches up', async () => {
    const { service, geo, aqui } = await enMarcha(10);
    expect(service.senalGps).toBe('ok');
    const antes = service.distanciaRealKm;
    const senales: string[] = [];
    // Nothing is emitted in this loop: the signal changes only because the interval compares the
    // clock with the last fix.
    for (let s = 1; s <= 30; s++) {
      vi.advanceTimersByTime(1000);
      senales.push(service.senalGps);
    }
    expect(senales.slice(0, 5)).toEqual(Array(5).fill('ok'));
    // Index 6 is seven seconds of silence. The sixth second is left unasserted, so the exact
    // moment of the change is not pinned.
    expect(senales[6]).toBe('debil');
    expect(senales.at(-1)).toBe('perdida');
    // 30 s in a tunnel at 10 m/s: the first good fix after it bills the way through
    geo.emit({ lat: aqui + norte(300), lng: -69.93, speed: 10, heading: 0 });
    expect(service.senalGps).toBe('ok');
    // Within half a metre of 30 s × 10 m/s: the silence neither loses the stretch nor counts it
    // twice.
    expect((service.distanciaRealKm - antes) * 1000).toBeCloseTo(300, 0);
  });

  test('the start tapped again for the same order keeps the ride metered so far', async () => {
    const { service } = await enMarcha(30);
    const inicio = service.inicioViajeMs;
    const km = service.distanciaRealKm;
    expect(km).toBeGreaterThan(0.25);
    vi.advanceTimersByTime(5000);
    // The meter is running for this same order, so the call returns at once; otherwise the 300 m
    // driven would drop to 0 and the start would move to now.
    service.iniciarMedicionViaje('o1');
    expect(service.distanciaRealKm).toBe(km);
    expect(service.inicioViajeMs).toBe(inicio);
  });

  test('a reload mid-ride goes on with the filter where it was, to the metre', async () => {
    const backend = backendDeViaje('online_ocupado');
    const ruido = (i: number) => 3 * Math.sin(i / 3);
    // one phone drives 60 s without a break
    const entero = await tracking();
    entero.service.tomarOrden('o1');
    entero.service.iniciarMedicionViaje('o1');
    entero.geo.emit({ lat: 18.47, lng: -69.93, speed: 9, heading: 0 });
    conducir(entero.geo, 18.47, 60, 9, ruido);
    // the other is reloaded after 30 s (the next fix comes a second later)
    vi.setSystemTime(1_800_000_000_000);
    const store = new FakeSmallState();
    const antes = await tracking(undefined, { store });
    antes.service.tomarOrden('o1');
    antes.service.iniciarMedicionViaje('o1');
    antes.geo.emit({ lat: 18.47, lng: -69.93, speed: 9, heading: 0 });
    for (let i = 1; i <= 30; i++) {
      vi.advanceTimersByTime(1000);
      antes.geo.emit({ lat: 18.47 + norte(9 * i + ruido(i)), lng: -69.93, speed: 9, heading: 0 });
    }
    // Ends the stream without saving anything: the resume relies on what was kept as each fix
    // arrived.
    await antes.service._stopTracking();
    const despues = driverKit(undefined, {
      store,
      ...backend,
    });
    // Finds o1 among the active orders, restores its metering from the shared store and, the
    // driver being online, opens the stream the next fixes come through.
    await despues.driver.reanudar();
    expect(despues.driver.midiendoViaje).toBe(true);
    for (let i = 31; i <= 60; i++) {
      vi.advanceTimersByTime(1000);
      despues.geo.emit({ lat: 18.47 + norte(9 * i + ruido(i)), lng: -69.93, speed: 9, heading: 0 });
    }
    // Nine decimals of a kilometre is under a thousandth of a millimetre, so a filter restarted
    // from just the distance and last point would show up here. The line below checks against the
    // real road, 9 m/s × 60 s = 540 m, within about 2 %.
    expect(despues.driver.distanciaRealKm).toBeCloseTo(entero.service.distanciaRealKm, 9);
    expect(Math.abs(despues.driver.distanciaRealKm * 1000 - 540)).toBeLessThan(11);
  });

  // what versions before the road meter kept: [case, the entry's meter part]
  test.each([
    [
      'the straight-legs meter with its last fix',
      { distanceM: 400, last: { lat: 18.47, lng: -69.93, timeMs: 1_800_000_000_000 } },
    ],
    [
      'the straight-legs meter without a time',
      { distanceM: 400, last: { lat: 18.47, lng: -69.93, timeMs: 0 } },
    ],
    ['no meter part at all', undefined],
    ['a meter part that is garbage', { version: 7 }],
  ])('an entry of an older version restores: %s', async (_, medidor) => {
    const store = new FakeSmallState();
    // Written through the app's own store class under the driver and order that `reanudar` looks
    // up; the `medidor` key is left out altogether when the case has none.
    new TripMemory(store).guardar('drv-1', 'o1', {
      midiendoViaje: true,
      distanciaRealKm: 0.4,
      inicioViajeMs: 1_800_000_000_000 - 60_000,
      ultimaPosicion: { lat: 18.47, lng: -69.93 },
      ...(medidor === undefined ? {} : { medidor }),
    });
    const kit = driverKit(undefined, {
      store,
      ...backendDeViaje('online_ocupado'),
    });
    await kit.driver.reanudar();
    expect(kit.driver.distanciaRealKm).toBeCloseTo(0.4, 9);
    // the car went on 150 m in the 15 s since: the next fix reaches there from the kept point
    vi.advanceTimersByTime(15_000);
    kit.geo.emit({ lat: 18.47 + norte(150), lng: -69.93, speed: 10, heading: 0 });
    // 400 m kept plus the 150 m since. Had the last position been lost, this fix would merely
    // start a new stretch and the total would stay at 400.
    expect(kit.driver.distanciaRealKm * 1000).toBeCloseTo(550, 0);
  });
});

describe('completions and payouts retried', () => {
  /** Server calls by name; `fallos` of them fail first. */
  function servidor(fallos: Record<string, number> = {}) {
    const sent: { nombre: string; payload: Record<string, unknown> }[] = [];
    const answer: Llamada = async (nombre, payload) => {
      // Recorded before the failure is decided, so failed attempts appear in `sent` too and can be
      // compared with their retries.
      sent.push({ nombre, payload });
      if ((fallos[nombre] ?? 0) > 0) {
        // Counts down in the object the test passed: `{ completeOrder: 1 }` fails the first call
        // and lets the second through.
        fallos[nombre]!--;
        throw new Error('deadline-exceeded');
      }
      // A completion must be answered with a plain map, or `finalizar` treats it as failed; the
      // total is what the bill is later read from.
      return nombre === 'completeOrder' ? { total_cobrado_cliente: 300 } : {};
    };
    return { sent, answer };
  }

  /** A trip of o1: metered from its start, `metros` driven north in a minute. */
  async function viaje(kit: DriverKit, metros: number) {
    const clock = clockAt(1_800_000_000_000);
    kit.driver.tomarOrden('o1');
    kit.driver.iniciarMedicionViaje();
    kit.geo.emit({ lat: 18.47, lng: -69.93 });
    clock.advance(60);
    kit.geo.emit({ lat: 18.47 + norte(metros), lng: -69.93 });
    return clock;
  }

  const completions = (sent: { nombre: string; payload: Record<string, unknown> }[]) =>
    sent.filter((s) => s.nombre === 'completeOrder').map((s) => s.payload);

  test('a failed completion keeps the meter whole: the retry sends the distance and time as they stand', async () => {
    const { sent, answer } = servidor({ completeOrder: 1 });
    const kit = await tracking(answer);
    const clock = await viaje(kit, 800);
    // At this point 800 m and 60 s have been metered. The order is released while the call is out
    // and put back when it rejects; the meter is not stopped.
    await expect(kit.driver.finalizar('o1')).rejects.toThrow('deadline-exceeded');
    // the trip is on again for the passenger, and the meter runs on: 300 m more in two minutes
    expect(kit.driver.ordenActivaId).toBe('o1');
    expect(kit.driver.midiendoViaje).toBe(true);
    clock.advance(120);
    kit.geo.emit({ lat: 18.47 + norte(1100), lng: -69.93 });
    expect(kit.driver.distanciaRealKm).toBeCloseTo(1.1, 6);
    await kit.driver.finalizar('o1');
    const [first, retry] = completions(sent);
    expect(first).toEqual({
      order_id: 'o1',
      distancia_real_km: expect.closeTo(0.8, 6),
      duracion_real_min: 1,
    });
    // The retry carries what the meter reads now, not the first figures: 1.1 km, and 60 s + 120 s
    // = 3 whole minutes.
    expect(retry).toEqual({
      order_id: 'o1',
      distancia_real_km: expect.closeTo(1.1, 6),
      duracion_real_min: 3,
    });
    expect(kit.driver.midiendoViaje).toBe(false);
    expect(kit.driver.facturaDe('o1')?.totalCobradoCliente).toBe(300);
  });

  test('once a completion went through, the next one has no distance of its own', async () => {
    const { sent, answer } = servidor();
    const kit = await tracking(answer);
    await viaje(kit, 500);
    await kit.driver.finalizar('o1');
    // The first completion stopped the meter and left no pending distance, so null is sent instead
    // of billing the same 0.5 km twice.
    await kit.driver.finalizar('o1');
    expect(completions(sent).map((p) => p['distancia_real_km'])).toEqual([
      expect.closeTo(0.5, 9),
      null,
    ]);
  });

  test('a completion that failed before a restart is retried with the metering kept on the device', async () => {
    const store = new FakeSmallState();
    const backend = backendDeViaje('offline');
    const antes = servidor({ completeOrder: 1 });
    const kit = await tracking(antes.answer, { store });
    await viaje(kit, 650);
    // The failed call writes nothing itself; the entry left by the last fix, with the meter still
    // running, is what the next kit finds.
    await expect(kit.driver.finalizar('o1')).rejects.toThrow();

    const despues = servidor();
    const again = driverKit(despues.answer, {
      store,
      ...backend,
    });
    await again.driver.reanudar();
    expect(again.driver.ordenActivaId).toBe('o1');
    // The resume brought the running meter back, so the distance is read from it although no fix
    // has arrived in this run.
    await again.driver.finalizar('o1');
    expect(completions(despues.sent)[0]?.['distancia_real_km']).toBeCloseTo(0.65, 9);
  });

  test("an older version's failed completion (its meter stopped) is retried with the distance it sent", async () => {
    const store = new FakeSmallState();
    new TripMemory(store).guardar('drv-1', 'o1', {
      midiendoViaje: false,
      distanciaRealKm: 0.65,
      inicioViajeMs: Date.now() - 120_000,
      ultimaPosicion: { lat: 18.47, lng: -69.93 },
      finalizacionKm: 0.65,
    });
    const { sent, answer } = servidor();
    const kit = driverKit(answer, {
      store,
      ...backendDeViaje('offline'),
    });
    await kit.driver.reanudar();
    // The kept entry says the meter was stopped, and the resume respects that, so the completion
    // has to take its distance from `finalizacionKm`.
    expect(kit.driver.midiendoViaje).toBe(false);
    await kit.driver.finalizar('o1');
    // Minutes are truncated, so the few milliseconds that pass after the 120 s set above still
    // give 2.
    expect(completions(sent)[0]).toMatchObject({ distancia_real_km: 0.65, duracion_real_min: 2 });
  });

  test.each([
    ['the same amount again keeps the id', 500, true],
    ['another amount is another request', 600, false],
  ])('a payout retried after a failure: %s', async (_, segundo, mismoId) => {
    const { sent, answer } = servidor({ requestPayout: 1 });
    const { driver } = driverKit(answer);
    // The rejection leaves the request pending in the service with its amount and id, since the
    // server may have filed it even though the answer was lost.
    await expect(driver.solicitarRetiro(500)).rejects.toThrow();
    await driver.solicitarRetiro(segundo);
    const [a, b] = sent.map((s) => s.payload);
    expect(a?.['monto']).toBe(500);
    expect(b?.['monto']).toBe(segundo);
    expect(typeof a?.['solicitud_id']).toBe('string');
    // 500 after 500 reuses the pending id, so the server can tell it is one request; 600 does not
    // match the pending amount and gets an id of its own.
    expect(a?.['solicitud_id'] === b?.['solicitud_id']).toBe(mismoId);
  });

  test('a payout that went through is not repeated by the next request of the same amount', async () => {
    const { sent, answer } = servidor();
    const { driver } = driverKit(answer);
    await driver.solicitarRetiro(500);
    await driver.solicitarRetiro(500);
    // Success clears the pending request, so a second 500 is a new withdrawal; with the old id it
    // could be taken for a repeat of the first.
    expect(sent[0]?.payload['solicitud_id']).not.toBe(sent[1]?.payload['solicitud_id']);
  });
});
