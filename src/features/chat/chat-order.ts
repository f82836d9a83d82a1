import type { DocumentSnapshot, QuerySnapshot } from 'firebase/firestore';
import type { Observable } from 'rxjs';
import { ESTADOS_ACTIVOS } from '../../core/models/ride-order';
import {
  asText,
  readMapOrNull,
  readText,
  readTextOrNull,
  type DocLike,
} from '../../core/models/fields';
import { firestoreListen, liveFeed } from '../../core/repositories/live-query';
import { NOMBRE_CLIENTE } from '../../shared/format/iniciales';

/** What the chat needs of an order: who the passenger is and where the chat belongs. */
export class ChatOrder {
  private constructor(
    readonly id: string,
    readonly municipioId: string | null,
    readonly clientUid: string | null,
    readonly driverUid: string | null,
    readonly estado: string,
    readonly nombre: string,
    readonly telefono: string,
  ) {
    Object.freeze(this);
  }

  /** "client_info" must be a map and the ids text; a wrong type throws a FieldTypeError. */
  static fromDoc(d: DocLike): ChatOrder {
    const data = d.data() ?? {};
    const info = readMapOrNull(data, 'client_info');
    const municipioId = readTextOrNull(data, 'municipio_id');
    const clientUid = readTextOrNull(data, 'client_uid');
    const driverUid = readTextOrNull(data, 'driver_uid');
    const estado = readText(data, 'estado', '');
    const nombre = info?.['nombre'] == null ? NOMBRE_CLIENTE : asText(info['nombre']);
    const telefono = info?.['telefono'] == null ? '' : asText(info['telefono']);
    return new ChatOrder(d.id, municipioId, clientUid, driverUid, estado, nombre, telefono);
  }

  /** In progress, and driven by `uid`. */
  activaDe(uid: string): boolean {
    return this.driverUid === uid && ESTADOS_ACTIVOS.includes(this.estado);
  }
}

/**
 * A lookup result. `offline` marks an answer from the device's copy alone: an empty one may only
 * mean that the backend has not been reached yet.
 */
export interface ChatOrderResult {
  readonly order: ChatOrder | null;
  readonly offline: boolean;
}

/** The live order lookups of the chat screens (they read `orders` directly, not via a service). */
export class ChatOrderSource {
  /**
   * The driver's order in progress, followed live: among several, the one with the smallest
   * document id (the order the backend lists first).
   */
  watchActiva(uid: string): Observable<ChatOrderResult> {
    return liveFeed<QuerySnapshot, ChatOrderResult>(
      firestoreListen(({ firestore, sdk }, next, error) =>
        sdk.onSnapshot(
          sdk.query(
            sdk.collection(firestore, 'orders'),
            sdk.where('driver_uid', '==', uid),
            sdk.where('estado', 'in', [...ESTADOS_ACTIVOS]),
          ),
          { includeMetadataChanges: true },
          next,
          error,
        ),
      ),
      (snap) => {
        const first = [...snap.docs].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))[0];
        return {
          order: first ? ChatOrder.fromDoc(first) : null,
          offline: snap.metadata.fromCache,
        };
      },
    );
  }

  /** One order by id, followed live; null while it does not exist. */
  watch(orderId: string): Observable<ChatOrderResult> {
    return liveFeed<DocumentSnapshot, ChatOrderResult>(
      firestoreListen(({ firestore, sdk }, next, error) =>
        sdk.onSnapshot(
          sdk.doc(firestore, 'orders', orderId),
          { includeMetadataChanges: true },
          next,
          error,
        ),
      ),
      (snap) => ({
        order: snap.exists() ? ChatOrder.fromDoc(snap) : null,
        offline: snap.metadata.fromCache,
      }),
    );
  }
}
