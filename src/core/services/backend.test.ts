import { callFunction, initBackend } from './backend';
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
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const outcome = callFunction('acceptOrder', { order_id: 'o-1' }).then(
      () => 'answered',
      (e: { code?: string }) => e.code,
    );
    const now = () => Promise.race([outcome, Promise.resolve('pending')]);
    await reached;
    await vi.advanceTimersByTimeAsync(59_999);
    expect(await now()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await now()).toBe('functions/deadline-exceeded');
  });
});
