/*
 * Drives LocationService with a FakeGeolocation whose settings choose the outcome and whose calls
 * list shows how far the lookup went. The steps run in a fixed order (service, permission, request
 * if denied, position), and a stop at one of them gives null. The last test covers toMapCoordinate
 * by itself, without a fake.
 */
import { FakeGeolocation } from '../../testing/geolocation-fake';
import { LocationService, toMapCoordinate } from './location-service';

describe('LocationService.current', () => {
  test('returns the position when allowed, asking nothing', async () => {
    const geo = new FakeGeolocation();
    geo.current = { lat: 18.4861, lng: -69.9312, heading: 0, speed: 0, accuracy: 8 };
    // Heading, speed and accuracy are dropped, as toMapCoordinate builds a new object from lat and
    // lng alone.
    expect(await new LocationService(geo).current()).toEqual({ lat: 18.4861, lng: -69.9312 });
    expect(geo.calls).toEqual([
      'isLocationServiceEnabled',
      'checkPermission',
      'getCurrentPosition',
    ]);
  });

  test('service switched off: null without asking for permission', async () => {
    const geo = new FakeGeolocation();
    geo.serviceEnabled = false;
    expect(await new LocationService(geo).current()).toBeNull();
    expect(geo.calls).toEqual(['isLocationServiceEnabled']);
  });

  test('denied: asks; a refusal gives null', async () => {
    const geo = new FakeGeolocation();
    geo.permission = 'denied';
    geo.answer = 'deniedForever';
    expect(await new LocationService(geo).current()).toBeNull();
    expect(geo.calls).toEqual(['isLocationServiceEnabled', 'checkPermission', 'requestPermission']);
  });

  test('denied, then granted: the position', async () => {
    const geo = new FakeGeolocation();
    geo.permission = 'denied';
    geo.answer = 'granted';
    expect(await new LocationService(geo).current()).not.toBeNull();
  });

  test('denied forever: null without asking', async () => {
    const geo = new FakeGeolocation();
    geo.permission = 'deniedForever';
    expect(await new LocationService(geo).current()).toBeNull();
    expect(geo.calls).not.toContain('requestPermission');
  });

  test('any failure gives null', async () => {
    const geo = new FakeGeolocation();
    geo.current = new Error('timeout');
    expect(await new LocationService(geo).current()).toBeNull();
    const broken = new FakeGeolocation();
    // Makes the permission check reject, one step before the position is read; both awaits sit in
    // the same try block, so current() resolves to null instead of rejecting.
    broken.checkPermission = () => Promise.reject(new Error('no API'));
    expect(await new LocationService(broken).current()).toBeNull();
  });
});

test('map coordinates: latitude clamped, longitude wrapped into [-180, 180)', () => {
  expect(toMapCoordinate(95, 10)).toEqual({ lat: 90, lng: 10 });
  expect(toMapCoordinate(-91, 10)).toEqual({ lat: -90, lng: 10 });
  expect(toMapCoordinate(0, 180)).toEqual({ lat: 0, lng: -180 });
  expect(toMapCoordinate(0, -180)).toEqual({ lat: 0, lng: -180 });
  expect(toMapCoordinate(0, 190)).toEqual({ lat: 0, lng: -170 });
  // -190 + 180 is -10, and -10 % 360 stays -10 in JavaScript; adding 360 before the second
  // remainder gives 350, and 350 - 180 is 170.
  expect(toMapCoordinate(0, -190)).toEqual({ lat: 0, lng: 170 });
  expect(toMapCoordinate(0, 540)).toEqual({ lat: 0, lng: -180 });
  expect(toMapCoordinate(18.5, -69.9).lng).toBeCloseTo(-69.9, 10);
});
