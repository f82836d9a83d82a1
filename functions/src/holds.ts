import { Timestamp } from 'firebase-admin/firestore';
import type { DocumentSnapshot } from 'firebase-admin/firestore';
import { aCentavos } from './fare';

/** An amount of earnings on hold, as the driver record lists it (`retenciones`). */
export interface Retencion {
  monto: number;
  hasta: Timestamp;
  order_id?: string;
  /** Held while the trip's fare is under review, however long that takes. */
  en_revision?: boolean;
}

/**
 * The holds still running on a driver record. They live on the record itself, so a payout
 * reads one document in its transaction (no query whose range every payout would lock), and
 * each write of the record drops the ones that have run out. A hold on a fare under review
 * runs until the review settles it.
 */
export function retencionesVigentes(driver: DocumentSnapshot, ahoraMs: number): Retencion[] {
  const lista: unknown = driver.get('retenciones');
  if (!Array.isArray(lista)) return [];
  return lista.filter(
    (r): r is Retencion =>
      typeof r === 'object' &&
      r !== null &&
      typeof (r as Retencion).monto === 'number' &&
      (r as Retencion).hasta instanceof Timestamp &&
      ((r as Retencion).en_revision === true || (r as Retencion).hasta.toMillis() > ahoraMs),
  );
}

export function centavosRetenidos(retenciones: Retencion[]): number {
  return retenciones.reduce((s, r) => (r.monto > 0 ? s + aCentavos(r.monto) : s), 0);
}
