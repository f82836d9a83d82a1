import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getDatabase, type Database } from 'firebase-admin/database';
import {
  getFirestore,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Transaction,
  type UpdateData,
} from 'firebase-admin/firestore';
import { getStorage, type Storage } from 'firebase-admin/storage';
import { HttpsError } from 'firebase-functions/v2/https';
import { MSG_MUCHA_ACTIVIDAD } from '@lumovia/domain';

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

export function auth(): Auth {
  return getAuth(app());
}

export function storage(): Storage {
  return getStorage(app());
}

// Contention shows as ABORTED. The client library's own retries back off from one second up to
// a minute, which under load outlasts the call; short jittered retries keep a busy offer snappy.
const INTENTOS = 10;
/** The store's gRPC codes: a transaction that lost a race, a write whose precondition failed. */
export const ABORTED = 10;
export const FAILED_PRECONDITION = 9;

export async function enTransaccion<T>(cuerpo: (tx: Transaction) => Promise<T>): Promise<T> {
  for (let intento = 1; ; intento++) {
    try {
      return await db().runTransaction(cuerpo, { maxAttempts: 1 });
    } catch (error) {
      if ((error as { code?: unknown }).code !== ABORTED) throw error;
      if (intento >= INTENTOS) {
        throw new HttpsError('aborted', MSG_MUCHA_ACTIVIDAD);
      }
      await new Promise((r) => setTimeout(r, Math.random() * 40 * intento));
    }
  }
}

/**
 * A change of one document decided on what was read, written only if nobody wrote the document
 * in between (compare-and-set on its update time). Lock-free, so a hot offer stays fast, and two
 * writers can never both win. `decidir` returns the keys to change, or null to leave it.
 */
export async function cambiarSi<T>(
  ref: DocumentReference,
  decidir: (doc: DocumentSnapshot) => { cambios: UpdateData<DocumentData> | null; resultado: T },
): Promise<T> {
  for (let intento = 1; ; intento++) {
    const doc = await ref.get();
    const { cambios, resultado } = decidir(doc);
    if (!cambios) return resultado;
    try {
      await ref.update(cambios, { lastUpdateTime: doc.updateTime! });
      return resultado;
    } catch (error) {
      if ((error as { code?: unknown }).code !== FAILED_PRECONDITION) throw error;
      if (intento >= INTENTOS) {
        throw new HttpsError('aborted', MSG_MUCHA_ACTIVIDAD);
      }
      await new Promise((r) => setTimeout(r, Math.random() * 20 * intento));
    }
  }
}
