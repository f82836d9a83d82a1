// The states an order goes through, and the steps a driver takes it through. The functions
// enforce this table, the app walks it and the rules files repeat its lists (a test keeps them
// in step).

export const ESTADO_BUSCANDO = 'buscando';
export const ESTADO_ASIGNADO = 'asignado';
export const ESTADO_EN_RECOGIDA = 'en_recogida';
export const ESTADO_EN_PUERTA = 'en_puerta';
export const ESTADO_EN_RUTA = 'en_ruta';
export const ESTADO_FINALIZADO = 'finalizado';
export const ESTADO_CANCELADO_CONDUCTOR = 'cancelado_conductor';
/** The passenger's app cancels an order; this one only reads that state. */
export const ESTADO_CANCELADO_CLIENTE = 'cancelado_cliente';

/** An order in any of these is in progress; queries list them in this order. */
export const ESTADOS_ACTIVOS = Object.freeze([
  ESTADO_ASIGNADO,
  ESTADO_EN_RECOGIDA,
  ESTADO_EN_PUERTA,
  ESTADO_EN_RUTA,
] as const);

export type EstadoActivo = (typeof ESTADOS_ACTIVOS)[number];

export type EstadoOrden =
  | typeof ESTADO_BUSCANDO
  | EstadoActivo
  | typeof ESTADO_FINALIZADO
  | typeof ESTADO_CANCELADO_CONDUCTOR
  | typeof ESTADO_CANCELADO_CLIENTE;

export function esEstadoActivo(estado: unknown): estado is EstadoActivo {
  return (ESTADOS_ACTIVOS as readonly unknown[]).includes(estado);
}

/** What the driver's next tap does to an order in each state: the state it moves to, by which call. */
export interface Paso {
  readonly siguiente: PasoDelConductor;
  readonly comando: 'updateOrderStatus';
}

/** The steps a driver takes with `updateOrderStatus`; completion is `completeOrder`'s. */
export const PASOS: Readonly<Partial<Record<EstadoOrden, Paso>>> = Object.freeze({
  [ESTADO_ASIGNADO]: { siguiente: ESTADO_EN_RECOGIDA, comando: 'updateOrderStatus' },
  [ESTADO_EN_RECOGIDA]: { siguiente: ESTADO_EN_PUERTA, comando: 'updateOrderStatus' },
  [ESTADO_EN_PUERTA]: { siguiente: ESTADO_EN_RUTA, comando: 'updateOrderStatus' },
});

/** The states a driver's step may ask for. */
export type PasoDelConductor = Exclude<EstadoActivo, typeof ESTADO_ASIGNADO>;

export const PASOS_DEL_CONDUCTOR: readonly PasoDelConductor[] = Object.freeze(
  Object.values(PASOS).map((p) => p.siguiente),
);

/** The state the step from `actual` leads to; null when no driver step leaves it. */
export function siguienteEstado(actual: unknown): PasoDelConductor | null {
  if (typeof actual !== 'string') return null;
  return PASOS[actual as EstadoOrden]?.siguiente ?? null;
}

/** With the passenger not yet on board the driver may hand the trip back. */
export const ESTADOS_ANTES_DE_BORDO: readonly EstadoActivo[] = Object.freeze([
  ESTADO_ASIGNADO,
  ESTADO_EN_RECOGIDA,
  ESTADO_EN_PUERTA,
]);

export function esPasoDelConductor(estado: unknown): estado is PasoDelConductor {
  return (PASOS_DEL_CONDUCTOR as readonly unknown[]).includes(estado);
}
