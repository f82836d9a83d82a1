import { HttpsError, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import { MOTIVOS_RECHAZO_ACEPTAR, type MotivoRechazoAceptar } from '@lumovia/domain';

export function falla(code: FunctionsErrorCode, mensaje: string): never {
  throw new HttpsError(code, mensaje);
}

export function invalido(mensaje: string): never {
  return falla('invalid-argument', mensaje);
}

/** An offer this driver cannot take now, with the reason the app names to the driver. */
export function rehusarAceptacion(motivo: MotivoRechazoAceptar): never {
  const code: FunctionsErrorCode =
    motivo === 'no_aprobado'
      ? 'permission-denied'
      : motivo === 'retirado'
        ? 'not-found'
        : 'failed-precondition';
  throw new HttpsError(code, MOTIVOS_RECHAZO_ACEPTAR[motivo], { motivo });
}
