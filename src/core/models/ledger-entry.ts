import type { Timestamp } from 'firebase/firestore';
import { leerReparto } from '@lumovia/domain';
import { readNumber, readText, readTextOrNull, readTimestampOrNull, type DocLike } from './fields';

/** The kinds of ledger entries the backend writes. */
export const MOVIMIENTO_VIAJE = 'viaje';
export const MOVIMIENTO_RETIRO = 'retiro';
export const MOVIMIENTO_COMISION = 'comision';

/** A trip's commission and the driver's share, in pesos. */
export interface RepartoViaje {
  readonly comision: number;
  readonly gananciaConductor: number;
}

/** One entry of the driver's ledger (`drivers/{uid}/movimientos`), written only by the backend. */
export class Movimiento {
  private constructor(
    readonly id: string,
    readonly tipo: string,
    /** Signed pesos: money in is positive, money out negative. */
    readonly monto: number,
    readonly createdAt: Timestamp | null,
    readonly origen: string | null,
    readonly destino: string | null,
    /** The payout account as shown to the driver: bank, then "****" and the last four digits. */
    readonly cuenta: string | null,
    readonly descripcion: string | null,
    /** Card earnings: when they can be paid out; null for money not held. */
    readonly retenidoHasta: Timestamp | null = null,
    /** The trip the entry belongs to; null for a payout. */
    readonly orderId: string | null = null,
    /**
     * The trip's split (the amended one after a fare review): the ledger, not the order the
     * passenger reads, keeps it. Null on entries without one.
     */
    readonly reparto: RepartoViaje | null = null,
  ) {
    Object.freeze(this);
  }

  static fromDoc(doc: DocLike): Movimiento {
    const data = doc.data() ?? {};
    const tipo = readText(data, 'tipo', '');
    const monto = readNumber(data, 'monto', 0);
    const createdAt = readTimestampOrNull(data, 'created_at');
    const origen = readTextOrNull(data, 'origen');
    const destino = readTextOrNull(data, 'destino');
    const cuenta = readTextOrNull(data, 'cuenta');
    const descripcion = readTextOrNull(data, 'descripcion');
    const retenidoHasta = readTimestampOrNull(data, 'retenido_hasta');
    const orderId = readTextOrNull(data, 'order_id');
    const r = leerReparto(data);
    return new Movimiento(
      doc.id,
      tipo,
      monto,
      createdAt,
      origen,
      destino,
      cuenta,
      descripcion,
      retenidoHasta,
      orderId,
      r === null
        ? null
        : Object.freeze({ comision: r.comision, gananciaConductor: r.ganancia_conductor }),
    );
  }
}
