import type { Observable } from 'rxjs';
import { map } from 'rxjs';
import { ESTADOS_ACTIVOS, RideOrder } from '../../core/models/ride-order';
import type { DocLike } from '../../core/models/fields';
import { OrdersRepository } from '../../core/repositories/orders-repository';
import { NOMBRE_CLIENTE } from '../../shared/format/iniciales';

/** What the chat needs of an order: who the passenger is and where the chat belongs. */
export class ChatOrder {
  private constructor(readonly orden: RideOrder) {
    Object.freeze(this);
  }

  static of(orden: RideOrder): ChatOrder {
    return new ChatOrder(orden);
  }

  /** Read as every order is (`RideOrder.fromDoc`): a wrong type throws a FieldTypeError. */
  static fromDoc(d: DocLike): ChatOrder {
    return new ChatOrder(RideOrder.fromDoc(d));
  }

  get id(): string {
    return this.orden.id;
  }
  /** Null when the order names none. */
  get municipioId(): string | null {
    return this.orden.municipioId === '' ? null : this.orden.municipioId;
  }
  get clientUid(): string | null {
    return this.orden.viaje.clientUid === '' ? null : this.orden.viaje.clientUid;
  }
  get driverUid(): string | null {
    return this.orden.driverUid;
  }
  get estado(): string {
    return this.orden.estado;
  }
  get nombre(): string {
    return this.orden.viaje.clienteNombre ?? NOMBRE_CLIENTE;
  }
  get telefono(): string {
    return this.orden.viaje.clienteTelefono;
  }

  /** In progress, and driven by `uid`. */
  activaDe(uid: string): boolean {
    return this.driverUid === uid && ESTADOS_ACTIVOS.includes(this.estado);
  }
}

/**
 * A lookup result. `offline` marks an answer from the device's copy alone: an empty one may only
 * mean that the backend has not been reached yet.
 */
export interface ChatOrderResult {
  readonly order: ChatOrder | null;
  readonly offline: boolean;
}

/** The live order lookups of the chat screens, through the orders repository. */
export class ChatOrderSource {
  constructor(private readonly orders: OrdersRepository = new OrdersRepository()) {}

  /** The driver's order in progress, followed live (the smallest id among several). */
  watchActiva(uid: string): Observable<ChatOrderResult> {
    return this.orders.watchActivaConOrigen(uid).pipe(map(aChat));
  }

  /** One order by id, followed live; null while it does not exist. */
  watch(orderId: string): Observable<ChatOrderResult> {
    return this.orders.watchConOrigen(orderId).pipe(map(aChat));
  }
}

function aChat(r: { order: RideOrder | null; offline: boolean }): ChatOrderResult {
  return { order: r.order === null ? null : ChatOrder.of(r.order), offline: r.offline };
}
