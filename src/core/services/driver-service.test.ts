import { distanciaMetros } from '@lumovia/domain';
import { driverKit, type DriverKit } from '../../testing/driver-kit';
import { FakeSmallState } from '../../testing/small-state-fake';
import type { DriversRepository } from '../repositories/drivers-repository';
import type { OrdersRepository } from '../repositories/orders-repository';
import { PUBLICACION_CADA_M } from './trip/position-publisher';
import { TripMemory } from './trip/trip-memory';
import { TripMeter } from './trip/trip-meter';
import type { Llamada } from './driver-service';

// The backend is never reached here: server calls, realtime writes and the device's storage
// are fakes, so the service's own rules run alone.
async function tracking(answer?: Llamada, more?: Parameters<typeof driverKit>[1]) {
  const kit = driverKit(answer, more);
  await kit.driver._startTracking('santo-domingo');
  return { ...kit, service: kit.driver };
}

/** The device clock, set and moved by the test; real again after each test. */
function clockAt(ms: number) {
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
  vi.useRealTimers();
});

/** Degrees of latitude for `m` metres on the metering's radius. */
const norte = (m: number) => m / ((6378137 * Math.PI) / 180);

describe('great-circle distance', () => {
  test('one degree of latitude on a meridian is 111.319 km on the 6378137 m sphere', () => {
    expect((distanciaMetros(18, -69.9, 19, -69.9) / 1000).toFixed(3)).toBe('111.319');
    expect(distanciaMetros(0, 0, 1, 0)).toBeCloseTo((6378137 * Math.PI) / 180, 6);
  });

  test('is symmetric and zero for one point', () => {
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
    geo.emit({ lat: 18.48, lng: -69.93 });
    expect(service.distanciaRealKm).toBeGreaterThan(1);
    const before = Date.now();
    service.iniciarMedicionViaje();
    expect(service.midiendoViaje).toBe(true);
    expect(service.distanciaRealKm).toBe(0);
    expect(service.ultimaPosicion).toEqual({ lat: 18.48, lng: -69.93 });
    expect(service.inicioViajeMs).toBeGreaterThanOrEqual(before);
    expect(Number.isInteger(service.inicioViajeMs)).toBe(true);
  });

  test('the first position after the start adds 0 and becomes the last position', async () => {
    const { service, geo } = await tracking();
    service.iniciarMedicionViaje();
    geo.emit({ lat: 18.47, lng: -69.93 });
    expect(service.distanciaRealKm).toBe(0);
    expect(service.ultimaPosicion).toEqual({ lat: 18.47, lng: -69.93 });
  });

  // the car stands at the last fix when the ride starts: the way to the next fix is driven too
  test.each([
    ['an accurate fix', 5, 40],
    ['a fix too uncertain to meter from', 80, 0],
  ])('a ride started after %s meters from it', async (_, accuracy, metres) => {
    const { service, geo } = await tracking();
    geo.emit({ lat: 18.4861, lng: -69.9312, accuracy });
    service.iniciarMedicionViaje();
    geo.emit({ lat: 18.48646, lng: -69.9312 });
    expect(service.distanciaRealKm * 1000).toBeCloseTo(metres, 0);
    expect(service.ultimaPosicion).toEqual({ lat: 18.48646, lng: -69.9312 });
  });

  test('a degree of latitude driven in an hour and a half adds 111.319 km', async () => {
    const { service, geo } = await tracking();
    const clock = clockAt(1_800_000_000_000);
    service.iniciarMedicionViaje();
    geo.emit({ lat: 18, lng: -69.9 });
    clock.advance(90 * 60);
    geo.emit({ lat: 19, lng: -69.9 });
    expect(service.distanciaRealKm.toFixed(3)).toBe('111.319');
    geo.emit({ lat: 19, lng: -69.9 });
    expect(service.distanciaRealKm.toFixed(3)).toBe('111.319');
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
      clock.advance(30);
      geo.emit({ lat, lng });
    }
    let expected = 0;
    for (let i = 1; i < legs.length; i++) {
      expected +=
        distanciaMetros(legs[i - 1]![0], legs[i - 1]![1], legs[i]![0], legs[i]![1]) / 1000;
    }
    expect(service.distanciaRealKm).toBeCloseTo(expected, 12);
  });

  // A city drive at 10 s a fix; each row breaks it with one fix the meter must not take.
  // [case, the bad fix, seconds after the previous one]
  test.each([
    ['a jump of one degree in ten seconds', { lat: 19.4861, lng: -69.9312, accuracy: 5 }, 10],
    ['a jump of 2 km in ten seconds', { lat: 18.5041, lng: -69.9312, accuracy: 5 }, 10],
    ['a fix 80 m uncertain', { lat: 18.4868, lng: -69.9312, accuracy: 80 }, 10],
    ['a fix of unknown accuracy', { lat: 18.4868, lng: -69.9312, accuracy: NaN }, 10],
  ])('%s is not metered, and the drive goes on from the last good fix', async (_, bad, seconds) => {
    const { service, geo } = await tracking();
    const clock = clockAt(1_800_000_000_000);
    service.iniciarMedicionViaje();
    geo.emit({ lat: 18.4861, lng: -69.9312 });
    clock.advance(10);
    geo.emit({ lat: 18.4866, lng: -69.9312 }); // 55.7 m
    clock.advance(seconds);
    geo.emit(bad);
    expect(service.ultimaPosicion).toEqual({ lat: 18.4866, lng: -69.9312 });
    clock.advance(10);
    geo.emit({ lat: 18.4871, lng: -69.9312 }); // 55.7 m on from the last good fix
    const good =
      (distanciaMetros(18.4861, -69.9312, 18.4866, -69.9312) +
        distanciaMetros(18.4866, -69.9312, 18.4871, -69.9312)) /
      1000;
    expect(service.distanciaRealKm).toBeCloseTo(good, 9);
  });

  test('a long gap allows a long leg: 2 km after three minutes in a tunnel count', async () => {
    const { service, geo } = await tracking();
    const clock = clockAt(1_800_000_000_000);
    service.iniciarMedicionViaje();
    geo.emit({ lat: 18.4861, lng: -69.9312 });
    clock.advance(180);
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
    await service.finalizar('o1');
    expect(service.midiendoViaje).toBe(false);
    geo.emit({ lat: 18.6, lng: -69.8 });
    expect(service.ultimaPosicion).toEqual({ lat: 18.48, lng: -69.93 });
    expect(service.distanciaRealKm).toBe(km);
  });

  test('the meter takes every fix; only fixes 25 m on from the last published one go out', async () => {
    const { service, geo, positions } = await tracking();
    // the writes are paced on timers: the fake clock runs them
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(1_800_000_000_000);
    service.tomarOrden('o1');
    service.iniciarMedicionViaje();
    // ten metres a second for twelve seconds, a fix each second
    for (let i = 0; i <= 12; i++) {
      geo.emit({ lat: 18.47 + norte(10 * i), lng: -69.93 });
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(service.distanciaRealKm * 1000).toBeCloseTo(120, 6);
    const publicadas = positions.writes.filter((w) => w.path.startsWith('locations/'));
    // 0 m, 30 m, 60 m, 90 m, 120 m: each the first fix at least 25 m past the one before
    expect(
      publicadas.map((w) => Math.round(((w.record['lat'] as number) - 18.47) / norte(1))),
    ).toEqual([0, 30, 60, 90, 120]);
    expect(PUBLICACION_CADA_M).toBe(25);
    // the order's record goes with each, for the passenger to follow
    expect(positions.writes.filter((w) => w.path === 'active_orders/o1')).toHaveLength(5);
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
    geo.emit({ lat: 18.47 + norte(40), lng: -69.93 });
    const kept = new TripMemory(store).leer('drv-1', 'o1');
    expect(kept?.distanciaRealKm).toBeCloseTo(0.04, 9);
    expect(TripMeter.restore(kept?.medidor)?.distanceM).toBeCloseTo(40, 6);
  });

  test('the stream asks for every fix at full accuracy', async () => {
    const { geo } = await tracking();
    expect(geo.streamSettings).toEqual([
      expect.objectContaining({ highAccuracy: true, distanceFilterMeters: 0, wakeLock: true }),
    ]);
  });

  test('a stream error is not acted on: the subscription stays', async () => {
    const { service, geo } = await tracking();
    const sub = service.posicionSub;
    geo.fail(new Error('position unavailable'));
    expect(service.posicionSub).toBe(sub);
  });

  test('_stopTracking ends the stream', async () => {
    const { service, geo } = await tracking();
    expect(geo.running).toBe(1);
    await service._stopTracking();
    expect(geo.running).toBe(0);
    expect(service.posicionSub).toBeNull();
  });

  // What a position costs is printed by bench:feeds; here a long burst must be metered whole.
  test('a long burst of positions is metered in full', async () => {
    const { service, geo } = await tracking();
    const clock = clockAt(1_800_000_000_000);
    service.iniciarMedicionViaje();
    service.tomarOrden('orden-1');
    for (let i = 0; i < 2000; i++) {
      geo.emit({ lat: 18 + i * 0.0003, lng: -69.9 });
      clock.advance(10);
    }
    expect(service.distanciaRealKm).toBeCloseTo(
      (1999 * distanciaMetros(18, -69.9, 18.0003, -69.9)) / 1000,
      6,
    );
  });
});

