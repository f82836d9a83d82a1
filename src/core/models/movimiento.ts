import type { Timestamp } from 'firebase/firestore';
import { readNumber, readText, readTextOrNull, readTimestampOrNull, type DocLike } from './fields';

/** The kinds of ledger entries the backend writes. */
export const MOVIMIENTO_VIAJE = 'viaje';
export const MOVIMIENTO_RETIRO = 'retiro';
export const MOVIMIENTO_COMISION = 'comision';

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
    );
  }
}
