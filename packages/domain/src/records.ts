// The keys of the stored records that more than one side writes or checks: the rules files list
// the same keys (a test reads them and compares).

/** What a driver may change in its own `drivers/{uid}` record; the rest is the backend's. */
export const CAMPOS_CONDUCTOR_EDITABLES = Object.freeze([
  'estado_operativo',
  'nombre',
  'apellido',
  'telefono',
] as const);

/** The keys of `users/{uid}` a device may merge. */
export const CAMPOS_USUARIO_EDITABLES = Object.freeze([
  'nombre',
  'apellido',
  'telefono',
  'fcm_tokens',
] as const);

/** `drivers/{uid}/vehiculos/{id}`: five texts and the time of the save. */
export const CAMPOS_VEHICULO = Object.freeze([
  'marca',
  'modelo',
  'anio',
  'color',
  'placa',
  'updated_at',
] as const);

export type CampoVehiculo = (typeof CAMPOS_VEHICULO)[number];

/** A driver has one vehicle, under this id. */
export const VEHICULO_PRINCIPAL = 'principal';

/** `chats/{orderId}_{driverUid}` as either side opens it. */
export const CAMPOS_CHAT_AL_ABRIR = Object.freeze([
  'order_id',
  'municipio_id',
  'client_uid',
  'driver_uid',
  'ultimo_mensaje',
  'ultimo_mensaje_en',
  'ultimo_mensaje_id',
  'ultimo_mensaje_de',
  'driver_last_read',
  'client_last_read',
] as const);

/** `chats/{orderId}_{driverUid}/messages/{id}`. */
export const CAMPOS_MENSAJE = Object.freeze([
  'sender_uid',
  'sender_rol',
  'texto',
  'ts',
  'enviado_en',
] as const);

/** `support_tickets/{id}`: every key is required. */
export const CAMPOS_TICKET_SOPORTE = Object.freeze([
  'user_uid',
  'rol',
  'municipio_id',
  'asunto',
  'mensaje',
  'categoria',
  'prioridad',
  'estado',
  'created_at',
] as const);

/** `locations/{municipio}/{uid}` in the realtime database: where dispatch sees a driver. */
export const CAMPOS_UBICACION = Object.freeze([
  'lat',
  'lng',
  'heading',
  'speed',
  'accuracy',
  'estado_operativo',
  'ts',
] as const);

export type CampoUbicacion = (typeof CAMPOS_UBICACION)[number];

/** `active_orders/{orderId}`: where the passenger sees the driver come. */
export const CAMPOS_VIAJE_EN_VIVO = Object.freeze([
  'driver_lat',
  'driver_lng',
  'heading',
  'ts',
] as const);

export type CampoViajeEnVivo = (typeof CAMPOS_VIAJE_EN_VIVO)[number];
