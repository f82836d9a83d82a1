// What acceptOrder answers, for the functions that send it and the app that reads it: the
// order, its state, and the passenger's contact the order now holds for its driver, so the app
// can name the passenger from the answer without reading the order again.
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

/** An accept's answer as the app receives it; throws when it is not one. */
export function leerAcceptResult(v: unknown): AcceptResult {
  const r = typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
  if (typeof r.order_id !== 'string' || r.estado !== ESTADO_ASIGNADO) {
    throw new TypeError('acceptOrder returned no accept');
  }
  return {
    order_id: r.order_id,
    estado: ESTADO_ASIGNADO,
    client_info: leerClientInfo(r.client_info),
  };
}
