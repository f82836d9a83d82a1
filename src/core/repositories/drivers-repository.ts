import { firestoreBackend } from '../services/backend';
import { DRIVERS, USERS } from './refs';

/** The shift's view of the driver's records: `drivers/{uid}` and this device's push token. */
export class DriversRepository {
  /** An update: fails when the drivers document does not exist. */
  async ponerEstadoOperativo(uid: string, estado: string): Promise<void> {
    const { firestore, sdk } = await firestoreBackend();
    await sdk.updateDoc(sdk.doc(firestore, DRIVERS, uid), { estado_operativo: estado });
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
