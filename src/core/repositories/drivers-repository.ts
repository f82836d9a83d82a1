import type { DocumentSnapshot } from 'firebase/firestore';
import type { Observable } from 'rxjs';
import { ESTADO_OPERATIVO_LIBRE, ESTADO_OPERATIVO_OCUPADO } from '../models/driver-profile';
import { firestoreBackend, storageBackend } from '../services/backend';
import { watchDocument, watchQuery } from './live-query';
import { DRIVERS, USERS, VEHICULOS, rutaFotoDocumento } from './refs';

/** What a photo upload accepts. */
export type FotoBytes = Uint8Array | ArrayBuffer | Blob;

/** One vehicle document as stored, with its id. */
export interface VehiculoGuardado {
  readonly id: string;
  readonly data: Record<string, unknown>;
}

/**
 * The driver's records: `drivers/{uid}` with its vehicles, and the `users/{uid}` copy of the
 * personal data and the device's push tokens; in storage, the photos of the driver's documents.
 */
export class DriversRepository {
  /** An update: fails when the drivers document does not exist. */
  async ponerEstadoOperativo(uid: string, estado: string): Promise<void> {
    const { firestore, sdk } = await firestoreBackend();
    await sdk.updateDoc(sdk.doc(firestore, DRIVERS, uid), { estado_operativo: estado });
  }

  /**
   * Whether the server holds the driver as online: a change made on this device counts once the
   * server confirmed it, since the rules that read this record judge what the server holds.
   */
  watchEnLineaConfirmado(uid: string): Observable<boolean> {
    return watchDocument(
      ({ firestore, sdk }) => sdk.doc(firestore, DRIVERS, uid),
      (snap) => {
        const estado: unknown = snap.get('estado_operativo');
        return (
          !snap.metadata.hasPendingWrites &&
          (estado === ESTADO_OPERATIVO_LIBRE || estado === ESTADO_OPERATIVO_OCUPADO)
        );
      },
      { includeMetadataChanges: true },
    );
  }

  /** The operating state and the municipality as stored, unchecked. */
  async leerTurno(uid: string): Promise<{ estadoOperativo: unknown; municipioId: unknown }> {
    const { firestore, sdk } = await firestoreBackend();
    const perfil = await sdk.getDoc(sdk.doc(firestore, DRIVERS, uid));
    return {
      estadoOperativo: perfil.get('estado_operativo'),
      municipioId: perfil.get('municipio_id'),
    };
  }

  /** The drivers document live, converted by `convert` on every change. */
  watchDriver<T>(uid: string, convert: (snap: DocumentSnapshot) => T): Observable<T> {
    return watchDocument(({ firestore, sdk }) => sdk.doc(firestore, DRIVERS, uid), convert);
  }

  /** One read of the drivers document; null without the document. */
  async leerDriver(uid: string): Promise<Record<string, unknown> | null> {
    const { firestore, sdk } = await firestoreBackend();
    const snap = await sdk.getDoc(sdk.doc(firestore, DRIVERS, uid));
    return snap.exists() ? snap.data() : null;
  }

  /** The driver's first vehicle document live, or null when there is none. */
  watchVehiculo(uid: string): Observable<VehiculoGuardado | null> {
    return watchQuery(
      ({ firestore, sdk }) =>
        sdk.query(sdk.collection(firestore, DRIVERS, uid, VEHICULOS), sdk.limit(1)),
      (snap) => {
        const first = snap.docs[0];
        return first ? { id: first.id, data: first.data() } : null;
      },
    );
  }

  /**
   * Merges `datos` into the first vehicle document, or creates it when the driver has none, with
   * the time of the write under `updated_at`.
   */
  async guardarVehiculo(uid: string, datos: Readonly<Record<string, string>>): Promise<void> {
    const { firestore, sdk } = await firestoreBackend();
    const vehiculos = sdk.collection(firestore, DRIVERS, uid, VEHICULOS);
    const found = await sdk.getDocs(sdk.query(vehiculos, sdk.limit(1)));
    // One vehicle per driver: a first save creates it under the one id the rules allow.
    const target = found.docs[0]?.ref ?? sdk.doc(vehiculos, 'principal');
    await sdk.setDoc(target, { ...datos, updated_at: sdk.serverTimestamp() }, { merge: true });
  }

  /** Merges the personal data into the drivers document first; the users copy only once that has succeeded. */
  async guardarDatosPersonales(
    uid: string,
    datos: Readonly<Record<string, string>>,
  ): Promise<void> {
    const { firestore, sdk } = await firestoreBackend();
    await sdk.setDoc(sdk.doc(firestore, DRIVERS, uid), datos, { merge: true });
    await sdk.setDoc(sdk.doc(firestore, USERS, uid), datos, { merge: true });
  }

  /** Adds a device's push token to the users document; one already there stays once. */
  async agregarTokenPush(uid: string, token: string): Promise<void> {
    const { firestore, sdk } = await firestoreBackend();
    await sdk.setDoc(
      sdk.doc(firestore, USERS, uid),
      { fcm_tokens: sdk.arrayUnion(token) },
      { merge: true },
    );
  }

  /** Takes a device's push token off the users document. */
  async quitarTokenPush(uid: string, token: string): Promise<void> {
    const { firestore, sdk } = await firestoreBackend();
    await sdk.setDoc(
      sdk.doc(firestore, USERS, uid),
      { fcm_tokens: sdk.arrayRemove(token) },
      { merge: true },
    );
  }

  /** Uploads one document photo as JPEG; its review state is the backend's to set. */
  async subirFotoDocumento(uid: string, key: string, bytes: FotoBytes): Promise<void> {
    const { storage, sdk } = await storageBackend();
    const target = sdk.ref(storage, rutaFotoDocumento(uid, key));
    await sdk.uploadBytes(target, bytes, { contentType: 'image/jpeg' });
  }
}
