import { ESTADO_FINALIZADO } from '../../core/models/ride-order';
import { pasoDe, posicionDelPaso, PASOS_DEL_VIAJE } from '../../core/services/trip/trip-steps';

/** The screens that come once the backend has completed the trip. */
const DESPUES_DEL_VIAJE: readonly string[] = ['/order/finish', '/order/rate'];

/** The screen for an order in progress in this state; the detail for a state the app does not name. */
export function pantallaDelPaso(estado: string): string {
  return pasoDe(estado)?.pantalla ?? '/order/detail';
}

/**
 * Where a trip screen opened for an order should be instead, or null to stay. `orden` is the
 * signed-in driver's order (null: not the driver's, or no such order).
 *
 * - A step screen stays for its order in progress; when the order is already further on (a
 *   reload of an old address) it moves forward to the current step. It never moves back: the
 *   state read may lag the step the driver has just taken.
 * - The finish and rate screens stay for a completed trip; for a trip still in progress they
 *   go to its step.
 * - Another screen about an order (the chat) stays for any order of the driver's.
 * - Anything else leads home.
 */
export function destinoDeRutaDeViaje(
  path: string,
  orden: { readonly estado: string } | null,
): string | null {
  if (orden === null) return '/home';
  const paso = posicionDelPaso(orden.estado);
  if (DESPUES_DEL_VIAJE.includes(path)) {
    if (orden.estado === ESTADO_FINALIZADO) return null;
    return paso >= 0 ? pantallaDelPaso(orden.estado) : '/home';
  }
  const aqui = PASOS_DEL_VIAJE.findIndex((p) => p.pantalla === path);
  // a screen that is not a step (the chat) only asks that the order be the driver's
  if (aqui < 0) return null;
  if (paso < 0) return '/home';
  return aqui < paso ? pantallaDelPaso(orden.estado) : null;
}
