import {
  cedulaConGuiones,
  codigoEnCliente,
  digitosCedula,
  type FechaCivil,
  fechaIso,
} from '@lumovia/domain';
import type { AuthService, Municipio } from '../../../../core/services/auth-service';
import {
  codigoDe,
  mensajeCrearCuenta,
  REGISTRO_MENSAJES,
  type Paso1,
} from './register-step1-rules';

/** The account a registration screen made or signed in to, kept for a retry. */
export interface CuentaRegistro {
  readonly uid: string;
  readonly email: string;
  password: string;
  /** Created by this screen (not an account that existed before). */
  readonly nueva: boolean;
  registrado: boolean;
}

/** A failure with the one message the screen shows for it. */
export class RegistroError extends Error {
  override name = 'RegistroError';
}

/**
 * Creates the e-mail account, then asks the server to make it a driver. When the call fails the
 * account stays, signed in, and the next try goes straight to the call with it: the same
 * password (changed on the account when the driver typed another), or, when the e-mail was
 * changed, that half-made account is removed and a new one created. After a restart the e-mail
 * is in use: the typed password signs in to it, and the server refuses if it already is a driver.
 * `elegirMunicipio` is asked only when there are several; null stops without a message (false).
 * `recuerdo` holds the account between tries.
 */
export async function registrarCuenta(
  auth: AuthService,
  datos: Paso1 & { fecha: FechaCivil },
  recuerdo: { current: CuentaRegistro | null },
  elegirMunicipio: (lista: readonly Municipio[]) => Promise<string | null>,
): Promise<boolean> {
  const email = datos.email.trim();
  const previa = recuerdo.current;
  let cuenta = previa !== null && auth.firebase.uid === previa.uid ? previa : null;
  if (cuenta?.registrado && sameEmail(cuenta.email, email)) return true;

  if (cuenta && !cuenta.registrado && !sameEmail(cuenta.email, email)) {
    if (cuenta.nueva) await intentar(() => auth.eliminarCuenta());
    else await intentar(() => auth.signOut());
    cuenta = null;
    recuerdo.current = null;
  } else if (cuenta && cuenta.password !== datos.password) {
    await intentar(() => auth.cambiarContrasena(datos.password));
    cuenta.password = datos.password;
  }

  if (cuenta === null) {
    cuenta = await abrirCuenta(auth, email, datos.password);
    // kept at once: should the call below fail, the next try goes on with this account
    recuerdo.current = cuenta;
    if (!cuenta.nueva && (await auth.driverDocData().catch(() => null)) !== null) {
      await auth.signOut().catch(() => {});
      recuerdo.current = null;
      throw new RegistroError(REGISTRO_MENSAJES.yaConductor);
    }
  }

  let municipios: Municipio[];
  try {
    municipios = await auth.municipios();
  } catch {
    throw new RegistroError(REGISTRO_MENSAJES.fallo);
  }
  if (municipios.length === 0) throw new RegistroError(REGISTRO_MENSAJES.sinMunicipios);
  let municipioId: string | null = municipios.length === 1 ? municipios[0]!.id : null;
  if (municipios.length > 1) {
    municipioId = await elegirMunicipio(municipios);
    if (municipioId === null) return false;
  }

  try {
    await auth.registrarConductor({
      nombre: datos.nombre,
      apellido: datos.apellido,
      cedula: cedulaConGuiones(digitosCedula(datos.cedula)!),
      fechaNacimiento: fechaIso(datos.fecha),
      municipioId,
    });
  } catch (error) {
    if (codigoDe(error) !== codigoEnCliente('already-exists')) {
      throw new RegistroError(REGISTRO_MENSAJES.fallo);
    }
    // A new account already a driver: an earlier call got through and only its answer was lost.
    if (!cuenta.nueva) {
      await auth.signOut().catch(() => {});
      recuerdo.current = null;
      throw new RegistroError(REGISTRO_MENSAJES.yaConductor);
    }
  }
  cuenta.registrado = true;
  return true;
}

function sameEmail(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

async function intentar(paso: () => Promise<void>): Promise<void> {
  try {
    await paso();
  } catch {
    throw new RegistroError(REGISTRO_MENSAJES.fallo);
  }
}

async function abrirCuenta(
  auth: AuthService,
  email: string,
  password: string,
): Promise<CuentaRegistro> {
  try {
    const { user } = await auth.crearCuenta(email, password);
    return { uid: user.uid, email, password, nueva: true, registrado: false };
  } catch (error) {
    if (codigoDe(error) !== 'auth/email-already-in-use') {
      throw new RegistroError(mensajeCrearCuenta(error));
    }
  }
  // The address has an account: one this driver began before (same password) or someone else's.
  try {
    const { user } = await auth.signInEmail(email, password);
    return { uid: user.uid, email, password, nueva: false, registrado: false };
  } catch {
    throw new RegistroError(REGISTRO_MENSAJES.correoEnUso);
  }
}
