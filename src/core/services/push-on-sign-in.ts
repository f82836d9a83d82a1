import { AuthService } from './auth-service';
import { sl } from './locator';
import { PushService } from './push-service';

/** Start-up's listener: every signed-in event starts PushService.init, unawaited; never cancelled. */
export function startPushOnSignIn(): void {
  sl.get(AuthService)
    .authState()
    .subscribe({
      next: (user) => {
        if (user) void PushService.init();
      },
      // a broken auth stream leaves push unset; it is not a reason to stop the app
      error: () => {},
    });
}
