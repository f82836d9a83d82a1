/*
 * Drives PushService.init, its tap handling and the sign-in listener with a hand-operated
 * messaging client, and checks what is saved, listened for and navigated to. Services come from
 * the shared registry `sl`, so the fakes are swapped in before the code under test looks them up.
 * PushService keeps static state that outlives a test, and the setup clears its tap flag. Work
 * that init or the listener starts without awaiting is given time with `flush` before the results
 * are read.
 */
import { DeviceFacilities } from '../platform/device';
import { Subject } from 'rxjs';
import type { PushClient, PushMessage } from '../platform/push-client';
import { AppRouter } from '../router/app-router';
import { AuthService } from './auth-service';
import { sl } from './locator';
import { PushService } from './push-service';
import { startPushOnSignIn } from './push-on-sign-in';
import { swapService } from '../../testing/services';

/** A messaging client whose token, refreshes and taps the test drives. */
class FakePushClient implements PushClient {
  token: string | null = 'tok-1';
  permissionAsked = 0;
  /**
   * Kept as a list, not a single slot, so that a second registration shows up as a second entry
   * and a second call.
   */
  refreshListeners: ((t: string) => void)[] = [];
  tapListeners: ((m: PushMessage) => void)[] = [];
  initialAsked = 0;
  initial: PushMessage | null = null;
  /**
   * Makes requestPermission reject, which is different from a user refusing: a refusal would
   * resolve.
   */
  failPermission = false;

  async requestPermission() {
    this.permissionAsked++;
    if (this.failPermission) throw new Error('denied');
  }
  async getToken() {
    return this.token;
  }
  onTokenRefresh(l: (t: string) => void) {
    this.refreshListeners.push(l);
  }
  async getInitialMessage() {
    this.initialAsked++;
    return this.initial;
  }
  onMessageOpenedApp(l: (m: PushMessage) => void) {
    this.tapListeners.push(l);
  }
  refresh(t: string) {
    for (const l of this.refreshListeners) l(t);
  }
  tap(m: PushMessage = { id: 'm' }) {
    for (const l of this.tapListeners) l(m);
  }
}

let client: FakePushClient;
let saved: string[];
let saveFcmToken: (t: string) => Promise<void>;
let go: ReturnType<typeof vi.spyOn>;

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, so one flush carries a whole load, run and catch chain to its end when nothing in it waits
 * on a timer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  client = new FakePushClient();
  saved = [];
  saveFcmToken = async (t) => void saved.push(t);
  sl.reset();
  swapService(AuthService, {
    // Reads the variable at call time, so a test can change the outcome of a write even after init
    // has taken hold of the service.
    saveFcmToken: (t: string) => saveFcmToken(t),
  });
  swapService(DeviceFacilities, { push: () => client });
  // The flag is static: left true by an earlier test, it would make init skip the tap handlers
  // here.
  PushService._tapHandlersReady = false;
  go = vi.spyOn(AppRouter.router, 'go').mockImplementation(() => {});
});

afterEach(() => {
  go.mockRestore();
  sl.reset();
});

