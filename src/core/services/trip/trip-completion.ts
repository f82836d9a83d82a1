import { TarifaOrden } from '../../models/ride-order';

/**
 * The end of a trip as the device knows it: the distance a completion sent, until a call for
 * that order succeeds (metering is off once a call has gone out, and a retry must not bill the
 * trip without its driven distance), and the bill the backend answered with, for the finish and
 * rating screens that follow. Only the latest bill is kept: after a reload those screens read
 * the same figures from the finished order, where the backend stored them.
 */
export class TripCompletion {
  #pendiente: { ordenId: string; distanciaKm: number | null } | null = null;
  #factura: { orderId: string; tarifa: TarifaOrden } | null = null;

  /** The distance a completion of `ordenId` sends: the first attempt's, or `medida` when none. */
  distanciaAEnviar(ordenId: string, medida: () => number | null): number | null {
    const p = this.#pendiente;
    return p?.ordenId === ordenId ? p.distanciaKm : medida();
  }

  enviada(ordenId: string, distanciaKm: number | null): void {
    this.#pendiente = { ordenId, distanciaKm };
  }

  /** The distance sent and not confirmed for `ordenId`, if any (what the device keeps). */
  pendienteDe(ordenId: string): { distanciaKm: number | null } | null {
    return this.#pendiente?.ordenId === ordenId ? this.#pendiente : null;
  }

  /** A new ride of that order (or of none named): the next completion sends the new metering. */
  nuevaMedicion(ordenId: string | null): void {
    const p = this.#pendiente;
    if (p !== null && (ordenId === null || p.ordenId === ordenId)) this.#pendiente = null;
  }

  /** The backend settled the trip: keeps its bill when the answer is a well-formed one. */
  confirmada(ordenId: string, resultado: Record<string, unknown>): void {
    if (this.#pendiente?.ordenId === ordenId) this.#pendiente = null;
    this.#factura = null;
    if (typeof resultado['total_cobrado_cliente'] !== 'number') return;
    try {
      this.#factura = { orderId: ordenId, tarifa: TarifaOrden.fromMap(resultado, 'completeOrder') };
    } catch {
      // not a bill: the finish screen reads it from the order instead
    }
  }

  facturaDe(orderId: string | null): TarifaOrden | null {
    return orderId !== null && this.#factura?.orderId === orderId ? this.#factura.tarifa : null;
  }

  /** Picks up a completion sent in an earlier run and not confirmed. */
  restaurar(ordenId: string, distanciaKm: number | null): void {
    this.#pendiente = { ordenId, distanciaKm };
  }

  olvidar(): void {
    this.#pendiente = null;
    this.#factura = null;
  }
}
