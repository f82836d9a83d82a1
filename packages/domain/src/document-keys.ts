// The nine photos a driver keeps on file, in registration order; each key also names the photo's
// storage object drivers/{uid}/docs/{key}.jpg. The app, the backend and the scripts share this list
// (storage.rules spells it out once more, in its own language).
export const DOCUMENTO_KEYS = Object.freeze([
  'selfie_cedula',
  'cedula_frente',
  'cedula_reverso',
  'licencia',
  'soat',
  'vehiculo_frontal',
  'vehiculo_trasera',
  'vehiculo_general',
  'vehiculo_interior',
] as const);

export type DocumentoKey = (typeof DOCUMENTO_KEYS)[number];

export function esDocumentoKey(key: string): key is DocumentoKey {
  return (DOCUMENTO_KEYS as readonly string[]).includes(key);
}

export interface DocumentoInfo {
  /** How every screen names the photo. */
  readonly etiqueta: string;
  /** The profile's summary names it shorter where the full name says more than a chip needs. */
  readonly corta: string;
}

export const DOCUMENTOS: Readonly<Record<DocumentoKey, DocumentoInfo>> = Object.freeze({
  selfie_cedula: { etiqueta: 'Selfie con cédula', corta: 'Selfie con cédula' },
  cedula_frente: { etiqueta: 'Cédula (frente)', corta: 'Cédula' },
  cedula_reverso: { etiqueta: 'Cédula (reverso)', corta: 'Cédula (reverso)' },
  licencia: { etiqueta: 'Licencia de servicio', corta: 'Licencia de servicio' },
  soat: { etiqueta: 'SOAT vigente', corta: 'SOAT' },
  vehiculo_frontal: { etiqueta: 'Vehículo (frontal)', corta: 'Vehículo (frontal)' },
  vehiculo_trasera: { etiqueta: 'Vehículo (trasera)', corta: 'Vehículo (trasera)' },
  vehiculo_general: { etiqueta: 'Vehículo (general)', corta: 'Vehículo (general)' },
  vehiculo_interior: { etiqueta: 'Vehículo (interior)', corta: 'Vehículo (interior)' },
});
