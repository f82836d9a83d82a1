import { AuthService } from './auth-service';
import { DriverService } from './driver-service';
import { sl } from './locator';

/**
 * Start-up's second listener: every signed-in event (the session restored at start included)
 * picks the driver's shift up where the device left it. Unawaited and never cancelled; a resume
 * that cannot reach the backend leaves things as a fresh start would.
 */
export function startResumeOnSignIn(): void {
  sl.get(AuthService)
    .authState()
    .subscribe({
      next: (user) => {
        if (user)
          sl.get(DriverService)
            .reanudar()
            .catch(() => {});
      },
      error: () => {},
    });
}
