import {
  createUserWithEmailAndPassword,
  deleteUser,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  updatePassword,
} from 'firebase/auth';
import { EMPTY, Observable, map } from 'rxjs';
import { DriverProfile } from '../models/driver-profile';
import { FieldTypeError, isPlainMap } from '../models/fields';
import { DriversRepository, type FotoBytes } from '../repositories/drivers-repository';
import { countListener } from '../repositories/live-query';
import { MunicipiosRepository, type Municipio } from '../repositories/municipios-repository';
import { readJson, writeJson, type SmallStateStore } from '../platform/small-state';
import { deviceState } from '../platform/small-state-browser';
import { backend, callFunction } from './backend';
import type { FirebaseService } from './firebase-service';

/** What the app reads of a signed-in account: its id. */
export interface Cuenta {
  readonly uid: string;
}

/** The vehicle document's data plus its id under "_id". */
export type Vehiculo = Record<string, unknown> & { readonly _id: string };

export type { FotoBytes };

/** A new driver's personal data, as registration sends it. */
export interface DatosRegistro {
  readonly nombre: string;
  readonly apellido: string;
  /** Digits and hyphens, eleven digits. */
  readonly cedula: string;
  /** "YYYY-MM-DD". */
  readonly fechaNacimiento: string;
  /** Null lets the server take the only municipality there is. */
  readonly municipioId: string | null;
}

export type { Municipio };

/** What AuthService works with; the app's are the defaults, a test gives its own. */
export interface AuthServiceDeps {
  /** Where the profile is kept on the device for the next start. */
  readonly dispositivo: SmallStateStore;
  readonly drivers: DriversRepository;
  readonly municipios: MunicipiosRepository;
}

const PERFIL_CONOCIDO = 'lumovia.perfil.';
/** The fields of the drivers record that the profile reads: all the device keeps of it. */
const CAMPOS_PERFIL = [
  'municipio_id',
  'estado_verificacion',
  'estado_operativo',
  'balance_disponible',
  'rating_promedio',
  'total_viajes_completados',
  'nombre',
  'apellido',
  'cuenta_retiro',
] as const;

/**
 * The driver whose profile this device keeps from an earlier session, when it keeps exactly one
 * (start-up draws the home from it before the session is restored); null otherwise.
 */
export function conductorConocido(store: SmallStateStore = deviceState()): string | null {
  const keys = store.keys(PERFIL_CONOCIDO);
  return keys.length === 1 ? keys[0]!.slice(PERFIL_CONOCIDO.length) || null : null;
}

/** Forgets the profile kept for `uid`: its session is gone, the next start must not draw it. */
export function olvidarPerfilConocido(uid: string, store: SmallStateStore = deviceState()): void {
  store.remove(PERFIL_CONOCIDO + uid);
}

/** Sign-in, the driver's own documents and the account's writes. */
export class AuthService {
  readonly dispositivo: SmallStateStore;
  readonly #drivers: DriversRepository;
  readonly #municipios: MunicipiosRepository;

  constructor(
    readonly firebase: FirebaseService,
    deps: Partial<AuthServiceDeps> = {},
  ) {
    this.dispositivo = deps.dispositivo ?? deviceState();
    this.#drivers = deps.drivers ?? new DriversRepository();
    this.#municipios = deps.municipios ?? new MunicipiosRepository();
  }

  /**
   * The profile as this device last received it for the signed-in driver, or null: what the
   * home draws at once on start, before the database SDK's code has come. Not for decisions: the
   * live profile (`watchDriver`) replaces it.
   */
  perfilConocido(): DriverProfile | null {
    const uid = this.firebase.uid;
    if (uid === null) return null;
    const data = readJson<unknown>(this.dispositivo, PERFIL_CONOCIDO + uid);
    if (!isPlainMap(data)) return null;
    try {
      return DriverProfile.fromDoc({ id: uid, data: () => data });
    } catch {
      return null;
    }
  }

