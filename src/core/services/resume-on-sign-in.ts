import type { DriverService } from './driver-service';
import { sl } from './locator';
import { onEachSignIn } from './on-each-sign-in';

/**
 * Start-up's second listener: every signed-in event picks the driver's shift up where the device
 * left it; a resume that cannot reach the backend leaves things as a fresh start would.
 */
export function startResumeOnSignIn(driverService: () => Promise<typeof DriverService>): void {
  onEachSignIn(driverService, (service) => sl.get(service).reanudar());
}
