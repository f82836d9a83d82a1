import { FirebaseError } from 'firebase/app';

export const LOGIN_BLANKS = 'Ingresa correo y contraseña.';
export const LOGIN_OTHER_FAILURE = 'No pudimos iniciar tu turno. Intenta de nuevo.';

const BY_CODE: Readonly<Record<string, string>> = {
  'invalid-email': 'Correo inválido.',
  'user-not-found': 'Correo o contraseña incorrectos.',
  'wrong-password': 'Correo o contraseña incorrectos.',
  'invalid-credential': 'Correo o contraseña incorrectos.',
  'user-disabled': 'Esta cuenta está deshabilitada.',
  'too-many-requests': 'Demasiados intentos. Espera un momento.',
};

/** The authentication error's own code ("wrong-password"), or null for any other failure. */
export function authErrorCode(error: unknown): string | null {
  if (error instanceof FirebaseError && error.code.startsWith('auth/')) return error.code.slice(5);
  return null;
}

/** The one message the login screen shows for a failed sign-in. */
export function loginErrorMessage(error: unknown): string {
  const code = authErrorCode(error);
  // no connection is not a fault of the account: the driver only has to try again
  if (code === null || code === 'network-request-failed') return LOGIN_OTHER_FAILURE;
  return BY_CODE[code] ?? 'Error al iniciar sesión.';
}
