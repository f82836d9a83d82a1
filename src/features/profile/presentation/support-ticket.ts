import type { SupportTicket } from '../../../core/repositories/support-repository';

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
  };
}
