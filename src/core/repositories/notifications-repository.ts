import type { FirebaseService } from '../services/firebase-service';

/** The driver's inbox. */
export class NotificationsRepository {
  constructor(readonly firebase: FirebaseService) {}
}
