import { Timestamp } from 'firebase-admin/firestore';
import type { DocumentSnapshot } from 'firebase-admin/firestore';
import { retencionesEnCurso, type Retencion } from '@lumovia/domain';

export { centavosRetenidos } from '@lumovia/domain';

const esTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;

/**
 * The holds still running on a driver record. They live on the record itself, so a payout
 * reads one document in its transaction (no query whose range every payout would lock), and
 * each write of the record drops the ones that have run out.
 */
export function retencionesVigentes(
  driver: DocumentSnapshot,
  ahoraMs: number,
): Retencion<Timestamp>[] {
  return retencionesEnCurso(driver.get('retenciones'), ahoraMs, esTimestamp);
}
