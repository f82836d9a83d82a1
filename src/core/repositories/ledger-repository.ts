import type { Observable } from 'rxjs';
import { Movimiento } from '../models/ledger-entry';
import { watchDocument, watchQuery } from './live-query';
import { DRIVERS, MOVIMIENTOS } from './refs';

/** The driver's ledger, `drivers/{uid}/movimientos`: written by the backend only. */
export class LedgerRepository {
  /** The newest `limite` entries, newest first. */
  watchMovimientos(uid: string, limite: number): Observable<Movimiento[]> {
    return watchQuery(
      ({ firestore, sdk }) =>
        sdk.query(
          sdk.collection(firestore, DRIVERS, uid, MOVIMIENTOS),
          sdk.orderBy('created_at', 'desc'),
          sdk.limit(limite),
        ),
      (snap) => snap.docs.map((d) => Movimiento.fromDoc(d)),
    );
  }

  /**
   * The entries written from `desde` on, newest first. A trip's entry is written in the same
   * step as the order's completion and dated alike, so this holds the split of every trip
   * completed since then.
   */
  watchDesde(uid: string, desde: Date): Observable<Movimiento[]> {
    return watchQuery(
      ({ firestore, sdk }) =>
        sdk.query(
          sdk.collection(firestore, DRIVERS, uid, MOVIMIENTOS),
          sdk.where('created_at', '>=', sdk.Timestamp.fromDate(desde)),
          sdk.orderBy('created_at', 'desc'),
        ),
      (snap) => snap.docs.map((d) => Movimiento.fromDoc(d)),
    );
  }

  /** The entry of one trip, keyed by its order; null while there is none. */
  watchDeOrden(uid: string, orderId: string): Observable<Movimiento | null> {
    return watchDocument(
      ({ firestore, sdk }) => sdk.doc(firestore, DRIVERS, uid, MOVIMIENTOS, orderId),
      (snap) => (snap.exists() ? Movimiento.fromDoc(snap) : null),
    );
  }
}
