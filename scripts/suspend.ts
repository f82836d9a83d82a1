// npm run suspend -- <correo|uid>
// Against the local emulators unless LUMOVIA_REVIEW_PROJECT names a real project (reached with
// the machine's application default credentials), as npm run review; its realtime database is
// the project's default one unless LUMOVIA_REVIEW_DATABASE_URL names another.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { getFirestore } from 'firebase-admin/firestore';
import { emulatorHost } from '@lumovia/domain';
import { applyEmulatorEnv, PROJECT_ID } from '../seed/seed';
import { ReviewError } from './review-core';
import { parseSuspendArgs, suspendDriver } from './suspend-core';

const real = process.env.LUMOVIA_REVIEW_PROJECT?.trim();
if (!real) applyEmulatorEnv();

try {
  const who = parseSuspendArgs(process.argv.slice(2));
  const project = real || PROJECT_ID;
  const databaseURL =
    process.env.LUMOVIA_REVIEW_DATABASE_URL?.trim() ||
    (real
      ? `https://${project}-default-rtdb.firebaseio.com`
      : `http://${emulatorHost('database')}?ns=${project}`);
  const app = initializeApp({ projectId: project, databaseURL }, 'suspension');
  try {
    const r = await suspendDriver(getAuth(app), getFirestore(app), getDatabase(app), who);
    console.log(
      r.conRegistro
        ? `${who}: cuenta desactivada, sesiones cerradas; conductor suspendido y desconectado.`
        : `${who}: cuenta desactivada, sesiones cerradas (no tiene registro de conductor).`,
    );
  } finally {
    await deleteApp(app);
  }
} catch (error) {
  console.error(error instanceof ReviewError ? error.message : String(error));
  process.exit(1);
}
