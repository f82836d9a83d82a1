import { ref as dbRef, remove, set } from 'firebase/database';
import {
  Timestamp,
  collection,
  doc,
  getDoc,
  limit,
  orderBy,
  query,
  updateDoc,
  where,
  type QuerySnapshot,
} from 'firebase/firestore';
import { httpsCallable } from 'firebase/functions';
import { EMPTY, type Observable, type Subscription } from 'rxjs';
import {
  ESTADO_OPERATIVO_LIBRE,
  ESTADO_OPERATIVO_OCUPADO,
  ESTADO_OPERATIVO_OFFLINE,
} from '../models/driver-profile';
import { isPlainMap } from '../models/fields';
import { Movimiento } from '../models/movimiento';
import {
  ESTADO_BUSCANDO,
  ESTADO_FINALIZADO,
  ESTADOS_ACTIVOS,
  RideOrder,
} from '../models/ride-order';
import { browserGeolocation } from '../platform/geolocation-browser';
import {
  distanciaMetros,
  type DevicePosition,
  type Geolocation,
  type PositionStreamSettings,
} from '../platform/geolocation';
import { watchQuery } from '../repositories/live-query';
import { backend } from './backend';
import type { FirebaseService } from './firebase-service';

export interface Posicion {
  readonly lat: number;
  readonly lng: number;
}

/** How the position stream runs while the driver is online. */
export const POSITION_STREAM_SETTINGS: PositionStreamSettings = Object.freeze({
  highAccuracy: true,
  distanceFilterMeters: 25,
  forcePlatformLocationManager: false,
  backgroundNotice: Object.freeze({
    title: 'LumoVia — en servicio',
    text: 'Compartiendo tu ubicación durante el viaje',
    channelName: 'Background Location',
    icon: Object.freeze({ name: 'ic_launcher', defType: 'mipmap' }),
    ongoing: true,
  }),
  wakeLock: true,
  wifiLock: false,
});

/** What a completed trip returns: the backend's figures, keyed by text. */
export type ResultadoFinalizar = Record<string, unknown>;

function toOrders(snapshot: QuerySnapshot): RideOrder[] {
  return snapshot.docs.map((d) => RideOrder.fromDoc(d));
}

/** Availability, position publishing, trip metering and the trip commands. */
export class DriverService {
  midiendoViaje = false;
  distanciaRealKm = 0.0;
  ordenActivaId: string | null = null;
  inicioViajeMs: number | null = null;
  ultimaPosicion: Posicion | null = null;
  posicionSub: { unsubscribe(): void } | null = null;

  /** The device's location facility; a native shell or a test puts its own here. */
  geolocation: Geolocation = browserGeolocation();

  /**
   * The distance the last `completeOrder` call of an order sent, kept until a call for that order
   * succeeds: metering is off once a call has gone out, and a retry must not bill the trip without
   * its driven distance.
   */
  #finalizacionPendiente: { ordenId: string; distanciaKm: number | null } | null = null;

  constructor(readonly firebase: FirebaseService) {}

  // ---------------------------------------------------------------- feeds

  /** The 20 newest open offers of a municipality, newest first. Runs with or without a driver. */
  watchOfertas(municipioId: string): Observable<RideOrder[]> {
    const q = query(
      collection(backend().firestore, 'orders'),
      where('municipio_id', '==', municipioId),
      where('estado', '==', ESTADO_BUSCANDO),
      orderBy('solicitado_en', 'desc'),
      limit(20),
    );
    return watchQuery(q, toOrders);
  }

  /** The driver's orders in progress, in the backend's order. */
  watchOrdenesActivas(): Observable<RideOrder[]> {
    const uid = this.firebase.uid;
    if (uid === null) return EMPTY;
    const q = query(
      collection(backend().firestore, 'orders'),
      where('driver_uid', '==', uid),
      where('estado', 'in', [...ESTADOS_ACTIVOS]),
    );
    return watchQuery(q, toOrders);
  }

  /** The driver's 50 most recently requested orders, in any state, newest first. */
  watchHistorial(): Observable<RideOrder[]> {
    const uid = this.firebase.uid;
    if (uid === null) return EMPTY;
    const q = query(
      collection(backend().firestore, 'orders'),
      where('driver_uid', '==', uid),
      orderBy('solicitado_en', 'desc'),
      limit(50),
    );
    return watchQuery(q, toOrders);
  }

  /**
   * The driver's finished orders settled since `desde`, newest first: everything the earnings
   * figures of a period and the one before it are computed from, in one query.
   */
  watchViajesFinalizados(desde: Date): Observable<RideOrder[]> {
    const uid = this.firebase.uid;
    if (uid === null) return EMPTY;
    const q = query(
      collection(backend().firestore, 'orders'),
      where('driver_uid', '==', uid),
      where('estado', '==', ESTADO_FINALIZADO),
      where('completado_en', '>=', Timestamp.fromDate(desde)),
      orderBy('completado_en', 'desc'),
    );
    return watchQuery(q, toOrders);
  }

  /** The newest `limite` entries of the driver's ledger, newest first. */
  watchMovimientos(limite: number): Observable<Movimiento[]> {
    const uid = this.firebase.uid;
    if (uid === null) return EMPTY;
    const q = query(
      collection(backend().firestore, 'drivers', uid, 'movimientos'),
      orderBy('created_at', 'desc'),
      limit(limite),
    );
    return watchQuery(q, (snap) => snap.docs.map((d) => Movimiento.fromDoc(d)));
  }

