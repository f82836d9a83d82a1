import type { Timestamp } from 'firebase/firestore';
import {
  readGeoPoint,
  readInteger,
  readMap,
  readNumber,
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
    return new TarifaOrden(total, distancia);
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
  ) {
    Object.freeze(this);
  }

  /** An absent document counts as an empty one; a key of the wrong type throws a FieldTypeError. */
  static fromDoc(doc: DocLike): RideOrder {
    const data = doc.data() ?? {};
    const origen = readMap(data, 'origen');
    const destino = readMap(data, 'destino');
    const id = doc.id;
    readText(data, 'municipio_id', '');
    const productoId = readText(data, 'producto_id', 'car');
    readText(data, 'client_uid', '');
    readTextOrNull(data, 'driver_uid');
    readText(data, 'estado', ESTADO_PENDIENTE);
    readGeoPoint(origen, 'geopoint', 'origen.geopoint');
    const origenDireccion = readText(origen, 'direccion', '', 'origen.direccion');
    readGeoPoint(destino, 'geopoint', 'destino.geopoint');
    const destinoDireccion = readText(destino, 'direccion', '', 'destino.direccion');
    const tarifa = TarifaOrden.fromMap(readMap(data, 'tarifa'));
    const solicitadoEn = readTimestampOrNull(data, 'solicitado_en');
    return new RideOrder(id, productoId, origenDireccion, destinoDireccion, tarifa, solicitadoEn);
  }
}
