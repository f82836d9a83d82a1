/*
 * Checks callable input one field at a time and returns it typed, or throws through falla or
 * invalido. A handler takes the uid from autenticado and the map from payload, then reads each key
 * with the function for its kind. Those readers share presente, which tells a missing key from a
 * null one. payload itself checks only the outer shape, so a value stays unknown until its reader
 * has run.
 */
import type { CallableRequest } from 'firebase-functions/v2/https';
import type { CallableName, PayloadDe } from '@lumovia/domain';
import { falla, invalido } from './errors';

// Document ids travel into Firestore and realtime paths; this keeps them to
// characters that are safe in both (no '/', '.', '#', '$', '[', ']').
const ID_SEGURO = /^[A-Za-z0-9_-]{1,128}$/;

export function esIdSeguro(v: unknown): v is string {
  return typeof v === 'string' && ID_SEGURO.test(v);
}

/** A callable's data as sent: any values, but only the keys its payload type names may be read. */
export type Payload<K extends string = string> = { readonly [k in K]?: unknown };

export function autenticado(request: CallableRequest<unknown>): string {
  const uid = request.auth?.uid;
  // An empty uid is refused as well as a missing one.
  if (!uid) {
    falla('unauthenticated', 'Debes iniciar sesión.');
  }
  return uid;
}

/**
 * _callable is never read at run time; it only lets the compiler infer N and so the keys the
 * handler may read. Extra keys in the data are neither removed nor reported.
 */
export function payload<N extends CallableName>(
  _callable: N,
  data: unknown,
): Payload<keyof PayloadDe<N> & string> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    invalido('Los datos enviados deben ser un mapa.');
  }
  return data as Payload<keyof PayloadDe<N> & string>;
}

function presente(p: Payload, clave: string): unknown {
  // Only the map's own keys count, so an inherited name such as "toString" is still missing. Null
  // passes, and each reader decides whether to take it.
  if (!Object.prototype.hasOwnProperty.call(p, clave) || p[clave] === undefined) {
    invalido(`Falta "${clave}".`);
  }
  return p[clave];
}

/** Length in characters as a person counts them (code points, not UTF-16 units). */
export function largo(texto: string): number {
  let n = 0;
  for (const _ of texto) n++;
  return n;
}

export function idOrden(p: Payload<'order_id'>): string {
  const v = presente(p, 'order_id');
  if (!esIdSeguro(v)) {
    invalido('"order_id" debe ser un identificador de viaje válido.');
  }
  return v;
}

/**
 * NoInfer makes K come from p alone, so a key outside the payload's type is a compile error
 * instead of widening K.
 */
export function texto<K extends string>(
  p: Payload<K>,
  clave: NoInfer<K>,
  opciones: { max: number; noVacio?: boolean },
): string {
  const v = presente(p, clave);
  if (typeof v !== 'string') {
    invalido(`"${clave}" debe ser un texto.`);
  }
  // Both limits apply to the trimmed text, which is also what the caller gets.
  const limpio = v.trim();
  if (opciones.noVacio && limpio.length === 0) {
    invalido(`"${clave}" no puede estar vacío.`);
  }
  if (largo(limpio) > opciones.max) {
    invalido(`"${clave}" admite como máximo ${opciones.max} caracteres.`);
  }
  return limpio;
}

export function textoONulo<K extends string>(
  p: Payload<K>,
  clave: NoInfer<K>,
  max: number,
): string | null {
  const v = presente(p, clave);
  // Null has to be answered here, because texto refuses it as not a text. A blank string is
  // allowed and comes back empty.
  if (v === null) return null;
  return texto(p, clave, { max });
}

export function listaDeTextos<K extends string>(
  p: Payload<K>,
  clave: NoInfer<K>,
  maxElementos: number,
  maxLargo: number,
): string[] {
  const v = presente(p, clave);
  if (!Array.isArray(v)) {
    invalido(`"${clave}" debe ser una lista de textos.`);
  }
  // The count is checked before the elements are walked, so an overlong list costs no further
  // work.
  if (v.length > maxElementos) {
    invalido(`"${clave}" admite como máximo ${maxElementos} elementos.`);
  }
  return v.map((e) => {
    if (typeof e !== 'string') {
      invalido(`"${clave}" debe contener solo textos.`);
    }
    const limpio = e.trim();
    if (largo(limpio) > maxLargo) {
      invalido(`Cada elemento de "${clave}" admite como máximo ${maxLargo} caracteres.`);
    }
    return limpio;
  });
}

function numeroFinito(v: unknown, clave: string): number {
  // NaN needs the finite check: it compares false with both limits, so the range tests would let
  // it through.
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    invalido(`"${clave}" debe ser un número.`);
  }
  return v;
}

export function numeroEnRango<K extends string>(
  p: Payload<K>,
  clave: NoInfer<K>,
  min: number,
  max: number,
): number {
  const n = numeroFinito(presente(p, clave), clave);
  if (n < min || n > max) {
    invalido(`"${clave}" debe estar entre ${min} y ${max}.`);
  }
  return n;
}

export function enteroEnRango<K extends string>(
  p: Payload<K>,
  clave: NoInfer<K>,
  min: number,
  max: number,
): number {
  const n = numeroFinito(presente(p, clave), clave);
  // Tested before the range, so 4.5 between 1 and 5 is reported as not whole.
  if (!Number.isInteger(n)) {
    invalido(`"${clave}" debe ser un número entero.`);
  }
  if (n < min || n > max) {
    invalido(`"${clave}" debe estar entre ${min} y ${max}.`);
  }
  return n;
}

export function numeroONulo<K extends string>(
  p: Payload<K>,
  clave: NoInfer<K>,
  min: number,
  max: number,
): number | null {
  // Null skips the range check, but an absent key still fails in presente.
  return presente(p, clave) === null ? null : numeroEnRango(p, clave, min, max);
}

export function enteroONulo<K extends string>(
  p: Payload<K>,
  clave: NoInfer<K>,
  min: number,
  max: number,
): number | null {
  return presente(p, clave) === null ? null : enteroEnRango(p, clave, min, max);
}

/** A positive amount of pesos with at most two decimals; returned in whole cents. */
export function montoEnCentavos<K extends string>(p: Payload<K>, clave: NoInfer<K>): number {
  const n = numeroFinito(presente(p, clave), clave);
  if (n <= 0) {
    invalido(`"${clave}" debe ser mayor que cero.`);
  }
  // The shortest decimal form of the number must have at most two decimals:
  // 250.75 passes, 0.001 and 0.1 + 0.2 do not.
  if (Number(n.toFixed(2)) !== n) {
    invalido(`"${clave}" admite como máximo dos decimales.`);
  }
  // Rounding removes binary noise: 0.29 * 100 gives 28.999999999999996, which becomes 29.
  const centavos = Math.round(n * 100);
  // Beyond the safe integer limit neighbouring cent values can no longer be told apart, so such an
  // amount is refused.
  if (!Number.isSafeInteger(centavos)) {
    invalido(`"${clave}" es demasiado grande.`);
  }
  return centavos;
}
