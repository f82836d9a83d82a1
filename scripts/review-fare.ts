// npm run review:fare -- <id del viaje> aprobado|cotizacion
// Against the local emulators unless LUMOVIA_REVIEW_PROJECT names a real project (reached with
// the machine's application default credentials), as npm run review.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { applyEmulatorEnv, PROJECT_ID } from '../seed/seed';
import { ReviewError } from './review-core';
import { parseFareReviewArgs, reviewFare } from './review-fare-core';

const real = process.env.LUMOVIA_REVIEW_PROJECT?.trim();
if (!real) applyEmulatorEnv();

try {
  const req = parseFareReviewArgs(process.argv.slice(2));
  const app = initializeApp({ projectId: real || PROJECT_ID }, 'revision-tarifa');
  try {
    const r = await reviewFare(getFirestore(app), req);
    console.log(
      `${req.orderId}: ${req.decision}; cobrado RD$ ${r.total.toFixed(2)}; ` +
        `ajuste al conductor ${r.driverUid}: RD$ ${r.ajuste.toFixed(2)}.`,
    );
  } finally {
    await deleteApp(app);
  }
} catch (error) {
  console.error(error instanceof ReviewError ? error.message : String(error));
  process.exit(1);
}
