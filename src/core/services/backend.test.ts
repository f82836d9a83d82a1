/*
 * Exercises the backend module against the real SDK with `fetch` stubbed, so no call leaves the
 * process. The `callFunction` tests share one module instance, and with it one connection and one
 * functions service, because `initBackend` and `functionsBackend` keep what they first made. Order
 * matters there: the last of them deletes that service, after which its calls would be cancelled.
 * The session test loads its own copy of the module to start from unset state.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { callFunction, functionsBackend, initBackend } from './backend';
import { resolveBackendConfig } from './firebase-config';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('callFunction', () => {
  // The SDK's own limit is 70 s; the clock is a fake one, so nothing here waits a minute.
  test('a call the server never answers fails with deadline-exceeded after 60 s', async () => {
    initBackend(resolveBackendConfig({}));
    let sent!: () => void;
    const reached = new Promise<void>((r) => (sent = r));
    vi.stubGlobal('fetch', () => {
      sent();
      return new Promise<Response>(() => {});
    });
    // Only these two are faked, so promises and the SDK's dynamic import still proceed on their
    // own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const outcome = callFunction('acceptOrder', { order_id: 'o-1' }).then(
      () => 'answered',
      (e: { code?: string }) => e.code,
    );
    const now = () => Promise.race([outcome, Promise.resolve('pending')]);
    // The SDK arms its timeout just before it fetches; advancing the clock earlier would miss that
    // timer.
    await reached;
    // 59,999 ms leaves the call pending, and one more reaches the 60,000 of `CALLABLE_TIMEOUT_MS`.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(await now()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await now()).toBe('functions/deadline-exceeded');
  });

  test('a call keeps nothing of its answer once it has returned', async () => {
    initBackend(resolveBackendConfig({}));
    setFlagsFromString('--expose_gc');
    // The flag affects only contexts created after it is set, hence a new one to take `gc` from.
    const gc = runInNewContext('gc') as () => void;
    const answers: WeakRef<object>[] = [];
    vi.stubGlobal('fetch', () => {
      const answer = { result: { ok: true } };
      answers.push(new WeakRef(answer));
      return Promise.resolve({ status: 200, json: () => Promise.resolve(answer) });
    });
    for (let i = 0; i < 5; i++)
      expect(
        await callFunction('rateOrder', {
          order_id: `o${i}`,
          estrellas: 5,
          etiquetas: [],
          comentario: null,
        }),
      ).toEqual({ ok: true });
    for (let i = 0; i < 3; i++) {
      // A WeakRef holds its target until the current job ends, so each collection needs a fresh
      // turn first.
      await new Promise((r) => setTimeout(r, 0));
      gc();
    }
    // Without five recorded answers, the next check would pass on an empty list.
    expect(answers).toHaveLength(5);
    expect(answers.filter((a) => a.deref() !== undefined)).toHaveLength(0);
  });

  test('calls made after the app is deleted are still cancelled', async () => {
    initBackend(resolveBackendConfig({}));
    const { functions } = await functionsBackend();
    const service = functions as unknown as {
      cancelAllRequests: Promise<void>;
      deleteService: () => Promise<void>;
    };
    const settled = (p: Promise<void>) =>
      Promise.race([p.then(() => 'settled'), new Promise((r) => setTimeout(r, 10, 'pending'))]);
    // Two reads give two promises: the getter makes one per call.
    expect(service.cancelAllRequests).not.toBe(service.cancelAllRequests);
    expect(await settled(service.cancelAllRequests)).toBe('pending');
    await service.deleteService();
    expect(await settled(service.cancelAllRequests)).toBe('settled');
  });
});

describe('the session at start', () => {
  test('an assumed driver counts as signed in until the saved session is restored, and no longer', async () => {
    // `restored` and `assumed` live in the module; a reset brings them back to false and null.
    vi.resetModules();
    const b = await import('./backend');
    const requests: string[] = [];
    vi.stubGlobal('fetch', (url: string) => {
      requests.push(String(url));
      return new Promise<Response>(() => {});
    });
    b.initBackend(resolveBackendConfig({}));
    b.assumeSignedIn('driver-1');
    expect(b.signedInUid()).toBe('driver-1');
    await b.sessionRestored();
    // no session saved in this browser: nobody, the assumption is over
    expect(b.signedInUid()).toBeNull();
    // Once `restored` is true, `assumeSignedIn` ignores its argument.
    b.assumeSignedIn('driver-2');
    expect(b.signedInUid()).toBeNull();
    expect(requests).toEqual([]);
  });
});
