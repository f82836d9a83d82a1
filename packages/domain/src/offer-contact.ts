// An open offer is read by every online driver of its municipality, and an order by its
// passenger, so what neither should see lives beside it under `privado`, where only the server
// reads: the passenger's contact (acceptOrder copies it into the order for the one driver who
// took the trip), who handed the offer back and why, the driver's rating of the passenger, and
// how the fare was measured.

/** The private document beside an offer, under `orders/{orderId}`. */
export const CONTACTO_OFERTA = { coleccion: 'privado', documento: 'cliente' } as const;

export function rutaContacto(orderId: string): string {
  return `orders/${orderId}/${CONTACTO_OFERTA.coleccion}/${CONTACTO_OFERTA.documento}`;
}

/** Who handed the offer back and why, beside it: the server's, and the cancelling driver's history. */
export function rutaCancelaciones(orderId: string): string {
  return `orders/${orderId}/${CONTACTO_OFERTA.coleccion}/cancelaciones`;
}

/** The driver's rating of the passenger, tags and comment: the server's alone. */
export function rutaCalificacion(orderId: string): string {
  return `orders/${orderId}/${CONTACTO_OFERTA.coleccion}/calificacion`;
}

/** How the server measured the trip against what the app sent. */
export function rutaMedicion(orderId: string): string {
  return `orders/${orderId}/${CONTACTO_OFERTA.coleccion}/medicion`;
}

/** Splits an offer as a passenger's request carries it into what drivers see and the contact. */
export function separarContacto<T extends { client_info?: unknown }>(
  pedido: T,
): { oferta: Omit<T, 'client_info'>; contacto: { client_info: unknown } | null } {
  const { client_info, ...oferta } = pedido;
  return { oferta, contacto: client_info === undefined ? null : { client_info } };
}
