/*
 * Exercises the browser wake lock against a fake API that counts requests, can refuse them and
 * keeps the sentinels it gave out, so a test can mark one released as a browser would. The API
 * comes in through the constructor's getter, while visibility changes are real events on the
 * document.
 */
import { BrowserWakeLock } from './wake-lock-browser';

function api() {
  const state = {
    requests: 0,
    refuse: false,
    sentinels: [] as { released: boolean; release(): Promise<void> }[],
  };
  return {
    state,
    get: () => ({
      request: async () => {
        state.requests++;
        if (state.refuse) throw new Error('NotAllowedError');
        const s = {
          released: false,
          async release() {
            s.released = true;
          },
        };
        state.sentinels.push(s);
        return s;
      },
    }),
  };
}

test('takes and releases the screen lock', async () => {
  const a = api();
  const lock = new BrowserWakeLock(a.get);
  await lock.acquire();
  expect(lock.held).toBe(true);
  await lock.release();
  expect(lock.held).toBe(false);
  expect(a.state.sentinels[0]!.released).toBe(true);
});

test('takes it again when the page comes back', async () => {
  const a = api();
  const lock = new BrowserWakeLock(a.get);
  await lock.acquire();
  // the browser drops it while the page is hidden
  a.state.sentinels[0]!.released = true;
  // The lock is still wanted but its sentinel is released, so the handler asks again and the count
  // goes from 1 to 2.
  document.dispatchEvent(new Event('visibilitychange'));
  await new Promise((r) => setTimeout(r, 0));
  expect(a.state.requests).toBe(2);
  expect(lock.held).toBe(true);
  await lock.release();
  document.dispatchEvent(new Event('visibilitychange'));
  await new Promise((r) => setTimeout(r, 0));
  // Releasing removed the visibility listener, so the second event adds no request.
  expect(a.state.requests).toBe(2);
});

test('a refusal or a missing API leaves the screen as it is', async () => {
  const a = api();
  a.state.refuse = true;
  await expect(new BrowserWakeLock(a.get).acquire()).resolves.toBeUndefined();
  await expect(new BrowserWakeLock(() => undefined).acquire()).resolves.toBeUndefined();
});
