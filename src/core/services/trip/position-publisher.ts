import type { DevicePosition } from '../../platform/geolocation';
import { distanciaMetros } from '@lumovia/domain';
import type { PositionsRepository } from '../../repositories/positions-repository';
import { rutaOrdenActiva, rutaUbicacion } from '../../repositories/refs';
import { ESTADO_OPERATIVO_LIBRE, ESTADO_OPERATIVO_OCUPADO } from '../../models/driver-profile';
import { PositionPacer } from './position-pacer';

/** A new position is published only once the device has moved this far from the last one. */
export const PUBLICACION_CADA_M = 25;

/** The uid and municipality a running position stream publishes under. */
export interface Seguimiento {
  readonly uid: string;
  readonly municipioId: string;
}

/**
 * Publishes the driver's position in the realtime tree: under the municipality always, and under
 * the order in progress while there is one. The stream gives every fix; only those 25 m from
 * the last published go out, so a car standing still costs no writes. Writes are paced to the
 * realtime rules' one a second, each stamped with its own time of writing.
 */
export class PositionPublisher {
  #seguimiento: Seguimiento | null = null;
  /** The stream's latest fix, published or not, and the device time it came at. */
  #ultimoFix: DevicePosition | null = null;
  #ultimoFixMs: number | null = null;
  #ultimoPublicado: DevicePosition | null = null;
  readonly #pacer = new PositionPacer<DevicePosition>((p, ts) => this.#escribir(p, ts));

  constructor(
    private readonly posiciones: PositionsRepository,
    /** The order in progress at the moment of each write. */
    private readonly ordenActiva: () => string | null,
  ) {}

  get seguimiento(): Seguimiento | null {
    return this.#seguimiento;
  }

  get ultimoFix(): DevicePosition | null {
    return this.#ultimoFix;
  }

  get ultimoFixMs(): number | null {
    return this.#ultimoFixMs;
  }

  empezar(s: Seguimiento): void {
    this.#seguimiento = s;
    this.#ultimoPublicado = null;
    this.posiciones.retirarAlDesconectar(rutaUbicacion(s.municipioId, s.uid));
  }

  parar(): void {
    this.#pacer.detener();
    this.#seguimiento = null;
    this.#ultimoFix = null;
    this.#ultimoFixMs = null;
    this.#ultimoPublicado = null;
  }

  /** Takes a fix of the stream; true when it went out (it was far enough from the last one). */
  recibir(p: DevicePosition, ts: number): boolean {
    this.#ultimoFix = p;
    this.#ultimoFixMs = ts;
    const previo = this.#ultimoPublicado;
    if (
      previo !== null &&
      distanciaMetros(previo.lat, previo.lng, p.lat, p.lng) < PUBLICACION_CADA_M
    )
      return false;
    this.#ultimoPublicado = p;
    void this.publicar(p);
    return true;
  }

  /**
   * The driver's published position, and the order's while one is in progress; settles once it
   * (or a newer fix that replaced it while it waited its turn) was written or given up on.
   */
  publicar(p: DevicePosition): Promise<void> {
    if (this.#seguimiento === null) return Promise.resolve();
    return this.#pacer.publicar(p);
  }

  /** Both records with one time; rejects when the server refuses either. */
  #escribir(p: DevicePosition, ts: number): Promise<void> {
    const s = this.#seguimiento;
    if (s === null) return Promise.resolve();
    const ordenId = this.ordenActiva();
    const driver = this.posiciones.escribir(rutaUbicacion(s.municipioId, s.uid), {
      lat: p.lat,
      lng: p.lng,
      // the records hold numbers: what the device did not measure goes out as 0
      heading: p.heading ?? 0,
      speed: p.speed ?? 0,
      accuracy: p.accuracy,
      estado_operativo: ordenId === null ? ESTADO_OPERATIVO_LIBRE : ESTADO_OPERATIVO_OCUPADO,
      ts,
    });
    if (ordenId === null) return driver;
    const viaje = this.posiciones.escribir(rutaOrdenActiva(ordenId), {
      driver_lat: p.lat,
      driver_lng: p.lng,
      heading: p.heading ?? 0,
      ts,
    });
    return Promise.all([driver, viaje]).then(() => {});
  }

  /** Publishes the latest fix again (a car waiting in place gives no new one); null without one. */
  publicarUltimo(): Promise<void> | null {
    const fix = this.#ultimoFix;
    if (fix === null || this.#seguimiento === null) return null;
    return this.publicar(fix);
  }
}
