import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentSnapshot,
  type UpdateData,
} from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import {
  ESPERA_NO_SE_PRESENTO_MS,
  ESTADO_CANCELADO_CONDUCTOR,
  ESTADO_EN_PUERTA,
  juzgarLlegada,
  MOTIVOS_RECHAZO_PASO,
  type MotivoRechazoPaso,
  type Punto,
} from '@lumovia/domain';
import { puntoDe } from './documents';

/** A step this driver cannot take yet, with the reason the app names to the driver. */
export function rehusarPaso(
  motivo: MotivoRechazoPaso,
  detalle: Record<string, unknown> = {},
): never {
  throw new HttpsError('failed-precondition', MOTIVOS_RECHAZO_PASO[motivo], { motivo, ...detalle });
}

/**
 * "en_puerta" only where the pickup is, judged on the position the driver last published (the
 * app publishes its latest fix again before each step). No position, no arrival: it is what a
 * no-show later rests on.
 */
export function comprobarLlegada(orden: DocumentSnapshot, posicion: Punto | null): void {
  const recogida = puntoDe(orden.get('origen'));
  // an order without a pickup point has nothing to hold the driver to
  if (recogida === null) return;
  if (posicion === null) rehusarPaso('sin_posicion');
  const { distanciaM, llego } = juzgarLlegada(posicion, recogida);
  if (!llego) rehusarPaso('lejos', { distancia_m: Math.round(distanciaM) });
}

/**
 * The changes that close an order whose passenger never came, once the driver has waited at the
 * door since the arrival the server recorded. The order ends as the driver's cancelled trip, in
 * the driver's history; it does not go back to the pool, where it would send another driver to
 * a passenger who is not there.
 */
export function cierreNoPresentado(
  orden: DocumentSnapshot,
  uid: string,
  motivo: string,
  ahoraMs: number,
): UpdateData<DocumentData> {
  if (orden.get('estado') !== ESTADO_EN_PUERTA) rehusarPaso('no_en_puerta');
  const llegada: unknown = orden.get('en_puerta_en');
  const esperadoMs = llegada instanceof Timestamp ? ahoraMs - llegada.toMillis() : 0;
  if (esperadoMs < ESPERA_NO_SE_PRESENTO_MS) {
    rehusarPaso('espera_corta', {
      faltan_s: Math.ceil((ESPERA_NO_SE_PRESENTO_MS - Math.max(0, esperadoMs)) / 1000),
    });
  }
  return {
    estado: ESTADO_CANCELADO_CONDUCTOR,
    motivo_cancelacion: motivo,
    cancelado_en: FieldValue.serverTimestamp(),
    // the trip is over: the passenger's phone has no business in the driver's history
    client_info: FieldValue.delete(),
    cancelaciones: FieldValue.arrayUnion({
      driver_uid: uid,
      estado: ESTADO_EN_PUERTA,
      motivo,
      cancelado_en: Timestamp.fromMillis(ahoraMs),
    }),
  };
}
