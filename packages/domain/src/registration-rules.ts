// What a new driver's personal data must look like. The registration form and the
// registerDriver function both use this file, so the phone and the server agree.

/** A date without a time: the day of the calendar. */
export interface FechaCivil {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

export const CEDULA_MAX_CARACTERES = 13;
export const CEDULA_DIGITOS = 11;
export const NOMBRE_MAX = 80;
export const CONTRASENA_MIN = 8;
/** Eighteen years of 365 days: the youngest birth date that may be chosen is this far back. */
export const EDAD_MINIMA_DIAS = 6570;
export const FECHA_MAS_TEMPRANA: FechaCivil = { year: 1950, month: 1, day: 1 };

const DIA_MS = 86_400_000;

/** What the cédula field keeps of a typed or pasted text: digits and hyphens, at most 13. */
export function filtrarCedula(texto: string): string {
  return texto.replace(/[^0-9-]/g, '').slice(0, CEDULA_MAX_CARACTERES);
}

/** The cédula's eleven digits, or null when the text is not digits and hyphens holding eleven. */
export function digitosCedula(texto: string): string | null {
  if (!/^[0-9-]*$/.test(texto)) return null;
  const digitos = texto.replace(/-/g, '');
  return digitos.length === CEDULA_DIGITOS ? digitos : null;
}

/** The usual written form of eleven digits: 001-1234567-8. */
export function cedulaConGuiones(digitos: string): string {
  return `${digitos.slice(0, 3)}-${digitos.slice(3, 10)}-${digitos.slice(10)}`;
}

function aDias(f: FechaCivil): number {
  return Date.UTC(f.year, f.month - 1, f.day) / DIA_MS;
}

function deDias(dias: number): FechaCivil {
  const d = new Date(dias * DIA_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export function sumarDias(f: FechaCivil, dias: number): FechaCivil {
  return deDias(aDias(f) + dias);
}

export function compararFechas(a: FechaCivil, b: FechaCivil): number {
  return aDias(a) - aDias(b);
}

/** The latest birth date a driver may have on the day `hoy`. */
export function fechaMasTardia(hoy: FechaCivil): FechaCivil {
  return sumarDias(hoy, -EDAD_MINIMA_DIAS);
}

export function fechaPermitida(f: FechaCivil, hoy: FechaCivil): boolean {
  return compararFechas(f, FECHA_MAS_TEMPRANA) >= 0 && compararFechas(f, fechaMasTardia(hoy)) <= 0;
}

const dos = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD", the form the date is stored in. */
export function fechaIso(f: FechaCivil): string {
  return `${String(f.year).padStart(4, '0')}-${dos(f.month)}-${dos(f.day)}`;
}

/** The date of a "YYYY-MM-DD" text, or null when it is not one or names no real day (31 February). */
export function leerFechaIso(texto: string): FechaCivil | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto);
  if (!m) return null;
  const f = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  const vuelta = deDias(aDias(f));
  return vuelta.year === f.year && vuelta.month === f.month && vuelta.day === f.day ? f : null;
}

/** One address: a local part, "@", a domain with a dot; no blanks. */
export function correoValido(correo: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(correo) && correo.length <= 254;
}
