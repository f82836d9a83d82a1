/*
 * Guards and readers for stored documents: a record that cannot be used ends the call through
 * falla, with an error code that fits the reason.
 */
import type { DocumentSnapshot } from 'firebase-admin/firestore';
import { falla } from './errors';

/** A stored amount or counter; absent counts as 0, anything else unusable stops the change. */
export function leerNumero(doc: DocumentSnapshot, clave: string, entero = false): number {
  const v: unknown = doc.get(clave);
  if (v === undefined || v === null) return 0;
  // NaN and infinities are refused too; with entero set, 2.5 is refused and 2 passes.
  if (typeof v !== 'number' || !Number.isFinite(v) || (entero && !Number.isInteger(v))) {
    falla('failed-precondition', `El dato "${clave}" guardado no es válido; contacta a soporte.`);
  }
  return v;
}

export function ordenExistente(orden: DocumentSnapshot): void {
  if (!orden.exists) {
    falla('not-found', 'El viaje no existe.');
  }
}

export function ordenDelConductor(orden: DocumentSnapshot, uid: string): void {
  // Existence goes first, so a missing trip answers not-found, not permission-denied.
  ordenExistente(orden);
  if (orden.get('driver_uid') !== uid) {
    falla('permission-denied', 'Este viaje no está asignado a ti.');
  }
}

export function mapa(v: unknown): Record<string, unknown> {
  // Arrays and null also have type object, hence the extra checks.
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : {};
}
