// The en-route panel's figures, read from the trip as it is: the distance DriverService meters,
// the time since the ride started, the fare the server will charge for them, the speed of the
// last positions.
import {
  calcularTarifa,
  distanciaMetros,
  type TarifaMunicipio,
  VELOCIDAD_SALTO_KMH,
} from '@lumovia/domain';
import type { PosicionFechada } from '../../../../core/services/driver-service';

export interface Taximetro {
  /** Null where the figure is not known (a trip not metered on this device, say). */
  readonly tarifa: number | null;
  readonly segundos: number | null;
  readonly km: number | null;
  /** Null when the last two fixes imply no speed a car drives at (a jump of the position). */
  readonly velocidad: number | null;
}

/**
 * What the server would charge if the trip ended now: whole minutes, as the finish sends them,
 * and the metered kilometres, through the same formula (never under the minimum).
 */
export function tarifaTaximetro(
  tarifa: TarifaMunicipio,
  km: number,
  segundos: number,
  metodoPago: string,
): number {
  return calcularTarifa(tarifa, km, Math.trunc(segundos / 60), metodoPago).total_cobrado_cliente;
}

/** A fix older than this means the car is standing: no new position comes without moving. */
export const PARADO_TRAS_MS = 10_000;

/**
 * km/h between the two latest positions; 0 without two, or once the latest has gone stale;
 * null for a jump no car makes.
 */
export function velocidadKmh(
  posiciones: readonly PosicionFechada[],
  ahoraMs: number,
): number | null {
  if (posiciones.length < 2) return 0;
  const a = posiciones[posiciones.length - 2]!;
  const b = posiciones[posiciones.length - 1]!;
  if (ahoraMs - b.ts > PARADO_TRAS_MS) return 0;
  const dt = b.ts - a.ts;
  const kmh = dt > 0 ? (distanciaMetros(a.lat, a.lng, b.lat, b.lng) / dt) * 3600 : Infinity;
  return kmh > VELOCIDAD_SALTO_KMH ? null : Math.round(kmh);
}

export interface LecturaViaje {
  /** The metered distance when this device meters this trip, else null. */
  readonly km: number | null;
  /** When the ride started, device milliseconds; null when unknown. */
  readonly inicioMs: number | null;
  readonly posiciones: readonly PosicionFechada[];
  readonly tarifaMunicipio: TarifaMunicipio | null | undefined;
  readonly metodoPago: string;
}

export function leerTaximetro(v: LecturaViaje, ahoraMs: number): Taximetro {
  const segundos =
    v.inicioMs === null ? null : Math.max(0, Math.floor((ahoraMs - v.inicioMs) / 1000));
  const tarifa =
    v.km === null || segundos === null || !v.tarifaMunicipio
      ? null
      : tarifaTaximetro(v.tarifaMunicipio, v.km, segundos, v.metodoPago);
  return { tarifa, segundos, km: v.km, velocidad: velocidadKmh(v.posiciones, ahoraMs) };
}

const SIN_DATO = '—';
export const tarifaText = (t: Taximetro) =>
  t.tarifa === null ? `RD$ ${SIN_DATO}` : `RD$ ${t.tarifa.toFixed(2)}`;
export const kmText = (t: Taximetro) => (t.km === null ? SIN_DATO : `${t.km.toFixed(1)} km`);
export const velocidadText = (t: Taximetro) =>
  t.velocidad === null ? `${SIN_DATO} km/h` : `${t.velocidad} km/h`;
