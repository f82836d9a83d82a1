import { getApps, initializeApp } from 'firebase-admin/app';
import { getDatabase, type Database } from 'firebase-admin/database';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

// Lazily created so that loading the module (deploy analysis, the emulator's
// discovery pass) touches no network.
function app() {
  return getApps()[0] ?? initializeApp();
}

let firestore: Firestore | undefined;

export function db(): Firestore {
  if (!firestore) {
    firestore = getFirestore(app());
  }
  return firestore;
}

export function rtdb(): Database {
  return getDatabase(app());
}
