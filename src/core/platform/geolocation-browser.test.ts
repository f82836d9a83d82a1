/*
 * Runs the browser location adapter against fakes. setup() wires a fake geolocation object, a
 * changeable permission state and a fake wake lock into one adapter and hands them all back. The
 * tests set how the fakes answer, or push fixes and errors through them, then check what the
 * adapter emitted and which calls the fakes recorded. The position stream is cold, so a test has
 * to subscribe before it moves the device or looks at the watches. A new setup() call starts with
 * its own lock count and watches.
 */
import { BrowserGeolocation, type BrowserLocationApis } from './geolocation-browser';
import { PositionError, type PositionStreamSettings } from './geolocation';
import { W3cGeolocation } from '../../testing/geolocation-browser-fake';
import { distanciaMetros } from '@lumovia/domain';
import { FakeWakeLock } from '../../testing/wake-lock-fake';
import { POSITION_STREAM_SETTINGS } from '../services/driver-service';

/**
 * 'none' leaves the permissions key out altogether, like a browser without the Permissions API;
 * other values are the state that query reports.
 */
function setup(permission: PermissionState | 'none' = 'granted') {
  const geo = new W3cGeolocation();
  // query reads this object at the moment it is called, so a test can change perm.state between
  // two calls on the same adapter.
  const perm = { state: permission };
  const apis: BrowserLocationApis = {
    geolocation: geo as unknown as globalThis.Geolocation,
    ...(permission === 'none'
      ? {}
      : { permissions: { query: async () => ({ state: perm.state }) as PermissionStatus } }),
  };
  const wakeLock = new FakeWakeLock();
  return { geo, perm, wakeLock, adapter: new BrowserGeolocation(() => apis, wakeLock) };
}

/** Metres of latitude per degree on this sphere. */
const M_PER_DEG = distanciaMetros(0, 0, 1, 0);

describe('position stream', () => {
  test('applies the 25 m filter against the last delivered position', () => {
    const { geo, adapter } = setup();
    const seen: [number, number][] = [];
    adapter
      .watchPositions({ ...POSITION_STREAM_SETTINGS, distanceFilterMeters: 25 })
      .subscribe((p) => seen.push([p.lat, p.lng]));
    // Longitude stays fixed, so the moves run along a meridian, where distance grows in proportion
    // to latitude: step(26) is the number of degrees that measures as 26 m.
    const step = (m: number) => m / M_PER_DEG;
    geo.move(18, -69.9); // first: always
    geo.move(18 + step(10), -69.9); // 10 m: held back
    geo.move(18 + step(24), -69.9); // 24 m from the first: held back
    geo.move(18 + step(26), -69.9); // 26 m: delivered
    geo.move(18 + step(40), -69.9); // 14 m from the last delivered: held back
    geo.move(18 + step(52), -69.9); // 26 m from the last delivered: delivered
    // Rounding absorbs the floating-point error of turning metres into degrees and back.
    expect(seen.map(([lat]) => Math.round((lat - 18) * M_PER_DEG))).toEqual([0, 26, 52]);
  });

  test('asks for high accuracy and maps missing heading and speed to 0', () => {
    const { geo, adapter } = setup();
    const seen: unknown[] = [];
    adapter.watchPositions(POSITION_STREAM_SETTINGS).subscribe((p) => seen.push(p));
    // subscribe() has already called watchPosition, so the fake holds the watch and its options
    // before any fix arrives.
    expect([...geo.watches.values()][0]!.options?.enableHighAccuracy).toBe(true);
    geo.move(18, -69.9, { heading: null, speed: null, accuracy: 12 });
    expect(seen).toEqual([{ lat: 18, lng: -69.9, heading: 0, speed: 0, accuracy: 12 }]);
  });

  test('transient errors (codes 2 and 3) do not end the stream; a refusal does', () => {
    const { geo, adapter } = setup();
    const transient: PositionError[] = [];
    const values: number[] = [];
    let ended: unknown = null;
    adapter
      .watchPositions(POSITION_STREAM_SETTINGS, (e) => transient.push(e))
      .subscribe({ next: (p) => values.push(p.lat), error: (e) => (ended = e) });
    geo.error(2);
    geo.error(3);
    geo.move(18, -69.9);
    expect(transient.map((e) => e.code)).toEqual([2, 3]);
    expect(values).toEqual([18]);
    expect(ended).toBeNull();
    // Code 1 is not transient, so it goes to the subscriber's error handler instead of the
    // onTransientError callback.
    geo.error(1);
    expect(ended).toBeInstanceOf(PositionError);
    expect((ended as PositionError).code).toBe(1);
    // Nothing unsubscribes here: RxJS runs the teardown when a stream errors, and the teardown
    // clears the watch.
    expect(geo.watches.size).toBe(0);
  });

  test('holds the wake lock while the stream runs and stops the watch on unsubscribe', () => {
    const { geo, adapter, wakeLock } = setup();
    const sub = adapter.watchPositions(POSITION_STREAM_SETTINGS).subscribe();
    expect(wakeLock.held).toBe(true);
    sub.unsubscribe();
    expect(wakeLock.held).toBe(false);
    expect(geo.cleared).toEqual([1]);
  });

  test('two streams share the lock: it goes with the last one', () => {
    const { adapter, wakeLock } = setup();
    const a = adapter.watchPositions(POSITION_STREAM_SETTINGS).subscribe();
    const b = adapter.watchPositions(POSITION_STREAM_SETTINGS).subscribe();
    // The holder count went from 0 to 2 and now drops to 1; the lock is released when it reaches
    // 0.
    a.unsubscribe();
    expect(wakeLock.held).toBe(true);
    b.unsubscribe();
    expect(wakeLock.held).toBe(false);
    // Only the step from 0 to 1 holders acquires the lock, so the second stream made no request of
    // its own.
    expect(wakeLock.acquired).toBe(1);
  });

  test('no wake lock when the settings do not want one', () => {
    const { adapter, wakeLock } = setup();
    const settings: PositionStreamSettings = { ...POSITION_STREAM_SETTINGS, wakeLock: false };
    adapter.watchPositions(settings).subscribe();
    expect(wakeLock.acquired).toBe(0);
  });
});

