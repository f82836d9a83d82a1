// npm run review -- <correo> <documento|all> aprobado|rechazado
// Against the local emulators (project demo-lumovia) unless LUMOVIA_REVIEW_PROJECT names a real
// project, which is then reached with the machine's application default credentials.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { applyEmulatorEnv, PROJECT_ID } from '../seed/seed';
import { parseReviewArgs, review, ReviewError } from './review-core';

const real = process.env.LUMOVIA_REVIEW_PROJECT?.trim();
if (!real) applyEmulatorEnv();

try {
  const req = parseReviewArgs(process.argv.slice(2));
  const app = initializeApp({ projectId: real || PROJECT_ID }, 'revision-documentos');
  try {
    const r = await review(getAuth(app), getFirestore(app), req);
    for (const key of req.keys) console.log(`${req.email}: ${key} → ${req.decision}`);
    console.log(
      r.faltan.length === 0
        ? `Verificación del conductor: ${r.verificacion}.`
        : `Verificación del conductor: ${r.verificacion} (sin aprobar: ${r.faltan.join(', ')}).`,
    );
  } finally {
    await deleteApp(app);
  }
} catch (error) {
  console.error(error instanceof ReviewError ? error.message : String(error));
  process.exit(1);
}
