import { initializeApp, getApps, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  type Firestore,
} from 'firebase/firestore';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { EMULATOR_HOST, EMULATOR_PORTS, type BackendConfig } from './firebase-config';

export const FUNCTIONS_REGION = 'us-east1';

export interface Backend {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly firestore: Firestore;
  readonly database: Database;
  readonly functions: Functions;
  readonly storage: FirebaseStorage;
  readonly config: BackendConfig;
}

let current: Backend | null = null;

function persistentCacheAvailable(): boolean {
  // IndexedDB is missing in jsdom and Node; private windows may refuse it as well.
  return typeof indexedDB !== 'undefined' && typeof window !== 'undefined';
}

/** Initialises the default backend application once; later calls return the same connection. */
export function initBackend(config: BackendConfig): Backend {
  if (current) return current;
  const app = getApps()[0] ?? initializeApp(config.options);
  const auth = getAuth(app);
  // The local cache makes own writes (a chat message) show at once and survive going offline.
  const firestore = initializeFirestore(app, {
    localCache: persistentCacheAvailable()
      ? persistentLocalCache({ tabManager: persistentMultipleTabManager() })
      : memoryLocalCache(),
  });
  const database = getDatabase(app);
  const functions = getFunctions(app, FUNCTIONS_REGION);
  const storage = getStorage(app);
  if (config.kind === 'emulators') {
    connectAuthEmulator(auth, `http://${EMULATOR_HOST}:${EMULATOR_PORTS.auth}`, {
      disableWarnings: true,
    });
    connectFirestoreEmulator(firestore, EMULATOR_HOST, EMULATOR_PORTS.firestore);
    connectDatabaseEmulator(database, EMULATOR_HOST, EMULATOR_PORTS.database);
    connectFunctionsEmulator(functions, EMULATOR_HOST, EMULATOR_PORTS.functions);
    connectStorageEmulator(storage, EMULATOR_HOST, EMULATOR_PORTS.storage);
  }
  current = { app, auth, firestore, database, functions, storage, config };
  return current;
}

/** The connection made at start-up; using a service before it is an error of the caller. */
export function backend(): Backend {
  if (!current) throw new Error('Backend not initialised: call initBackend() first');
  return current;
}
