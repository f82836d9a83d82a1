import { FirebaseService } from '../../../core/services/firebase-service';

/**
 * The signed-in driver's uid, for a write about to start. Without one the account service would
 * do nothing and complete, and the screen would report a save that never happened.
 */
export function uidConectado(): string {
  const uid = FirebaseService.instance.uid;
  if (uid === null) throw new Error('Nadie ha iniciado sesión.');
  return uid;
}
