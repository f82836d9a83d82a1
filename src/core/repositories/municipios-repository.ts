import { EMPTY, type Observable } from 'rxjs';
import { leerTarifaMunicipio, type TarifaMunicipio } from '@lumovia/domain';
import { isPlainMap } from '../models/fields';
import { firestoreBackend } from '../services/backend';
import { watchDocument } from './live-query';
import { MUNICIPIOS } from './refs';

/** The `municipios` collection: each municipality's tariff. Read only. */
export class MunicipiosRepository {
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
