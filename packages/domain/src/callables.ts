// The server functions the app calls: their names, what each takes and what each answers. The
// functions read their payloads against these keys and the app sends them typed, so a renamed
// key fails to compile on both sides.
import type { AcceptResult } from './accept-result';
import type { TarifaFinal } from './fare';
import type { ESTADO_CANCELADO_CONDUCTOR, PasoDelConductor } from './order-states';
import type { VERIFICACION_PENDIENTE } from './driver-states';

export interface Callables {
  acceptOrder: {
    payload: { order_id: string };
    /**
     * `client_info`: the passenger's contact, as copied into the order for this driver (null
     * when the offer had none), so that the driver sees it without reading the order again.
     */
    result: AcceptResult;
  };
  updateOrderStatus: {
    payload: { order_id: string; nuevo_estado: PasoDelConductor };
    result: { order_id: string; estado: PasoDelConductor; cambiado: boolean };
  };
  cancelOrder: {
    payload: { order_id: string; motivo: string };
    result: { order_id: string; estado: typeof ESTADO_CANCELADO_CONDUCTOR; devuelta: boolean };
  };
  completeOrder: {
    /** What the app metered; null when it metered nothing (the server bills on its own evidence). */
    payload: {
      order_id: string;
      distancia_real_km: number | null;
      duracion_real_min: number | null;
    };
    result: { order_id: string } & TarifaFinal;
  };
  rateOrder: {
    payload: {
      order_id: string;
      estrellas: number;
      etiquetas: string[];
      comentario: string | null;
    };
    result: { order_id: string; estrellas: number; rating_promedio_cliente: number };
  };
  requestPayout: {
    /** `solicitud_id` makes a retry of the same request answer again instead of paying twice. */
    payload: { monto: number; solicitud_id: string };
    result: { payout_id: string; monto: number; balance_disponible: number; repetida: boolean };
  };
  registerDriver: {
    /** `fecha_nacimiento` is "YYYY-MM-DD"; without `municipio_id` the server picks the default. */
    payload: {
      nombre: string;
      apellido: string;
      cedula: string;
      fecha_nacimiento: string;
      municipio_id?: string;
    };
    result: { municipio_id: string; estado_verificacion: typeof VERIFICACION_PENDIENTE };
  };
}

export type CallableName = keyof Callables;
export type PayloadDe<N extends CallableName> = Callables[N]['payload'];
export type ResultadoDe<N extends CallableName> = Callables[N]['result'];

/** Every callable by name, for the code that lists or exports them. */
export const CALLABLES = Object.freeze({
  acceptOrder: 'acceptOrder',
  updateOrderStatus: 'updateOrderStatus',
  cancelOrder: 'cancelOrder',
  completeOrder: 'completeOrder',
  rateOrder: 'rateOrder',
  requestPayout: 'requestPayout',
  registerDriver: 'registerDriver',
} as const satisfies { [N in CallableName]: N });
