// How the trip screens write an order's figures. The home card's money and distance formats
// live here too, so an offer and its detail screen read alike.
import type { PuntoViaje } from '../../../../core/models/ride-order';
import { distanciaMetros } from '@lumovia/domain';

/** Whole pesos, as the offer cards quote them: 285.4 → "RD$ 285". */
export const pesosEnteros = (v: number) => `RD$ ${v.toFixed(0)}`;
/** Pesos with cents, as a bill reads: "RD$ 285.00". */
export const pesos = (v: number) => `RD$ ${v.toFixed(2)}`;
export const kilometros = (v: number) => `${v.toFixed(1)} km`;

/**
 * The order's short number: the last four letters or digits of its id, upper-cased. It is a
 * piece of the real id, so the driver, the passenger and support can find the order by it.
 */
export function numeroOrden(id: string): string {
  const alfanumerico = id.replace(/[^0-9A-Za-z]/g, '');
  return `#${alfanumerico.slice(-4).toUpperCase()}`;
}

/** Metres under a kilometre to the nearest 10 ("800 m"); beyond, kilometres ("2.4 km"). */
export function distanciaTexto(metros: number): string {
  if (metros < 995) return `${Math.round(metros / 10) * 10} m`;
  return kilometros(metros / 1000);
}

/**
 * The city's average driving speed, for a time to a point from the straight-line distance to it.
 * It is an estimate and is shown as one: whole minutes, never under one.
 */
export const VELOCIDAD_URBANA_KMH = 24;

export function minutosHasta(metros: number): number {
  return Math.max(1, Math.ceil(metros / 1000 / (VELOCIDAD_URBANA_KMH / 60)));
}

const metrosEntre = (a: PuntoViaje, b: PuntoViaje) => distanciaMetros(a.lat, a.lng, b.lat, b.lng);

/** The estimated minutes from one point to another. */
export const minutosEntre = (desde: PuntoViaje, hasta: PuntoViaje) =>
  minutosHasta(metrosEntre(desde, hasta));

/** "4 min · 800 m" from where the driver is to a point. */
export function caminoTexto(desde: PuntoViaje, hasta: PuntoViaje): string {
  const m = metrosEntre(desde, hasta);
  return `${minutosHasta(m)} min · ${distanciaTexto(m)}`;
}

/** "4.9 · 142 viajes", "4.9" without a trip count; null without a rating. */
export function ratingTexto(rating: number | null, viajes: number | null): string | null {
  if (rating === null) return null;
  const estrellas = rating.toFixed(1);
  return viajes === null ? estrellas : `${estrellas} · ${viajes} viajes`;
}

/**
 * The commission's share of the total as a percentage, "15%" (a tenth where it has one,
 * "12.5%"). The bill carries both amounts; the rate is not sent with it.
 */
export function porcentajeTexto(comision: number, total: number): string | null {
  if (!(total > 0)) return null;
  const decimas = Math.round((comision / total) * 1000);
  return `${decimas % 10 === 0 ? decimas / 10 : (decimas / 10).toFixed(1)}%`;
}

/** The "geo" link of a point, which the phone hands to the driver's navigation app. */
export { geoLink as enlaceMapa } from '../../../../core/platform/navigation';

/**
 * An address as two lines: up to its first comma, then the rest ("Ágora Mall" over
 * "Av. Abraham Lincoln, Serrallés"); an address without a comma is one line.
 */
export function partirDireccion(direccion: string): { linea: string; detalle?: string } {
  const i = direccion.indexOf(',');
  if (i <= 0) return { linea: direccion.trim() };
  const detalle = direccion.slice(i + 1).trim();
  return detalle === ''
    ? { linea: direccion.slice(0, i).trim() }
    : { linea: direccion.slice(0, i).trim(), detalle };
}
