// Arriving at the pickup and giving a trip up once under way: the limits the server holds the
// driver to, the reasons it refuses with and what the driver reads for each. The app shows the
// text of the reason it got, so the two never tell a driver different stories.
import { distanciaMetros, type Punto } from './distance';
import { motivoEn } from './accept-refusals';

/** "en_puerta" is taken this close to the pickup point, in metres (a car parks at the kerb)... */
export const LLEGADA_RADIO_M = 150;
/**
 * ...plus this much for the phone's error: 7–13 m on average between buildings, a street's width
 * or so where the signal bounces. A fix farther off than that is no arrival.
 */
export const LLEGADA_MARGEN_GPS_M = 50;

/** How far a position stands from the pickup, and whether that counts as having arrived. */
export function juzgarLlegada(
  posicion: Punto,
  recogida: Punto,
): { distanciaM: number; llego: boolean } {
  const distanciaM = distanciaMetros(posicion.lat, posicion.lng, recogida.lat, recogida.lng);
  return { distanciaM, llego: distanciaM <= LLEGADA_RADIO_M + LLEGADA_MARGEN_GPS_M };
}

/** After waiting this long at the door since the arrival the server recorded, a no-show may be told. */
export const ESPERA_NO_SE_PRESENTO_MS = 5 * 60 * 1000;

/** The reason of a no-show: the order ends there; it is not handed to another driver. */
export const MOTIVO_NO_SE_PRESENTO = 'El pasajero no se presentó';

export const MOTIVOS_RECHAZO_PASO = {
  lejos: 'Aún no estás en el punto de recogida: acércate para marcar la llegada.',
  sin_posicion: 'No sabemos dónde estás: activa la ubicación y vuelve a intentarlo.',
  espera_corta: `Espera ${ESPERA_NO_SE_PRESENTO_MS / 60_000} minutos en el punto de recogida antes de marcar que no se presentó.`,
  no_en_puerta: 'Solo puedes marcar que no se presentó mientras esperas en el punto de recogida.',
} as const;

export type MotivoRechazoPaso = keyof typeof MOTIVOS_RECHAZO_PASO;

/** The reason a refusal's details name; null for anything else (a network failure, an old server). */
export const motivoRechazoPaso = (details: unknown): MotivoRechazoPaso | null =>
  motivoEn(details, MOTIVOS_RECHAZO_PASO);
