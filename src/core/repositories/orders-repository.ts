import { FirebaseError } from 'firebase/app';
import type { QueryConstraint, QueryDocumentSnapshot, QuerySnapshot } from 'firebase/firestore';
import { of, type Observable } from 'rxjs';
import {
  ESTADO_BUSCANDO,
  ESTADO_CANCELADO_CONDUCTOR,
  ESTADO_FINALIZADO,
  ESTADOS_ACTIVOS,
  RideOrder,
} from '../models/ride-order';
import { conPlazo } from '../services/con-plazo';
import { firestoreBackend, type FirestoreBackend } from '../services/backend';
import { firestoreListen, liveFeed, watchDocs, watchDocument, watchQuery } from './live-query';
import { ORDERS } from './refs';

/** What a trip route needs to know of its order: whose it is and how far it has gone. */
export interface OrdenDelConductor {
  readonly estado: string;
}

/**
 * An order as a live lookup found it. `offline` marks an answer from the device's copy alone:
 * an empty one may only mean that the backend has not been reached yet.
 */
export interface OrdenConOrigen {
  readonly order: RideOrder | null;
  readonly offline: boolean;
}

/** An answer later than this is not waited for: by then the driver has moved on. */
export const LECTURA_PLAZO_MS = 5000;

const toOrder = (d: QueryDocumentSnapshot) => RideOrder.fromDoc(d);

type Sdk = FirestoreBackend['sdk'];

/** A live list of orders: the collection under these filters, each document a RideOrder. */
function ordenes(filtros: (sdk: Sdk) => QueryConstraint[]): Observable<RideOrder[]> {
  return watchDocs(
    ({ firestore, sdk }) => sdk.query(sdk.collection(firestore, ORDERS), ...filtros(sdk)),
    toOrder,
  );
}

/** The driver's orders in progress, as every query of them filters. */
const activasDe = (sdk: Sdk, uid: string): QueryConstraint[] => [
  sdk.where('driver_uid', '==', uid),
  sdk.where('estado', 'in', [...ESTADOS_ACTIVOS]),
];

/** The `orders` collection: every query and read of it. The app never writes an order. */
export class OrdersRepository {
  /**
   * The 20 newest open offers of a municipality, newest first; given `productos`, only offers
   * of those services (none for an empty list).
   */
  watchOfertas(municipioId: string, productos?: readonly string[]): Observable<RideOrder[]> {
    if (productos !== undefined && productos.length === 0) return of([]);
    return ordenes((sdk) => [
      sdk.where('municipio_id', '==', municipioId),
      sdk.where('estado', '==', ESTADO_BUSCANDO),
      ...(productos === undefined ? [] : [sdk.where('producto_id', 'in', [...productos])]),
      sdk.orderBy('solicitado_en', 'desc'),
      sdk.limit(20),
    ]);
  }

  /** The driver's orders in progress, in the backend's order. */
  watchActivas(uid: string): Observable<RideOrder[]> {
    return ordenes((sdk) => activasDe(sdk, uid));
  }

  /** The driver's 50 most recently requested orders, in any state, newest first. */
  watchHistorial(uid: string): Observable<RideOrder[]> {
    return ordenes((sdk) => [
      sdk.where('driver_uid', '==', uid),
      sdk.orderBy('solicitado_en', 'desc'),
      sdk.limit(50),
    ]);
  }

  /** The driver's finished orders settled since `desde`, newest first. */
  watchFinalizados(uid: string, desde: Date): Observable<RideOrder[]> {
    return ordenes((sdk) => [
      sdk.where('driver_uid', '==', uid),
      sdk.where('estado', '==', ESTADO_FINALIZADO),
      sdk.where('completado_en', '>=', sdk.Timestamp.fromDate(desde)),
      sdk.orderBy('completado_en', 'desc'),
    ]);
  }

  /** The offer ids the driver's own cancelled records since `desde` name: offers it gave back. */
  watchDevueltas(uid: string, desde: Date): Observable<string[]> {
    return watchQuery(
      ({ firestore, sdk }) =>
        sdk.query(
          sdk.collection(firestore, ORDERS),
          sdk.where('driver_uid', '==', uid),
          sdk.where('estado', '==', ESTADO_CANCELADO_CONDUCTOR),
          sdk.where('cancelado_en', '>=', sdk.Timestamp.fromDate(desde)),
        ),
      (snap) =>
        snap.docs.flatMap((d) => {
          const id: unknown = d.get('oferta_id');
          return typeof id === 'string' && id !== '' ? [id] : [];
        }),
    );
  }

  /** One order, live; null while it does not exist. */
  watch(orderId: string): Observable<RideOrder | null> {
    return watchDocument(
      ({ firestore, sdk }) => sdk.doc(firestore, ORDERS, orderId),
      (snap) => (snap.exists() ? RideOrder.fromDoc(snap) : null),
    );
  }

  /**
   * The driver's order in progress, followed live with whether the answer came from the
   * device's copy alone: among several, the one with the smallest document id (the order the
   * backend lists first).
   */
  watchActivaConOrigen(uid: string): Observable<OrdenConOrigen> {
    return liveFeed<QuerySnapshot, OrdenConOrigen>(
      firestoreListen(({ firestore, sdk }, next, error) =>
        sdk.onSnapshot(
          sdk.query(sdk.collection(firestore, ORDERS), ...activasDe(sdk, uid)),
          { includeMetadataChanges: true },
          next,
          error,
        ),
      ),
      (snap) => {
        const first = [...snap.docs].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))[0];
        return { order: first ? toOrder(first) : null, offline: snap.metadata.fromCache };
      },
    );
  }

  /** One order by id, followed live with the origin of each answer; null while it does not exist. */
  watchConOrigen(orderId: string): Observable<OrdenConOrigen> {
    return watchDocument(
      ({ firestore, sdk }) => sdk.doc(firestore, ORDERS, orderId),
      (snap): OrdenConOrigen => ({
        order: snap.exists() ? RideOrder.fromDoc(snap) : null,
        offline: snap.metadata.fromCache,
      }),
      { includeMetadataChanges: true },
    );
  }

  /** The driver's orders in progress, read once: their ids and states. */
  async leerActivas(uid: string): Promise<{ id: string; estado: unknown }[]> {
    const { firestore, sdk } = await firestoreBackend();
    const activas = await sdk.getDocs(
      sdk.query(sdk.collection(firestore, ORDERS), ...activasDe(sdk, uid)),
    );
    return activas.docs.map((d) => ({ id: d.id, estado: d.get('estado') }));
  }

  /**
   * One read of an order, from the server, for the driver `uid`: its state when the order is
   * the driver's; null when it does not exist or belongs to someone else (the rules refuse the
   * read of another driver's order). Any other failure (no connection, no answer in time)
   * rejects: it proves nothing about the order.
   */
  async leerDelConductor(uid: string, orderId: string): Promise<OrdenDelConductor | null> {
    let snap;
    try {
      // from the server: the cache may hold an older state, and a read that waits for a live
      // query to settle can answer long after the question
      snap = await conPlazo(
        firestoreBackend().then(({ firestore, sdk }) =>
          sdk.getDocFromServer(sdk.doc(firestore, ORDERS, orderId)),
        ),
        LECTURA_PLAZO_MS,
      );
    } catch (error) {
      if (error instanceof FirebaseError && error.code === 'permission-denied') return null;
      throw error;
    }
    if (!snap.exists() || snap.get('driver_uid') !== uid) return null;
    const estado: unknown = snap.get('estado');
    return { estado: typeof estado === 'string' ? estado : '' };
  }
}
