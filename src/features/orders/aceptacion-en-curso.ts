import type { RideOrder } from '../../core/models/ride-order';

/** An acceptance sent and not yet answered: the offer as the driver tapped it, and the answer. */
export interface AceptacionEnCurso {
  readonly oferta: RideOrder;
  /** True once the backend has given the order to the driver; false when it refused. Never rejects. */
  readonly respuesta: Promise<boolean>;
}

// The detail opens on the offer at once and waits here for the backend's word; so does the order
// route's check, since until that word the order is not yet the driver's.
const enCurso = new Map<string, AceptacionEnCurso>();

/** The acceptance of this order still waiting for the backend, if any. */
export function aceptacionEnCurso(orderId: string | null): AceptacionEnCurso | undefined {
  return orderId === null ? undefined : enCurso.get(orderId);
}

/**
 * Sends the acceptance of an offer through `aceptar` and keeps it here until the backend
 * answers; settles as the call does.
 */
export async function enviarAceptacion(
  oferta: RideOrder,
  aceptar: (orderId: string) => Promise<unknown>,
): Promise<void> {
  // a call that throws before it is sent fails like one the backend refused
  const llamada = (async () => aceptar(oferta.id))();
  const entrada: AceptacionEnCurso = {
    oferta,
    respuesta: llamada.then(
      () => true,
      () => false,
    ),
  };
  enCurso.set(oferta.id, entrada);
  try {
    await llamada;
  } finally {
    if (enCurso.get(oferta.id) === entrada) enCurso.delete(oferta.id);
  }
}
