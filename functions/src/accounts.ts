import { logger } from 'firebase-functions/v2';
import type { CallableRequest } from 'firebase-functions/v2/https';
import { auth, db } from './backend';
import { CAMBIOS_SUSPENSION, VERIFICACION_APROBADO } from '@lumovia/domain';
import { falla } from './errors';

/**
 * A disabled account whose record still says approved: the rules and the realtime mirror only
 * see the record, so it is suspended there too and they stop honouring the account's token.
 */
async function suspenderRegistro(uid: string): Promise<void> {
  const ref = db().doc(`drivers/${uid}`);
  try {
    await db().runTransaction(async (tx) => {
      const driver = await tx.get(ref);
      if (driver.get('estado_verificacion') === VERIFICACION_APROBADO) {
        tx.update(ref, { ...CAMBIOS_SUSPENSION });
      }
    });
  } catch (error) {
    // the call is refused anyway; the next one tries again
    logger.error('No se pudo suspender el registro de una cuenta desactivada', {
      uid,
      error: String(error),
    });
  }
}

/**
 * An ID token stays valid for up to an hour after its account is disabled or its sessions are
 * revoked. Every call asks Auth itself.
 */
export async function cuentaHabilitada(request: CallableRequest<unknown>, uid: string) {
  let usuario;
  try {
    usuario = await auth().getUser(uid);
  } catch {
    falla('permission-denied', 'Tu cuenta no está habilitada.');
  }
  if (usuario.disabled) {
    await suspenderRegistro(uid);
    falla('permission-denied', 'Tu cuenta no está habilitada.');
  }
  const emitido = request.auth?.token.auth_time;
  const validoDesde = usuario.tokensValidAfterTime ? Date.parse(usuario.tokensValidAfterTime) : NaN;
  if (typeof emitido === 'number' && Number.isFinite(validoDesde) && emitido * 1000 < validoDesde) {
    falla('permission-denied', 'Tu cuenta no está habilitada.');
  }
}

/**
 * The account is enabled and its driver record approved: what every trip step, completion and
 * rating needs. A driver suspended by review stops at the next call, like a disabled account.
 */
export async function conductorHabilitado(request: CallableRequest<unknown>, uid: string) {
  const [, driver] = await Promise.all([
    cuentaHabilitada(request, uid),
    db().doc(`drivers/${uid}`).get(),
  ]);
  if (!driver.exists || driver.get('estado_verificacion') !== VERIFICACION_APROBADO) {
    falla('permission-denied', 'Tu cuenta de conductor no está aprobada.');
  }
}
