// Every path the app reads or writes in the backend, in one place.

/** Collections of the documents. */
export const ORDERS = 'orders';
export const DRIVERS = 'drivers';
export const USERS = 'users';
export const MUNICIPIOS = 'municipios';
export const CHATS = 'chats';
export const NOTIFICATIONS = 'notifications';
export const SUPPORT_TICKETS = 'support_tickets';
/** Under `drivers/{uid}`: the driver's ledger and vehicles. */
export const MOVIMIENTOS = 'movimientos';
export const VEHICULOS = 'vehiculos';
/** Under `chats/{orderId}`. */
export const MESSAGES = 'messages';

/** The realtime tree: the driver's published position, and the one the passenger follows. */
export const rutaUbicacion = (municipioId: string, uid: string): string =>
  `locations/${municipioId}/${uid}`;
export const rutaOrdenActiva = (orderId: string): string => `active_orders/${orderId}`;
