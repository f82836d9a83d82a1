import type { CallableRequest } from 'firebase-functions/v2/https';
import { auth } from './backend';
import { falla } from './errors';

/**
 * An ID token stays valid for up to an hour after its account is disabled or its sessions are
 * revoked. The calls that start work or move money ask Auth itself.
 */
export async function cuentaHabilitada(request: CallableRequest<unknown>, uid: string) {
  let usuario;
  try {
    usuario = await auth().getUser(uid);
  } catch {
    falla('permission-denied', 'Tu cuenta no está habilitada.');
  }
  const emitido = request.auth?.token.auth_time;
  const validoDesde = usuario.tokensValidAfterTime ? Date.parse(usuario.tokensValidAfterTime) : NaN;
  if (
    usuario.disabled ||
    (typeof emitido === 'number' && Number.isFinite(validoDesde) && emitido * 1000 < validoDesde)
  ) {
    falla('permission-denied', 'Tu cuenta no está habilitada.');
  }
}
