import type { FirebaseService } from '../services/firebase-service';

/** The chat of an order and its messages. */
export class ChatRepository {
  constructor(readonly firebase: FirebaseService) {}
}
