import { AuthService } from './auth-service';
import type { DriverService } from './driver-service';
import { sl } from './locator';

/**
 * Start-up's second listener: every signed-in event (the session restored at start included)
 * picks the driver's shift up where the device left it. Unawaited and never cancelled; a resume
 * that cannot reach the backend leaves things as a fresh start would. The shift's code is
 * fetched on the first such event (`driverService`): nobody signed in, the login needs none.
 */
export function startResumeOnSignIn(driverService: () => Promise<typeof DriverService>): void {
  sl.get(AuthService)
    .authState()
    .subscribe({
      next: (user) => {
        if (user)
          driverService()
            .then((service) => sl.get(service).reanudar())
            .catch(() => {});
      },
      error: () => {},
    });
}
