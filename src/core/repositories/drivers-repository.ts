import type { Observable } from 'rxjs';
import { ESTADO_OPERATIVO_LIBRE, ESTADO_OPERATIVO_OCUPADO } from '../models/driver-profile';
import { firestoreBackend } from '../services/backend';
import { watchDocument } from './live-query';
import { DRIVERS, USERS } from './refs';

/** The shift's view of the driver's records: `drivers/{uid}` and this device's push token. */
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

  /** Takes a device's push token off the users document. */
  async quitarTokenPush(uid: string, token: string): Promise<void> {
    const { firestore, sdk } = await firestoreBackend();
    await sdk.setDoc(
      sdk.doc(firestore, USERS, uid),
      { fcm_tokens: sdk.arrayRemove(token) },
      { merge: true },
    );
  }
}
