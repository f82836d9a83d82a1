// Earnings on hold, as the driver record lists them (`retenciones`). The functions and the fare
// review command judge them alike; each brings its own SDK's timestamp.
import { aCentavos } from './money';

interface Instante {
  toMillis(): number;
}

export interface Retencion<T extends Instante = Instante> {
  monto: number;
  hasta: T;
  order_id?: string;
  /** Held while the trip's fare is under review, however long that takes. */
  en_revision?: boolean;
}

/**
 * The holds of `lista` still running at `ahoraMs`; a hold on a fare under review runs until the
 * review settles it. `esInstante` tells the SDK's timestamps from anything else stored there.
 */
export function retencionesEnCurso<T extends Instante>(
  lista: unknown,
  ahoraMs: number,
  esInstante: (v: unknown) => v is T,
): Retencion<T>[] {
  if (!Array.isArray(lista)) return [];
  return lista.filter(
    (r): r is Retencion<T> =>
      typeof r === 'object' &&
      r !== null &&
      typeof (r as Retencion).monto === 'number' &&
      esInstante((r as Retencion).hasta) &&
      ((r as Retencion).en_revision === true || (r as Retencion).hasta.toMillis() > ahoraMs),
  );
}

export function centavosRetenidos(retenciones: readonly Retencion[]): number {
  return retenciones.reduce((s, r) => (r.monto > 0 ? s + aCentavos(r.monto) : s), 0);
}
