// A driver's operating state (what the dispatch sees) and verification state (what the review
// decided), as stored in `drivers/{uid}` and published under `locations`.

export const ESTADO_OPERATIVO_OFFLINE = 'offline';
export const ESTADO_OPERATIVO_LIBRE = 'online_libre';
export const ESTADO_OPERATIVO_OCUPADO = 'online_ocupado';

export type EstadoOperativo =
  typeof ESTADO_OPERATIVO_OFFLINE | typeof ESTADO_OPERATIVO_LIBRE | typeof ESTADO_OPERATIVO_OCUPADO;

/** The states a driver publishes its position in. */
export const ESTADOS_OPERATIVOS_EN_LINEA = Object.freeze([
  ESTADO_OPERATIVO_LIBRE,
  ESTADO_OPERATIVO_OCUPADO,
] as const);

/** What a driver may set itself; "online_ocupado" is the server's, set when a trip is taken. */
export const ESTADOS_OPERATIVOS_DEL_CONDUCTOR = Object.freeze([
  ESTADO_OPERATIVO_OFFLINE,
  ESTADO_OPERATIVO_LIBRE,
] as const);

export const VERIFICACION_APROBADO = 'aprobado';
export const VERIFICACION_PENDIENTE = 'pendiente';
export const VERIFICACION_RECHAZADO = 'rechazado';
export const VERIFICACION_DOCUMENTOS_VENCIDOS = 'documentos_vencidos';
export const VERIFICACION_SUSPENDIDO = 'suspendido';

export type EstadoVerificacion =
  | typeof VERIFICACION_APROBADO
  | typeof VERIFICACION_PENDIENTE
  | typeof VERIFICACION_RECHAZADO
  | typeof VERIFICACION_DOCUMENTOS_VENCIDOS
  | typeof VERIFICACION_SUSPENDIDO;

/**
 * What a suspension writes on the driver record. The rules and the realtime mirror read this
 * record, not Auth, so it is what stops offers, going online and positions on a token still valid.
 */
export const CAMBIOS_SUSPENSION = Object.freeze({
  estado_verificacion: VERIFICACION_SUSPENDIDO,
  estado_operativo: ESTADO_OPERATIVO_OFFLINE,
} as const);
