import type { StackRouter } from '../../core/router/stack-router';
import { DriverService } from '../../core/services/driver-service';
import { sl } from '../../core/services/locator';
import { showMessage } from '../../shared/widgets/message-bar';
import { pedirMotivoCancelacion } from '../../shared/widgets/cancel-reason-dialog';
import {
  ESTADO_ASIGNADO,
  ESTADO_EN_PUERTA,
  ESTADO_EN_RECOGIDA,
} from '../../core/models/ride-order';
import { SIN_CONEXION, mensajeDeFallo } from '../../shared/format/mensaje-de-fallo';
import { posicionDelPaso } from '../../core/services/trip/trip-steps';
import { pantallaDelPaso } from './trip-steps';

/** What an action needs of the calling screen: its router and whether it is still shown. */
export interface OrderActionsContext {
  readonly router: StackRouter;
  isMounted(): boolean;
}

export const MSG_ACTUALIZAR = 'No se pudo actualizar el viaje.';
export const MSG_FINALIZAR = 'No se pudo finalizar el viaje.';
export const MSG_CANCELAR = 'No se pudo cancelar. Intenta de nuevo.';
export const MSG_CALIFICAR = 'No se pudo enviar la calificación. Intenta de nuevo.';
export { SIN_CONEXION, mensajeDeFallo };

/**
 * The trip's steps as the screens take them: each tells DriverService, which keeps the trip and
 * asks the backend, and once the backend agreed goes (never pushes) to the next step's screen,
 * so back never returns to an earlier step. None of them throws; none guards against a second
 * tap — each tap makes its own call, and whichever returns to a screen already gone does nothing.
 */
export class OrderActions {
  private constructor() {}

  static aceptar(context: OrderActionsContext, orderId: string | null): Promise<void> {
    return OrderActions._avanzar(context, orderId, ESTADO_ASIGNADO);
  }

  static llegueRecogida(context: OrderActionsContext, orderId: string | null): Promise<void> {
    return OrderActions._avanzar(context, orderId, ESTADO_EN_RECOGIDA);
  }

  static iniciarViaje(context: OrderActionsContext, orderId: string | null): Promise<void> {
    return OrderActions._avanzar(context, orderId, ESTADO_EN_PUERTA);
  }

  /** The step of the trip at `desde`, as the step table has it. */
  static async _avanzar(
    context: OrderActionsContext,
    orderId: string | null,
    desde: string,
  ): Promise<void> {
    const driver = sl.get(DriverService);
    let alcanzado: string | null;
    try {
      alcanzado = await driver.avanzarPaso(desde, orderId);
    } catch {
      // an order already at or past this step (a reopened screen) goes on to its own screen
      if (orderId === null) return;
      const orden = await driver.leerOrden(orderId).catch(() => null);
      const actual = orden === null ? -1 : posicionDelPaso(orden.estado);
      if (orden !== null && actual > posicionDelPaso(desde)) {
        if (context.isMounted()) context.router.go(pantallaDelPaso(orden.estado), orderId);
        return;
      }
      if (context.isMounted()) showMessage(mensajeDeFallo(MSG_ACTUALIZAR));
      return;
    }
    if (alcanzado !== null && context.isMounted())
      context.router.go(pantallaDelPaso(alcanzado), orderId);
  }

  static async finalizar(context: OrderActionsContext, orderId: string | null): Promise<void> {
    if (orderId === null) return;
    try {
      // the bill goes on to the finish screen (which reads it back from the order after a reload)
      await sl.get(DriverService).finalizar(orderId);
    } catch {
      if (context.isMounted()) showMessage(mensajeDeFallo(MSG_FINALIZAR));
      return;
    }
    if (context.isMounted()) context.router.go('/order/finish', orderId);
  }

  static async rechazar(context: OrderActionsContext, orderId: string | null): Promise<void> {
    if (orderId === null) return;
    let motivo: string | null;
    try {
      motivo = await pedirMotivoCancelacion(context);
    } catch {
      return;
    }
    if (motivo === null || !context.isMounted()) return;
    try {
      await sl.get(DriverService).cancelar(orderId, motivo);
    } catch {
      if (context.isMounted()) showMessage(mensajeDeFallo(MSG_CANCELAR));
      return;
    }
    if (context.isMounted()) context.router.go('/home');
  }

  static async calificarYCerrar(
    context: OrderActionsContext,
    orderId: string | null,
    estrellas: number,
  ): Promise<void> {
    if (orderId !== null && estrellas > 0) {
      try {
        await sl.get(DriverService).calificarCliente(orderId, estrellas);
      } catch {
        // the driver stays to try again (or leaves without rating, with the screen's other way out)
        if (context.isMounted()) showMessage(mensajeDeFallo(MSG_CALIFICAR));
        return;
      }
    }
    if (context.isMounted()) context.router.go('/home');
  }
}
