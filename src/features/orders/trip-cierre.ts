import { TarifaOrden } from '../../core/models/ride-order';

/**
 * The bill `completeOrder` answered with, for the finish and rating screens that follow it.
 * Only the latest one is kept: it is for the screens of the trip just finished. After a reload
 * those screens read the same figures from the finished order, where the backend stored them.
 */
let ultimo: { orderId: string; tarifa: TarifaOrden } | null = null;

/** Keeps a completion's answer; one that is not a well-formed bill (no total) is not kept. */
export function recordarCierre(orderId: string, resultado: Record<string, unknown>): void {
  if (typeof resultado['total_cobrado_cliente'] !== 'number') {
    ultimo = null;
    return;
  }
  try {
    ultimo = { orderId, tarifa: TarifaOrden.fromMap(resultado, 'completeOrder') };
  } catch {
    ultimo = null;
  }
}

export function cierreDe(orderId: string | null): TarifaOrden | null {
  return orderId !== null && ultimo?.orderId === orderId ? ultimo.tarifa : null;
}

/** For tests. */
export function olvidarCierre(): void {
  ultimo = null;
}
