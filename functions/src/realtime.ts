import { logger } from 'firebase-functions/v2';
import { rtdb } from './backend';
import { falla } from './errors';
import type { Punto } from '@lumovia/domain';

// The realtime client queues writes while it cannot reach the server and never
// fails them; a bounded wait turns an unreachable tree into a clear error.
const PLAZO_MS = 10_000;

async function conPlazo(operacion: Promise<void>): Promise<void> {
  let temporizador: NodeJS.Timeout | undefined;
  const vencido = new Promise<never>((_, rechazar) => {
    temporizador = setTimeout(() => rechazar(new Error('plazo vencido')), PLAZO_MS);
  });
  try {
    await Promise.race([operacion, vencido]);
  } catch {
    falla('unavailable', 'No se pudo actualizar el seguimiento del viaje. Intenta de nuevo.');
  } finally {
    clearTimeout(temporizador);
  }
}

/**
 * `order_drivers/{orderId}` names the one driver allowed to publish under `active_orders/{orderId}`,
 * `order_clients/{orderId}` the passenger who may follow it; the rules read both.
 */
export function asignarConductorEnVivo(
  orderId: string,
  uid: string,
  clientUid: string | null,
): Promise<void> {
  return conPlazo(
    rtdb()
      .ref()
      .update({ [`order_drivers/${orderId}`]: uid, [`order_clients/${orderId}`]: clientUid }),
  );
}

/** Removes an accept's realtime record without waiting for the tree; a failure is only logged. */
export function retirarAsignacionEnVivo(orderId: string): void {
  rtdb()
    .ref()
    .update({ [`order_drivers/${orderId}`]: null, [`order_clients/${orderId}`]: null })
    .catch((error: unknown) =>
      logger.error('No se pudo retirar la asignación en vivo', { orderId, error: String(error) }),
    );
}

export function retirarViajeEnVivo(orderId: string): Promise<void> {
  return conPlazo(
    rtdb()
      .ref()
      .update({
        [`active_orders/${orderId}`]: null,
        [`order_drivers/${orderId}`]: null,
        [`order_clients/${orderId}`]: null,
      }),
  );
}

const PLAZO_LECTURA_MS = 3_000;

/**
 * The trip's last published position, or null when there is none or the tree does not answer in
 * time: a missing position only means the fare is judged without it.
 */
export async function posicionDelViaje(
  orderId: string,
): Promise<(Punto & { ts: number | null }) | null> {
  let temporizador: NodeJS.Timeout | undefined;
  const vencido = new Promise<null>((resolver) => {
    temporizador = setTimeout(() => resolver(null), PLAZO_LECTURA_MS);
  });
  try {
    const valor = await Promise.race([
      rtdb()
        .ref(`active_orders/${orderId}`)
        .once('value')
        .then((s) => s.val() as unknown),
      vencido,
    ]);
    if (typeof valor !== 'object' || valor === null) return null;
    const { driver_lat: lat, driver_lng: lng, ts } = valor as Record<string, unknown>;
    return typeof lat === 'number' &&
      typeof lng === 'number' &&
      Number.isFinite(lat) &&
      Number.isFinite(lng)
      ? { lat, lng, ts: typeof ts === 'number' && Number.isFinite(ts) ? ts : null }
      : null;
  } catch {
    return null;
  } finally {
    clearTimeout(temporizador);
  }
}
