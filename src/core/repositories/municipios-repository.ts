import { EMPTY, type Observable } from 'rxjs';
import { leerTarifaMunicipio, type TarifaMunicipio } from '@lumovia/domain';
import { isPlainMap } from '../models/fields';
import { firestoreBackend } from '../services/backend';
import { watchDocument } from './live-query';
import { MUNICIPIOS } from './refs';

/** A municipality a driver may work in. */
export interface Municipio {
  readonly id: string;
  readonly nombre: string;
}

/** The `municipios` collection: the municipalities and each one's tariff. Read only. */
export class MunicipiosRepository {
  /** Every municipality by name (Spanish order); one without a name shows its id. */
  async listar(): Promise<Municipio[]> {
    const { firestore, sdk } = await firestoreBackend();
    const snap = await sdk.getDocs(sdk.collection(firestore, MUNICIPIOS));
    return snap.docs
      .map((d) => {
        const nombre: unknown = d.get('nombre');
        return { id: d.id, nombre: typeof nombre === 'string' && nombre !== '' ? nombre : d.id };
      })
      .sort((a, b) => a.nombre.localeCompare(b.nombre, 'es'));
  }

  /** A municipality's tariff, live; null when it has none or a malformed one. */
  watchTarifa(municipioId: string): Observable<TarifaMunicipio | null> {
    if (municipioId === '') return EMPTY;
    return watchDocument(
      ({ firestore, sdk }) => sdk.doc(firestore, MUNICIPIOS, municipioId),
      (snap) => leerTarifaMunicipio(snap.data()?.['tarifa']),
    );
  }

  /** The platform's share of a fare in a municipality (0.15 for 15 %); null when not set. */
  async comision(municipioId: string): Promise<number | null> {
    if (municipioId === '') return null;
    const { firestore, sdk } = await firestoreBackend();
    const snap = await sdk.getDoc(sdk.doc(firestore, MUNICIPIOS, municipioId));
    const tarifa: unknown = snap.data()?.['tarifa'];
    const comision = isPlainMap(tarifa) ? tarifa['comision'] : undefined;
    return typeof comision === 'number' && comision >= 0 && comision <= 1 ? comision : null;
  }
}
