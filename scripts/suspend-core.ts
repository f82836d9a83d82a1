// Suspending a driver in one step. Auth's disabled flag only stops the callables: the Firestore
// rules and the realtime tree read the driver record and its mirror, so the record is suspended
// and taken offline too, and what the mirror would remove is removed here at once.
import type { Auth, UserRecord } from 'firebase-admin/auth';
import type { Database } from 'firebase-admin/database';
import type { Firestore } from 'firebase-admin/firestore';
import { CAMBIOS_SUSPENSION } from '@lumovia/domain';
import { ReviewError } from './review-core';

export const USO_SUSPENSION = 'Uso: npm run suspend -- <correo|uid>';

export function parseSuspendArgs(args: readonly string[]): string {
  const who = args.length === 1 ? args[0]!.trim() : '';
  if (who === '') throw new ReviewError(USO_SUSPENSION);
  return who;
}

export interface SuspendResult {
  readonly uid: string;
  /** Whether the account had a driver record (now suspended and offline). */
  readonly conRegistro: boolean;
}

export async function suspendDriver(
  auth: Auth,
  db: Firestore,
  rtdb: Database,
  who: string,
): Promise<SuspendResult> {
  let user: UserRecord;
  try {
    user = who.includes('@') ? await auth.getUserByEmail(who) : await auth.getUser(who);
  } catch (error) {
    if ((error as { code?: string }).code === 'auth/user-not-found') {
      throw new ReviewError(`No hay una cuenta ${who}.`);
    }
    throw error;
  }
  const uid = user.uid;
  await auth.updateUser(uid, { disabled: true });
  // sessions end too: a token issued before now is refused by every callable
  await auth.revokeRefreshTokens(uid);

  const ref = db.doc(`drivers/${uid}`);
  const municipio = await db.runTransaction(async (tx) => {
    const driver = await tx.get(ref);
    if (!driver.exists) return null;
    tx.update(ref, { ...CAMBIOS_SUSPENSION });
    const m: unknown = driver.get('municipio_id');
    return typeof m === 'string' && m !== '' ? m : '';
  });
  if (municipio === null) return { uid, conRegistro: false };
  await rtdb.ref().update({
    [`driver_meta/${uid}`]: null,
    ...(municipio ? { [`locations/${municipio}/${uid}`]: null } : {}),
  });
  return { uid, conRegistro: true };
}
