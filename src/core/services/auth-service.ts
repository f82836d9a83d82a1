import {
  createUserWithEmailAndPassword,
  deleteUser,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  updatePassword,
} from 'firebase/auth';
import { EMPTY, Observable } from 'rxjs';
import { DriverProfile } from '../models/driver-profile';
import { FieldTypeError, isPlainMap } from '../models/fields';
import { countListener, watchDocument, watchQuery } from '../repositories/live-query';
import { readJson, writeJson, type SmallStateStore } from '../platform/small-state';
import { deviceState } from '../platform/small-state-browser';
import { backend, callFunction, firestoreBackend, storageBackend } from './backend';
import type { FirebaseService } from './firebase-service';

/** What the app reads of a signed-in account: its id. */
export interface Cuenta {
  readonly uid: string;
}

/** The vehicle document's data plus its id under "_id". */
export type Vehiculo = Record<string, unknown> & { readonly _id: string };

/** What a photo upload accepts. */
export type FotoBytes = Uint8Array | ArrayBuffer | Blob;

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

export interface Municipio {
  readonly id: string;
  readonly nombre: string;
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

/** Whether this device keeps any driver's profile from an earlier session (start-up asks). */
export function hayPerfilConocido(store: SmallStateStore = deviceState()): boolean {
  return store.keys(PERFIL_CONOCIDO).length > 0;
}

/** Sign-in, the driver's own documents and the account's writes. */
export class AuthService {
  constructor(
    readonly firebase: FirebaseService,
    readonly dispositivo: SmallStateStore = deviceState(),
  ) {}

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
      this.dispositivo.remove(PERFIL_CONOCIDO + uid);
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
  async municipios(): Promise<Municipio[]> {
    const { firestore, sdk } = await firestoreBackend();
    const snap = await sdk.getDocs(sdk.collection(firestore, 'municipios'));
    return snap.docs
      .map((d) => {
        const nombre: unknown = d.get('nombre');
        return { id: d.id, nombre: typeof nombre === 'string' && nombre !== '' ? nombre : d.id };
      })
      .sort((a, b) => a.nombre.localeCompare(b.nombre, 'es'));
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
    if (uid !== null) this.dispositivo.remove(PERFIL_CONOCIDO + uid);
    return backend().auth.signOut();
  }

  /** The live profile; null while the drivers document does not exist. */
  watchDriver(): Observable<DriverProfile | null> {
    const uid = this.firebase.uid;
    if (uid === null) return EMPTY;
    return watchDocument(
      ({ firestore, sdk }) => sdk.doc(firestore, 'drivers', uid),
      (snap) => {
        const perfil = snap.exists() ? DriverProfile.fromDoc(snap) : null;
        // only what converted is kept: a malformed record must not come back on the next start
        this.#recordarPerfil(uid, perfil === null ? undefined : snap.data());
        return perfil;
      },
    );
  }

  /** The review states of the driver's documents; empty when there is no map. */
  watchDocumentos(): Observable<Record<string, unknown>> {
    const uid = this.firebase.uid;
    if (uid === null) return EMPTY;
    return watchDocument(
      ({ firestore, sdk }) => sdk.doc(firestore, 'drivers', uid),
      (snap) => {
        const v = snap.data()?.['documentos'];
        if (v === undefined || v === null) return {};
        if (!isPlainMap(v)) throw new FieldTypeError('documentos', 'a map', v);
        return { ...v };
      },
    );
  }

  /** The driver's first vehicle document with its id under "_id", or null when there is none. */
  watchVehiculo(): Observable<Vehiculo | null> {
    const uid = this.firebase.uid;
    if (uid === null) return EMPTY;
    return watchQuery(
      ({ firestore, sdk }) =>
        sdk.query(sdk.collection(firestore, 'drivers', uid, 'vehiculos'), sdk.limit(1)),
      (snap) => {
        const first = snap.docs[0];
        return first ? { ...first.data(), _id: first.id } : null;
      },
    );
  }

  /** One read of the drivers document; null without a user or without the document. */
  async driverDocData(): Promise<Record<string, unknown> | null> {
    const uid = this.firebase.uid;
    if (uid === null) return null;
    const { firestore, sdk } = await firestoreBackend();
    const snap = await sdk.getDoc(sdk.doc(firestore, 'drivers', uid));
    return snap.exists() ? snap.data() : null;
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
    const { firestore, sdk } = await firestoreBackend();
    await sdk.setDoc(sdk.doc(firestore, 'drivers', uid), datos, { merge: true });
    await sdk.setDoc(sdk.doc(firestore, 'users', uid), datos, { merge: true });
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
    const { firestore, sdk } = await firestoreBackend();
    const vehiculos = sdk.collection(firestore, 'drivers', uid, 'vehiculos');
    const found = await sdk.getDocs(sdk.query(vehiculos, sdk.limit(1)));
    const datos = {
      marca: marca.trim(),
      modelo: modelo.trim(),
      anio: anio.trim(),
      color: color.trim(),
      placa: placa.trim().toUpperCase(),
      updated_at: sdk.serverTimestamp(),
    };
    // One vehicle per driver: a first save creates it under the one id the rules allow.
    const target = found.docs[0]?.ref ?? sdk.doc(vehiculos, 'principal');
    await sdk.setDoc(target, datos, { merge: true });
  }

  /** Uploads one document photo; its review state is the backend's to set. */
  async subirDocumento(key: string, bytes: FotoBytes): Promise<void> {
    const uid = this.firebase.uid;
    if (uid === null) return;
    const { storage, sdk } = await storageBackend();
    const target = sdk.ref(storage, `drivers/${uid}/docs/${key}.jpg`);
    await sdk.uploadBytes(target, bytes, { contentType: 'image/jpeg' });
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
    const { firestore, sdk } = await firestoreBackend();
    await sdk.setDoc(
      sdk.doc(firestore, 'users', uid),
      { fcm_tokens: sdk.arrayUnion(token) },
      { merge: true },
    );
  }
}
