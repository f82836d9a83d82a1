import type { PushClient, PushMessage } from './push-client';

interface ListenerHandle {
  remove(): Promise<void>;
}

/** The part of the push notifications plugin this adapter uses. */
export interface PushPluginLike {
  requestPermissions(): Promise<{ receive: string }>;
  checkPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(
    event: 'registration',
    listener: (token: { value: string }) => void,
  ): Promise<ListenerHandle>;
  addListener(
    event: 'registrationError',
    listener: (error: { error: string }) => void,
  ): Promise<ListenerHandle>;
  addListener(
    event: 'pushNotificationActionPerformed',
    listener: (action: { actionId: string; notification: object }) => void,
  ): Promise<ListenerHandle>;
}

/**
 * Push in the native shell. The system keeps the tap that started the app until the first
 * listener is added, so the tap listener is added as soon as this client is made (at start-up):
 * that first tap is the initial message, every later one goes to the background-tap listeners.
 */
export function createNativePushClient(plugin: PushPluginLike): PushClient {
  let lastToken: string | null = null;
  const waiting: ((token: string | null) => void)[] = [];
  const refreshListeners: ((token: string) => void)[] = [];
  let registrationListening: Promise<unknown> | null = null;

  const tapListeners: ((message: PushMessage) => void)[] = [];
  const unclaimedTaps: PushMessage[] = [];
  const tapsListening = plugin
    .addListener('pushNotificationActionPerformed', (action) => {
      const message: PushMessage = { ...action.notification };
      if (tapListeners.length === 0) unclaimedTaps.push(message);
      else for (const l of tapListeners) l(message);
    })
    .catch(() => undefined);

  function listenForTokens(): Promise<unknown> {
    return (registrationListening ??= Promise.all([
      plugin.addListener('registration', ({ value }) => {
        const token = value || null;
        const asked = waiting.splice(0);
        for (const resolve of asked) resolve(token);
        if (!token || token === lastToken) return;
        lastToken = token;
        // a token nobody asked for is a new one (renewed by the system, or the first after a refusal)
        if (asked.length === 0) for (const l of refreshListeners) l(token);
      }),
      plugin.addListener('registrationError', () => {
        for (const resolve of waiting.splice(0)) resolve(null);
      }),
    ]));
  }

  return {
    async requestPermission() {
      try {
        await plugin.requestPermissions();
      } catch {
        // the answer is not examined
      }
    },
    async getToken() {
      if ((await plugin.checkPermissions()).receive !== 'granted') return null;
      await listenForTokens();
      const token = new Promise<string | null>((resolve) => waiting.push(resolve));
      await plugin.register();
      return token;
    },
    onTokenRefresh(listener) {
      refreshListeners.push(listener);
      void listenForTokens();
    },
    async getInitialMessage() {
      await tapsListening;
      return unclaimedTaps.shift() ?? null;
    },
    onMessageOpenedApp(listener) {
      tapListeners.push(listener);
      for (const message of unclaimedTaps.splice(0)) listener(message);
    },
  };
}
