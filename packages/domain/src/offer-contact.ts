// An open offer is read by every approved driver of its municipality, so the passenger's
// contact is not kept in it: it waits beside the offer, where only the server reads it, and
// acceptOrder copies it into the order for the one driver who took the trip.

/** The private document beside an offer, under `orders/{orderId}`. */
export const CONTACTO_OFERTA = { coleccion: 'privado', documento: 'cliente' } as const;

export function rutaContacto(orderId: string): string {
  return `orders/${orderId}/${CONTACTO_OFERTA.coleccion}/${CONTACTO_OFERTA.documento}`;
}

/** Splits an offer as a passenger's request carries it into what drivers see and the contact. */
export function separarContacto<T extends { client_info?: unknown }>(
  pedido: T,
): { oferta: Omit<T, 'client_info'>; contacto: { client_info: unknown } | null } {
  const { client_info, ...oferta } = pedido;
  return { oferta, contacto: client_info === undefined ? null : { client_info } };
}
