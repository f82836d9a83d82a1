import { firestoreBackend } from '../services/backend';
import { SUPPORT_TICKETS } from './refs';

/** A support ticket as the driver files it; the keys in the order they are written. */
export interface SupportTicket {
  readonly user_uid: string;
  readonly rol: 'driver';
  readonly municipio_id: string;
  readonly asunto: string;
  readonly mensaje: string;
  readonly categoria: 'general';
  readonly prioridad: 'normal';
  readonly estado: 'abierto';
}

/**
 * Adds the ticket under an id the backend chooses, stamped with the server's time; completes
 * once the backend has it.
 */
export async function enviarTicket(ticket: SupportTicket): Promise<void> {
  const { firestore, sdk } = await firestoreBackend();
  await sdk.addDoc(sdk.collection(firestore, SUPPORT_TICKETS), {
    ...ticket,
    created_at: sdk.serverTimestamp(),
  });
}
