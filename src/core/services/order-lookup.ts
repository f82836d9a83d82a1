import { FirebaseError } from 'firebase/app';
import { conPlazo } from './con-plazo';
import { firestoreBackend } from './backend';
import { FirebaseService } from './firebase-service';

/** What a trip route needs to know of its order: whose it is and how far it has gone. */
export interface OrdenDelConductor {
  readonly estado: string;
}

/** An answer later than this is not waited for: by then the driver has moved on. */
export const LECTURA_PLAZO_MS = 5000;

/**
 * One read of an order, from the server, for the signed-in driver: its state when the order is
 * the driver's; null when nobody is signed in, the order does not exist, or it belongs to someone
 * else (the rules refuse the read of another driver's order). Any other failure (no connection,
 * no answer in time) rejects: it proves nothing about the order.
 */
export async function leerOrdenDelConductor(orderId: string): Promise<OrdenDelConductor | null> {
  const uid = FirebaseService.instance.uid;
  if (uid === null) return null;
  let snap;
  try {
    // from the server: the cache may hold an older state, and a read that waits for a live
    // query to settle can answer long after the question
    snap = await conPlazo(
      firestoreBackend().then(({ firestore, sdk }) =>
        sdk.getDocFromServer(sdk.doc(firestore, 'orders', orderId)),
      ),
      LECTURA_PLAZO_MS,
    );
  } catch (error) {
    if (error instanceof FirebaseError && error.code === 'permission-denied') return null;
    throw error;
  }
  if (!snap.exists() || snap.get('driver_uid') !== uid) return null;
  const estado: unknown = snap.get('estado');
  return { estado: typeof estado === 'string' ? estado : '' };
}
