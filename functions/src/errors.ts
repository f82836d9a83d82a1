import { HttpsError, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import { textoRechazoAceptar, type MotivoRechazoAceptar } from '@lumovia/domain';

export function falla(code: FunctionsErrorCode, mensaje: string): never {
  throw new HttpsError(code, mensaje);
}

export function invalido(mensaje: string): never {
  return falla('invalid-argument', mensaje);
}

/** An offer this driver cannot take now, with the reason the app names to the driver. */
export function rehusarAceptacion(
  motivo: MotivoRechazoAceptar,
  extra: Record<string, number> = {},
): never {
  const code: FunctionsErrorCode =
    motivo === 'no_aprobado'
      ? 'permission-denied'
      : motivo === 'retirado'
        ? 'not-found'
        : 'failed-precondition';
  const details = { motivo, ...extra };
  throw new HttpsError(code, textoRechazoAceptar(motivo, details), details);
}