describe('permission', () => {
  test('maps the browser states', async () => {
    const { adapter, perm } = setup();
    expect(await adapter.checkPermission()).toBe('granted');
    perm.state = 'prompt';
    expect(await adapter.checkPermission()).toBe('denied');
    perm.state = 'denied';
    expect(await adapter.checkPermission()).toBe('deniedForever');
  });

  test('asking is wanting a position once', async () => {
    const { adapter, geo, perm } = setup('prompt');
    geo.currentAnswer = 'ok';
    // A successful fix settles the answer without a permission query, so it does not matter that
    // the state still reads 'prompt'.
    expect(await adapter.requestPermission()).toBe('granted');
    // After a refusal the adapter queries the state to tell a lasting block from a prompt that may
    // be shown again.
    geo.currentAnswer = 1;
    perm.state = 'denied';
    expect(await adapter.requestPermission()).toBe('deniedForever');
    perm.state = 'prompt'; // the prompt was dismissed
    expect(await adapter.requestPermission()).toBe('denied');
    geo.currentAnswer = 2; // allowed, but no fix yet
    expect(await adapter.requestPermission()).toBe('granted');
  });

  test('without the Permissions API', async () => {
    const { adapter, geo } = setup('none');
    expect(await adapter.checkPermission()).toBe('denied');
    // With no state to query after the refusal, a dismissed prompt and a block look the same, so
    // the answer is the final one.
    geo.currentAnswer = 1;
    expect(await adapter.requestPermission()).toBe('deniedForever');
  });
});

describe('current position', () => {
  test('default accuracy, no time limit', async () => {
    const { adapter, geo } = setup();
    expect(await adapter.getCurrentPosition()).toMatchObject({ lat: 18.5, lng: -69.9 });
    expect(geo.currentOptions.at(-1)).toMatchObject({
      enableHighAccuracy: false,
      timeout: Infinity,
    });
  });

  test('a failure rejects with the code', async () => {
    const { adapter, geo } = setup();
    geo.currentAnswer = 2;
    await expect(adapter.getCurrentPosition()).rejects.toMatchObject({ code: 2 });
  });

  test('no location API: the service counts as off', async () => {
    // An empty object stands for a browser without geolocation; the fake lock keeps the default
    // browser one from being constructed.
    const adapter = new BrowserGeolocation(() => ({}), new FakeWakeLock());
    expect(await adapter.isLocationServiceEnabled()).toBe(false);
  });
});
