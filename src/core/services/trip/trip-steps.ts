import {
  ESTADO_ASIGNADO,
  ESTADO_EN_PUERTA,
  ESTADO_EN_RECOGIDA,
  ESTADO_EN_RUTA,
  ESTADO_FINALIZADO,
} from '../../models/ride-order';
import { PASOS, type EstadoOrden } from '@lumovia/domain';

/** What the driver's service does on the device when the driver takes a step, before the call. */
export type AlPaso = 'tomarOrden' | 'iniciarMedicion' | null;

/** One step of a trip in progress: the order's state, where it goes next, and how. */
export interface PasoDelViaje {
  readonly estado: string;
  /** The state the driver's step moves the order to. */
  readonly siguiente: string;
  /** The screen of the trip at this state. */
  readonly pantalla: string;
  /** The server function that takes the step. */
  readonly comando: 'updateOrderStatus' | 'completeOrder';
  readonly alPaso: AlPaso;
}

/**
 * The trip's steps in order, as the app walks them: each state's screen and what the device keeps
 * when the driver takes the step. The next state of a driver's step is the domain table's
 * (`PASOS`); this one adds the screens and the last step, which `completeOrder` takes.
 */
export const PASOS_DEL_VIAJE: readonly PasoDelViaje[] = Object.freeze([
  // set even without an id: a screen without an order clears the trip in progress
  pasoDelConductor(ESTADO_ASIGNADO, '/order/detail', 'tomarOrden'),
  pasoDelConductor(ESTADO_EN_RECOGIDA, '/order/to-pickup', null),
  // the meter restarts even when the step then fails: a retry measures from this tap
  pasoDelConductor(ESTADO_EN_PUERTA, '/order/at-door', 'iniciarMedicion'),
  {
    estado: ESTADO_EN_RUTA,
    siguiente: ESTADO_FINALIZADO,
    pantalla: '/order/en-route',
    comando: 'completeOrder',
    alPaso: null,
  },
]);

/** A step the driver takes through `updateOrderStatus`: its next state is the domain table's. */
function pasoDelConductor(estado: EstadoOrden, pantalla: string, alPaso: AlPaso): PasoDelViaje {
  const paso = PASOS[estado];
  if (!paso) throw new Error(`no driver step leaves "${estado}"`);
  return { estado, siguiente: paso.siguiente, pantalla, comando: paso.comando, alPaso };
}

/** The step of a trip at `estado`; undefined for a state that is not a step of one in progress. */
export function pasoDe(estado: string): PasoDelViaje | undefined {
  return PASOS_DEL_VIAJE.find((p) => p.estado === estado);
}

/** How far along the trip `estado` is (0 for the first step); -1 when it is not a step. */
export function posicionDelPaso(estado: string): number {
  return PASOS_DEL_VIAJE.findIndex((p) => p.estado === estado);
}
