import { FakeGeolocation } from '../platform/geolocation-fake';
import { DriverService, POSITION_STREAM_SETTINGS } from './driver-service';
import { FirebaseService } from './firebase-service';
import { distanciaMetros } from '@lumovia/domain';

// The backend is never started here: the realtime writes of each position are fire-and-forget,
// so the handler's metering runs on its own.
function tracking() {
  const service = new DriverService(FirebaseService.instance);
  const geo = new FakeGeolocation();
  service.geolocation = geo;
  service.posicionSub = service._seguirPosiciones('uid-1', 'santo-domingo');
  return { service, geo };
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
    const s = new DriverService(FirebaseService.instance);
    expect(s).toMatchObject({
      midiendoViaje: false,
      distanciaRealKm: 0.0,
      ordenActivaId: null,
      inicioViajeMs: null,
      ultimaPosicion: null,
      posicionSub: null,
    });
  });

  test('iniciarMedicionViaje resets the trip', () => {
    const { service } = tracking();
    service.distanciaRealKm = 4.2;
    service.ultimaPosicion = { lat: 1, lng: 1 };
    const before = Date.now();
    service.iniciarMedicionViaje();
    expect(service.midiendoViaje).toBe(true);
    expect(service.distanciaRealKm).toBe(0);
    expect(service.ultimaPosicion).toBeNull();
    expect(service.inicioViajeMs).toBeGreaterThanOrEqual(before);
    expect(Number.isInteger(service.inicioViajeMs)).toBe(true);
  });

  test('the first position after the start adds 0 and becomes the last position', () => {
    const { service, geo } = tracking();
    service.iniciarMedicionViaje();
    geo.emit({ lat: 18.47, lng: -69.93 });
    expect(service.distanciaRealKm).toBe(0);
    expect(service.ultimaPosicion).toEqual({ lat: 18.47, lng: -69.93 });
  });

  // the car stands at the last fix when the ride starts: the way to the next fix is driven too
  test.each([
    ['an accurate fix', 5, 40],
    ['a fix too uncertain to meter from', 80, 0],
  ])('a ride started after %s meters from it', (_, accuracy, metres) => {
    const { service, geo } = tracking();
    geo.emit({ lat: 18.4861, lng: -69.9312, accuracy });
    service.iniciarMedicionViaje();
    geo.emit({ lat: 18.48646, lng: -69.9312 });
    expect(service.distanciaRealKm * 1000).toBeCloseTo(metres, 0);
    expect(service.ultimaPosicion).toEqual({ lat: 18.48646, lng: -69.9312 });
  });

  test('a degree of latitude driven in an hour and a half adds 111.319 km', () => {
    const { service, geo } = tracking();
    const clock = clockAt(1_800_000_000_000);
    service.iniciarMedicionViaje();
    geo.emit({ lat: 18, lng: -69.9 });
    clock.advance(90 * 60);
    geo.emit({ lat: 19, lng: -69.9 });
    expect(service.distanciaRealKm.toFixed(3)).toBe('111.319');
    geo.emit({ lat: 19, lng: -69.9 });
    expect(service.distanciaRealKm.toFixed(3)).toBe('111.319');
  });

  test('adds leg by leg', () => {
    const { service, geo } = tracking();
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
  ])('%s is not metered, and the drive goes on from the last good fix', (_, bad, seconds) => {
    const { service, geo } = tracking();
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

  test('a long gap allows a long leg: 2 km after three minutes in a tunnel count', () => {
    const { service, geo } = tracking();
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

  test('positions while metering is off leave the last position untouched', () => {
    const { service, geo } = tracking();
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
    service.midiendoViaje = false;
    geo.emit({ lat: 18.6, lng: -69.8 });
    expect(service.ultimaPosicion).toEqual({ lat: 18.48, lng: -69.93 });
    expect(service.distanciaRealKm).toBe(km);
  });

  test('the stream runs with the service settings', () => {
    const { geo } = tracking();
    expect(geo.streamSettings).toEqual([POSITION_STREAM_SETTINGS]);
    expect(POSITION_STREAM_SETTINGS).toMatchObject({
      highAccuracy: true,
      distanceFilterMeters: 25,
      forcePlatformLocationManager: false,
      wakeLock: true,
      wifiLock: false,
      backgroundNotice: {
        title: 'LumoVia — en servicio',
        text: 'Compartiendo tu ubicación durante el viaje',
        channelName: 'Background Location',
        icon: { name: 'ic_launcher', defType: 'mipmap' },
        ongoing: true,
      },
    });
  });

  test('a stream error is not acted on: the subscription stays', () => {
    const { service, geo } = tracking();
    const sub = service.posicionSub;
    geo.fail(new Error('position unavailable'));
    expect(service.posicionSub).toBe(sub);
  });

  test('_stopTracking ends the stream', async () => {
    const { service, geo } = tracking();
    expect(geo.running).toBe(1);
    await service._stopTracking();
    expect(geo.running).toBe(0);
    expect(service.posicionSub).toBeNull();
  });

  // What a position costs is printed by bench:feeds; here a long burst must be metered whole.
  test('a long burst of positions is metered in full', () => {
    const { service, geo } = tracking();
    const clock = clockAt(1_800_000_000_000);
    service.iniciarMedicionViaje();
    service.ordenActivaId = 'orden-1';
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
