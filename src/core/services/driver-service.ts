import { BehaviorSubject, EMPTY, filter, switchMap, take, type Observable } from 'rxjs';
import {
  siguienteEstado,
  type CallableName,
  type PasoDelConductor,
  type PayloadDe,
  type TarifaMunicipio,
} from '@lumovia/domain';
import { ESTADO_OPERATIVO_LIBRE, ESTADO_OPERATIVO_OFFLINE } from '../models/driver-profile';
import { isPlainMap } from '../models/fields';
import type { Movimiento } from '../models/ledger-entry';
import type { RideOrder, TarifaOrden } from '../models/ride-order';
import { device } from '../platform/device';
import type { DevicePosition, Geolocation, PositionStreamSettings } from '../platform/geolocation';
import type { SmallStateStore } from '../platform/small-state';
import { deviceState } from '../platform/small-state-browser';
import { DriversRepository } from '../repositories/drivers-repository';
import { LedgerRepository } from '../repositories/ledger-repository';
import { MunicipiosRepository } from '../repositories/municipios-repository';
import { OrdersRepository, type OrdenDelConductor } from '../repositories/orders-repository';
import { PositionsRepository } from '../repositories/positions-repository';
import { rutaUbicacion } from '../repositories/refs';
import { Aceptaciones, type AceptacionEnCurso } from './trip/acceptances';
import { PositionPublisher, type Seguimiento } from './trip/position-publisher';
import { TripCompletion } from './trip/trip-completion';
import {
  medidorGuardado,
  TripMemory,
  type CierrePendiente,
  type MedicionGuardada,
} from './trip/trip-memory';
import { RoadMeter, type MeterFix, type SignalState } from './trip/road-meter';
import { pasoDe, posicionDelPaso } from './trip/trip-steps';
import { conPlazo } from './con-plazo';
import { callFunction } from './backend';
import type { FirebaseService } from './firebase-service';
import { DriverServiceKey } from './service-keys';

export interface Posicion {
  readonly lat: number;
  readonly lng: number;
}

/** A position of the stream with the device time it arrived at. */
export interface PosicionFechada extends Posicion {
  readonly ts: number;
}

/**
 * How the position stream runs while the driver is online: every fix the device gives, at its
 * best accuracy. The meter takes each; publishing keeps its own 25 m rule.
 */
export const POSITION_STREAM_SETTINGS: PositionStreamSettings = Object.freeze({
  highAccuracy: true,
  distanceFilterMeters: 0,
  wakeLock: true,
  backgroundNotice: Object.freeze({
    title: 'LumoVia — en servicio',
    text: 'Compartiendo tu ubicación durante el viaje',
  }),
});

/** How often the running meter looks at the clock: a signal that went quiet says so this soon. */
export const MEDIDOR_TICK_MS = 1_000;

/** A device figure the device did not measure comes as NaN; the meter takes it as null. */
const medido = (v: number | null): number | null => (v !== null && Number.isFinite(v) ? v : null);

/** A fix of the stream as the meter takes it, at the device time it arrived. */
function fixDelMedidor(p: DevicePosition, timeMs: number): MeterFix {
  return {
    lat: p.lat,
    lng: p.lng,
    accuracyM: medido(p.accuracy),
    speedMs: medido(p.speed),
    headingDeg: medido(p.heading),
    timeMs,
  };
}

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

/** A backend step of sign-out that does not answer in this time is left for the next session. */
export const CIERRE_PLAZO_MS = 6000;

/** How a server function is called: by name, with its payload; answers with what it returned. */
export type Llamada = <N extends CallableName>(
  nombre: N,
  payload: PayloadDe<N>,
) => Promise<unknown>;

/** What DriverService works with; the app's are the defaults, a test or a native shell gives its own. */
export interface DriverServiceDeps {
  readonly geolocation: Geolocation;
  /** Where the trip is kept on the device between runs. */
  readonly dispositivo: SmallStateStore;
  readonly llamar: Llamada;
  readonly orders: OrdersRepository;
  readonly drivers: DriversRepository;
  readonly ledger: LedgerRepository;
  readonly municipios: MunicipiosRepository;
  readonly posiciones: PositionsRepository;
}

/**
 * The driver's shift and the running trip, owned in one place: availability, position
 * publishing, trip metering, what is kept on the device, and the trip commands. Screens and
 * the trip steps ask it and tell it; none writes its state.
 */
