import './region';
import { FieldPath } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { db } from './backend';
import { DOCUMENTO_KEYS } from '@lumovia/domain';

/** What identifies the car the approval was given for: another plate or make is another car. */
const IDENTIDAD = ['placa', 'marca'] as const;

const normal = (v: unknown) =>
  typeof v === 'string'
    ? v
        .trim()
        .toUpperCase()
        .replace(/[\s-]+/g, '')
    : '';

/** The photos that show the vehicle, to be looked at again with it. */
const FOTOS_DEL_VEHICULO = DOCUMENTO_KEYS.filter((k) => k.startsWith('vehiculo_'));

/**
 * An approved driver whose vehicle changes plate or make drives a car nobody reviewed: the
 * driver goes back to "pendiente" (offline unless on a trip) and the vehicle's photos back under
 * review, until `npm run review` approves them again. The first vehicle of a registration is
 * part of that registration's review, and other edits (colour, a typo in the model) change
 * nothing.
 */
export const vehiculoCambiado = onDocumentWritten(
  'drivers/{uid}/vehiculos/{vehiculoId}',
  async (event) => {
    const antes = event.data?.before;
    const despues = event.data?.after;
    if (!antes?.exists || !despues?.exists) return;
    if (IDENTIDAD.every((k) => normal(antes.get(k)) === normal(despues.get(k)))) return;
    const driverRef = db().doc(`drivers/${event.params.uid}`);
    await db().runTransaction(async (tx) => {
      const driver = await tx.get(driverRef);
      if (!driver.exists || driver.get('estado_verificacion') !== 'aprobado') return;
      const cambios: unknown[] = ['estado_verificacion', 'pendiente'];
      if (driver.get('estado_operativo') === 'online_libre') {
        cambios.push('estado_operativo', 'offline');
      }
      for (const key of FOTOS_DEL_VEHICULO) {
        cambios.push(new FieldPath('documentos', key, 'estado'), 'en_revision');
      }
      const [first, second, ...rest] = cambios;
      tx.update(driverRef, first as string, second, ...rest);
    });
  },
);
