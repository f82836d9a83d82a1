import { ArrowUp, Car, Receipt, Wallet } from 'lucide-react';
import {
  MOVIMIENTO_COMISION,
  MOVIMIENTO_RETIRO,
  MOVIMIENTO_VIAJE,
  type Movimiento,
} from '../../core/models/movimiento';
import { diaRelativo, diasEntre } from '../../shared/format/dia';
import { horaMinutos } from '../../shared/format/hora';
import { cuandoSeLibera } from './holds';
import { pesosConMiles } from '../../shared/format/pesos';
import type { LvIcon } from '../../shared/widgets/lv-icon';

/** How many ledger entries the list asks for at first, and how many more each time it ends. */
export const MOVIMIENTOS_POR_PAGINA = 20;

/**
 * "Hoy, 14:08", "Ayer, 18:30", the weekday for the rest of the last seven days ("Lun, 00:00"),
 * and the date beyond ("03/12/2026"). Days are the device's calendar days.
 */
export function horaMovimiento(fecha: Date, now: Date): string {
  const dias = diasEntre(fecha, now);
  const dia = diaRelativo(fecha, now);
  return dias >= 0 && dias < 7 ? `${dia}, ${horaMinutos(fecha)}` : dia;
}

/** One row of the movements list, as drawn. */
export interface MovementRow {
  readonly id: string;
  readonly titulo: string;
  readonly subtitulo: string;
  readonly hora: string;
  readonly monto: string;
  readonly esIngreso: boolean;
  readonly icono: LvIcon;
  /** Card earnings still on hold: when they are released ("Retenido hasta hoy a las 14:08"). */
  readonly retencion: string | null;
}

function ruta(m: Movimiento): string {
  if (m.origen === null || m.destino === null) return '';
  return `${m.origen} \u2192 ${m.destino}`;
}

/** Trip earnings are money in; payouts and commissions money out; anything else goes by its sign. */
export function movementRow(m: Movimiento, now: Date): MovementRow {
  let titulo: string;
  let subtitulo: string;
  let esIngreso: boolean;
  let icono: LvIcon;
  switch (m.tipo) {
    case MOVIMIENTO_VIAJE:
      titulo = 'Viaje completado';
      subtitulo = ruta(m);
      esIngreso = true;
      icono = Car;
      break;
    case MOVIMIENTO_RETIRO:
      titulo = 'Retiro a cuenta';
      subtitulo = m.cuenta ?? '';
      esIngreso = false;
      icono = ArrowUp;
      break;
    case MOVIMIENTO_COMISION:
      titulo = 'Comision LumoVia';
      subtitulo = ruta(m) || (m.descripcion ?? '');
      esIngreso = false;
      icono = Receipt;
      break;
    default:
      titulo = m.descripcion ?? 'Movimiento';
      subtitulo = '';
      esIngreso = m.monto >= 0;
      icono = Wallet;
  }
  return {
    id: m.id,
    titulo,
    subtitulo,
    hora: m.createdAt === null ? '' : horaMovimiento(m.createdAt.toDate(), now),
    monto: `${esIngreso ? '+' : '-'}RD$ ${pesosConMiles(m.monto)}`,
    esIngreso,
    icono,
    retencion:
      m.retenidoHasta !== null && m.retenidoHasta.toDate() > now
        ? `Retenido hasta ${cuandoSeLibera(m.retenidoHasta.toDate(), now)}`
        : null,
  };
}
