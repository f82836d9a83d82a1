import { signedInUid } from './backend';

/** The one place that says who is signed in; it reads the auth state each time and keeps nothing. */
export class FirebaseService {
  static #instance: FirebaseService | undefined;

  static get instance(): FirebaseService {
    return (FirebaseService.#instance ??= new FirebaseService());
  }

  private constructor() {}

  get uid(): string | null {
    return signedInUid();
  }
}
