import { onEachSignIn } from './on-each-sign-in';
import type { PushService } from './push-service';

/** Start-up's listener: every signed-in event starts PushService.init; push's code comes then. */
export function startPushOnSignIn(pushService: () => Promise<typeof PushService>): void {
  onEachSignIn(pushService, (push) => push.init());
}
