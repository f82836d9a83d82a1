import { AuthService } from './auth-service';
import { sl } from './locator';
import type { PushService } from './push-service';

/**
 * Start-up's listener: every signed-in event starts PushService.init, unawaited; never cancelled.
 * Push's code is fetched on the first such event (`pushService`): the login needs none of it.
 */
export function startPushOnSignIn(pushService: () => Promise<typeof PushService>): void {
  sl.get(AuthService)
    .authState()
    .subscribe({
      next: (user) => {
        // init swallows its own failures; a download that fails leaves push unset as they do
        if (user)
          pushService()
            .then((push) => push.init())
            .catch(() => {});
      },
      // a broken auth stream leaves push unset; it is not a reason to stop the app
      error: () => {},
    });
}
