import { initializeApp, getApps, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserSessionPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import type { Database } from 'firebase/database';
import type { Functions } from 'firebase/functions';
import type { FirebaseStorage } from 'firebase/storage';
import {
  EMULATOR_HOST,
  EMULATOR_PORTS,
  REGION,
  type CallableName,
  type PayloadDe,
  type ResultadoDe,
} from '@lumovia/domain';
import type { BackendConfig } from './firebase-config';

/**
 * What the first screen needs: the app and sign-in. The documents, the realtime tree, the
 * functions and storage are loaded and connected on first use (below), so their code is not
 * part of start-up.
 */
export interface Backend {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly config: BackendConfig;
}

let current: Backend | null = null;

function persistentCacheAvailable(): boolean {
  // IndexedDB is missing in jsdom and Node; private windows may refuse it as well.
  return typeof indexedDB !== 'undefined' && typeof window !== 'undefined';
}

/**
 * Sign-in keeps its session as the SDK's default does (the device's database, else local then
 * session storage; in memory outside a browser), without the popup and redirect sign-in the app
 * never uses: their code, and the script they fetch from outside, stay out of start-up. Asked
 * again with the same settings (a reloaded module in development) it hands back the same one.
 */
function startAuth(app: FirebaseApp): Auth {
  return initializeAuth(
    app,
    typeof window === 'undefined'
      ? {}
      : {
          persistence: [
            indexedDBLocalPersistence,
            browserLocalPersistence,
            browserSessionPersistence,
          ],
        },
  );
}

let auth: Auth | null = null;
let restored = false;
/** Who counts as signed in until the saved session is restored; null: nobody before that. */
let assumed: string | null = null;

/**
 * Initialises the default backend application once; later calls return the same connection.
 * Sign-in starts on its first use: restoring the saved session asks the server, and a start
 * that can draw its screen without the answer (`assumeSignedIn`) asks after drawing it.
 */
export function initBackend(config: BackendConfig): Backend {
  if (current) return current;
  const app = getApps()[0] ?? initializeApp(config.options);
  current = {
    app,
    config,
    get auth() {
      if (auth) return auth;
      const made = startAuth(app);
      if (config.kind === 'emulators') {
        connectAuthEmulator(made, `http://${EMULATOR_HOST}:${EMULATOR_PORTS.auth}`, {
          disableWarnings: true,
        });
      }
      auth = made;
      void made.authStateReady().then(
        () => (restored = true),
        () => (restored = true),
      );
      return made;
    },
  };
  return current;
}

/**
 * Until the saved session is restored, `uid` is taken as signed in: the driver whose profile
 * this device keeps, so that the first screen draws it without waiting for the server. Every
 * backend product still waits for the restored session before its first request.
 */
export function assumeSignedIn(uid: string): void {
  if (!restored) assumed = uid;
}

/** The saved session restored (sign-in started if it was not); the same promise each time. */
export function sessionRestored(): Promise<void> {
  return backend().auth.authStateReady();
}

/** The signed-in account's id: the restored session's, or the assumed one before it is restored. */
export function signedInUid(): string | null {
  if (!restored && assumed !== null) return assumed;
  return (auth ?? backend().auth).currentUser?.uid ?? null;
}

/** The connection made at start-up; using a service before it is an error of the caller. */
export function backend(): Backend {
  if (!current) throw new Error('Backend not initialised: call initBackend() first');
  return current;
}

/**
 * A product made once on first use. A failed load (the chunk did not arrive: no signal) is
 * forgotten, so the next use tries again.
 */
function onFirstUse<T>(make: (b: Backend) => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () => {
    if (made) return made;
    // no connection yet is a rejected promise too: fire-and-forget callers only catch those;
    // a request made before the saved session is restored would go without it
    const p = (async () => {
      const b = backend();
      await b.auth.authStateReady();
      return make(b);
    })();
    made = p;
    p.catch(() => {
      if (made === p) made = null;
    });
    return p;
  };
}

export interface FirestoreBackend {
  readonly firestore: Firestore;
  readonly sdk: typeof import('firebase/firestore');
}

export interface RealtimeBackend {
  readonly database: Database;
  readonly sdk: typeof import('firebase/database');
}

export interface FunctionsBackend {
  readonly functions: Functions;
  readonly sdk: typeof import('firebase/functions');
}

export interface StorageBackend {
  readonly storage: FirebaseStorage;
  readonly sdk: typeof import('firebase/storage');
}

let firestoreHeld: Promise<unknown> | null = null;

/**
 * The database SDK's code is not fetched before `until` settles: a first screen drawn without it
 * (the home from the profile kept on the device) goes first on a slow connection.
 */
export function holdFirestoreUntil(until: Promise<unknown>): void {
  firestoreHeld = until.then(
    () => {},
    () => {},
  );
}

/**
 * The documents, connected on first use: nothing before sign-in reads them, and their SDK is
 * the largest part of the backend's code.
 */
export const firestoreBackend: () => Promise<FirestoreBackend> = onFirstUse(async (b) => {
  if (firestoreHeld) await firestoreHeld;
  const sdk = await import('firebase/firestore');
  // The SDK's evaluation and its start (the local cache opened, the first reads queued by the
  // screens waiting for it) in tasks of their own: run together they held the main thread in
  // one long stretch.
  await new Promise((next) => setTimeout(next, 0));
  // The local cache makes own writes (a chat message) show at once and survive going offline.
  const firestore = sdk.initializeFirestore(b.app, {
    localCache: persistentCacheAvailable()
      ? sdk.persistentLocalCache({ tabManager: sdk.persistentMultipleTabManager() })
      : sdk.memoryLocalCache(),
  });
  if (b.config.kind === 'emulators')
    sdk.connectFirestoreEmulator(firestore, EMULATOR_HOST, EMULATOR_PORTS.firestore);
  return { firestore, sdk };
});

/** The realtime tree (the published positions), connected on first use. */
export const realtimeBackend: () => Promise<RealtimeBackend> = onFirstUse(async (b) => {
  const sdk = await import('firebase/database');
  const database = sdk.getDatabase(b.app);
  if (b.config.kind === 'emulators')
    sdk.connectDatabaseEmulator(database, EMULATOR_HOST, EMULATOR_PORTS.database);
  return { database, sdk };
});

/** The callable functions in their region, connected on first use. */
export const functionsBackend: () => Promise<FunctionsBackend> = onFirstUse(async (b) => {
  const sdk = await import('firebase/functions');
  const functions = sdk.getFunctions(b.app, REGION);
  if (b.config.kind === 'emulators')
    sdk.connectFunctionsEmulator(functions, EMULATOR_HOST, EMULATOR_PORTS.functions);
  releaseEachCall(functions);
  return { functions, sdk };
});

/**
 * The SDK races every call against one promise of the service that settles only when the app is
 * deleted, so each call leaves a reaction on it that keeps the call's answer for as long as the
 * app lives: a few kilobytes a trip, piling up over a shift. Each call gets a promise of its own
 * instead, which goes with the call. Calls made after the app is deleted are still cancelled; one
 * in flight then ends by itself (the app is never deleted while it runs).
 */
function releaseEachCall(functions: Functions): void {
  const service = functions as unknown as {
    cancelAllRequests?: unknown;
    deleteService?: () => Promise<void>;
  };
  const deleteService = service.deleteService;
  if (!(service.cancelAllRequests instanceof Promise) || typeof deleteService !== 'function') {
    return;
  }
  let deleted = false;
  service.deleteService = () => {
    deleted = true;
    return deleteService.call(service);
  };
  Object.defineProperty(service, 'cancelAllRequests', {
    configurable: true,
    get: () => (deleted ? Promise.resolve() : new Promise<void>(() => {})),
  });
}

/** Storage (the document photos), connected on first use. */
export const storageBackend: () => Promise<StorageBackend> = onFirstUse(async (b) => {
  const sdk = await import('firebase/storage');
  const storage = sdk.getStorage(b.app);
  if (b.config.kind === 'emulators')
    sdk.connectStorageEmulator(storage, EMULATOR_HOST, EMULATOR_PORTS.storage);
  return { storage, sdk };
});

/** How long a call to a server function may take before it fails with "deadline-exceeded". */
export const CALLABLE_TIMEOUT_MS = 60_000;

/**
 * Calls a server function with its payload. The answer is typed as the function declares it,
 * but it crossed the network: a caller that relies on a figure checks it.
 */
export async function callFunction<N extends CallableName>(
  name: N,
  payload: PayloadDe<N>,
): Promise<ResultadoDe<N>> {
  const { functions, sdk } = await functionsBackend();
  const result = await sdk.httpsCallable<PayloadDe<N>, ResultadoDe<N>>(functions, name, {
    timeout: CALLABLE_TIMEOUT_MS,
  })(payload);
  return result.data;
}
