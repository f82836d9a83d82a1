import { leerClientInfo } from '@lumovia/domain';
import { isPlainMap, type DocData } from '../../models/fields';
import type { RideOrder } from '../../models/ride-order';

/** An acceptance sent and not yet answered: the offer as the driver tapped it, and the answer. */
export interface AceptacionEnCurso {
  readonly oferta: RideOrder;
  /** True once the backend has given the order to the driver; false when it refused. Never rejects. */
  readonly respuesta: Promise<boolean>;
  /**
   * The passenger as the backend's answer names them (its `client_info`); null when the answer
   * carries none or the backend refused. Never rejects.
   */
  readonly cliente: Promise<DocData | null>;
}

/**
 * The acceptances waiting for the backend's word. The detail opens on the offer at once and waits
 * here for it; so does the order route's check, since until that word the order is not yet the
 * driver's.
 */
export class Aceptaciones {
  readonly #enCurso = new Map<string, AceptacionEnCurso>();

  de(orderId: string | null): AceptacionEnCurso | undefined {
    return orderId === null ? undefined : this.#enCurso.get(orderId);
  }

  /** Sends the acceptance through `aceptar` and keeps it until the backend answers. */
  async enviar(oferta: RideOrder, aceptar: (orderId: string) => Promise<unknown>): Promise<void> {
    // a call that throws before it is sent fails like one the backend refused
    const llamada = (async () => aceptar(oferta.id))();
    const entrada: AceptacionEnCurso = {
      oferta,
      respuesta: llamada.then(
        () => true,
        () => false,
      ),
      cliente: llamada.then(
        (r) => {
          const info = isPlainMap(r) ? leerClientInfo(r['client_info']) : null;
          return info === null ? null : { ...info };
        },
        () => null,
      ),
    };
    this.#enCurso.set(oferta.id, entrada);
    try {
      await llamada;
    } finally {
      if (this.#enCurso.get(oferta.id) === entrada) this.#enCurso.delete(oferta.id);
    }
  }
}
