// What acceptOrder answers: the order, its state, and the passenger's contact the order now
// holds for its driver, so the app names the passenger from the answer without reading the
// order again. The functions send the contact and the app reads it through the same reader.
import { ESTADO_ASIGNADO } from './order-states';

export interface ClientInfo {
  nombre: string | null;
  telefono: string | null;
}

export interface AcceptResult {
  order_id: string;
  estado: typeof ESTADO_ASIGNADO;
  client_info: ClientInfo | null;
}

const textoONulo = (v: unknown) => (typeof v === 'string' ? v : null);

/** The contact as stored or sent; null when it names nobody and gives no phone. */
export function leerClientInfo(v: unknown): ClientInfo | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const c = v as Record<string, unknown>;
  const info = { nombre: textoONulo(c.nombre), telefono: textoONulo(c.telefono) };
  return info.nombre === null && info.telefono === null ? null : info;
}