describe('money sent once: retries repeat what the first attempt sent', () => {
  /** Server calls by name; `fallos` of them fail first. */
  function servidor(fallos: Record<string, number> = {}) {
    const sent: { nombre: string; payload: Record<string, unknown> }[] = [];
    const answer: Llamada = async (nombre, payload) => {
      sent.push({ nombre, payload });
      if ((fallos[nombre] ?? 0) > 0) {
        fallos[nombre]!--;
        throw new Error('deadline-exceeded');
      }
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

  test('a completion retried after a failure sends the first distance and the same start', async () => {
    const { sent, answer } = servidor({ completeOrder: 1 });
    const kit = await tracking(answer);
    const clock = await viaje(kit, 800);
    await expect(kit.driver.finalizar('o1')).rejects.toThrow('deadline-exceeded');
    // the trip is on again for the passenger, and metering is off
    expect(kit.driver.ordenActivaId).toBe('o1');
    expect(kit.driver.midiendoViaje).toBe(false);
    clock.advance(120);
    await kit.driver.finalizar('o1');
    const [first, retry] = completions(sent);
    expect(first).toEqual({
      order_id: 'o1',
      distancia_real_km: expect.closeTo(0.8, 9),
      duracion_real_min: 1,
    });
    expect(retry?.['distancia_real_km']).toBe(first?.['distancia_real_km']);
    expect(retry?.['duracion_real_min']).toBe(3);
    expect(kit.driver.facturaDe('o1')?.totalCobradoCliente).toBe(300);
  });

  test('once a completion went through, the next one has no distance of its own', async () => {
    const { sent, answer } = servidor();
    const kit = await tracking(answer);
    await viaje(kit, 500);
    await kit.driver.finalizar('o1');
    await kit.driver.finalizar('o1');
    expect(completions(sent).map((p) => p['distancia_real_km'])).toEqual([
      expect.closeTo(0.5, 9),
      null,
    ]);
  });

  test('a new ride of the order after a failed completion sends the new metering', async () => {
    const { sent, answer } = servidor({ completeOrder: 1 });
    const kit = await tracking(answer);
    const clock = await viaje(kit, 500);
    await expect(kit.driver.finalizar('o1')).rejects.toThrow();
    kit.geo.emit({ lat: 18.47, lng: -69.93 });
    kit.driver.iniciarMedicionViaje('o1');
    clock.advance(60);
    kit.geo.emit({ lat: 18.47 + norte(300), lng: -69.93 });
    await kit.driver.finalizar('o1');
    const km = completions(sent).map((p) => p['distancia_real_km'] as number);
    expect(km[0]).toBeCloseTo(0.5, 9);
    expect(km[1]).toBeCloseTo(0.3, 9);
  });

  test('a completion that failed before a restart is retried with the distance it sent', async () => {
    const store = new FakeSmallState();
    const orders: Partial<OrdersRepository> = {
      leerActivas: async () => [{ id: 'o1', estado: 'en_ruta' }],
    };
    const drivers: Partial<DriversRepository> = {
      leerTurno: async () => ({ estadoOperativo: 'offline', municipioId: 'santo-domingo' }),
    };
    const antes = servidor({ completeOrder: 1 });
    const kit = await tracking(antes.answer, { store });
    await viaje(kit, 650);
    await expect(kit.driver.finalizar('o1')).rejects.toThrow();

    const despues = servidor();
    const again = driverKit(despues.answer, {
      store,
      orders: orders as OrdersRepository,
      drivers: drivers as DriversRepository,
    });
    await again.driver.reanudar();
    expect(again.driver.ordenActivaId).toBe('o1');
    await again.driver.finalizar('o1');
    expect(completions(despues.sent)[0]?.['distancia_real_km']).toBeCloseTo(0.65, 9);
  });

  test.each([
    ['the same amount again keeps the id', 500, true],
    ['another amount is another request', 600, false],
  ])('a payout retried after a failure: %s', async (_, segundo, mismoId) => {
    const { sent, answer } = servidor({ requestPayout: 1 });
    const { driver } = driverKit(answer);
    await expect(driver.solicitarRetiro(500)).rejects.toThrow();
    await driver.solicitarRetiro(segundo);
    const [a, b] = sent.map((s) => s.payload);
    expect(a?.['monto']).toBe(500);
    expect(b?.['monto']).toBe(segundo);
    expect(typeof a?.['solicitud_id']).toBe('string');
    expect(a?.['solicitud_id'] === b?.['solicitud_id']).toBe(mismoId);
  });

  test('a payout that went through is not repeated by the next request of the same amount', async () => {
    const { sent, answer } = servidor();
    const { driver } = driverKit(answer);
    await driver.solicitarRetiro(500);
    await driver.solicitarRetiro(500);
    expect(sent[0]?.payload['solicitud_id']).not.toBe(sent[1]?.payload['solicitud_id']);
  });
});
