/*
 * Feeds `TripMeter` made-up fixes along one meridian and checks the metres it sums, the state it
 * saves and restores, and the signal it reports. `fix(m, s)` places the car `m` metres north of a
 * fixed start, `s` seconds after `T0`, so a case reads as distances and times, and the expected
 * total is the position of the last fix taken. Limits come from the constants the code itself
 * uses, so the boundary cases move with them.
 */
import { distanciaMetros, VELOCIDAD_SALTO_MS } from '@lumovia/domain';
import {
  PRECISION_MAXIMA_M,
  SENAL_DEBIL_MS,
  SENAL_PERDIDA_MS,
  TripMeter,
  type MeterFix,
} from './trip-meter';

/**
 * Must be above zero: the meter takes a last fix with `timeMs` 0 as one whose time is not known.
 */
const T0 = 1_800_000_000_000;
/** Degrees of latitude for `m` metres on the metering's radius. */
const norte = (m: number) => m / ((6378137 * Math.PI) / 180);
/** A good fix `m` metres north of the start, `s` seconds in. */
const fix = (m: number, s: number, more: Partial<MeterFix> = {}): MeterFix => ({
  lat: 18.47 + norte(m),
  lng: -69.93,
  accuracyM: 5,
  speedMs: 0,
  headingDeg: 0,
  timeMs: T0 + s * 1000,
  ...more,
});

describe('what the meter takes into the distance', () => {
  // [case, fixes after a first good one at 0 m / 0 s, metres metered]
  test.each<[string, MeterFix[], number]>([
    ['legs add up', [fix(100, 10), fix(250, 20)], 250],
    ['standing still adds nothing', [fix(0, 10), fix(0, 20)], 0],
    [
      `a fix less accurate than ${PRECISION_MAXIMA_M} m is skipped`,
      [fix(400, 10, { accuracyM: PRECISION_MAXIMA_M + 1 }), fix(100, 20)],
      100,
    ],
    ['a fix of unknown accuracy is skipped', [fix(400, 10, { accuracyM: NaN }), fix(100, 20)], 100],
    ['exactly the accuracy limit is taken', [fix(100, 10, { accuracyM: PRECISION_MAXIMA_M })], 100],
    [
      `faster than ${VELOCIDAD_SALTO_MS} m/s is a jump, judged from the last good fix`,
      [fix(2000, 10), fix(500, 20)],
      500,
    ],
    [
      'just under the speed limit is a car',
      [fix(VELOCIDAD_SALTO_MS * 10 - 1, 10)],
      VELOCIDAD_SALTO_MS * 10 - 1,
    ],
    ['fixes in the same instant allow one second', [fix(50, 0)], 50],
    ['a long gap allows a long leg', [fix(5000, 180)], 5000],
  ])('%s', (_, fixes, metres) => {
    const meter = new TripMeter();
    meter.add(fix(0, 0));
    // In the jump case 2000 m in 10 s is dropped and the start stays the last good fix, so the
    // next leg is 500 m over 20 s, or 25 m/s, and the total is 500, not 2000 plus the way back.
    for (const f of fixes) meter.add(f);
    expect(meter.distanceM).toBeCloseTo(metres, 6);
  });

  test('the first fix is where the distance starts', () => {
    const meter = new TripMeter();
    meter.add(fix(300, 0));
    expect(meter.distanceM).toBe(0);
    // The first fix adds no metres but is already kept as `last`, ready for the next leg.
    expect(meter.last).toEqual({ lat: 18.47 + norte(300), lng: -69.93 });
  });

  test('a meter started at a known point meters the way from it', () => {
    const meter = new TripMeter({ distanceM: 0, last: { lat: 18.47, lng: -69.93, timeMs: T0 } });
    meter.add(fix(40, 5));
    expect(meter.distanceM).toBeCloseTo(
      distanciaMetros(18.47, -69.93, 18.47 + norte(40), -69.93),
      9,
    );
  });
});

describe('the state kept on the device', () => {
  test('a snapshot restores to a meter that goes on where it was', () => {
    const a = new TripMeter();
    a.add(fix(0, 0));
    a.add(fix(300, 30));
    // Goes through JSON text as the device store does, so a field that JSON cannot carry would
    // show up here.
    const b = TripMeter.restore(JSON.parse(JSON.stringify(a.snapshot())));
    expect(b).not.toBeNull();
    b!.add(fix(500, 40));
    // Both meters take the same 200 m leg; the restored one can only add it if the snapshot
    // brought the last fix along with the distance.
    a.add(fix(500, 40));
    expect(b!.distanceM).toBeCloseTo(a.distanceM, 9);
    expect(b!.distanceM).toBeCloseTo(500, 6);
  });

  test.each<[string, unknown]>([
    ['nothing', null],
    ['a text', 'x'],
    ['a negative distance', { distanceM: -1, last: null }],
    ['a distance that is no number', { distanceM: '12', last: null }],
    ['a last fix without its time', { distanceM: 10, last: { lat: 1, lng: 2 } }],
    ['a last fix that is no object', { distanceM: 10, last: 5 }],
  ])('%s does not restore', (_, state) => {
    expect(TripMeter.restore(state)).toBeNull();
  });
});

describe('the signal', () => {
  test.each<[string, (m: TripMeter) => void, string]>([
    ['good fixes coming: ok', (m) => (m.add(fix(0, 0)), m.add(fix(10, 5))), 'ok'],
    [
      'only poor fixes for a while: weak',
      (m) => {
        m.add(fix(0, 0));
        // Heard at 15 s but too poor to meter: the silence is 0 while the last good fix is 15,000
        // ms old, and the limit itself already counts as weak.
        m.add(fix(10, SENAL_DEBIL_MS / 1000, { accuracyM: 200 }));
      },
      'debil',
    ],
    [
      'nothing heard for long: lost',
      (m) => {
        m.add(fix(0, 0));
        m.tick(T0 + SENAL_PERDIDA_MS);
      },
      'perdida',
    ],
    [
      'silence shorter than that: weak only',
      (m) => {
        m.add(fix(0, 0));
        // At 59,999 ms the silence is 1 ms short of lost, yet well past the 15,000 ms for weak.
        m.tick(T0 + SENAL_PERDIDA_MS - 1);
      },
      'debil',
    ],
    [
      'a good fix after a loss: ok again',
      (m) => {
        m.add(fix(0, 0));
        m.tick(T0 + SENAL_PERDIDA_MS);
        // 100 m in 61 s is under 2 m/s, so the fix is metered and both ages drop to 0.
        m.add(fix(100, SENAL_PERDIDA_MS / 1000 + 1));
      },
      'ok',
    ],
    ['a meter that has heard nothing yet counts from its first look', (m) => m.tick(T0), 'ok'],
  ])('%s', (_, run, signal) => {
    const meter = new TripMeter();
    run(meter);
    expect(meter.signal).toBe(signal);
  });
});
