import { addDoc, collection, serverTimestamp, type FieldValue } from 'firebase/firestore';
import { firestoreBackend } from '../../../core/services/backend';

/** A support ticket as the backend stores it; the keys in the order they are written. */
export interface SupportTicket {
  readonly user_uid: string;
  readonly rol: 'driver';
  readonly municipio_id: string;
  readonly asunto: string;
  readonly mensaje: string;
  readonly categoria: 'general';
  readonly prioridad: 'normal';
  readonly estado: 'abierto';
  readonly created_at: FieldValue;
}

/** The ticket a driver files: texts trimmed, the municipality of its record (or empty). */
export function ticketDeSoporte(
  uid: string,
  driverDoc: Readonly<Record<string, unknown>> | null,
  asunto: string,
  mensaje: string,
): SupportTicket {
  const municipio = driverDoc?.['municipio_id'];
  return {
    user_uid: uid,
    rol: 'driver',
    municipio_id: typeof municipio === 'string' ? municipio : '',
    asunto: asunto.trim(),
    mensaje: mensaje.trim(),
    categoria: 'general',
    prioridad: 'normal',
    estado: 'abierto',
    created_at: serverTimestamp(),
  };
}

/** Adds the ticket under an id the backend chooses; completes once the backend has it. */
export async function enviarTicket(ticket: SupportTicket): Promise<void> {
  const { firestore } = await firestoreBackend();
  await addDoc(collection(firestore, 'support_tickets'), ticket);
}
