// What a trip may be charged for, judged on the server's own evidence: its clock, the quote, the
// pickup and destination, and the positions the driver's app published during the ride.
import {
  FACTOR_LINEA_RECTA,
  FACTOR_RUTA,
  FRACCION_CORTA,
  GRACIA_MS,
  HOLGURA_RECOGIDA_KM,
  LEJOS_DEL_DESTINO_KM,
  RASTRO_VIGENTE_MS,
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
  /** When the last position was published (its `ts`); null when unknown. */
  finRastroMs: number | null;
}

export type Ajuste = 'duracion_servidor' | 'distancia_techo' | 'distancia_piso';

export interface Medida {
  km: number;
  min: number;
  /** Where the server's evidence overruled what the app sent. */
  ajustes: Ajuste[];
  techoKm: number;
  pisoKm: number;
  /** Ended far from the destination (or nowhere known) on a small part of the way: review it. */
  corta: boolean;
}

const km3 = (v: number) => Math.round(v * 1000) / 1000;

/**
 * The duration is the server's own: whole minutes since the ride started, whatever the app sent.
 * The distance lies between a floor and a ceiling. The floor is the straight line the published
 * positions cover (less a block when the start is only the pickup point); when they stopped well
 * before the completion, or there are none, it is at least the shorter of the straight line to
 * the destination and a crawl over the time driven. The ceiling is the fastest urban speed over
 * the time driven, and a multiple of the quoted or straight-line route plus a margin.
 */
export function medirViaje(e: Evidencia): Medida {
  const ajustes: Ajuste[] = [];
  const transcurridoMs =
    e.enRutaMs === null ? e.cotMin * 60_000 : Math.max(0, e.ahoraMs - e.enRutaMs);
  const min = Math.floor(transcurridoMs / 60_000);
  if (e.minCliente !== null && e.minCliente !== min) ajustes.push('duracion_servidor');

  const recta = e.origen && e.destino ? distanciaKm(e.origen, e.destino) : null;
  const inicio = e.inicioRastro ?? e.origen;
  const rastro = inicio && e.finRastro ? distanciaKm(inicio, e.finRastro) : null;
  // the trail's start is the pickup point only when the app published none of its own
  const rastroSeguro =
    rastro === null || e.inicioRastro !== null ? rastro : Math.max(0, rastro - HOLGURA_RECOGIDA_KM);
  // a trail that went quiet long before the completion says nothing of where the ride ended
  const alDia =
    e.finRastro !== null &&
    e.finRastroMs !== null &&
    e.ahoraMs - e.finRastroMs <= RASTRO_VIGENTE_MS;
  const techoFisico = ((transcurridoMs + GRACIA_MS) / 3_600_000) * VELOCIDAD_MAXIMA_KMH;
  const techoRuta =
    Math.max(
      e.cotKm * FACTOR_RUTA,
      (recta ?? 0) * FACTOR_LINEA_RECTA,
      (rastro ?? 0) * FACTOR_LINEA_RECTA,
    ) + MARGEN_RUTA_KM;
  const techo = Math.min(techoFisico, techoRuta);
  const lento = (transcurridoMs / 3_600_000) * VELOCIDAD_MINIMA_KMH;
  const sinRastro = Math.min(recta ?? 0, lento);
  const piso = Math.min(
    techo,
    alDia && rastroSeguro !== null ? rastroSeguro : Math.max(rastroSeguro ?? 0, sinRastro),
  );

  let km = e.kmCliente ?? e.cotKm;
  if (km > techo) {
    km = km3(techo);
    ajustes.push('distancia_techo');
  } else if (km < piso) {
    km = km3(piso);
    ajustes.push('distancia_piso');
  }
  const camino = Math.max(e.cotKm, recta ?? 0);
  const lejos =
    !alDia || e.destino === null || distanciaKm(e.finRastro!, e.destino) > LEJOS_DEL_DESTINO_KM;
  const corta = camino > 0 && km < camino * FRACCION_CORTA && lejos;
  return { km, min, ajustes, techoKm: km3(techo), pisoKm: km3(piso), corta };
}
