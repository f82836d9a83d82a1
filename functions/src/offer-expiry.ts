import type { DocumentReference, DocumentSnapshot, Firestore } from 'firebase-admin/firestore';
import { cambiarSi } from './backend';
import { VIGENCIA_OFERTA_MS } from './limits';

// Written for any copy of the admin SDK (the functions' own, or the local simulator's, which
// runs the sweep where no scheduler does): timestamps are read by their methods and written as
// dates, never through one copy's classes.

export const ESTADO_EXPIRADO = 'expirado';

/** A new expiry, counted from now: what an offer handed back to the pool gets. */
export const vencimientoDesde = (ahoraMs: number) => new Date(ahoraMs + VIGENCIA_OFERTA_MS);

const millis = (v: unknown): number | null =>
  typeof (v as { toMillis?: unknown } | null)?.toMillis === 'function'
    ? (v as { toMillis(): number }).toMillis()
    : null;

/**
 * When an open offer runs out: its `expira_en` where the backend dated it (an offer handed
 * back), else its request plus the offers' time.
 */
export function venceMs(orden: DocumentSnapshot): number | null {
  const expira = millis(orden.get('expira_en'));
  if (expira !== null) return expira;
  const solicitado = millis(orden.get('solicitado_en'));
  return solicitado === null ? null : solicitado + VIGENCIA_OFERTA_MS;
}

export function ofertaVencida(orden: DocumentSnapshot, ahoraMs: number): boolean {
  const vence = venceMs(orden);
  return orden.get('estado') === 'buscando' && vence !== null && vence <= ahoraMs;
}

/** Withdraws the offer if it is still open and out of time; true when it did. */
export function retirarSiVencida(ref: DocumentReference, ahoraMs = Date.now()): Promise<boolean> {
  return cambiarSi(ref, (orden) =>
    ofertaVencida(orden, ahoraMs)
      ? { cambios: { estado: ESTADO_EXPIRADO, expirado_en: new Date(ahoraMs) }, resultado: true }
      : { cambios: null, resultado: false },
  );
}

/**
 * Withdraws the open offers whose time ran out (up to `lote`); returns how many. Every offer
 * out of time was requested at least the offers' time ago, so those are the ones looked at.
 */
export async function retirarOfertasVencidas(
  firestore: Firestore,
  ahoraMs = Date.now(),
  lote = 300,
): Promise<number> {
  const snap = await firestore
    .collection('orders')
    .where('estado', '==', 'buscando')
    .where('solicitado_en', '<=', new Date(ahoraMs - VIGENCIA_OFERTA_MS))
    .limit(lote)
    .get();
  const vencidas = snap.docs.filter((d) => ofertaVencida(d, ahoraMs));
  const hechos = await Promise.all(vencidas.map((d) => retirarSiVencida(d.ref, ahoraMs)));
  return hechos.filter(Boolean).length;
}
