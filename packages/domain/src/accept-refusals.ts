// Why acceptOrder refused an offer, and what the driver reads for each reason. The server sends
// the reason with its refusal and the app shows the text of the reason it got, so the two never
// tell a driver different stories.

export const MOTIVOS_RECHAZO_ACEPTAR = {
  tomado: 'Ese viaje ya fue tomado por otro conductor.',
  expirado: 'Esa oferta ya venció: nadie la tomó a tiempo.',
  retirado: 'Esa oferta ya no está disponible.',
  producto: 'Ese viaje es de un servicio que no ofreces.',
  en_viaje: 'Ya tienes un viaje en curso.',
  excluido: 'Cancelaste este viaje; ya no puedes tomarlo.',
  municipio: 'Ese viaje no es de tu municipio.',
  desconectado: 'Conéctate para aceptar viajes.',
  no_aprobado: 'Tu cuenta de conductor no está aprobada.',
  propio: 'No puedes aceptar tu propio viaje.',
  pausa: 'Cancelaste varios viajes seguidos; espera unos minutos para aceptar otro.',
} as const;

export type MotivoRechazoAceptar = keyof typeof MOTIVOS_RECHAZO_ACEPTAR;

/** The pause after repeated cancels, with the minutes it still lasts. */
export function textoPausaCancelaciones(faltanMin: number): string {
  return `Cancelaste varios viajes seguidos; podrás aceptar otro en ${faltanMin} min.`;
}

/** What the driver reads for a refusal's details: the pause names its minutes when it has them. */
export function textoRechazoAceptar(motivo: MotivoRechazoAceptar, details: unknown): string {
  const min: unknown = (details as Record<string, unknown> | null)?.['faltan_min'];
  if (motivo === 'pausa' && typeof min === 'number' && Number.isInteger(min) && min > 0) {
    return textoPausaCancelaciones(min);
  }
  return MOTIVOS_RECHAZO_ACEPTAR[motivo];
}

/** The reason of `tabla` a refusal's details name; null for anything else. */
export function motivoEn<T extends Record<string, string>>(
  details: unknown,
  tabla: T,
): (keyof T & string) | null {
  if (typeof details !== 'object' || details === null) return null;
  const motivo: unknown = (details as Record<string, unknown>)['motivo'];
  return typeof motivo === 'string' && Object.hasOwn(tabla, motivo)
    ? (motivo as keyof T & string)
    : null;
}

/** The reason a refusal's details name; null for anything else (a network failure, an old server). */
export const motivoRechazoAceptar = (details: unknown): MotivoRechazoAceptar | null =>
  motivoEn(details, MOTIVOS_RECHAZO_ACEPTAR);
