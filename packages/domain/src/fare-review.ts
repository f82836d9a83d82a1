// What a completed trip is charged and what it moves on the driver's balance once its bounds are
// known, and how a fare held for review is settled. Pure: completeOrder and the fare review
// command both run on these, so the bill and its settlement cannot drift apart.
import { leerReparto, repartir, type TarifaFinal } from './fare';
import { aCentavos, redondear } from './money';
import { TOPE_SOBRE_COTIZACION } from './limits';

export type MotivoRevision = 'sobre_cotizacion' | 'distancia_corta';

export interface RevisionTarifa {
  motivo: MotivoRevision;
  /** The total the evidence gave, before any cap. */
  total_calculado: number;
  total_cotizado: number;
  tope: number;
  /** The commission rate the trip was charged at, for the settlement. */
  tasa_comision: number;
  estado: 'pendiente';
}

export const DECISIONES_TARIFA = ['aprobado', 'cotizacion'] as const;
/** "aprobado": the bill stands; "cotizacion": the trip is charged its quote instead. */
export type DecisionTarifa = (typeof DECISIONES_TARIFA)[number];

export function topeDe(totalCotizado: number): number {
  return redondear(totalCotizado * TOPE_SOBRE_COTIZACION);
}

/** A bill charged at another total, split again at the same commission rate. */
function conTotal(tarifa: TarifaFinal, total: number, tasaComision: number): TarifaFinal {
  return { ...tarifa, total_cobrado_cliente: total, ...repartir(total, tasaComision) };
}

/**
 * The bill as charged. A total above the cap is charged at the cap; it and a trip that ended far
 * from its destination on a small part of the way are left for review.
 */
export function cobrar(
  calculada: TarifaFinal,
  totalCotizado: number,
  tasaComision: number,
  corta: boolean,
): { tarifa: TarifaFinal; revision: RevisionTarifa | null } {
  const tope = topeDe(totalCotizado);
  const revision = (motivo: MotivoRevision): RevisionTarifa => ({
    motivo,
    total_calculado: calculada.total_cobrado_cliente,
    total_cotizado: totalCotizado,
    tope,
    tasa_comision: tasaComision,
    estado: 'pendiente',
  });
  if (calculada.total_cobrado_cliente > tope) {
    return {
      tarifa: conTotal(calculada, tope, tasaComision),
      revision: revision('sobre_cotizacion'),
    };
  }
  return { tarifa: calculada, revision: corta ? revision('distancia_corta') : null };
}

/** A bill as an order stores it; keys missing or malformed read as 0 (cash when no method). */
export function leerTarifaFinal(v: unknown): TarifaFinal {
  const t = typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
  const num = (k: string) => (typeof t[k] === 'number' ? (t[k] as number) : 0);
  return {
    base: num('base'),
    por_distancia: num('por_distancia'),
    por_tiempo: num('por_tiempo'),
    total_cobrado_cliente: num('total_cobrado_cliente'),
    distancia_km: num('distancia_km'),
    duracion_min: num('duracion_min'),
    metodo_pago: typeof t.metodo_pago === 'string' ? t.metodo_pago : 'efectivo',
    comision: num('comision'),
    ganancia_conductor: num('ganancia_conductor'),
  };
}

/**
 * A finished trip's whole bill: the order's fare with the split of the trip's ledger entry. An
 * order of an older version carries its split itself, which counts where the entry has none.
 */
export function leerFactura(tarifaOrden: unknown, movimiento: unknown): TarifaFinal {
  const t = typeof tarifaOrden === 'object' && tarifaOrden !== null ? tarifaOrden : {};
  return leerTarifaFinal({ ...t, ...(leerReparto(movimiento) ?? {}) });
}

const efectivo = (t: TarifaFinal) => t.metodo_pago === 'efectivo';

/**
 * What a bill moves on the driver's balance, in cents. Cash stays with the driver, who then owes
 * the commission; other methods are collected by the platform, which owes the driver its share.
 */
export function movimientoCentavos(tarifa: TarifaFinal): number {
  return efectivo(tarifa) ? -aCentavos(tarifa.comision) : aCentavos(tarifa.ganancia_conductor);
}

/**
 * What stays out of payouts while a fare is under review, in cents: a card trip's whole share,
 * and for cash what the commission on the quote would add to what was charged.
 */
export function retenidoEnRevision(
  tarifa: TarifaFinal,
  totalCotizado: number,
  tasaComision: number,
): number {
  if (!efectivo(tarifa)) return Math.max(0, aCentavos(tarifa.ganancia_conductor));
  const debida = repartir(totalCotizado, tasaComision).comision;
  return Math.max(0, aCentavos(debida) - aCentavos(tarifa.comision));
}

export interface Liquidacion {
  tarifa: TarifaFinal;
  /** The change to the balance and to the lifetime earnings, in cents. */
  saldoCentavos: number;
  ganadoCentavos: number;
}

/** The bill after the review and what it changes on the driver's balance. */
export function liquidar(
  tarifa: TarifaFinal,
  totalCotizado: number,
  tasaComision: number,
  decision: DecisionTarifa,
): Liquidacion {
  const nueva = decision === 'aprobado' ? tarifa : conTotal(tarifa, totalCotizado, tasaComision);
  return {
    tarifa: nueva,
    saldoCentavos: movimientoCentavos(nueva) - movimientoCentavos(tarifa),
    ganadoCentavos: aCentavos(nueva.ganancia_conductor) - aCentavos(tarifa.ganancia_conductor),
  };
}
