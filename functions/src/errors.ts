import { HttpsError, type FunctionsErrorCode } from 'firebase-functions/v2/https';

export function falla(code: FunctionsErrorCode, mensaje: string): never {
  throw new HttpsError(code, mensaje);
}

export function invalido(mensaje: string): never {
  return falla('invalid-argument', mensaje);
}