export class DriverService extends DriverServiceKey {
  readonly #deps: DriverServiceDeps;
  readonly #publicador: PositionPublisher;
  readonly #aceptaciones = new Aceptaciones();
  readonly #cierre = new TripCompletion();

  #ordenActivaId: string | null = null;
  #midiendoViaje = false;
  #inicioViajeMs: number | null = null;
  #medidor = new RoadMeter();
  #relojMedidor: ReturnType<typeof setInterval> | null = null;
  #posicionSub: { unsubscribe(): void } | null = null;
  /** The order the running metering belongs to. */
  #medicionOrdenId: string | null = null;
  /** Counts the driver's own changes of availability; a resume gives way to any made meanwhile. */
  #cambiosDeTurno = 0;
  /**
   * The payout request whose answer has not come back yet: asking again for the same amount
   * sends the same id, so a retry after a lost answer cannot file a second payout.
   */
  #retiroPendiente: { monto: number; id: string } | null = null;

  /**
   * The stream's latest published positions, newest last (two are kept: enough for a speed).
   * The trip screens draw the driver and the taximeter from them.
   */
  readonly posiciones$ = new BehaviorSubject<readonly PosicionFechada[]>([]);

  constructor(
    readonly firebase: FirebaseService,
    deps: Partial<DriverServiceDeps> = {},
  ) {
    super();
    this.#deps = {
      geolocation: deps.geolocation ?? device().geolocation,
      dispositivo: deps.dispositivo ?? deviceState(),
      llamar: deps.llamar ?? callFunction,
      orders: deps.orders ?? new OrdersRepository(),
      drivers: deps.drivers ?? new DriversRepository(),
      ledger: deps.ledger ?? new LedgerRepository(),
      municipios: deps.municipios ?? new MunicipiosRepository(),
      posiciones: deps.posiciones ?? new PositionsRepository(),
    };
    this.#publicador = new PositionPublisher(this.#deps.posiciones, () => this.#ordenActivaId);
  }

  // ------------------------------------------------------------ the trip, read

  /** The order in progress; set by the driver's steps (`tomarOrden`), cleared by finish and cancel. */
  get ordenActivaId(): string | null {
    return this.#ordenActivaId;
  }
  get midiendoViaje(): boolean {
    return this.#midiendoViaje;
  }
  get distanciaRealKm(): number {
    return this.#medidor.distanceM / 1000;
  }
  get inicioViajeMs(): number | null {
    return this.#inicioViajeMs;
  }
  /** Where the metered distance stands: the last point of the road billed so far. */
  get ultimaPosicion(): Posicion | null {
    return this.#medidor.posicion;
  }
  /** How the meter hears the device: fixes it can use, only poor ones, or none for a while. */
  get senalGps(): SignalState {
    return this.#medidor.signal;
  }
  get posicionSub(): { unsubscribe(): void } | null {
    return this.#posicionSub;
  }
  /** The device's location facility. */
  get geolocation(): Geolocation {
    return this.#deps.geolocation;
  }
  /** Whether a trip is on in this run: an order in progress or a meter running. */
  get enViaje(): boolean {
    return this.#ordenActivaId !== null || this.#midiendoViaje;
  }

  // ---------------------------------------------------------------- feeds

  /**
   * The 20 newest open offers of a municipality, newest first. The rules list them only to a
   * driver the server holds as online, so the query waits for that: started on the switch's own
   * unconfirmed write it would be refused, and a refused listener does not come back. Without a
   * signed-in driver the query goes out as it is (and is refused). Given `productos`, only offers
   * of those services (none for an empty list): the 20 are then all offers the driver could take.
   */
  watchOfertas(municipioId: string, productos?: readonly string[]): Observable<RideOrder[]> {
    const uid = this.firebase.uid;
    const ofertas = this.#deps.orders.watchOfertas(municipioId, productos);
    if (uid === null) return ofertas;
    return this.#deps.drivers.watchEnLineaConfirmado(uid).pipe(
      filter(Boolean),
      take(1),
      switchMap(() => ofertas),
    );
  }

  /** The driver's orders in progress, in the backend's order. */
  watchOrdenesActivas(): Observable<RideOrder[]> {
    const uid = this.firebase.uid;
    return uid === null ? EMPTY : this.#deps.orders.watchActivas(uid);
  }

  /** The driver's 50 most recently requested orders, in any state, newest first. */
  watchHistorial(): Observable<RideOrder[]> {
    const uid = this.firebase.uid;
    return uid === null ? EMPTY : this.#deps.orders.watchHistorial(uid);
  }

  /**
   * The driver's finished orders settled since `desde`, newest first: everything the earnings
   * figures of a period and the one before it are computed from, in one query.
   */
  watchViajesFinalizados(desde: Date): Observable<RideOrder[]> {
    const uid = this.firebase.uid;
    return uid === null ? EMPTY : this.#deps.orders.watchFinalizados(uid, desde);
  }

  /**
   * The offers this driver handed back since `desde` (the ids its own cancelled records name):
   * the backend will not give them to it again, so its list leaves them out.
   */
  watchOfertasDevueltas(desde: Date): Observable<string[]> {
    const uid = this.firebase.uid;
    return uid === null ? EMPTY : this.#deps.orders.watchDevueltas(uid, desde);
  }

  /** The newest `limite` entries of the driver's ledger, newest first. */
  watchMovimientos(limite: number): Observable<Movimiento[]> {
    const uid = this.firebase.uid;
    return uid === null ? EMPTY : this.#deps.ledger.watchMovimientos(uid, limite);
  }

  /** The driver's ledger entries written from `desde` on: the split of the trips since then. */
  watchMovimientosDesde(desde: Date): Observable<Movimiento[]> {
    const uid = this.firebase.uid;
    return uid === null ? EMPTY : this.#deps.ledger.watchDesde(uid, desde);
  }

  /** The driver's ledger entry of one trip (its split); null while there is none. */
  watchMovimientoDeOrden(orderId: string): Observable<Movimiento | null> {
    const uid = this.firebase.uid;
    return uid === null ? EMPTY : this.#deps.ledger.watchDeOrden(uid, orderId);
  }

  /** One order, live; null while it does not exist. Same conversion rules as the feeds. */
  watchOrden(orderId: string): Observable<RideOrder | null> {
    return this.#deps.orders.watch(orderId);
  }

  /**
   * One read of an order from the server, for the signed-in driver: its state when it is the
   * driver's; null when nobody is signed in or it is not the driver's. Rejects when the read
   * proves nothing (no connection, no answer in time).
   */
  async leerOrden(orderId: string): Promise<OrdenDelConductor | null> {
    const uid = this.firebase.uid;
    return uid === null ? null : this.#deps.orders.leerDelConductor(uid, orderId);
  }

  /** A municipality's tariff, live; null when it has none or a malformed one (nothing to meter). */
  watchTarifaMunicipio(municipioId: string): Observable<TarifaMunicipio | null> {
    return this.#deps.municipios.watchTarifa(municipioId);
  }

  /** The platform's share of a fare in a municipality (0.15 for 15 %); null when not set. */
  comisionMunicipio(municipioId: string): Promise<number | null> {
    return this.#deps.municipios.comision(municipioId);
  }

  // ------------------------------------------------- availability and tracking

  async setOnline(online: boolean, municipioId: string): Promise<void> {
    this.#cambiosDeTurno++;
    const uid = this.firebase.uid;
    if (uid === null) return;
    await this.#deps.drivers.ponerEstadoOperativo(
      uid,
      online ? ESTADO_OPERATIVO_LIBRE : ESTADO_OPERATIVO_OFFLINE,
    );
    if (online) {
      await this._startTracking(municipioId);
    } else {
      await this._stopTracking();
      await this.#deps.posiciones.retirar(rutaUbicacion(municipioId, uid));
    }
  }

  async _startTracking(municipioId: string): Promise<void> {
    const uid = this.firebase.uid;
    if (uid === null) return;
    const geo = this.#deps.geolocation;
    let permission = await geo.checkPermission();
    if (permission === 'denied') permission = await geo.requestPermission();
    if (permission !== 'granted') return;
    this.#posicionSub?.unsubscribe();
    this.#seguir({ uid, municipioId });
  }

  async _stopTracking(): Promise<void> {
    this.#posicionSub?.unsubscribe();
    this.#posicionSub = null;
    this.#publicador.parar();
  }

  /** Subscribes to the position stream; every position goes out under this uid and municipality. */
  #seguir(s: Seguimiento): void {
    this.#publicador.empezar(s);
    this.#posicionSub = this.#deps.geolocation.watchPositions(POSITION_STREAM_SETTINGS).subscribe({
      next: (p) => this.#onPosition(p),
      // a stream error changes nothing: the subscription stays as the record of tracking
      error: () => {},
    });
  }

  #onPosition(p: DevicePosition): void {
    const ts = Date.now();
    if (this.#publicador.recibir(p, ts)) {
      const previas = this.posiciones$.value;
      this.posiciones$.next([...previas.slice(-1), { lat: p.lat, lng: p.lng, ts }]);
    }
    if (!this.#midiendoViaje) return;
    this.#medidor.add(fixDelMedidor(p, ts));
    // the filter's state moves with every fix, taken or not: a reload goes on from this one
    this.#guardarMedicion();
  }

  /** The meter's clock runs while a trip is metered, so a silence reads as a weak signal. */
  #relojDelMedidor(on: boolean): void {
    if (on && this.#relojMedidor === null) {
      this.#relojMedidor = setInterval(() => this.#medidor.tick(Date.now()), MEDIDOR_TICK_MS);
    } else if (!on && this.#relojMedidor !== null) {
      clearInterval(this.#relojMedidor);
      this.#relojMedidor = null;
    }
  }

  /**
   * Publishes the stream's last position for the order in progress again. A car waiting in place
   * gives no new fix, yet the passenger must see it, and the server takes the ride's start from
   * this record. Waits for the server a short while at most.
   */
  async #publicarUltimoFix(orderId: string): Promise<void> {
    if (this.#ordenActivaId !== orderId) return;
    const envio = this.#publicador.publicarUltimo();
    if (envio !== null) await conPlazo(envio, PUBLICACION_PLAZO_MS).catch(() => {});
  }

  /**
   * Starts metering the trip of `ordenId` (the order in progress unless another is named). The
   * same order's ride already metered goes on as it is: a start tapped again after a failed
   * call must not lose the way driven meanwhile.
   */
  iniciarMedicionViaje(ordenId: string | null = this.#ordenActivaId): void {
    if (this.#midiendoViaje && ordenId !== null && this.#medicionOrdenId === ordenId) return;
    this.#midiendoViaje = true;
    this.#inicioViajeMs = Date.now();
    this.#medidor = new RoadMeter();
    // The car stands where the last fix put it: the ride is metered from there, or the way to
    // the next fix would go unbilled.
    const fix = this.#publicador.ultimoFix;
    const fixMs = this.#publicador.ultimoFixMs;
    if (fix !== null && fixMs !== null) this.#medidor.add(fixDelMedidor(fix, fixMs));
    this.#medidor.tick(this.#inicioViajeMs);
    this.#relojDelMedidor(true);
    this.#medicionOrdenId = ordenId;
    // A new ride of an order whose completion failed: the next one sends this metering. One
    // that names no order is the next completion's, whichever order that is.
    this.#cierre.nuevaMedicion(ordenId);
    this.#guardarMedicion();
  }

  // ------------------------------------------------------------ the trip's steps

  /** The driver took the order: from now on the published position says the driver is busy. */
  tomarOrden(orderId: string | null): void {
    this.#ordenActivaId = orderId;
  }

  /**
   * The driver's step of a trip at `desde` (accept, arrived, start): first what the step keeps
   * on the device (the order taken, the meter started; done even without an order, and kept
   * when the call then fails), then the backend's move. Resolves with the state reached, or
   * null without an order; rejects as the call does.
   */
  async avanzarPaso(desde: string, orderId: string | null): Promise<string | null> {
    const paso = pasoDe(desde);
    const siguiente = siguienteEstado(desde);
    if (paso === undefined || siguiente === null)
      throw new Error(`no driver's step from "${desde}"`);
    if (paso.alPaso === 'tomarOrden') this.tomarOrden(orderId);
    else if (paso.alPaso === 'iniciarMedicion') this.iniciarMedicionViaje();
    if (orderId === null) return null;
    await this.avanzarEstado(orderId, siguiente);
    return siguiente;
  }

  /** The acceptance of this order still waiting for the backend, if any. */
  aceptacionEnCurso(orderId: string | null): AceptacionEnCurso | undefined {
    return this.#aceptaciones.de(orderId);
  }

  /** Accepts an offer as the driver saw it; it is an acceptance in flight until the backend answers. */
  enviarAceptacion(oferta: RideOrder): Promise<void> {
    return this.#aceptaciones.enviar(oferta, (id) => this.aceptarOferta(id));
  }

  /** The bill the backend answered the last completion with, when it is this order's. */
  facturaDe(orderId: string | null): TarifaOrden | null {
    return this.#cierre.facturaDe(orderId);
  }

  /**
   * A completion or cancellation that failed: the order is in progress again (unless the driver
   * has taken another meanwhile), and the passenger's view of the driver goes on at once.
   */
  #restaurarOrdenActiva(ordenId: string): void {
    if (this.#ordenActivaId !== null && this.#ordenActivaId !== ordenId) return;
    this.#ordenActivaId = ordenId;
    void this.#publicador.publicarUltimo();
  }

  // ------------------------------------------- the trip across reloads and sign-outs

  get #memoria(): TripMemory {
    return new TripMemory(this.#deps.dispositivo);
  }

  /** Keeps the running metering on the device, under the driver and the order it belongs to. */
  #guardarMedicion(): void {
    const ordenId = this.#medicionOrdenId;
    if (ordenId === null) return;
    const pendiente = this.#cierre.pendienteDe(ordenId);
    try {
      const uid = this.firebase.uid;
      if (uid === null) return;
      this.#memoria.guardar(uid, ordenId, {
        midiendoViaje: this.#midiendoViaje,
        distanciaRealKm: this.distanciaRealKm,
        inicioViajeMs: this.#inicioViajeMs,
        ultimaPosicion: this.ultimaPosicion,
        medidor: this.#medidor.snapshot(),
        ...(pendiente !== null ? { finalizacionKm: pendiente.distanciaKm } : {}),
      });
    } catch {
      // keeping it on the device only helps a resume: the metering itself goes on regardless
    }
  }

  /** The trip is over for the backend: nothing of it is kept on the device. */
  #olvidarMedicion(ordenId: string): void {
    const uid = this.firebase.uid;
    if (uid !== null) this.#memoria.olvidar(uid, ordenId);
    if (this.#medicionOrdenId === ordenId) this.#medicionOrdenId = null;
  }

  /** The metering as kept on the device, back in memory. */
  #restaurarMedicion(ordenId: string, m: MedicionGuardada): void {
    this.#midiendoViaje = m.midiendoViaje;
    this.#inicioViajeMs = m.inicioViajeMs;
    this.#medidor = medidorGuardado(m, Date.now());
    this.#medidor.tick(Date.now());
    this.#relojDelMedidor(m.midiendoViaje);
    this.#medicionOrdenId = ordenId;
    if (m.finalizacionKm !== undefined) this.#cierre.restaurar(ordenId, m.finalizacionKm);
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
      await this.#cerrarEnBackend(uid, cierre);
      memoria.olvidarCierre(uid);
    }
    const activas = await this.#deps.orders.leerActivas(uid);
    if (this.firebase.uid !== uid) return;
    const ids = new Set(activas.map((d) => d.id));
    for (const id of memoria.ordenes(uid)) if (!ids.has(id)) memoria.olvidar(uid, id);
    // the trip metered on this device first, else the one furthest along
    const guardadas = memoria.ordenes(uid);
    const porPaso = [...activas].sort(
      (a, b) => posicionDelPaso(String(b.estado)) - posicionDelPaso(String(a.estado)),
    );
    const elegida = porPaso.find((d) => guardadas.includes(d.id)) ?? porPaso[0];
    if (elegida !== undefined && this.#ordenActivaId === null) this.#ordenActivaId = elegida.id;
    const ordenId = this.#ordenActivaId;
    const m = ordenId === null ? null : memoria.leer(uid, ordenId);
    if (ordenId !== null && m !== null && !this.#midiendoViaje && this.#inicioViajeMs === null)
      this.#restaurarMedicion(ordenId, m);
    if (cierre !== null || this.#posicionSub !== null) return;
    const { estadoOperativo, municipioId } = await this.#deps.drivers.leerTurno(uid);
    if (this.firebase.uid !== uid || this.#posicionSub !== null || turno !== this.#cambiosDeTurno)
      return;
    if (typeof estadoOperativo === 'string' && estadoOperativo !== ESTADO_OPERATIVO_OFFLINE)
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
    const municipioId = this.#publicador.seguimiento?.municipioId ?? null;
    await this._stopTracking();
    this.#olvidarViaje();
    if (uid === null) return;
    const memoria = this.#memoria;
    const cierre: CierrePendiente = { municipioId, token: memoria.pushToken };
    memoria.guardarCierre(uid, cierre);
    await conPlazo(this.#cerrarEnBackend(uid, cierre), CIERRE_PLAZO_MS);
    memoria.olvidarCierre(uid);
  }

  /** The in-memory trip state, as at start: the next driver on this device starts clean. */
  #olvidarViaje(): void {
    this.#ordenActivaId = null;
    this.#terminarMedicion();
    this.#inicioViajeMs = null;
    this.#medidor = new RoadMeter();
    this.#medicionOrdenId = null;
    this.#cierre.olvidar();
  }

  async #cerrarEnBackend(uid: string, cierre: CierrePendiente): Promise<void> {
    let municipioId = cierre.municipioId;
    if (municipioId === null) {
      const m = (await this.#deps.drivers.leerTurno(uid)).municipioId;
      municipioId = typeof m === 'string' ? m : null;
    }
    if (municipioId !== null && municipioId !== '')
      await this.#deps.posiciones.retirar(rutaUbicacion(municipioId, uid));
    await this.#deps.drivers.ponerEstadoOperativo(uid, ESTADO_OPERATIVO_OFFLINE);
    if (cierre.token !== null) await this.#deps.drivers.quitarTokenPush(uid, cierre.token);
  }

  // ---------------------------------------------------------------- commands

  /** Resolves with the backend's answer (the passenger's contact among it, when it gives it). */
  aceptarOferta(orderId: string): Promise<unknown> {
    return this.#deps.llamar('acceptOrder', { order_id: orderId });
  }

  async avanzarEstado(orderId: string, nuevoEstado: PasoDelConductor): Promise<void> {
    await this.#publicarUltimoFix(orderId);
    await this.#deps.llamar('updateOrderStatus', { order_id: orderId, nuevo_estado: nuevoEstado });
  }

  /**
   * Gives the order back with a reason. The driver is free while the backend cancels; when it
   * refuses, the trip in progress before (or this order) is back.
   */
  async cancelar(orderId: string, motivo: string): Promise<void> {
    const enCurso = this.#ordenActivaId;
    this.#ordenActivaId = null;
    try {
      await this.#deps.llamar('cancelOrder', { order_id: orderId, motivo });
    } catch (error) {
      this.#restaurarOrdenActiva(enCurso ?? orderId);
      throw error;
    }
    if (this.#medicionOrdenId === orderId) this.#terminarMedicion();
    this.#olvidarMedicion(orderId);
  }

  /**
   * Completes the trip with the metered distance and whole minutes. The driver is free while
   * the backend completes it, and the meter runs on meanwhile: when the call fails the trip is
   * on again with its time and its distance both still counting, and a retry sends them as
   * they stand then. Only the backend's answer ends the metering.
   */
  async finalizar(orderId: string): Promise<ResultadoFinalizar> {
    const propia = this.#medicionOrdenId === null || this.#medicionOrdenId === orderId;
    const midiendo = this.#midiendoViaje && propia;
    // an entry of an older version may hold a distance its failed completion sent, unmetered since
    const distanciaKm = midiendo
      ? this.distanciaRealKm
      : this.#cierre.distanciaAEnviar(orderId, () => null);
    const inicio = this.#inicioViajeMs;
    const duracionMin = inicio === null ? null : Math.trunc((Date.now() - inicio) / 60000);
    this.#ordenActivaId = null;
    let data: unknown;
    try {
      data = await this.#deps.llamar('completeOrder', {
        order_id: orderId,
        distancia_real_km: distanciaKm,
        duracion_real_min: duracionMin,
      });
    } catch (error) {
      // not completed: the trip is still on, and the passenger keeps seeing the driver come
      this.#restaurarOrdenActiva(orderId);
      throw error;
    }
    if (!isPlainMap(data)) {
      // an answer that is no bill leaves the trip as a failed completion does
      this.#restaurarOrdenActiva(orderId);
      throw new TypeError('completeOrder returned no map');
    }
    if (propia) this.#terminarMedicion();
    this.#olvidarMedicion(orderId);
    this.#cierre.confirmada(orderId, data);
    return { ...data };
  }

  /** The metered ride is over: its figures stay readable, nothing more is added to them. */
  #terminarMedicion(): void {
    this.#midiendoViaje = false;
    this.#relojDelMedidor(false);
  }

  async calificarCliente(orderId: string, estrellas: number): Promise<void> {
    await this.#deps.llamar('rateOrder', {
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
    await this.#deps.llamar('requestPayout', { monto, solicitud_id: pendiente.id });
    if (this.#retiroPendiente === pendiente) this.#retiroPendiente = null;
  }
}
