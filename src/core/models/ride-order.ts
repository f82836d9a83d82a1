import type { Timestamp } from 'firebase/firestore';
import {
  readGeoPoint,
  readInteger,
  readMap,
  readMapOrNull,
  readNumber,
  readNumberOrNull,
  readText,
  readTextOrNull,
  readTimestampOrNull,
  type DocData,
  type DocLike,
} from './fields';

/** The states of an order that the app names. */
export const ESTADO_BUSCANDO = 'buscando';
export const ESTADO_ASIGNADO = 'asignado';
export const ESTADO_EN_RECOGIDA = 'en_recogida';
export const ESTADO_EN_PUERTA = 'en_puerta';
export const ESTADO_EN_RUTA = 'en_ruta';
export const ESTADO_PENDIENTE = 'pendiente';
export const ESTADO_FINALIZADO = 'finalizado';

/** An order in any of these is in progress; queries list them in this order. */
export const ESTADOS_ACTIVOS: readonly string[] = Object.freeze([
  ESTADO_ASIGNADO,
  ESTADO_EN_RECOGIDA,
  ESTADO_EN_PUERTA,
  ESTADO_EN_RUTA,
]);

/** The fare of an order, in pesos. */
export class TarifaOrden {
  private constructor(
    readonly totalCobradoCliente: number,
    readonly distanciaKm: number,
    /** The platform's share and the driver's, once the backend has settled the trip; else null. */
    readonly comision: number | null = null,
    readonly gananciaConductor: number | null = null,
  ) {
    Object.freeze(this);
  }

  /** Every key is checked, in this order, even those the app does not keep. */
  static fromMap(map: DocData, path = 'tarifa'): TarifaOrden {
    const at = (k: string) => `${path}.${k}`;
    readNumber(map, 'base', 0, at('base'));
    readNumber(map, 'por_distancia', 0, at('por_distancia'));
    readNumber(map, 'por_tiempo', 0, at('por_tiempo'));
    const total = readNumber(map, 'total_cobrado_cliente', 0, at('total_cobrado_cliente'));
    const distancia = readNumber(map, 'distancia_km', 0, at('distancia_km'));
    readInteger(map, 'duracion_min', 0, at('duracion_min'));
    readText(map, 'metodo_pago', 'efectivo', at('metodo_pago'));
    const comision = readNumberOrNull(map, 'comision', at('comision'));
    const ganancia = readNumberOrNull(map, 'ganancia_conductor', at('ganancia_conductor'));
    return new TarifaOrden(total, distancia, comision, ganancia);
  }
}

/** A ride request as the trip screens and lists show it. */
export class RideOrder {
  private constructor(
    readonly id: string,
    readonly productoId: string,
    readonly origenDireccion: string,
    readonly destinoDireccion: string,
    readonly tarifa: TarifaOrden,
    readonly solicitadoEn: Timestamp | null,
    readonly municipioId: string = '',
    readonly estado: string = ESTADO_PENDIENTE,
    /** When the backend settled the trip; null until then. */
    readonly completadoEn: Timestamp | null = null,
    /** The stars given on this trip (`calificacion_cliente.estrellas`); null when unrated. */
    readonly calificacion: number | null = null,
  ) {
    Object.freeze(this);
  }

  /** An absent document counts as an empty one; a key of the wrong type throws a FieldTypeError. */
  static fromDoc(doc: DocLike): RideOrder {
    const data = doc.data() ?? {};
    const origen = readMap(data, 'origen');
    const destino = readMap(data, 'destino');
    const id = doc.id;
    const municipioId = readText(data, 'municipio_id', '');
    const productoId = readText(data, 'producto_id', 'car');
    readText(data, 'client_uid', '');
    readTextOrNull(data, 'driver_uid');
    const estado = readText(data, 'estado', ESTADO_PENDIENTE);
    readGeoPoint(origen, 'geopoint', 'origen.geopoint');
    const origenDireccion = readText(origen, 'direccion', '', 'origen.direccion');
    readGeoPoint(destino, 'geopoint', 'destino.geopoint');
    const destinoDireccion = readText(destino, 'direccion', '', 'destino.direccion');
    const tarifa = TarifaOrden.fromMap(readMap(data, 'tarifa'));
    const solicitadoEn = readTimestampOrNull(data, 'solicitado_en');
    const completadoEn = readTimestampOrNull(data, 'completado_en');
    const rating = readMapOrNull(data, 'calificacion_cliente');
    const calificacion =
      rating === null
        ? null
        : readNumberOrNull(rating, 'estrellas', 'calificacion_cliente.estrellas');
    return new RideOrder(
      id,
      productoId,
      origenDireccion,
      destinoDireccion,
      tarifa,
      solicitadoEn,
      municipioId,
      estado,
      completadoEn,
      calificacion,
    );
  }
}
