import { FirebaseError } from 'firebase/app';
import { doc, getDoc } from 'firebase/firestore';
import { backend } from './backend';
import { FirebaseService } from './firebase-service';

/** What a trip route needs to know of its order: whose it is and how far it has gone. */
export interface OrdenDelConductor {
  readonly estado: string;
}

/**
 * One read of an order for the signed-in driver: its state when the order is the driver's; null
 * when nobody is signed in, the order does not exist, or it belongs to someone else (the rules
 * refuse the read of another driver's order). Any other failure (no connection) rejects: it
 * proves nothing about the order.
 */
export async function leerOrdenDelConductor(orderId: string): Promise<OrdenDelConductor | null> {
  const uid = FirebaseService.instance.uid;
  if (uid === null) return null;
  let snap;
  try {
    snap = await getDoc(doc(backend().firestore, 'orders', orderId));
  } catch (error) {
    if (error instanceof FirebaseError && error.code === 'permission-denied') return null;
    throw error;
  }
  if (!snap.exists() || snap.get('driver_uid') !== uid) return null;
  const estado: unknown = snap.get('estado');
  return { estado: typeof estado === 'string' ? estado : '' };
}
