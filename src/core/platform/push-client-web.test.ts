/*
 * Runs PushService.init() over the real web push client, with the messaging SDK, the Notification
 * object, the service worker and the permission status replaced by fakes. A test picks the
 * permission through notifications(), awaits init, then fires events on the shared EventTargets.
 * Results are read from `saved`, the tokens handed to the auth service, and from `go`, the router
 * spy. The fakes are rebuilt before each test, ahead of the client that attaches its listeners to
 * them.
 */
import { AppRouter } from '../router/app-router';
import { AuthService } from '../services/auth-service';
import { initBackend } from '../services/backend';
import { resolveBackendConfig } from '../services/firebase-config';
import { sl } from '../services/locator';
import { PushService } from '../services/push-service';
import { createWebPushClient, TAP_MESSAGE_TYPE } from './push-client-web';
import { swapService } from '../../testing/services';

// The messaging SDK as it behaves in a browser: a token only with permission granted, and a
// throw otherwise.
vi.mock('firebase/messaging', () => ({
  isSupported: async () => true,
  getMessaging: () => ({}),
  getToken: async () => {
    // The client looks at the permission before it asks for a token, so this throw is reached only
    // if that check is lost.
    if (Notification.permission !== 'granted')
      throw Object.assign(new Error('permission blocked'), {
        code: 'messaging/permission-blocked',
      });
    return 'tok-web';
  },
}));

/** The browser's notification permission, its prompt answering `answer`. */
function notifications(permission: NotificationPermission, answer: () => NotificationPermission) {
  const fake = {
    permission,
    requestPermission: vi.fn(async () => (fake.permission = answer())),
  };
  vi.stubGlobal('Notification', fake);
  return fake;
}

let permissionStatus: EventTarget;
let serviceWorker: EventTarget;
let saved: string[];
let go: ReturnType<typeof vi.spyOn>;

beforeAll(() => {
  initBackend(resolveBackendConfig({}));
});

beforeEach(() => {
  // fresh each test: every client made adds its listeners to them
  permissionStatus = new EventTarget();
  serviceWorker = Object.assign(new EventTarget(), { register: async () => ({}) });
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: serviceWorker });
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: async () => permissionStatus },
  });
  saved = [];
  sl.reset();
  swapService(AuthService, {
    saveFcmToken: async (t: string) => void saved.push(t),
  });
  PushService.useClient(createWebPushClient({ messagingAvailable: true }));
  // This flag sits on the class and outlives a test; left true, it would make the later check on
  // it pass whatever init does.
  PushService._tapHandlersReady = false;
  go = vi.spyOn(AppRouter.router, 'go').mockImplementation(() => {});
});

afterEach(() => {
  go.mockRestore();
  vi.unstubAllGlobals();
  sl.reset();
});

/**
 * The change handler's promise is not returned to anyone, so a timer turn lets the pending token
 * check finish before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('push on a browser with notifications refused', () => {
  test.each<[string, NotificationPermission, () => NotificationPermission]>([
    ['refused before', 'denied', () => 'denied'],
    ['refused when asked', 'default', () => 'denied'],
    [
      'the prompt failing',
      'default',
      () => {
        throw new TypeError('needs a user gesture');
      },
    ],
  ])(
    '%s: no token, yet taps lead home and a token granted later is stored',
    async (_, permission, answer) => {
      const n = notifications(permission, answer);
      await PushService.init();
      expect(saved).toEqual([]);
      expect(PushService._tapHandlersReady).toBe(true);

      serviceWorker.dispatchEvent(
        new MessageEvent('message', { data: { type: TAP_MESSAGE_TYPE } }),
      );
      expect(go.mock.calls).toEqual([['/home']]);

      // The stubbed global is this same object, so the client sees the new permission at its next
      // check, which finds 'tok-web' where it had no last token and reports it.
      n.permission = 'granted';
      permissionStatus.dispatchEvent(new Event('change'));
      await flush();
      expect(saved).toEqual(['tok-web']);
    },
  );
});

describe('push on a browser with notifications allowed', () => {
  test('the token is stored once; a check that finds the same token writes nothing', async () => {
    notifications('default', () => 'granted');
    await PushService.init();
    expect(saved).toEqual(['tok-web']);
    // This check fetches 'tok-web' again; it equals the token the client remembers, so no listener
    // runs and `saved` keeps one entry.
    permissionStatus.dispatchEvent(new Event('change'));
    await flush();
    expect(saved).toEqual(['tok-web']);
  });
});
