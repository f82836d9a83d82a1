// The one fare formula: the functions charge with it, and the simulator, the seed and the
// driver app's taximeter import this same file, so a quote, the meter and the bill agree.
import { aCentavos, redondear } from './money';

export interface TarifaMunicipio {
  base: number;
  por_km: number;
  por_min: number;
  minima: number;
  comision: number;
  /** Minutes of waiting at the door before the municipality's waiting fee runs, where it has one. */
  espera_gratis_min?: number;
}

export interface TarifaFinal {
  base: number;
  por_distancia: number;
  por_tiempo: number;
  total_cobrado_cliente: number;
  distancia_km: number;
  duracion_min: number;
  metodo_pago: string;
  comision: number;
  ganancia_conductor: number;
}

/** The keys of an order's quote, as an offer carries them before the trip. */
export type Cotizacion = Pick<
  TarifaFinal,
  | 'base'
  | 'por_distancia'
  | 'por_tiempo'
  | 'total_cobrado_cliente'
  | 'distancia_km'
  | 'duracion_min'
  | 'metodo_pago'
>;

/** Reads a municipality's `tarifa` map; null when it is missing or malformed. */
export function leerTarifaMunicipio(valor: unknown): TarifaMunicipio | null {
  if (typeof valor !== 'object' || valor === null) return null;
  const t = valor as Record<string, unknown>;
  const claves = ['base', 'por_km', 'por_min', 'minima', 'comision'] as const;
  for (const c of claves) {
    const v = t[c];
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) return null;
  }
  const tarifa = t as unknown as TarifaMunicipio;
  if (tarifa.comision > 1) return null;
  const espera = t['espera_gratis_min'];
  return {
    base: tarifa.base,
    por_km: tarifa.por_km,
    por_min: tarifa.por_min,
    minima: tarifa.minima,
    comision: tarifa.comision,
    ...(typeof espera === 'number' && Number.isFinite(espera) && espera >= 0
      ? { espera_gratis_min: espera }
      : {}),
  };
}

/** A charged total split into the platform's commission and the driver's share, to the cent. */
export function repartir(
  total: number,
  tasaComision: number,
): Pick<TarifaFinal, 'comision' | 'ganancia_conductor'> {
  const comision = redondear(total * tasaComision);
  return { comision, ganancia_conductor: (aCentavos(total) - aCentavos(comision)) / 100 };
}

export function calcularTarifa(
  tarifa: TarifaMunicipio,
  km: number,
  min: number,
  metodoPago: string,
): TarifaFinal {
  const total = redondear(
    Math.max(tarifa.minima, tarifa.base + tarifa.por_km * km + tarifa.por_min * min),
  );
  return {
    base: redondear(tarifa.base),
    por_distancia: redondear(tarifa.por_km * km),
    por_tiempo: redondear(tarifa.por_min * min),
    total_cobrado_cliente: total,
    distancia_km: km,
    duracion_min: min,
    metodo_pago: metodoPago,
    ...repartir(total, tarifa.comision),
  };
}

/** The platform's commission and the driver's share of a charged total. */
export type Reparto = Pick<TarifaFinal, 'comision' | 'ganancia_conductor'>;

/**
 * A bill without its split: what an offer quotes, and what a finished order keeps, since its
 * passenger reads it. The split lives in the driver's ledger.
 */
export function sinReparto(f: Cotizacion): Cotizacion {
  return {
    base: f.base,
    por_distancia: f.por_distancia,
    por_tiempo: f.por_tiempo,
    total_cobrado_cliente: f.total_cobrado_cliente,
    distancia_km: f.distancia_km,
    duracion_min: f.duracion_min,
    metodo_pago: f.metodo_pago,
  };
}

/** What an offer quotes for a trip of `km` and `min`: the bill's figures without the split. */
export function cotizar(
  tarifa: TarifaMunicipio,
  km: number,
  min: number,
  metodoPago: string,
): Cotizacion {
  return sinReparto(calcularTarifa(tarifa, km, min, metodoPago));
}

/**
 * The split of a trip as its ledger entry stores it (the amended one, `revisado`, after a fare
 * review), or an order of an older version: both amounts as numbers, else null.
 */
export function leerReparto(v: unknown): Reparto | null {
  if (typeof v !== 'object' || v === null) return null;
  const revisado = leerReparto((v as Record<string, unknown>).revisado);
  if (revisado !== null) return revisado;
  const { comision, ganancia_conductor } = v as Record<string, unknown>;
  if (typeof comision !== 'number' || !Number.isFinite(comision)) return null;
  if (typeof ganancia_conductor !== 'number' || !Number.isFinite(ganancia_conductor)) return null;
  return { comision, ganancia_conductor };
}

/** A quote used in place of a missing real value: a finite, non-negative number, else 0. */
export function cotizado(valor: unknown, entero: boolean): number {
  if (typeof valor !== 'number' || !Number.isFinite(valor) || valor < 0) return 0;
  return entero ? Math.round(valor) : valor;
}
