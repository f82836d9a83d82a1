import {
  ESTADO_ASIGNADO,
  ESTADO_EN_PUERTA,
  ESTADO_EN_RECOGIDA,
  ESTADO_EN_RUTA,
  ESTADO_FINALIZADO,
} from '../../models/ride-order';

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
 * (`siguienteEstado`); this one adds the last step, which `completeOrder` takes.
 */
export const PASOS_DEL_VIAJE: readonly PasoDelViaje[] = Object.freeze([
  {
    estado: ESTADO_ASIGNADO,
    siguiente: ESTADO_EN_RECOGIDA,
    pantalla: '/order/detail',
    comando: 'updateOrderStatus',
    // set even without an id: a screen without an order clears the trip in progress
    alPaso: 'tomarOrden',
  },
  {
    estado: ESTADO_EN_RECOGIDA,
    siguiente: ESTADO_EN_PUERTA,
    pantalla: '/order/to-pickup',
    comando: 'updateOrderStatus',
    alPaso: null,
  },
  {
    estado: ESTADO_EN_PUERTA,
    siguiente: ESTADO_EN_RUTA,
    pantalla: '/order/at-door',
    comando: 'updateOrderStatus',
    // the meter restarts even when the step then fails: a retry measures from this tap
    alPaso: 'iniciarMedicion',
  },
  {
    estado: ESTADO_EN_RUTA,
    siguiente: ESTADO_FINALIZADO,
    pantalla: '/order/en-route',
    comando: 'completeOrder',
    alPaso: null,
  },
] satisfies PasoDelViaje[]);

/** The step of a trip at `estado`; undefined for a state that is not a step of one in progress. */
export function pasoDe(estado: string): PasoDelViaje | undefined {
  return PASOS_DEL_VIAJE.find((p) => p.estado === estado);
}

/** How far along the trip `estado` is (0 for the first step); -1 when it is not a step. */
export function posicionDelPaso(estado: string): number {
  return PASOS_DEL_VIAJE.findIndex((p) => p.estado === estado);
}
