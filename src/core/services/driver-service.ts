import type { QueryDocumentSnapshot } from 'firebase/firestore';
import { BehaviorSubject, EMPTY, type Observable, type Subscription } from 'rxjs';
import {
  type AcceptResult,
  type CallableName,
  distanciaMetros,
  leerAcceptResult,
  leerTarifaMunicipio,
  type PasoDelConductor,
  type PayloadDe,
  type ResultadoDe,
  type TarifaMunicipio,
  VELOCIDAD_SALTO_MS,
} from '@lumovia/domain';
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
  type DevicePosition,
  type Geolocation,
  type PositionStreamSettings,
} from '../platform/geolocation';
import { watchDocs, watchDocument, watchQuery } from '../repositories/live-query';
import type { SmallStateStore } from '../platform/small-state';
import { deviceState } from '../platform/small-state-browser';
import { TripMemory, type CierrePendiente } from './trip-memory';
import { conPlazo } from './con-plazo';
import { PositionPacer } from './position-pacer';
import { callFunction, firestoreBackend, realtimeBackend } from './backend';
import type { FirebaseService } from './firebase-service';

export interface Posicion {
  readonly lat: number;
  readonly lng: number;
}

/** A position of the stream with the device time it arrived at. */
export interface PosicionFechada extends Posicion {
  readonly ts: number;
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

/** Fixes less accurate than this, in metres, are not metered. */
export const PRECISION_MAXIMA_M = 50;

/** How long a step waits for the last position to reach the server before it goes on without. */
const PUBLICACION_PLAZO_MS = 1_500;

/** An id for one payout request, of the characters the backend accepts in ids. */
function nuevoIdSolicitud(): string {
  return typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/** What a completed trip returns: the backend's figures, keyed by text. */
export type ResultadoFinalizar = Record<string, unknown>;

interface EnvioPosicion {
  readonly p: DevicePosition;
  readonly uid: string;
  readonly municipioId: string;
  readonly ordenId: string | null;
}

const toOrder = (d: QueryDocumentSnapshot) => RideOrder.fromDoc(d);

/** How far into its trip an order in progress is; a resume picks the furthest. */
const pasoActivo = (estado: unknown) => ESTADOS_ACTIVOS.indexOf(String(estado));

/** A backend step of sign-out that does not answer in this time is left for the next session. */
export const CIERRE_PLAZO_MS = 6000;

/** Availability, position publishing, trip metering and the trip commands. */
export class DriverService {
  midiendoViaje = false;
  distanciaRealKm = 0.0;
  ordenActivaId: string | null = null;
  inicioViajeMs: number | null = null;
  ultimaPosicion: Posicion | null = null;
  posicionSub: { unsubscribe(): void } | null = null;

  /**
   * The stream's latest positions, newest last (two are kept: enough for a speed). The trip
   * screens draw the driver and the taximeter from them.
   */
  readonly posiciones$ = new BehaviorSubject<readonly PosicionFechada[]>([]);

  /** The device's location facility; a native shell or a test puts its own here. */
  geolocation: Geolocation = browserGeolocation();

  /** Where the trip's metering is kept on the device between runs; tests put a fake here. */
  dispositivo: SmallStateStore = deviceState();

  /** The order the running metering belongs to. */
  #medicionOrdenId: string | null = null;
  /** The uid and municipality the running position stream publishes under. */
  #seguimiento: { uid: string; municipioId: string } | null = null;
  /** The stream's last position, to publish again when a trip's id comes back. */
  #ultimoFix: DevicePosition | null = null;
  /** Counts the driver's own changes of availability; a resume gives way to any made meanwhile. */
  #cambiosDeTurno = 0;

  /**
   * The distance the last `completeOrder` call of an order sent, kept until a call for that order
   * succeeds: metering is off once a call has gone out, and a retry must not bill the trip without
   * its driven distance.
   */
  #finalizacionPendiente: { ordenId: string; distanciaKm: number | null } | null = null;

  /** When `ultimaPosicion` was taken into the metering (0: not known, after a resume). */
  #ultimaMedidaMs = 0;

  /**
   * The payout request whose answer has not come back yet: asking again for the same amount
   * sends the same id, so a retry after a lost answer cannot file a second payout.
   */
  #retiroPendiente: { monto: number; id: string } | null = null;

  constructor(readonly firebase: FirebaseService) {}

  // ---------------------------------------------------------------- feeds

  /** The 20 newest open offers of a municipality, newest first. Runs with or without a driver. */
  watchOfertas(municipioId: string): Observable<RideOrder[]> {
    return watchDocs(
      ({ firestore, sdk }) =>
        sdk.query(
          sdk.collection(firestore, 'orders'),
          sdk.where('municipio_id', '==', municipioId),
          sdk.where('estado', '==', ESTADO_BUSCANDO),
          sdk.orderBy('solicitado_en', 'desc'),
          sdk.limit(20),
        ),
      toOrder,
    );
  }

  /** The driver's orders in progress, in the backend's order. */
  watchOrdenesActivas(): Observable<RideOrder[]> {
    const uid = this.firebase.uid;
    if (uid === null) return EMPTY;
    return watchDocs(
      ({ firestore, sdk }) =>
        sdk.query(
          sdk.collection(firestore, 'orders'),
          sdk.where('driver_uid', '==', uid),
          sdk.where('estado', 'in', [...ESTADOS_ACTIVOS]),
        ),
      toOrder,
    );
  }

  /** The driver's 50 most recently requested orders, in any state, newest first. */
  watchHistorial(): Observable<RideOrder[]> {
    const uid = this.firebase.uid;
    if (uid === null) return EMPTY;
    return watchDocs(
      ({ firestore, sdk }) =>
        sdk.query(
          sdk.collection(firestore, 'orders'),
          sdk.where('driver_uid', '==', uid),
          sdk.orderBy('solicitado_en', 'desc'),
          sdk.limit(50),
        ),
      toOrder,
    );
  }

  /**
   * The driver's finished orders settled since `desde`, newest first: everything the earnings
   * figures of a period and the one before it are computed from, in one query.
   */
  watchViajesFinalizados(desde: Date): Observable<RideOrder[]> {
    const uid = this.firebase.uid;
    if (uid === null) return EMPTY;
    return watchDocs(
      ({ firestore, sdk }) =>
        sdk.query(
          sdk.collection(firestore, 'orders'),
          sdk.where('driver_uid', '==', uid),
          sdk.where('estado', '==', ESTADO_FINALIZADO),
          sdk.where('completado_en', '>=', sdk.Timestamp.fromDate(desde)),
          sdk.orderBy('completado_en', 'desc'),
        ),
      toOrder,
    );
  }

  /** The newest `limite` entries of the driver's ledger, newest first. */
  watchMovimientos(limite: number): Observable<Movimiento[]> {
    const uid = this.firebase.uid;
    if (uid === null) return EMPTY;
    return watchQuery(
      ({ firestore, sdk }) =>
        sdk.query(
          sdk.collection(firestore, 'drivers', uid, 'movimientos'),
          sdk.orderBy('created_at', 'desc'),
          sdk.limit(limite),
        ),
      (snap) => snap.docs.map((d) => Movimiento.fromDoc(d)),
    );
  }

  /** One order, live; null while it does not exist. Same conversion rules as the feeds. */
  watchOrden(orderId: string): Observable<RideOrder | null> {
    return watchDocument(
      ({ firestore, sdk }) => sdk.doc(firestore, 'orders', orderId),
      (snap) => (snap.exists() ? RideOrder.fromDoc(snap) : null),
    );
  }

  /** A municipality's tariff, live; null when it has none or a malformed one (nothing to meter). */
  watchTarifaMunicipio(municipioId: string): Observable<TarifaMunicipio | null> {
    if (municipioId === '') return EMPTY;
    return watchDocument(
      ({ firestore, sdk }) => sdk.doc(firestore, 'municipios', municipioId),
      (snap) => leerTarifaMunicipio(snap.data()?.['tarifa']),
    );
  }

  /** The platform's share of a fare in a municipality (0.15 for 15 %); null when not set. */
  async comisionMunicipio(municipioId: string): Promise<number | null> {
    if (municipioId === '') return null;
    const { firestore, sdk } = await firestoreBackend();
    const snap = await sdk.getDoc(sdk.doc(firestore, 'municipios', municipioId));
    const tarifa: unknown = snap.data()?.['tarifa'];
    const comision = isPlainMap(tarifa) ? tarifa['comision'] : undefined;
    return typeof comision === 'number' && comision >= 0 && comision <= 1 ? comision : null;
  }

  // ------------------------------------------------- availability and tracking

  async setOnline(online: boolean, municipioId: string): Promise<void> {
    this.#cambiosDeTurno++;
    const uid = this.firebase.uid;
    if (uid === null) return;
    const { firestore, sdk } = await firestoreBackend();
    await sdk.updateDoc(sdk.doc(firestore, 'drivers', uid), {
      estado_operativo: online ? ESTADO_OPERATIVO_LIBRE : ESTADO_OPERATIVO_OFFLINE,
    });
    if (online) {
      await this._startTracking(municipioId);
    } else {
      await this._stopTracking();
      await this._retirar(`locations/${municipioId}/${uid}`);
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
    this.#seguimiento = { uid, municipioId };
    this._retirarAlDesconectar(`locations/${municipioId}/${uid}`);
  }

  /**
   * Asks the realtime server to remove the position if this device drops off (a crash, no
   * signal): a driver's last position must not stay on the map. Nobody waits for the answer,
   * which some servers (the local stand-in among them) never give.
   */
  _retirarAlDesconectar(path: string): void {
    realtimeBackend()
      .then(({ database, sdk }) => sdk.onDisconnect(sdk.ref(database, path)).remove())
      // no connection to register it on: the server's own clean-up still applies
      .catch(() => {});
  }

  async _retirar(path: string): Promise<void> {
    const { database, sdk } = await realtimeBackend();
    await sdk.remove(sdk.ref(database, path));
  }

  async _stopTracking(): Promise<void> {
    await this._cancelarSuscripcion();
    this.#publicacion.detener();
    this.posicionSub = null;
    this.#seguimiento = null;
    this.#ultimoFix = null;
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
    void this._publicarPosicion(p, uid, municipioId);
    this.#ultimoFix = p;
    const previas = this.posiciones$.value;
    this.posiciones$.next([...previas.slice(-1), { lat: p.lat, lng: p.lng, ts }]);
    this._medir(p);
  }

  /** The driver's published position, and the order's while one is in progress (paced). */
  _publicarPosicion(p: DevicePosition, uid: string, municipioId: string): Promise<void> {
    return this.#publicacion.publicar({ p, uid, municipioId, ordenId: this.ordenActivaId });
  }

  #publicacion = new PositionPacer<EnvioPosicion>((e, ts) => this._escribirPosicion(e, ts));

  /** Both records with one ts; rejects when the server refuses either. */
  _escribirPosicion(e: EnvioPosicion, ts: number): Promise<void> {
    const { p, uid, municipioId, ordenId } = e;
    const driver = this._publicar(`locations/${municipioId}/${uid}`, {
      lat: p.lat,
      lng: p.lng,
      heading: p.heading,
      speed: p.speed,
      accuracy: p.accuracy,
      estado_operativo: ordenId === null ? ESTADO_OPERATIVO_LIBRE : ESTADO_OPERATIVO_OCUPADO,
      ts,
    });
    if (ordenId === null) return driver;
    const viaje = this._publicar(`active_orders/${ordenId}`, {
      driver_lat: p.lat,
      driver_lng: p.lng,
      heading: p.heading,
      ts,
    });
    return Promise.all([driver, viaje]).then(() => {});
  }

  /** A realtime write; it settles once the server has it, or rejects when it refuses it. */
  _publicar(path: string, record: Record<string, unknown>): Promise<void> {
    // writes leave in the order they were made: each waits on the same loaded connection
    return realtimeBackend().then(({ database, sdk }) => sdk.set(sdk.ref(database, path), record));
  }

  /**
   * Publishes the stream's last position for the order in progress again. A car waiting in place
   * gives no new fix, yet the passenger must see it, and the server takes the ride's start from
   * this record. Waits for the server a short while at most.
   */
  async _publicarUltimoFix(orderId: string): Promise<void> {
    const fix = this.#ultimoFix;
    const s = this.#seguimiento;
    if (fix === null || s === null || this.ordenActivaId !== orderId) return;
    await conPlazo(this._publicarPosicion(fix, s.uid, s.municipioId), PUBLICACION_PLAZO_MS).catch(
      () => {},
    );
  }

  _medir(p: DevicePosition): void {
    if (!this.midiendoViaje) return;
    // A fix this uncertain (indoors, a cell-tower fix) would meter its error, not the road.
    if (!(p.accuracy <= PRECISION_MAXIMA_M)) return;
    const ahora = Date.now();
    const last = this.ultimaPosicion;
    if (last !== null) {
      const metros = distanciaMetros(last.lat, last.lng, p.lat, p.lng);
      // A jump no car makes in the time since the last fix is a glitch: it is skipped, and the
      // next fix is judged against the last good one.
      const segundos = Math.max(1, (ahora - this.#ultimaMedidaMs) / 1000);
      if (metros > VELOCIDAD_SALTO_MS * segundos) return;
      this.distanciaRealKm += metros / 1000;
    }
    this.ultimaPosicion = { lat: p.lat, lng: p.lng };
    this.#ultimaMedidaMs = ahora;
    this._guardarMedicion();
  }

  /** Starts metering the trip of `ordenId` (the order in progress unless another is named). */
  iniciarMedicionViaje(ordenId: string | null = this.ordenActivaId): void {
    this.midiendoViaje = true;
    this.distanciaRealKm = 0.0;
    this.inicioViajeMs = Date.now();
    // The car stands where the last fix put it: the ride is metered from there, or the way to
    // the first fix past the stream's distance filter would go unbilled.
    const fix = this.#ultimoFix;
    this.ultimaPosicion =
      fix !== null && fix.accuracy <= PRECISION_MAXIMA_M ? { lat: fix.lat, lng: fix.lng } : null;
    this.#ultimaMedidaMs = this.posiciones$.value.at(-1)?.ts ?? this.inicioViajeMs;
    this.#medicionOrdenId = ordenId;
    // A new ride of an order whose completion failed: the next one sends this metering. One
    // that names no order is the next completion's, whichever order that is.
    const pendiente = this.#finalizacionPendiente;
    if (pendiente !== null && (ordenId === null || pendiente.ordenId === ordenId))
      this.#finalizacionPendiente = null;
    this._guardarMedicion();
  }

  // ------------------------------------------- the trip across reloads and sign-outs

  get #memoria(): TripMemory {
    return new TripMemory(this.dispositivo);
  }

  /** Keeps the running metering on the device, under the driver and the order it belongs to. */
  _guardarMedicion(): void {
    const ordenId = this.#medicionOrdenId;
    if (ordenId === null) return;
    const pendiente = this.#finalizacionPendiente;
    try {
      const uid = this.firebase.uid;
      if (uid === null) return;
      this.#memoria.guardar(uid, ordenId, {
        midiendoViaje: this.midiendoViaje,
        distanciaRealKm: this.distanciaRealKm,
        inicioViajeMs: this.inicioViajeMs,
        ultimaPosicion: this.ultimaPosicion,
        ...(pendiente?.ordenId === ordenId ? { finalizacionKm: pendiente.distanciaKm } : {}),
      });
    } catch {
      // keeping it on the device only helps a resume: the metering itself goes on regardless
    }
  }

  /** The trip is over for the backend: nothing of it is kept on the device. */
  _olvidarMedicion(ordenId: string): void {
    const uid = this.firebase.uid;
    if (uid !== null) this.#memoria.olvidar(uid, ordenId);
    if (this.#medicionOrdenId === ordenId) this.#medicionOrdenId = null;
  }

  /**
   * After a completion or cancellation that failed: the order is in progress again, and the
   * passenger's view of the driver goes on at once from the last position.
   */
  restaurarOrdenActiva(ordenId: string): void {
    if (this.ordenActivaId !== null && this.ordenActivaId !== ordenId) return;
    this.ordenActivaId = ordenId;
    const fix = this.#ultimoFix;
    const s = this.#seguimiento;
    if (fix !== null && s !== null) void this._publicarPosicion(fix, s.uid, s.municipioId);
  }

  /**
   * Picks up the signed-in driver's shift after a reload or a restart: finishes a sign-out left
   * half done, recovers the order in progress and its metering, and resumes publishing the
   * position when the drivers document says the driver is online. Nothing already set in this
   * run is overwritten. Fails only when the backend cannot be read.
   */
  async reanudar(): Promise<void> {
    const uid = this.firebase.uid;
    if (uid === null) return;
    const turno = this.#cambiosDeTurno;
    const memoria = this.#memoria;
    const cierre = memoria.leerCierre(uid);
    if (cierre !== null) {
      await this._cerrarEnBackend(uid, cierre);
      memoria.olvidarCierre(uid);
    }
    const { firestore, sdk } = await firestoreBackend();
    const activas = await sdk.getDocs(
      sdk.query(
        sdk.collection(firestore, 'orders'),
        sdk.where('driver_uid', '==', uid),
        sdk.where('estado', 'in', [...ESTADOS_ACTIVOS]),
      ),
    );
    if (this.firebase.uid !== uid) return;
    const ids = new Set(activas.docs.map((d) => d.id));
    for (const id of memoria.ordenes(uid)) if (!ids.has(id)) memoria.olvidar(uid, id);
    // the trip metered on this device first, else the one furthest along
    const guardadas = memoria.ordenes(uid);
    const porPaso = [...activas.docs].sort(
      (a, b) => pasoActivo(b.get('estado')) - pasoActivo(a.get('estado')),
    );
    const elegida = porPaso.find((d) => guardadas.includes(d.id)) ?? porPaso[0];
    if (elegida !== undefined && this.ordenActivaId === null) this.ordenActivaId = elegida.id;
    const ordenId = this.ordenActivaId;
    const m = ordenId === null ? null : memoria.leer(uid, ordenId);
    if (ordenId !== null && m !== null && !this.midiendoViaje && this.inicioViajeMs === null) {
      this.midiendoViaje = m.midiendoViaje;
      this.distanciaRealKm = m.distanciaRealKm;
      this.inicioViajeMs = m.inicioViajeMs;
      this.ultimaPosicion = m.ultimaPosicion;
      this.#medicionOrdenId = ordenId;
      if (m.finalizacionKm !== undefined)
        this.#finalizacionPendiente = { ordenId, distanciaKm: m.finalizacionKm };
    }
    if (cierre !== null || this.posicionSub !== null) return;
    const perfil = await sdk.getDoc(sdk.doc(firestore, 'drivers', uid));
    const estado: unknown = perfil.get('estado_operativo');
    const municipioId: unknown = perfil.get('municipio_id');
    if (this.firebase.uid !== uid || this.posicionSub !== null || turno !== this.#cambiosDeTurno)
      return;
    if (typeof estado === 'string' && estado !== ESTADO_OPERATIVO_OFFLINE)
      await this._startTracking(typeof municipioId === 'string' ? municipioId : '');
  }

  /**
   * Ends the shift before a sign-out: the stream stops, the trip state in memory goes, and the
   * backend hears it (published position removed, operating state "offline", this device's push
   * token taken off the users document). What the backend could not be told in time is kept on
   * the device and done when this driver's next session starts (`reanudar`); then this rejects.
   */
  async terminarTurno(): Promise<void> {
    this.#cambiosDeTurno++;
    const uid = this.firebase.uid;
    const municipioId = this.#seguimiento?.municipioId ?? null;
    await this._stopTracking();
    this._olvidarViaje();
    if (uid === null) return;
    const memoria = this.#memoria;
    const cierre: CierrePendiente = { municipioId, token: memoria.pushToken };
    memoria.guardarCierre(uid, cierre);
    await conPlazo(this._cerrarEnBackend(uid, cierre), CIERRE_PLAZO_MS);
    memoria.olvidarCierre(uid);
  }

  /** The in-memory trip state, as at start: the next driver on this device starts clean. */
  _olvidarViaje(): void {
    this.ordenActivaId = null;
    this.midiendoViaje = false;
    this.distanciaRealKm = 0.0;
    this.inicioViajeMs = null;
    this.ultimaPosicion = null;
    this.#medicionOrdenId = null;
    this.#finalizacionPendiente = null;
  }

  async _cerrarEnBackend(uid: string, cierre: CierrePendiente): Promise<void> {
    const { firestore, sdk } = await firestoreBackend();
    let municipioId = cierre.municipioId;
    if (municipioId === null) {
      const perfil = await sdk.getDoc(sdk.doc(firestore, 'drivers', uid));
      const m: unknown = perfil.get('municipio_id');
      municipioId = typeof m === 'string' ? m : null;
    }
    if (municipioId !== null && municipioId !== '')
      await this._retirar(`locations/${municipioId}/${uid}`);
    await sdk.updateDoc(sdk.doc(firestore, 'drivers', uid), {
      estado_operativo: ESTADO_OPERATIVO_OFFLINE,
    });
    if (cierre.token !== null)
      await sdk.setDoc(
        sdk.doc(firestore, 'users', uid),
        { fcm_tokens: sdk.arrayRemove(cierre.token) },
        { merge: true },
      );
  }

  // ---------------------------------------------------------------- commands

  async _llamar<N extends CallableName>(nombre: N, payload: PayloadDe<N>): Promise<ResultadoDe<N>> {
    return callFunction(nombre, payload);
  }

  /** The backend's answer names the passenger, as the order now holds it for this driver. */
  async aceptarOferta(orderId: string): Promise<AcceptResult> {
    return leerAcceptResult(await this._llamar('acceptOrder', { order_id: orderId }));
  }

  async avanzarEstado(orderId: string, nuevoEstado: PasoDelConductor): Promise<void> {
    await this._publicarUltimoFix(orderId);
    await this._llamar('updateOrderStatus', { order_id: orderId, nuevo_estado: nuevoEstado });
  }

  async cancelar(orderId: string, motivo: string): Promise<void> {
    await this._llamar('cancelOrder', { order_id: orderId, motivo });
    this._olvidarMedicion(orderId);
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
    if (this.#medicionOrdenId === null) this.#medicionOrdenId = orderId;
    if (this.#medicionOrdenId === orderId) this._guardarMedicion();
    const data = await this._llamar('completeOrder', {
      order_id: orderId,
      distancia_real_km: distanciaKm,
      duracion_real_min: duracionMin,
    });
    if (this.#finalizacionPendiente?.ordenId === orderId) this.#finalizacionPendiente = null;
    this._olvidarMedicion(orderId);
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
    const pendiente =
      this.#retiroPendiente?.monto === monto
        ? this.#retiroPendiente
        : { monto, id: nuevoIdSolicitud() };
    this.#retiroPendiente = pendiente;
    // JavaScript has one number type: the amount goes out as a JSON number, read as a double.
    await this._llamar('requestPayout', { monto: Number(monto), solicitud_id: pendiente.id });
    if (this.#retiroPendiente === pendiente) this.#retiroPendiente = null;
  }
}
