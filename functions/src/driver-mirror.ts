import './region';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { db, rtdb } from './backend';
import { esIdSeguro } from './validation';
import { ESTADO_OPERATIVO_OFFLINE, VERIFICACION_APROBADO } from '@lumovia/domain';

/**
 * The realtime tree cannot read Firestore, so its rules look up what they need of a driver in
 * `driver_meta/{uid}`: present only while the driver is approved and online, naming its
 * municipality. The same change removes a position left behind: under a municipality the driver
 * no longer works in, or any position once the driver is offline or no longer approved.
 */
export const reflejarConductor = onDocumentWritten('drivers/{uid}', async (event) => {
  const uid = event.params.uid;
  if (!esIdSeguro(uid)) return;
  const antes = event.data?.before;
  const despues = event.data?.after;
  // Most writes (a balance, a trip, free and busy in turn) change nothing the mirror holds.
  const huella = (d: typeof antes) =>
    d?.exists
      ? `${String(d.get('municipio_id'))}|${String(d.get('estado_verificacion'))}|${d.get('estado_operativo') === ESTADO_OPERATIVO_OFFLINE}`
      : null;
  if (huella(antes) !== null && huella(antes) === huella(despues)) return;
  // Events may arrive out of order: decide on the document as it is now, not on the event.
  const ahora = await db().collection('drivers').doc(uid).get();
  const municipio: unknown = ahora.get('municipio_id');
  const aprobado = ahora.exists && ahora.get('estado_verificacion') === VERIFICACION_APROBADO;
  const enLinea =
    aprobado && esIdSeguro(municipio) && ahora.get('estado_operativo') !== ESTADO_OPERATIVO_OFFLINE;

  const cambios: Record<string, unknown> = {
    [`driver_meta/${uid}`]: enLinea ? { municipio_id: municipio } : null,
  };
  const anterior: unknown = antes?.get('municipio_id');
  for (const m of new Set([anterior, municipio])) {
    if (!esIdSeguro(m)) continue;
    if (!enLinea || m !== municipio) cambios[`locations/${m}/${uid}`] = null;
  }
  await rtdb().ref().update(cambios);
});
