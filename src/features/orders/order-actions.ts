import type { StackRouter } from '../../core/router/stack-router';
import { DriverService } from '../../core/services/driver-service';
import { sl } from '../../core/services/locator';
import { showMessage } from '../../shared/widgets/message-bar';
import { pedirMotivoCancelacion } from '../../shared/widgets/cancel-reason-dialog';
import {
  ESTADO_EN_PUERTA,
  ESTADO_EN_RECOGIDA,
  ESTADO_EN_RUTA,
  ESTADOS_ACTIVOS,
} from '../../core/models/ride-order';
import { SIN_CONEXION, mensajeDeFallo } from '../../shared/format/mensaje-de-fallo';
import { leerOrdenDelConductor, type OrdenDelConductor } from '../../core/services/order-lookup';
import { pantallaDelPaso } from './trip-steps';
import { recordarCierre } from './trip-cierre';
import type { PasoDelConductor } from '@lumovia/domain';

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
 * The trip's steps: each asks the backend to move the order on, keeps DriverService's trip
 * bookkeeping and, once the backend agreed, goes (never pushes) to the next step's screen, so
 * back never returns to an earlier step. None of them throws; none guards against a second
 * tap — each tap makes its own call, and whichever returns to a screen already gone does nothing.
 */
export class OrderActions {
  private constructor() {}

  static #driver: DriverService | undefined;

  /** How a step that the backend refused checks where the order really is; tests give their own. */
  static _leerOrden: (orderId: string) => Promise<OrdenDelConductor | null> = leerOrdenDelConductor;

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
    await OrderActions._avanzar(context, orderId, ESTADO_EN_RECOGIDA);
  }

  static async llegueRecogida(context: OrderActionsContext, orderId: string | null): Promise<void> {
    await OrderActions._avanzar(context, orderId, ESTADO_EN_PUERTA);
  }

  static async iniciarViaje(context: OrderActionsContext, orderId: string | null): Promise<void> {
    try {
      // the meter restarts even when the step then fails: a retry measures from this tap
      OrderActions._driver.iniciarMedicionViaje();
    } catch {
      // no service to meter with: the step below fails the same way and says so
    }
    await OrderActions._avanzar(context, orderId, ESTADO_EN_RUTA);
  }

  static async _avanzar(
    context: OrderActionsContext,
    orderId: string | null,
    nuevoEstado: PasoDelConductor,
  ): Promise<void> {
    if (orderId === null) return;
    try {
      await OrderActions._driver.avanzarEstado(orderId, nuevoEstado);
    } catch {
      // an order already at or past this step (a reopened screen) goes on to its own screen
      const orden = await OrderActions._leerOrden(orderId).catch(() => null);
      const actual = orden === null ? -1 : ESTADOS_ACTIVOS.indexOf(orden.estado);
      if (orden !== null && actual >= ESTADOS_ACTIVOS.indexOf(nuevoEstado)) {
        if (context.isMounted()) context.router.go(pantallaDelPaso(orden.estado), orderId);
        return;
      }
      if (context.isMounted()) showMessage(mensajeDeFallo(MSG_ACTUALIZAR));
      return;
    }
    if (context.isMounted()) context.router.go(pantallaDelPaso(nuevoEstado), orderId);
  }

  static async finalizar(context: OrderActionsContext, orderId: string | null): Promise<void> {
    if (orderId === null) return;
    let driver: DriverService;
    try {
      driver = OrderActions._driver;
    } catch {
      if (context.isMounted()) showMessage(mensajeDeFallo(MSG_FINALIZAR));
      return;
    }
    try {
      // while the backend completes the trip the published position says the driver is free
      driver.ordenActivaId = null;
      // the bill goes on to the finish screen (which reads it back from the order after a reload)
      recordarCierre(orderId, await driver.finalizar(orderId));
    } catch {
      // not completed: the trip is still on, and the passenger keeps seeing the driver come
      driver.restaurarOrdenActiva(orderId);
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
    let driver: DriverService;
    try {
      driver = OrderActions._driver;
    } catch {
      if (context.isMounted()) showMessage(mensajeDeFallo(MSG_CANCELAR));
      return;
    }
    const enCurso = driver.ordenActivaId;
    try {
      driver.ordenActivaId = null;
      await driver.cancelar(orderId, motivo);
    } catch {
      // not cancelled: the order is still the driver's, and so is the trip in progress
      driver.restaurarOrdenActiva(enCurso ?? orderId);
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
        await OrderActions._driver.calificarCliente(orderId, estrellas);
      } catch {
        // the driver stays to try again (or leaves without rating, with the screen's other way out)
        if (context.isMounted()) showMessage(mensajeDeFallo(MSG_CALIFICAR));
        return;
      }
    }
    if (context.isMounted()) context.router.go('/home');
  }
}
