// Shared access to the running emulators for integration tests: admin handles and resets.
import { deleteApp, getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { getFirestore } from 'firebase-admin/firestore';
import { applyEmulatorEnv, PROJECT_ID } from '../../seed/seed';
import { emulatorHost } from '@lumovia/domain';

export { PROJECT_ID };
applyEmulatorEnv();

const ADMIN_NAME = 'test-admin';

export function adminApp(): App {
  return (
    getApps().find((a) => a.name === ADMIN_NAME) ??
    initializeApp(
      { projectId: PROJECT_ID, databaseURL: `http://${emulatorHost('database')}?ns=${PROJECT_ID}` },
      ADMIN_NAME,
    )
  );
}

export const adminDb = () => getFirestore(adminApp());
export const adminAuth = () => getAuth(adminApp());
export const adminRtdb = () => getDatabase(adminApp());

async function expectOk(res: Response, what: string): Promise<void> {
  if (!res.ok) throw new Error(`${what} failed: ${res.status} ${await res.text()}`);
}

export async function resetFirestore(): Promise<void> {
  const url = `http://${process.env.FIRESTORE_EMULATOR_HOST}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
  // The emulator's clear now and then fails with a 500 when a listen stream it tells of the
  // change has just closed ("Stream is already completed"); clearing again is harmless.
  for (let attempt = 1; ; attempt++) {
    const res = await fetch(url, { method: 'DELETE' });
    if (res.status < 500 || attempt === 3) return expectOk(res, 'Firestore reset');
    await res.body?.cancel();
    await new Promise((r) => setTimeout(r, 200));
  }
}

export async function resetAuth(): Promise<void> {
  await expectOk(
    await fetch(
      `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/emulator/v1/projects/${PROJECT_ID}/accounts`,
      {
        method: 'DELETE',
      },
    ),
    'Auth reset',
  );
}

export async function resetDatabase(): Promise<void> {
  await adminRtdb().ref().set(null);
}

export async function resetAll(): Promise<void> {
  await Promise.all([resetFirestore(), resetAuth(), resetDatabase()]);
}

/** Creates an account in the Auth emulator and returns its uid. */
export async function createTestUser(
  email: string,
  password: string,
  uid?: string,
): Promise<string> {
  const user = await adminAuth().createUser({ email, password, ...(uid ? { uid } : {}) });
  return user.uid;
}

export async function closeAdmin(): Promise<void> {
  const app = getApps().find((a) => a.name === ADMIN_NAME);
  if (app) await deleteApp(app);
}
