import type { Timestamp } from 'firebase/firestore';
import {
  asText,
  readGeoPoint,
  readInteger,
  readListOrNull,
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

import { ESTADOS_ACTIVOS as ACTIVOS } from '@lumovia/domain';

export {
  ESTADO_ASIGNADO,
  ESTADO_BUSCANDO,
  ESTADO_CANCELADO_CONDUCTOR,
  ESTADO_EN_PUERTA,
  ESTADO_EN_RECOGIDA,
  ESTADO_EN_RUTA,
  ESTADO_FINALIZADO,
} from '@lumovia/domain';

/** What an order read without a state is taken to be. */
export const ESTADO_PENDIENTE = 'pendiente';

/** The package's active states, as texts: a stored state of any text may be looked up in it. */
export const ESTADOS_ACTIVOS: readonly string[] = ACTIVOS;

/** A point of the trip, in degrees. */
export interface PuntoViaje {
  readonly lat: number;
  readonly lng: number;
}

/** What the trip screens show of an order besides its fare. */
export interface DatosViaje {
  readonly clientUid: string;
  /** Null when the order holds no geopoint for it. */
  readonly origenPunto: PuntoViaje | null;
  readonly destinoPunto: PuntoViaje | null;
  /** `client_info.nombre`; null when the order names nobody. */
  readonly clienteNombre: string | null;
  /** `client_info.telefono` as stored; "" when there is none. */
  readonly clienteTelefono: string;
  /** The passenger's average stars and trips, when the order carries them. */
  readonly clienteRating: number | null;
  readonly clienteViajes: number | null;
  /** When the driver reached the door and when the ride started (server times). */
  readonly enPuertaEn: Timestamp | null;
  readonly enRutaEn: Timestamp | null;
}

const VIAJE_VACIO: DatosViaje = Object.freeze({
  clientUid: '',
  origenPunto: null,
  destinoPunto: null,
  clienteNombre: null,
  clienteTelefono: '',
  clienteRating: null,
  clienteViajes: null,
  enPuertaEn: null,
  enRutaEn: null,
});

const finito = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;

function readPunto(map: DocData, path: string): PuntoViaje | null {
  const key = path.slice(path.indexOf('.') + 1);
  const absent = map[key] === undefined || map[key] === null;
  const p = readGeoPoint(map, key, path);
  return absent ? null : Object.freeze({ lat: p.latitude, lng: p.longitude });
}

/**
 * The passenger as the order names them. Name and phone take whatever text form is stored, as
 * the chat reads them. The rating figures are optional extras of some orders: anything but a
 * plain number counts as absent rather than failing a whole feed.
 */
function readCliente(
  data: DocData,
): Pick<DatosViaje, 'clienteNombre' | 'clienteTelefono' | 'clienteRating' | 'clienteViajes'> {
  const info = readMapOrNull(data, 'client_info') ?? {};
  const nombre = asText(info['nombre']).trim();
  return {
    clienteNombre: nombre === '' ? null : nombre,
    clienteTelefono: asText(info['telefono']).trim(),
    clienteRating: finito(info['rating_promedio']),
    clienteViajes: Number.isInteger(info['total_viajes']) ? (info['total_viajes'] as number) : null,
  };
}

/** The fare of an order, in pesos. */
export class TarifaOrden {
  private constructor(
    readonly totalCobradoCliente: number,
    readonly distanciaKm: number,
    /**
     * The platform's share and the driver's, once the backend has settled the trip: the
     * driver's ledger keeps them (orders of an older version carry them too); else null.
     */
    readonly comision: number | null = null,
    readonly gananciaConductor: number | null = null,
    readonly base: number = 0,
    readonly porDistancia: number = 0,
    readonly porTiempo: number = 0,
    readonly duracionMin: number = 0,
    readonly metodoPago: string = 'efectivo',
  ) {
    Object.freeze(this);
  }

  /** The same fare with the trip's split as the driver's ledger keeps it. */
  conReparto(comision: number, gananciaConductor: number): TarifaOrden {
    return new TarifaOrden(
      this.totalCobradoCliente,
      this.distanciaKm,
      comision,
      gananciaConductor,
      this.base,
      this.porDistancia,
      this.porTiempo,
      this.duracionMin,
      this.metodoPago,
    );
  }

  /** Every key is checked, in this order, even those the app does not keep. */
  static fromMap(map: DocData, path = 'tarifa'): TarifaOrden {
    const at = (k: string) => `${path}.${k}`;
    const base = readNumber(map, 'base', 0, at('base'));
    const porDistancia = readNumber(map, 'por_distancia', 0, at('por_distancia'));
    const porTiempo = readNumber(map, 'por_tiempo', 0, at('por_tiempo'));
    const total = readNumber(map, 'total_cobrado_cliente', 0, at('total_cobrado_cliente'));
    const distancia = readNumber(map, 'distancia_km', 0, at('distancia_km'));
    const duracionMin = readInteger(map, 'duracion_min', 0, at('duracion_min'));
    const metodoPago = readText(map, 'metodo_pago', 'efectivo', at('metodo_pago'));
    const comision = readNumberOrNull(map, 'comision', at('comision'));
    const ganancia = readNumberOrNull(map, 'ganancia_conductor', at('ganancia_conductor'));
    return new TarifaOrden(
      total,
      distancia,
      comision,
      ganancia,
      base,
      porDistancia,
      porTiempo,
      duracionMin,
      metodoPago,
    );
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
    /** The trip screens' view of the order: where, who, and when each step happened. */
    readonly viaje: DatosViaje = VIAJE_VACIO,
    /** The driver the order is assigned to; null while nobody has it. */
    readonly driverUid: string | null = null,
    /** When an open offer is withdrawn if nobody takes it (the backend's time); null: not dated. */
    readonly expiraEn: Timestamp | null = null,
    /** The drivers who took this offer and gave it back: it is no longer theirs to take. */
    readonly conductoresExcluidos: readonly string[] = [],
  ) {
    Object.freeze(this);
  }

  /**
   * The same order with the passenger as a `client_info` map names them (the backend's answer to
   * the driver's acceptance carries one), read as the order's own.
   */
  conCliente(info: DocData): RideOrder {
    const viaje = Object.freeze<DatosViaje>({
      ...this.viaje,
      ...readCliente({ client_info: info }),
    });
    return this.#con(this.tarifa, viaje);
  }

  /** The same order with its fare as given (its split from the ledger, say). */
  conTarifa(tarifa: TarifaOrden): RideOrder {
    return this.#con(tarifa, this.viaje);
  }

  #con(tarifa: TarifaOrden, viaje: DatosViaje): RideOrder {
    return new RideOrder(
      this.id,
      this.productoId,
      this.origenDireccion,
      this.destinoDireccion,
      tarifa,
      this.solicitadoEn,
      this.municipioId,
      this.estado,
      this.completadoEn,
      this.calificacion,
      viaje,
      this.driverUid,
      this.expiraEn,
      this.conductoresExcluidos,
    );
  }

  /** An absent document counts as an empty one; a key of the wrong type throws a FieldTypeError. */
  static fromDoc(doc: DocLike): RideOrder {
    const data = doc.data() ?? {};
    const origen = readMap(data, 'origen');
    const destino = readMap(data, 'destino');
    const id = doc.id;
    const municipioId = readText(data, 'municipio_id', '');
    const productoId = readText(data, 'producto_id', 'car');
    const clientUid = readText(data, 'client_uid', '');
    const driverUid = readTextOrNull(data, 'driver_uid');
    const estado = readText(data, 'estado', ESTADO_PENDIENTE);
    const origenPunto = readPunto(origen, 'origen.geopoint');
    const origenDireccion = readText(origen, 'direccion', '', 'origen.direccion');
    const destinoPunto = readPunto(destino, 'destino.geopoint');
    const destinoDireccion = readText(destino, 'direccion', '', 'destino.direccion');
    const tarifa = TarifaOrden.fromMap(readMap(data, 'tarifa'));
    const solicitadoEn = readTimestampOrNull(data, 'solicitado_en');
    const completadoEn = readTimestampOrNull(data, 'completado_en');
    const expiraEn = readTimestampOrNull(data, 'expira_en');
    const excluidos = readListOrNull(data, 'conductores_excluidos') ?? [];
    const rating = readMapOrNull(data, 'calificacion_cliente');
    const calificacion =
      rating === null
        ? null
        : readNumberOrNull(rating, 'estrellas', 'calificacion_cliente.estrellas');
    const viaje = Object.freeze<DatosViaje>({
      clientUid,
      origenPunto,
      destinoPunto,
      ...readCliente(data),
      enPuertaEn: readTimestampOrNull(data, 'en_puerta_en'),
      enRutaEn: readTimestampOrNull(data, 'en_ruta_en'),
    });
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
      viaje,
      driverUid,
      expiraEn,
      Object.freeze(excluidos.filter((u): u is string => typeof u === 'string')),
    );
  }
}
