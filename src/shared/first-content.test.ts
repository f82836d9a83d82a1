// Held start-up work: waits for the first screen's content, or for the fallback when no screen
// says so; cancelled work never runs.
type Mod = typeof import('./first-content');

let mod: Mod;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  vi.resetModules();
  mod = await import('./first-content');
});
afterEach(() => {
  vi.useRealTimers();
});

/** Two frames, then the idle moment (jsdom has no idle callback: at most a second later). */
const frameAndIdle = () => vi.advanceTimersByTime(2 * 16 + 1000 + 1);

test('held work starts only after the content has been shown, once', () => {
  const work = vi.fn();
  mod.afterFirstContent(work);
  vi.advanceTimersByTime(mod.FALLBACK_MS - 100);
  expect(work).not.toHaveBeenCalled();
  mod.firstContentShown();
  mod.firstContentShown();
  frameAndIdle();
  expect(work).toHaveBeenCalledTimes(1);
  vi.advanceTimersByTime(10 * mod.FALLBACK_MS);
  expect(work).toHaveBeenCalledTimes(1);
});

test('when no screen says its content is shown, the work starts after the fallback', () => {
  const work = vi.fn();
  mod.afterFirstContent(work);
  vi.advanceTimersByTime(mod.FALLBACK_MS);
  expect(work).not.toHaveBeenCalled();
  frameAndIdle();
  expect(work).toHaveBeenCalledTimes(1);
});

test('cancelled work never runs, held or already waiting for its idle moment', () => {
  const held = vi.fn();
  mod.afterFirstContent(held)();
  mod.firstContentShown();
  vi.advanceTimersByTime(33);
  const idle = vi.fn();
  const cancel = mod.afterFirstContent(idle);
  cancel();
  vi.advanceTimersByTime(10 * mod.FALLBACK_MS);
  expect(held).not.toHaveBeenCalled();
  expect(idle).not.toHaveBeenCalled();
});

test('work asked for after the release waits only for an idle moment', () => {
  mod.firstContentShown();
  vi.advanceTimersByTime(33);
  const work = vi.fn();
  mod.afterFirstContent(work);
  vi.advanceTimersByTime(999);
  expect(work).not.toHaveBeenCalled();
  vi.advanceTimersByTime(2);
  expect(work).toHaveBeenCalledTimes(1);
});