  /** The platform's share of a fare in a municipality (0.15 for 15 %); null when not set. */
  async comisionMunicipio(municipioId: string): Promise<number | null> {
    if (municipioId === '') return null;
    const snap = await getDoc(doc(backend().firestore, 'municipios', municipioId));
    const tarifa: unknown = snap.data()?.['tarifa'];
    const comision = isPlainMap(tarifa) ? tarifa['comision'] : undefined;
    return typeof comision === 'number' && comision >= 0 && comision <= 1 ? comision : null;
  }

  // ------------------------------------------------- availability and tracking

  async setOnline(online: boolean, municipioId: string): Promise<void> {
    const uid = this.firebase.uid;
    if (uid === null) return;
    await updateDoc(doc(backend().firestore, 'drivers', uid), {
      estado_operativo: online ? ESTADO_OPERATIVO_LIBRE : ESTADO_OPERATIVO_OFFLINE,
    });
    if (online) {
      await this._startTracking(municipioId);
    } else {
      await this._stopTracking();
      await remove(dbRef(backend().database, `locations/${municipioId}/${uid}`));
    }
  }

  async _startTracking(municipioId: string): Promise<void> {
    const uid = this.firebase.uid;
    if (uid === null) return;
    let permission = await this.geolocation.checkPermission();
    if (permission === 'denied') permission = await this.geolocation.requestPermission();
    if (permission !== 'granted') return;
    await this._cancelarSuscripcion();
    this.posicionSub = this._seguirPosiciones(uid, municipioId);
  }

  async _stopTracking(): Promise<void> {
    await this._cancelarSuscripcion();
    this.posicionSub = null;
  }

  async _cancelarSuscripcion(): Promise<void> {
    this.posicionSub?.unsubscribe();
  }

  /** Subscribes to the position stream; every position goes out under this uid and municipality. */
  _seguirPosiciones(uid: string, municipioId: string): Subscription {
    return this.geolocation.watchPositions(POSITION_STREAM_SETTINGS).subscribe({
      next: (p) => this._onPosition(p, uid, municipioId),
      // a stream error changes nothing: the subscription stays as the record of tracking
      error: () => {},
    });
  }

  _onPosition(p: DevicePosition, uid: string, municipioId: string): void {
    const ts = Date.now();
    const ordenId = this.ordenActivaId;
    this._publicar(`locations/${municipioId}/${uid}`, {
      lat: p.lat,
      lng: p.lng,
      heading: p.heading,
      speed: p.speed,
      accuracy: p.accuracy,
      estado_operativo: ordenId === null ? ESTADO_OPERATIVO_LIBRE : ESTADO_OPERATIVO_OCUPADO,
      ts,
    });
    if (ordenId !== null) {
      this._publicar(`active_orders/${ordenId}`, {
        driver_lat: p.lat,
        driver_lng: p.lng,
        heading: p.heading,
        ts,
      });
    }
    this._medir(p);
  }

  /** A realtime write that nobody waits for; its failure is not observed. */
  _publicar(path: string, record: Record<string, unknown>): void {
    try {
      set(dbRef(backend().database, path), record).catch(() => {});
    } catch {
      // no connection to write through: the next position tries again
    }
  }

  _medir(p: DevicePosition): void {
    if (!this.midiendoViaje) return;
    const last = this.ultimaPosicion;
    if (last !== null)
      this.distanciaRealKm += distanciaMetros(last.lat, last.lng, p.lat, p.lng) / 1000;
    this.ultimaPosicion = { lat: p.lat, lng: p.lng };
  }

  iniciarMedicionViaje(): void {
    this.midiendoViaje = true;
    this.distanciaRealKm = 0.0;
    this.inicioViajeMs = Date.now();
    this.ultimaPosicion = null;
  }

  // ---------------------------------------------------------------- commands

  async _llamar(nombre: string, payload: Record<string, unknown>): Promise<unknown> {
    const result = await httpsCallable(backend().functions, nombre)(payload);
    return result.data;
  }

  async aceptarOferta(orderId: string): Promise<void> {
    await this._llamar('acceptOrder', { order_id: orderId });
  }

  async avanzarEstado(orderId: string, nuevoEstado: string): Promise<void> {
    await this._llamar('updateOrderStatus', { order_id: orderId, nuevo_estado: nuevoEstado });
  }

  async cancelar(orderId: string, motivo: string): Promise<void> {
    await this._llamar('cancelOrder', { order_id: orderId, motivo });
  }

  async finalizar(orderId: string): Promise<ResultadoFinalizar> {
    // A retry sends what the first attempt sent, whatever the metering has done since.
    const pendiente = this.#finalizacionPendiente;
    let distanciaKm: number | null;
    if (pendiente?.ordenId === orderId) {
      distanciaKm = pendiente.distanciaKm;
    } else if (this.midiendoViaje) {
      distanciaKm = this.distanciaRealKm;
    } else {
      distanciaKm = null;
    }
    const duracionMin =
      this.inicioViajeMs === null ? null : Math.trunc((Date.now() - this.inicioViajeMs) / 60000);
    this.midiendoViaje = false;
    this.#finalizacionPendiente = { ordenId: orderId, distanciaKm };
    const data = await this._llamar('completeOrder', {
      order_id: orderId,
      distancia_real_km: distanciaKm,
      duracion_real_min: duracionMin,
    });
    if (this.#finalizacionPendiente?.ordenId === orderId) this.#finalizacionPendiente = null;
    if (!isPlainMap(data)) throw new TypeError('completeOrder returned no map');
    return { ...data };
  }

  async calificarCliente(orderId: string, estrellas: number): Promise<void> {
    await this._llamar('rateOrder', {
      order_id: orderId,
      estrellas,
      etiquetas: [],
      comentario: null,
    });
  }

  async solicitarRetiro(monto: number): Promise<void> {
    // JavaScript has one number type: the amount goes out as a JSON number, read as a double.
    await this._llamar('requestPayout', { monto: Number(monto) });
  }
}
