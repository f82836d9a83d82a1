/*
 * Runs BrowserOfferAlert over a fake audio context and an injected vibrator, and compares the
 * vibrations and the started tones with what was asked. The two channels are broken one at a time,
 * to show that a missing or throwing one leaves the other working and that nothing escapes
 * alert().
 */
import { BrowserOfferAlert } from './offer-alert-browser';
import { VIBRACION_OFERTA } from './offer-alert';

/** A stand-in for the Web Audio API that records the tones started. */
function fakeAudio(state: AudioContextState = 'running') {
  const started: number[] = [];
  let resumed = 0;
  class Ctx {
    state = state;
    currentTime = 0;
    destination = {};
    resume() {
      resumed++;
      return Promise.resolve();
    }
    createGain() {
      const param = { setValueAtTime() {}, exponentialRampToValueAtTime() {} };
      // Returning the argument lets osc.connect(gain).connect(destination) chain as in the real
      // API.
      return { gain: param, connect: (n: unknown) => n };
    }
    createOscillator() {
      const osc = {
        type: '',
        frequency: { value: 0 },
        connect: (n: unknown) => n,
        // The frequency is read when the tone starts, so one set after start() would be recorded
        // as 0.
        start: () => started.push(osc.frequency.value),
        stop() {},
      };
      return osc;
    }
  }
  return { Ctor: Ctx as unknown as new () => AudioContext, started, resumed: () => resumed };
}

test.each([
  ['with sound: the vibration and two rising tones', true, [880, 1320]],
  ['silenced: the vibration only', false, []],
])('%s', (_, sonido, tones) => {
  const audio = fakeAudio();
  const vibrations: number[][] = [];
  const alert = new BrowserOfferAlert(
    () => audio.Ctor,
    (p) => vibrations.push(p),
  );
  alert.alert({ sonido });
  expect(vibrations).toEqual([[...VIBRACION_OFERTA]]);
  expect(audio.started).toEqual(tones);
});

test('a page not yet touched: prepare() asks the audio to resume; the alert asks again', () => {
  const audio = fakeAudio('suspended');
  const alert = new BrowserOfferAlert(
    () => audio.Ctor,
    () => {},
  );
  alert.prepare();
  expect(audio.resumed()).toBe(1);
  alert.alert({ sonido: true });
  // The fake's resume() only counts and leaves the state 'suspended', so alert() finds it
  // suspended again and the count goes from 1 to 2. The tones are scheduled without waiting for
  // the resume.
  expect(audio.resumed()).toBe(2);
  expect(audio.started).toEqual([880, 1320]);
});

test('no Web Audio: the vibration still comes', () => {
  const v: number[][] = [];
  const alert = new BrowserOfferAlert(
    () => undefined,
    (p) => v.push(p),
  );
  expect(() => alert.alert({ sonido: true })).not.toThrow();
  expect(v).toHaveLength(1);
});

test('a vibrator that throws: the sound still plays, nothing is thrown', () => {
  const audio = fakeAudio();
  const alert = new BrowserOfferAlert(
    () => audio.Ctor,
    () => {
      throw new Error('not allowed');
    },
  );
  expect(() => alert.alert({ sonido: true })).not.toThrow();
  expect(audio.started).toEqual([880, 1320]);
});
