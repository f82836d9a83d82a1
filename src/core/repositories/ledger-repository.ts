import type { Observable } from 'rxjs';
import { Movimiento } from '../models/movimiento';
import { watchQuery } from './live-query';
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
}
