import type { FirebaseService } from './firebase-service';

/** Sign-in, the driver's own documents and the account's writes. */
export class AuthService {
  constructor(readonly firebase: FirebaseService) {}
}
