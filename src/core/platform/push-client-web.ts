import { backend } from '../services/backend';
import type { PushClient, PushMessage } from './push-client';
import { SERVICE_WORKER_URL } from './app-manifest';
import { LAUNCH_PARAM, TAP_MESSAGE_TYPE } from './push-taps';

export { TAP_MESSAGE_TYPE };

const REFRESH_CHECK_MS = 6 * 60 * 60 * 1000;

// Read when the module loads, before the router rewrites the address bar.
const launchedFromTap =
  typeof location !== 'undefined' && new URLSearchParams(location.search).has(LAUNCH_PARAM);

export interface WebPushOptions {
  /** The VAPID public key of the project (VITE_FIREBASE_VAPID_KEY); empty: the SDK's default. */
  vapidKey?: string;
  /** False against the local emulators: there is no messaging service to ask for a token. */
  messagingAvailable?: boolean;
  /** Whether a tapped notification opened this page; read from its address when not given. */
  launchedByTap?: boolean;
}

/** Push on a browser: Firebase Messaging for tokens, the app's worker for showing and taps. */
export function createWebPushClient(options: WebPushOptions = defaultOptions()): PushClient {
  let initialTaken = false;
  let lastToken: string | null = null;
  const refreshListeners: ((t: string) => void)[] = [];
  let polling = false;

  async function fetchToken(): Promise<string | null> {
    if (!options.messagingAvailable) return null;
    // Without permission a browser issues no token (the SDK would throw, or ask again): none.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    const { getMessaging, getToken, isSupported } = await import('firebase/messaging');
    if (!(await isSupported())) return null;
    const registration = await navigator.serviceWorker.register(SERVICE_WORKER_URL);
    const token = await getToken(getMessaging(backend().app), {
      vapidKey: options.vapidKey || undefined,
      serviceWorkerRegistration: registration,
    });
    return token || null;
  }

  // The web SDK renews its token itself when asked for it, without an event: ask now and then
  // and report a token that differs from the last one, the first one too (permission granted
  // after a refusal).
  async function checkForNewToken() {
    try {
      const token = await fetchToken();
      if (token && token !== lastToken) {
        lastToken = token;
        for (const l of refreshListeners) l(token);
      }
    } catch {
      // the next check tries again
    }
  }

  function startPolling() {
    if (polling) return;
    polling = true;
    setInterval(() => void checkForNewToken(), REFRESH_CHECK_MS);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void checkForNewToken();
    });
    // notifications allowed in the browser's settings: the token is there at once
    navigator.permissions?.query({ name: 'notifications' }).then(
      (status) => status.addEventListener('change', () => void checkForNewToken()),
      () => {},
    );
  }

  return {
    async requestPermission() {
      if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
      try {
        await Notification.requestPermission();
      } catch {
        // a browser that will not ask (no user gesture, an embedded frame) has said no
      }
    },
    async getToken() {
      const token = await fetchToken();
      if (token) lastToken = token;
      return token;
    },
    onTokenRefresh(listener) {
      refreshListeners.push(listener);
      if (options.messagingAvailable) startPolling();
    },
    async getInitialMessage(): Promise<PushMessage | null> {
      if (initialTaken || !(options.launchedByTap ?? launchedFromTap)) return null;
      initialTaken = true;
      return { launchedBy: 'notification' };
    },
    onMessageOpenedApp(listener) {
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
      navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
        const data = e.data as { type?: unknown } | null;
        if (data && data.type === TAP_MESSAGE_TYPE) listener(data as PushMessage);
      });
    },
  };
}

function defaultOptions(): WebPushOptions {
  return {
    vapidKey: import.meta.env.VITE_FIREBASE_VAPID_KEY as string | undefined,
    messagingAvailable: backend().config.kind === 'project',
  };
}
