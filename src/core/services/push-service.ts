import { AppRouter } from '../router/app-router';
import type { PushClient, PushMessage } from '../platform/push-client';
import { device } from '../platform/device';
import { AuthService } from './auth-service';
import { sl } from './locator';
import { deviceState } from '../platform/small-state-browser';
import { PUSH_TOKEN_KEY } from './trip/trip-memory';

/** Remembers the device's token, so that sign-out can take it off the driver's record. */
function recordarToken(token: string): void {
  deviceState().set(PUSH_TOKEN_KEY, token);
}

/**
 * Device token and tapped messages. `init` runs for every sign-in; it never fails: any error
 * ends that run where it happened (a failed token write skips the rest), quietly.
 */
export class PushService {
  /** Whether the tap handlers are installed in this process. */
  static _tapHandlersReady = false;
  static #client: PushClient | null = null;

  private constructor() {}

  /** The messaging facility; the web one unless another was given (native shell, tests). */
  static get client(): PushClient {
    return (PushService.#client ??= device().push());
  }

  static useClient(client: PushClient): void {
    PushService.#client = client;
  }

  static async init(): Promise<void> {
    try {
      const client = PushService.client;
      await client.requestPermission();
      const auth = sl.get(AuthService);
      const token = await client.getToken();
      if (token) {
        await auth.saveFcmToken(token);
        recordarToken(token);
      }
      // one more listener per run; the array union keeps a token once
      client.onTokenRefresh((t) => {
        auth.saveFcmToken(t).then(
          () => recordarToken(t),
          () => {},
        );
      });
      PushService._setupTapHandlers(client);
    } catch {
      // refused permission, no token, a failed write: push is a convenience, never an error
    }
  }

  static _setupTapHandlers(client: PushClient): void {
    if (PushService._tapHandlersReady) return;
    PushService._tapHandlersReady = true;
    client.getInitialMessage().then(
      (m) => PushService._onTap(m),
      () => {},
    );
    client.onMessageOpenedApp((m) => PushService._onTap(m));
  }

  /** Any tapped message leads to the main shell; its content is not read. */
  static _onTap(message: PushMessage | null | undefined): void {
    if (!message) return;
    try {
      AppRouter.router.go('/home');
    } catch {
      // nowhere to go is no reason to fail
    }
  }
}
