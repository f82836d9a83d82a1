import type { StackRouter } from '../../core/router/stack-router';
import { DriverService } from '../../core/services/driver-service';
import { sl } from '../../core/services/locator';
import { showMessage } from '../../shared/widgets/message-bar';
import { pedirMotivoCancelacion } from '../../shared/widgets/cancel-reason-dialog';

/** What an action needs of the calling screen: its router and whether it is still shown. */
export interface OrderActionsContext {
  readonly router: StackRouter;
  isMounted(): boolean;
}

export const MSG_ACTUALIZAR = 'No se pudo actualizar el viaje.';
export const MSG_FINALIZAR = 'No se pudo finalizar el viaje.';
export const MSG_CANCELAR = 'No se pudo cancelar. Intenta de nuevo.';

/**
 * The trip's steps: each asks the backend to move the order on, keeps DriverService's trip
 * bookkeeping and, once the backend agreed, goes (never pushes) to the next step's screen, so
 * back never returns to an earlier step. None of them throws; none guards against a second
 * tap — each tap makes its own call, and whichever returns to a screen already gone does nothing.
 */
export class OrderActions {
  private constructor() {}

  static #driver: DriverService | undefined;

  /** Taken from the registry on first use and kept for the rest of the run. */
  static get _driver(): DriverService {
    return (OrderActions.#driver ??= sl.get(DriverService));
  }

  static async aceptar(context: OrderActionsContext, orderId: string | null): Promise<void> {
    try {
      // set before the id check, so a screen without an order clears the trip in progress
      OrderActions._driver.ordenActivaId = orderId;
    } catch {
      // no service to keep the id in: the step below fails the same way and says so
    }
    await OrderActions._avanzar(context, orderId, 'en_recogida', '/order/to-pickup');
  }

  static async llegueRecogida(context: OrderActionsContext, orderId: string | null): Promise<void> {
    await OrderActions._avanzar(context, orderId, 'en_puerta', '/order/at-door');
  }

  static async iniciarViaje(context: OrderActionsContext, orderId: string | null): Promise<void> {
    try {
      // the meter restarts even when the step then fails: a retry measures from this tap
      OrderActions._driver.iniciarMedicionViaje();
    } catch {
      // no service to meter with: the step below fails the same way and says so
    }
    await OrderActions._avanzar(context, orderId, 'en_ruta', '/order/en-route');
  }

  static async _avanzar(
    context: OrderActionsContext,
    orderId: string | null,
    nuevoEstado: string,
    path: string,
  ): Promise<void> {
    if (orderId === null) return;
    try {
      await OrderActions._driver.avanzarEstado(orderId, nuevoEstado);
    } catch {
      if (context.isMounted()) showMessage(MSG_ACTUALIZAR);
      return;
    }
    if (context.isMounted()) context.router.go(path, orderId);
  }

  static async finalizar(context: OrderActionsContext, orderId: string | null): Promise<void> {
    if (orderId === null) return;
    try {
      const driver = OrderActions._driver;
      // from here on the published position says the driver is free, even if completion fails
      driver.ordenActivaId = null;
      await driver.finalizar(orderId);
    } catch {
      if (context.isMounted()) showMessage(MSG_FINALIZAR);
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
      const driver = OrderActions._driver;
      driver.ordenActivaId = null;
      await driver.cancelar(orderId, motivo);
    } catch {
      if (context.isMounted()) showMessage(MSG_CANCELAR);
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
        await OrderActions._driver.calificarCliente(orderId, estrellas);
      } catch {
        // a rating that did not go through is not worth stopping the driver for
      }
    }
    if (context.isMounted()) context.router.go('/home');
  }
}
