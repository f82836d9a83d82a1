import { rtdb } from './backend';
import { falla } from './errors';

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

/** `order_drivers/{orderId}` names the one driver allowed to publish under `active_orders/{orderId}`. */
export function asignarConductorEnVivo(orderId: string, uid: string): Promise<void> {
  return conPlazo(rtdb().ref(`order_drivers/${orderId}`).set(uid));
}

export function retirarViajeEnVivo(orderId: string): Promise<void> {
  return conPlazo(
    Promise.all([
      rtdb().ref(`active_orders/${orderId}`).remove(),
      rtdb().ref(`order_drivers/${orderId}`).remove(),
    ]).then(() => undefined),
  );
}
