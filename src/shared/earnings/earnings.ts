import { ESTADO_FINALIZADO, ESTADOS_ACTIVOS, type RideOrder } from '../../core/models/ride-order';
import type { Movimiento, RepartoViaje } from '../../core/models/ledger-entry';
import { DIAS_CORTOS, MESES as NOMBRES_MESES, diaRelativo } from '../format/dia';
import { horaMinutos } from '../format/hora';
import { aCentavos, COMISION_POR_DEFECTO } from '@lumovia/domain';

const dos = (n: number) => String(n).padStart(2, '0');

/** The header's periods, by the selector's index. */
export const PERIODOS = ['Esta semana', 'Este mes', 'Año'] as const;
export type Periodo = 0 | 1 | 2;

/** The tallest bar, in px; the others are scaled against the period's largest value. */
export const ALTURA_MAXIMA_BARRA = 70;

const DIAS_SEMANA = ['L', 'M', 'Mi', 'J', 'V', 'S', 'D'] as const;
const MESES = [
  'Ene',
  'Feb',
  'Mar',
  'Abr',
  'May',
  'Jun',
  'Jul',
  'Ago',
  'Sep',
  'Oct',
  'Nov',
  'Dic',
] as const;

export interface Barra {
  readonly etiqueta: string;
  /** Pesos earned in the bar's span. */
  readonly valor: number;
  readonly altura: number;
  /** The span starts after today: drawn faint. */
  readonly futura: boolean;
}

export interface ResumenGanancias {
  /** The driver's share of the period's finished trips, in pesos. */
  readonly total: number;
  /**
   * Change against the previous period up to the same point, in whole percent; null when that
   * span had nothing.
   */
  readonly cambioPct: number | null;
  readonly viajes: number;
  readonly barras: readonly Barra[];
}

/**
 * The split of each trip in ledger entries, by order id: of several entries of one trip (its
 * completion, a fare review's adjustment), the latest one that carries a split.
 */
export function repartosPorOrden(
  movimientos: readonly Movimiento[],
): ReadonlyMap<string, RepartoViaje> {
  const ultimo = new Map<string, { ms: number; reparto: RepartoViaje }>();
  for (const m of movimientos) {
    if (m.orderId === null || m.reparto === null) continue;
    const ms = m.createdAt?.toMillis() ?? 0;
    const antes = ultimo.get(m.orderId);
    if (antes === undefined || ms > antes.ms) ultimo.set(m.orderId, { ms, reparto: m.reparto });
  }
  return new Map([...ultimo].map(([id, u]) => [id, u.reparto]));
}

/**
 * The orders with the split the driver's ledger keeps for each (finished orders no longer carry
 * it: their passenger reads them). An order without an entry keeps what it has: an older
 * order's own split, or none, and then its share is worked out from the commission.
 */
export function conRepartos(
  orders: readonly RideOrder[],
  movimientos: readonly Movimiento[],
): RideOrder[] {
  const repartos = repartosPorOrden(movimientos);
  return orders.map((o) => {
    const r = repartos.get(o.id);
    return r === undefined ? o : o.conTarifa(o.tarifa.conReparto(r.comision, r.gananciaConductor));
  });
}

/**
 * The driver's share of an order: the backend's settled figure when it stored one, else the
 * charged total less the commission (the municipality's when known), to the cent.
 */
export function gananciaDe(order: RideOrder, comision: number | null = null): number {
  const settled = order.tarifa.gananciaConductor;
  if (settled !== null) return settled;
  const total = order.tarifa.totalCobradoCliente;
  // split as the backend splits a bill: the commission to the cent, the driver the rest
  return (aCentavos(total) - aCentavos(total * (comision ?? COMISION_POR_DEFECTO))) / 100;
}

/** When the trip's money was earned: its completion, or its request for older records. */
export function momentoDe(order: RideOrder): Date | null {
  const t = order.completadoEn ?? order.solicitadoEn;
  return t === null ? null : t.toDate();
}

