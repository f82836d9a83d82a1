/*
 * Holds the rules and texts of the first registration step apart from its screen, so they can be
 * used without rendering. The form's values are checked locally first, giving one message or null;
 * failures from creating the account are turned into messages separately. Limits and formats
 * shared with the rest of the system come from the domain package.
 */
import { FirebaseError } from 'firebase/app';
import {
  CONTRASENA_MIN,
  correoValido,
  digitosCedula,
  FECHA_MAS_TEMPRANA,
  fechaMasTardia,
  NOMBRE_MAX,
  type FechaCivil,
} from '@lumovia/domain';
import type { DateLimits } from '../../../../shared/widgets/lv-date-picker';

/**
 * The frame shows exactly three steps, so a change in length here must be matched there.
 */
export const REGISTRO_PASOS = ['Datos', 'Telefono', 'Documentos'] as const;

/** The birth-date picker's limits on the day `hoy`. */
export function limitesFechaNacimiento(hoy: FechaCivil): DateLimits {
  return {
    initial: { year: 1990, month: 1, day: 1 },
    first: FECHA_MAS_TEMPRANA,
    last: fechaMasTardia(hoy),
  };
}

const dos = (n: number) => String(n).padStart(2, '0');

/** "05 / 03 / 1990". */
export function fechaEnCampo(f: FechaCivil): string {
  return `${dos(f.day)} / ${dos(f.month)} / ${f.year}`;
}

/**
 * The values as typed: validarPaso1 trims the names and the e-mail for its checks but does not
 * change them, so whoever sends them must trim again.
 */
export interface Paso1 {
  readonly nombre: string;
  readonly apellido: string;
  readonly cedula: string;
  /**
   * null until a date is chosen.
   */
  readonly fecha: FechaCivil | null;
  readonly email: string;
  readonly password: string;
}

export const PASO1_MENSAJES = {
  nombre: 'Escribe tu nombre.',
  apellido: 'Escribe tu apellido.',
  nombreLargo: `El nombre y el apellido admiten hasta ${NOMBRE_MAX} caracteres.`,
  cedula: 'La cédula debe tener 11 dígitos.',
  fecha: 'Elige tu fecha de nacimiento.',
  email: 'Escribe un correo electrónico válido.',
  password: `La contraseña debe tener al menos ${CONTRASENA_MIN} caracteres.`,
} as const;

/** The first thing wrong with the form, top to bottom, or null when it can be sent. */
export function validarPaso1(p: Paso1): string | null {
  if (p.nombre.trim() === '') return PASO1_MENSAJES.nombre;
  if (p.apellido.trim() === '') return PASO1_MENSAJES.apellido;
  // Spreading counts code points, so an emoji that has length 2 as a string counts once.
  if ([...p.nombre.trim()].length > NOMBRE_MAX || [...p.apellido.trim()].length > NOMBRE_MAX) {
    return PASO1_MENSAJES.nombreLargo;
  }
  // null means the text does not hold a valid cédula, for example "001-123456-8" with its ten
  // digits.
  if (digitosCedula(p.cedula) === null) return PASO1_MENSAJES.cedula;
  if (p.fecha === null) return PASO1_MENSAJES.fecha;
  if (!correoValido(p.email.trim())) return PASO1_MENSAJES.email;
  // Not trimmed: blanks count towards the minimum.
  if ([...p.password].length < CONTRASENA_MIN) return PASO1_MENSAJES.password;
  return null;
}

export const REGISTRO_MENSAJES = {
  correoEnUso: 'Este correo ya está registrado. Inicia sesión o usa otro correo.',
  yaConductor: 'Este correo ya tiene una cuenta de conductor. Inicia sesión.',
  sinMunicipios: 'Todavía no hay municipios donde trabajar. Intenta más tarde.',
  fallo: 'No pudimos crear tu cuenta de conductor. Intenta de nuevo.',
} as const;

/** The message for a failure to create the e-mail account. */
export function mensajeCrearCuenta(error: unknown): string {
  if (!(error instanceof FirebaseError)) return REGISTRO_MENSAJES.fallo;
  // Compares whole codes, prefix included, unlike authErrorCode on the login side, which strips
  // "auth/".
  switch (error.code) {
    case 'auth/email-already-in-use':
      return REGISTRO_MENSAJES.correoEnUso;
    case 'auth/invalid-email':
      return 'Correo inválido.';
    case 'auth/weak-password':
      return 'La contraseña es muy débil. Usa una más larga.';
    case 'auth/too-many-requests':
      return 'Demasiados intentos. Espera un momento.';
    case 'auth/network-request-failed':
      return 'Sin conexión. Revisa tu internet e intenta de nuevo.';
    default:
      return REGISTRO_MENSAJES.fallo;
  }
}

/**
 * Returns the code with its prefix, such as "functions/already-exists", so callers must compare
 * against the full form.
 */
export function codigoDe(error: unknown): string | null {
  return error instanceof FirebaseError ? error.code : null;
}
