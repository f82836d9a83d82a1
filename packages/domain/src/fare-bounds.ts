// What a trip may be charged for, judged on the server's own evidence: its clock, the quote, the
// pickup and destination, and the positions the driver's app published during the ride.
import {
  FACTOR_LINEA_RECTA,
  FACTOR_RUTA,
  GRACIA_MS,
  HOLGURA_RECOGIDA_KM,
  MARGEN_RUTA_KM,
  VELOCIDAD_MAXIMA_KMH,
  VELOCIDAD_MINIMA_KMH,
} from './limits';
import { distanciaKm, type Punto } from './distance';


export interface Evidencia {
  /** What the app metered; null when it metered nothing. */
  kmCliente: number | null;
  minCliente: number | null;
  /** Server time the ride started (`en_ruta_en`); null on an order without it. */
  enRutaMs: number | null;
  ahoraMs: number;
  cotKm: number;
  cotMin: number;
  origen: Punto | null;
  destino: Punto | null;
  /** Where the driver was when the ride started, and last, as published for the passenger. */
  inicioRastro: Punto | null;
  finRastro: Punto | null;
}

export type Ajuste = 'duracion_servidor' | 'distancia_techo' | 'distancia_piso';

export interface Medida {
  km: number;
  min: number;
  /** Where the server's evidence overruled what the app sent. */
  ajustes: Ajuste[];
  techoKm: number;
  pisoKm: number;
}

const km3 = (v: number) => Math.round(v * 1000) / 1000;

/**
 * The duration is the server's (whole minutes since the ride started); the app's is taken only
 * when smaller. The distance lies between a floor (the straight line the published positions
 * cover, less a block when the start is only the pickup point, or without them the shorter of the straight line to the destination and a crawl over
 * the time driven) and a ceiling (the fastest urban speed over the time driven, and a multiple
 * of the quoted or straight-line route plus a margin).
 */
export function medirViaje(e: Evidencia): Medida {
  const ajustes: Ajuste[] = [];
  const transcurridoMs =
    e.enRutaMs === null ? e.cotMin * 60_000 : Math.max(0, e.ahoraMs - e.enRutaMs);
  const minServidor = Math.floor(transcurridoMs / 60_000);
  let min = e.minCliente ?? minServidor;
  if (min > minServidor) {
    min = minServidor;
    ajustes.push('duracion_servidor');
  }

  const recta = e.origen && e.destino ? distanciaKm(e.origen, e.destino) : null;
  const inicio = e.inicioRastro ?? e.origen;
  const rastro = inicio && e.finRastro ? distanciaKm(inicio, e.finRastro) : null;
  // the trail's start is the pickup point only when the app published none of its own
  const rastroSeguro =
    rastro === null || e.inicioRastro !== null ? rastro : Math.max(0, rastro - HOLGURA_RECOGIDA_KM);
  const techoFisico = ((transcurridoMs + GRACIA_MS) / 3_600_000) * VELOCIDAD_MAXIMA_KMH;
  const techoRuta =
    Math.max(
      e.cotKm * FACTOR_RUTA,
      (recta ?? 0) * FACTOR_LINEA_RECTA,
      (rastro ?? 0) * FACTOR_LINEA_RECTA,
    ) + MARGEN_RUTA_KM;
  const techo = Math.min(techoFisico, techoRuta);
  const lento = (transcurridoMs / 3_600_000) * VELOCIDAD_MINIMA_KMH;
  const piso = Math.min(techo, rastroSeguro ?? Math.min(recta ?? 0, lento));

  let km = e.kmCliente ?? e.cotKm;
  if (km > techo) {
    km = km3(techo);
    ajustes.push('distancia_techo');
  } else if (km < piso) {
    km = km3(piso);
    ajustes.push('distancia_piso');
  }
  return { km, min, ajustes, techoKm: km3(techo), pisoKm: km3(piso) };
}