  #recordarPerfil(uid: string, data: Readonly<Record<string, unknown>> | undefined): void {
    if (data === undefined) {
      olvidarPerfilConocido(uid, this.dispositivo);
      return;
    }
    const campos: Record<string, unknown> = {};
    for (const k of CAMPOS_PERFIL) if (data[k] !== undefined) campos[k] = data[k];
    writeJson(this.dispositivo, PERFIL_CONOCIDO + uid, campos);
  }

  /** The signed-in user, or null; the current state first, then every change. */
  authState(): Observable<Cuenta | null> {
    return new Observable<Cuenta | null>((subscriber) => {
      const stop = onAuthStateChanged(
        backend().auth,
        (user) => subscriber.next(user),
        (error) => subscriber.error(error),
      );
      countListener('auth', 1);
      return () => {
        countListener('auth', -1);
        stop();
      };
    });
  }

  /** The e-mail goes without surrounding blanks; the password exactly as typed. */
  signInEmail(email: string, password: string): Promise<{ readonly user: Cuenta }> {
    return signInWithEmailAndPassword(backend().auth, email.trim(), password);
  }

  /** Creates an e-mail and password account and signs it in; the e-mail goes without blanks. */
  crearCuenta(email: string, password: string): Promise<{ readonly user: Cuenta }> {
    return createUserWithEmailAndPassword(backend().auth, email.trim(), password);
  }

  /** Gives the signed-in account a new password (an account just created may). */
  async cambiarContrasena(password: string): Promise<void> {
    const user = backend().auth.currentUser;
    if (user) await updatePassword(user, password);
  }

  /** Removes the signed-in account itself; registration uses it for one it left without a driver. */
  async eliminarCuenta(): Promise<void> {
    const user = backend().auth.currentUser;
    if (user) await deleteUser(user);
  }

  /** The municipalities a driver may work in, by name; needs a signed-in account. */
  municipios(): Promise<Municipio[]> {
    return this.#municipios.listar();
  }

  /**
   * Makes the signed-in account a driver under review (the server writes the drivers and users
   * records: the verification state is not the phone's to write). Fails when it already is one.
   */
  async registrarConductor(datos: DatosRegistro): Promise<void> {
    await callFunction('registerDriver', {
      nombre: datos.nombre.trim(),
      apellido: datos.apellido.trim(),
      cedula: datos.cedula,
      fecha_nacimiento: datos.fechaNacimiento,
      ...(datos.municipioId === null ? {} : { municipio_id: datos.municipioId }),
    });
  }

  /**
   * Only signs out: the operating state, the published position and the stream stay. The copy
   * of the profile kept for the next start goes: the next person on this phone is not to see it.
   */
  signOut(): Promise<void> {
    const uid = this.firebase.uid;
    if (uid !== null) olvidarPerfilConocido(uid, this.dispositivo);
    return backend().auth.signOut();
  }

  /** The live profile; null while the drivers document does not exist. */
  watchDriver(): Observable<DriverProfile | null> {
    const uid = this.firebase.uid;
    if (uid === null) return EMPTY;
    return this.#drivers.watchDriver(uid, (snap) => {
      const perfil = snap.exists() ? DriverProfile.fromDoc(snap) : null;
      // only what converted is kept: a malformed record must not come back on the next start
      this.#recordarPerfil(uid, perfil === null ? undefined : snap.data());
      return perfil;
    });
  }

  /** The review states of the driver's documents; empty when there is no map. */
  watchDocumentos(): Observable<Record<string, unknown>> {
    const uid = this.firebase.uid;
    if (uid === null) return EMPTY;
    return this.#drivers.watchDriver(uid, (snap) => {
      const v = snap.data()?.['documentos'];
      if (v === undefined || v === null) return {};
      if (!isPlainMap(v)) throw new FieldTypeError('documentos', 'a map', v);
      return { ...v };
    });
  }

  /** The driver's first vehicle document with its id under "_id", or null when there is none. */
  watchVehiculo(): Observable<Vehiculo | null> {
    const uid = this.firebase.uid;
    if (uid === null) return EMPTY;
    return this.#drivers
      .watchVehiculo(uid)
      .pipe(map((v) => (v === null ? null : { ...v.data, _id: v.id })));
  }

  /** One read of the drivers document; null without a user or without the document. */
  async driverDocData(): Promise<Record<string, unknown> | null> {
    const uid = this.firebase.uid;
    if (uid === null) return null;
    return this.#drivers.leerDriver(uid);
  }

  /** Writes the drivers document first; the users copy only once that has succeeded. */
  async actualizarDatosPersonales(
    nombre: string,
    apellido: string,
    telefono: string,
  ): Promise<void> {
    const uid = this.firebase.uid;
    if (uid === null) return;
    const datos = { nombre: nombre.trim(), apellido: apellido.trim(), telefono: telefono.trim() };
    await this.#drivers.guardarDatosPersonales(uid, datos);
  }

  /** Updates the first vehicle document, or creates it when the driver has none. */
  async guardarVehiculo(
    marca: string,
    modelo: string,
    anio: string,
    color: string,
    placa: string,
  ): Promise<void> {
    const uid = this.firebase.uid;
    if (uid === null) return;
    await this.#drivers.guardarVehiculo(uid, {
      marca: marca.trim(),
      modelo: modelo.trim(),
      anio: anio.trim(),
      color: color.trim(),
      placa: placa.trim().toUpperCase(),
    });
  }

  /** Uploads one document photo; its review state is the backend's to set. */
  async subirDocumento(key: string, bytes: FotoBytes): Promise<void> {
    const uid = this.firebase.uid;
    if (uid === null) return;
    await this.#drivers.subirFotoDocumento(uid, key, bytes);
  }

  /**
   * Sends the password-reset e-mail to the signed-in address, when there is one; or, before
   * signing in ("Olvide mi contrasena"), to the address given.
   */
  async enviarCambioContrasena(correo?: string): Promise<void> {
    const email = correo === undefined ? this.emailActual : correo.trim();
    if (email === null || email === '') return;
    await sendPasswordResetEmail(backend().auth, email);
  }

  get emailActual(): string | null {
    return backend().auth.currentUser?.email ?? null;
  }

  /** Adds the device token to the user's tokens; one already there stays once. */
  async saveFcmToken(token: string): Promise<void> {
    const uid = this.firebase.uid;
    if (uid === null) return;
    await this.#drivers.agregarTokenPush(uid, token);
  }
}
