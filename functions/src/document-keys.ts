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