describe('PushService.init', () => {
  test('stores the token, listens for new ones and installs the tap handlers', async () => {
    await PushService.init();
    expect(client.permissionAsked).toBe(1);
    expect(saved).toEqual(['tok-1']);
    expect(client.refreshListeners).toHaveLength(1);
    expect(client.tapListeners).toHaveLength(1);
    expect(client.initialAsked).toBe(1);
  });

  test('a refreshed token is added; the old one is not removed', async () => {
    await PushService.init();
    client.refresh('tok-2');
    await flush();
    expect(saved).toEqual(['tok-1', 'tok-2']);
  });

  test('without a token nothing is written but the rest runs', async () => {
    // Only the save is conditional on a token; the refresh listener and the tap handlers are set
    // up after that branch.
    client.token = null;
    await PushService.init();
    expect(saved).toEqual([]);
    expect(client.refreshListeners).toHaveLength(1);
    expect(PushService._tapHandlersReady).toBe(true);
  });

  test('a failed token write ends that run quietly; the next run starts over', async () => {
    saveFcmToken = async () => Promise.reject(new Error('permission-denied'));
    await expect(PushService.init()).resolves.toBeUndefined();
    // The save is awaited before the listener is added, so its rejection jumps straight to the
    // catch and leaves both later steps undone. The flag stays false, which lets the next run
    // install the handlers.
    expect(client.refreshListeners).toHaveLength(0);
    expect(PushService._tapHandlersReady).toBe(false);
    saveFcmToken = async (t) => void saved.push(t);
    await PushService.init();
    expect(saved).toEqual(['tok-1']);
    expect(PushService._tapHandlersReady).toBe(true);
  });

  // a refusal is an answer, not an error (the browser client's case is in its own tests)
  test('an error asking for permission is swallowed and ends the run', async () => {
    // Permission is the first thing awaited, so the token is never asked for.
    client.failPermission = true;
    await expect(PushService.init()).resolves.toBeUndefined();
    expect(saved).toEqual([]);
    expect(PushService._tapHandlersReady).toBe(false);
  });

  test('a failing write of a refreshed token does not escape', async () => {
    await PushService.init();
    saveFcmToken = async () => Promise.reject(new Error('offline'));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    client.refresh('tok-3');
    // Node reports an unhandled rejection only after the pending promise callbacks have run, so
    // the process listener must stay on until this wait is over.
    await flush();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  test('each run adds a token listener: after two runs a new token is written twice', async () => {
    await PushService.init();
    await PushService.init();
    client.refresh('tok-2');
    await flush();
    // Two runs save tok-1 once each, and the two listeners they leave save tok-2 once each. The
    // fake save keeps duplicates, which makes the repeats countable.
    expect(saved).toEqual(['tok-1', 'tok-1', 'tok-2', 'tok-2']);
  });
});

describe('taps', () => {
  test('tap handlers once per process: one tap after two sign-ins is one navigation', async () => {
    await PushService.init();
    await PushService.init();
    // The first run sets the flag, so the second returns before it asks for the opening message or
    // adds a tap listener.
    expect(client.tapListeners).toHaveLength(1);
    expect(client.initialAsked).toBe(1);
    client.tap();
    expect(go.mock.calls).toEqual([['/home']]);
  });

  test('the message that opened the app leads to /home; none means no navigation', async () => {
    client.initial = { id: 'start' };
    await PushService.init();
    // init does not wait for the opening message, so the navigation may come after it has
    // resolved.
    await flush();
    expect(go.mock.calls).toEqual([['/home']]);
    go.mockClear();
    // With the flag still true, the second init would not ask for the opening message, and the
    // check for no navigation would prove nothing.
    PushService._tapHandlersReady = false;
    client.initial = null;
    await PushService.init();
    await flush();
    expect(go).not.toHaveBeenCalled();
  });

  test('a failing navigation is swallowed', async () => {
    go.mockImplementation(() => {
      throw new Error('no router');
    });
    await PushService.init();
    expect(() => client.tap()).not.toThrow();
  });
});

describe('start-up listener', () => {
  const pushCode = async () => PushService;

  test('one init per signed-in event, none for signed-out events', async () => {
    const init = vi.spyOn(PushService, 'init').mockResolvedValue();
    const states = new Subject<{ uid: string } | null>();
    // this test's sign-ins, in place of the file's
    sl.reset();
    swapService(AuthService, { authState: () => states.asObservable() });
    const code = vi.fn(pushCode);
    // The listener has to subscribe before the first event: a plain Subject does not replay what
    // it emitted earlier.
    startPushOnSignIn(code);
    states.next(null);
    await flush();
    expect(init).toHaveBeenCalledTimes(0);
    // nobody signed in: push's code is not even fetched
    expect(code).not.toHaveBeenCalled();
    states.next({ uid: 'a' });
    await flush();
    expect(init).toHaveBeenCalledTimes(1);
    states.next(null);
    states.next({ uid: 'b' });
    await flush();
    expect(init).toHaveBeenCalledTimes(2);
    init.mockRestore();
  });

  test('init is started without waiting for it', async () => {
    let release!: () => void;
    // Both calls get this same promise, pending until `release` runs. The promise executor runs at
    // once, so `release` is already assigned here.
    const init = vi
      .spyOn(PushService, 'init')
      .mockReturnValue(new Promise<void>((r) => (release = r)));
    const states = new Subject<{ uid: string } | null>();
    // this test's sign-ins, in place of the file's
    sl.reset();
    swapService(AuthService, { authState: () => states.asObservable() });
    startPushOnSignIn(pushCode);
    states.next({ uid: 'a' });
    // The same uid again is still a new event: nothing compares it with the last one or waits for
    // the first init.
    states.next({ uid: 'a' });
    await flush();
    expect(init).toHaveBeenCalledTimes(2);
    release();
    init.mockRestore();
  });

  test('a download of push’s code that fails is quiet, and the next sign-in tries again', async () => {
    const init = vi.spyOn(PushService, 'init').mockResolvedValue();
    const states = new Subject<{ uid: string } | null>();
    sl.reset();
    swapService(AuthService, { authState: () => states.asObservable() });
    // The first fetch rejects and later ones give the class. The failure is caught inside that
    // event's own promise chain, so the subscription lives on to receive the second event.
    const code = vi
      .fn<() => Promise<typeof PushService>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(pushCode);
    startPushOnSignIn(code);
    states.next({ uid: 'a' });
    await flush();
    expect(init).not.toHaveBeenCalled();
    states.next({ uid: 'a' });
    await flush();
    expect(init).toHaveBeenCalledTimes(1);
    init.mockRestore();
  });
});
