import { VIGENCIA_OFERTA_MS } from './limits';
import { ESTADO_BUSCANDO } from './order-states';

// Pure, and written for any copy of the admin SDK (the functions' own, or the local simulator's,
// which runs the sweep where no scheduler does): the store is known by the few methods used,
// timestamps are read by their methods and written as dates, never through one copy's classes.

export const ESTADO_EXPIRADO = 'expirado';

/** A new expiry, counted from now: what an offer handed back to the pool gets. */
export const vencimientoDesde = (ahoraMs: number) => new Date(ahoraMs + VIGENCIA_OFERTA_MS);

/** What is read of an order: a stored document of either SDK copy. */
export interface OrdenLeida {
  get(campo: string): unknown;
}

const millis = (v: unknown): number | null =>
  typeof (v as { toMillis?: unknown } | null)?.toMillis === 'function'
    ? (v as { toMillis(): number }).toMillis()
    : null;

/**
 * When an open offer runs out: its `expira_en` where the backend dated it (an offer handed
 * back), else its request plus the offers' time.
 */
export function venceMs(orden: OrdenLeida): number | null {
  const expira = millis(orden.get('expira_en'));
  if (expira !== null) return expira;
  const solicitado = millis(orden.get('solicitado_en'));
  return solicitado === null ? null : solicitado + VIGENCIA_OFERTA_MS;
}

export function ofertaVencida(orden: OrdenLeida, ahoraMs: number): boolean {
  const vence = venceMs(orden);
  return orden.get('estado') === ESTADO_BUSCANDO && vence !== null && vence <= ahoraMs;
}

/** The store's transactions, as a withdrawal uses them, on references of type `R`. */
export interface TransaccionesOfertas<R> {
  runTransaction<T>(
    cambio: (tx: {
      get(ref: R): Promise<OrdenLeida>;
      update(ref: R, cambios: { [campo: string]: unknown }): unknown;
    }) => Promise<T>,
  ): Promise<T>;
}

type Filtro<S> = { where(campo: string, op: '==' | '<=', valor: unknown): S };

/** The orders collection, as the sweep queries it. */
export interface ConsultaOfertas<R> {
  collection(
    ruta: 'orders',
  ): Filtro<Filtro<{ limit(n: number): { get(): Promise<{ docs: { ref: R }[] }> } }>>;
}

/** Withdraws the offer if it is still open and out of time; true when it did. */
export function retirarSiVencida<R>(
  almacen: TransaccionesOfertas<NoInfer<R>>,
  ref: R,
  ahoraMs = Date.now(),
): Promise<boolean> {
  return almacen.runTransaction(async (tx) => {
    if (!ofertaVencida(await tx.get(ref), ahoraMs)) return false;
    tx.update(ref, { estado: ESTADO_EXPIRADO, expirado_en: new Date(ahoraMs) });
    return true;
  });
}

/**
 * Withdraws the open offers whose time ran out (up to `lote`); returns how many. Every offer
 * out of time was requested at least the offers' time ago, so those are the ones looked at.
 */
export async function retirarOfertasVencidas<R>(
  almacen: ConsultaOfertas<R> & TransaccionesOfertas<NoInfer<R>>,
  ahoraMs = Date.now(),
  lote = 300,
): Promise<number> {
  const snap = await almacen
    .collection('orders')
    .where('estado', '==', ESTADO_BUSCANDO)
    .where('solicitado_en', '<=', new Date(ahoraMs - VIGENCIA_OFERTA_MS))
    .limit(lote)
    .get();
  const hechos = await Promise.all(snap.docs.map((d) => retirarSiVencida(almacen, d.ref, ahoraMs)));
  return hechos.filter(Boolean).length;
}
