// Distances on the one sphere both the app's meter and the server's bounds use: if the two
// measured on different earths, a trip could be billed for road the meter never saw.

/** The equatorial radius of WGS 84, in metres. */
export const EARTH_RADIUS_M = 6378137;

export interface Punto {
  readonly lat: number;
  readonly lng: number;
}

const RAD = Math.PI / 180;

/** Great-circle distance in metres (haversine). */
export function distanciaMetros(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const h =
    Math.sin(((lat2 - lat1) * RAD) / 2) ** 2 +
    Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(((lng2 - lng1) * RAD) / 2) ** 2;
  // rounding can push h a hair over 1 for antipodes; asin is NaN beyond it
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Great-circle distance in km. */
export function distanciaKm(a: Punto, b: Punto): number {
  return distanciaMetros(a.lat, a.lng, b.lat, b.lng) / 1000;
}

/** Faster than this between two fixes, in m/s (about 200 km/h), is a jump of the position, not a car. */
export const VELOCIDAD_SALTO_MS = 55;

/** The same bound in km/h, for the meter's speed readout. */
export const VELOCIDAD_SALTO_KMH = VELOCIDAD_SALTO_MS * 3.6;