function inicioDelDia(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function lunesDe(d: Date): Date {
  const dia = inicioDelDia(d);
  // getDay(): Sunday 0 … Saturday 6; weeks start on Monday
  const desdeLunes = (dia.getDay() + 6) % 7;
  return new Date(dia.getFullYear(), dia.getMonth(), dia.getDate() - desdeLunes);
}

const diasDelMes = (y: number, m: number) => new Date(y, m + 1, 0).getDate();

/** `now`'s day and time in the month `m` of year `y`; past that month's end, the end itself. */
function mismoMomentoEn(y: number, m: number, now: Date): Date {
  if (now.getDate() > diasDelMes(y, m)) return new Date(y, m + 1, 1);
  return new Date(
    y,
    m,
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
    now.getMilliseconds(),
  );
}

/**
 * The local start and end of the period that holds `now`, and of the one before it up to the
 * same point (`finAnterior`: as far into it as `now` is into this one), so a period under way is
 * compared with an equal span and not with a whole one.
 */
export function limitesPeriodo(
  periodo: Periodo,
  now: Date,
): { inicio: Date; fin: Date; inicioAnterior: Date; finAnterior: Date } {
  if (periodo === 0) {
    const inicio = lunesDe(now);
    const y = inicio.getFullYear();
    const m = inicio.getMonth();
    const d = inicio.getDate();
    return {
      inicio,
      fin: new Date(y, m, d + 7),
      inicioAnterior: new Date(y, m, d - 7),
      finAnterior: new Date(
        now.getFullYear(),
        now.getMonth(),
        now.getDate() - 7,
        now.getHours(),
        now.getMinutes(),
        now.getSeconds(),
        now.getMilliseconds(),
      ),
    };
  }
  const y = now.getFullYear();
  if (periodo === 1) {
    const m = now.getMonth();
    const anterior = new Date(y, m - 1, 1);
    return {
      inicio: new Date(y, m, 1),
      fin: new Date(y, m + 1, 1),
      inicioAnterior: anterior,
      finAnterior: mismoMomentoEn(anterior.getFullYear(), anterior.getMonth(), now),
    };
  }
  return {
    inicio: new Date(y, 0, 1),
    fin: new Date(y + 1, 0, 1),
    inicioAnterior: new Date(y - 1, 0, 1),
    finAnterior: mismoMomentoEn(y - 1, now.getMonth(), now),
  };
}

/**
 * What the change is measured against, in words: "Frente a la semana pasada hasta el lun 14/12,
 * 09:30", "Frente a noviembre hasta el 16/11, 09:30", "Frente a 2025 hasta el 16/12, 09:30".
 */
export function comparacionTexto(periodo: Periodo, now: Date): string {
  const { inicioAnterior, finAnterior } = limitesPeriodo(periodo, now);
  const dm = `${dos(finAnterior.getDate())}/${dos(finAnterior.getMonth() + 1)}`;
  const hasta = `${periodo === 0 ? `${DIAS_CORTOS[finAnterior.getDay()]!.toLowerCase()} ` : ''}${dm}, ${horaMinutos(finAnterior)}`;
  const cual =
    periodo === 0
      ? 'la semana pasada'
      : periodo === 1
        ? NOMBRES_MESES[inicioAnterior.getMonth()]!
        : String(inicioAnterior.getFullYear());
  return `Frente a ${cual} hasta el ${hasta}`;
}

interface Tramo {
  readonly etiqueta: string;
  readonly inicio: Date;
  readonly fin: Date;
}

/** The chart's spans: the week's days, the month's weeks (Monday first, cut at the month), the year's months. */
function tramos(periodo: Periodo, inicio: Date, fin: Date): Tramo[] {
  const y = inicio.getFullYear();
  const m = inicio.getMonth();
  if (periodo === 0) {
    return DIAS_SEMANA.map((etiqueta, i) => ({
      etiqueta,
      inicio: new Date(y, m, inicio.getDate() + i),
      fin: new Date(y, m, inicio.getDate() + i + 1),
    }));
  }
  if (periodo === 2) {
    return MESES.map((etiqueta, i) => ({
      etiqueta,
      inicio: new Date(y, i, 1),
      fin: new Date(y, i + 1, 1),
    }));
  }
  const semanas: Tramo[] = [];
  let desde = inicio;
  while (desde < fin) {
    const lunes = lunesDe(desde);
    const siguiente = new Date(lunes.getFullYear(), lunes.getMonth(), lunes.getDate() + 7);
    const hasta = siguiente < fin ? siguiente : fin;
    semanas.push({ etiqueta: `S${semanas.length + 1}`, inicio: desde, fin: hasta });
    desde = hasta;
  }
  return semanas;
}

/**
 * The earnings header of a period, from the driver's orders (any set that covers the period and
 * the one before it; orders that are not finished are ignored).
 */
export function resumenGanancias(
  orders: readonly RideOrder[],
  periodo: Periodo,
  now: Date,
  comisionDe: (order: RideOrder) => number | null = () => null,
): ResumenGanancias {
  const { inicio, fin, inicioAnterior, finAnterior } = limitesPeriodo(periodo, now);
  const spans = tramos(periodo, inicio, fin);
  const porTramo = spans.map(() => 0);
  let actual = 0;
  let anterior = 0;
  let viajesAnteriores = 0;
  let viajes = 0;
  for (const o of orders) {
    if (o.estado !== ESTADO_FINALIZADO) continue;
    const cuando = momentoDe(o);
    if (cuando === null) continue;
    const c = aCentavos(gananciaDe(o, comisionDe(o)));
    if (cuando >= inicio && cuando < fin) {
      actual += c;
      viajes += 1;
      const i = spans.findIndex((t) => cuando >= t.inicio && cuando < t.fin);
      if (i >= 0) porTramo[i]! += c;
    } else if (cuando >= inicioAnterior && cuando < finAnterior) {
      anterior += c;
      viajesAnteriores += 1;
    }
  }
  const mayor = Math.max(0, ...porTramo);
  const hoy = inicioDelDia(now);
  const barras = spans.map((t, i) => ({
    etiqueta: t.etiqueta,
    valor: porTramo[i]! / 100,
    altura: mayor === 0 ? 0 : (porTramo[i]! / mayor) * ALTURA_MAXIMA_BARRA,
    futura: t.inicio > hoy,
  }));
  let cambioPct: number | null = null;
  if (viajesAnteriores > 0 && anterior > 0) {
    const pct = ((actual - anterior) / anterior) * 100;
    cambioPct = Math.sign(pct) * Math.round(Math.abs(pct));
  }
  return { total: actual / 100, cambioPct, viajes, barras };
}

/** The driver's share of the finished trips settled from `desde` on, in pesos (today's take). */
export function gananciasDesde(
  orders: readonly RideOrder[],
  desde: Date,
  comisionDe: (order: RideOrder) => number | null = () => null,
): number {
  let suma = 0;
  for (const o of orders) {
    if (o.estado !== ESTADO_FINALIZADO) continue;
    const cuando = momentoDe(o);
    if (cuando !== null && cuando >= desde) suma += aCentavos(gananciaDe(o, comisionDe(o)));
  }
  return suma / 100;
}

/** The change in whole percent, always signed, then " vs anterior". */
export function cambioTexto(pct: number): string {
  return `${pct < 0 ? '-' : '+'}${Math.abs(pct)}% vs anterior`;
}

/** "32 viajes", "1 viaje". */
export function viajesTexto(n: number): string {
  return n === 1 ? '1 viaje' : `${n} viajes`;
}

/** How a card reads an order: earned (its money), cancelled (no money), in progress, or neither. */
export type EstadoTarjeta = 'finalizado' | 'cancelado' | 'en_curso' | 'otro';

export function estadoTarjeta(estado: string): EstadoTarjeta {
  if (estado === ESTADO_FINALIZADO) return 'finalizado';
  // the driver's own cancel and the passenger's both start so ("cancelado_conductor", …)
  if (estado.startsWith('cancelado')) return 'cancelado';
  if (ESTADOS_ACTIVOS.includes(estado)) return 'en_curso';
  return 'otro';
}

/** What one card of the trip list shows. */
export interface ValoresTarjeta {
  readonly estado: EstadoTarjeta;
  /** The request's day as a driver says it ("Hoy", "Lun", "03/12"); empty without one. */
  readonly dia: string;
  /** "09:05", local time of the request; empty without one. */
  readonly hora: string;
  readonly origen: string;
  readonly destino: string;
  readonly total: number;
  readonly neto: number;
  /** The stars the order carries; null when it has none. */
  readonly rating: number | null;
}

export function valoresTarjeta(
  order: RideOrder,
  comision: number | null,
  now: Date,
): ValoresTarjeta {
  const t = order.solicitadoEn === null ? null : order.solicitadoEn.toDate();
  return {
    estado: estadoTarjeta(order.estado),
    dia: t === null ? '' : diaRelativo(t, now, true),
    hora: t === null ? '' : horaMinutos(t),
    origen: order.origenDireccion,
    destino: order.destinoDireccion,
    total: order.tarifa.totalCobradoCliente,
    neto: gananciaDe(order, comision),
    rating: order.calificacion,
  };
}
