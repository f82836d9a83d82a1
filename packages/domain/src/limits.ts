// The numbers the server holds a trip and a payout to. One place, so that a review of the
// policy reads them here and the tests name them instead of repeating them.

/** Fastest average a trip inside a city is believed at, in km/h (the distance bound by time). */
export const VELOCIDAD_MAXIMA_KMH = 90;

/** A charged distance may be at most this multiple of the quoted (or straight-line) one... */
export const FACTOR_RUTA = 1.5;
/** ...plus this many kilometres, for detours, closed streets and a pickup a block away. */
export const MARGEN_RUTA_KM = 3;
/** A straight line is shorter than any street route: it may be doubled before the margin. */
export const FACTOR_LINEA_RECTA = 2;

/**
 * Slowest average a trip is believed at, in km/h, when no position was published: the distance
 * charged is then at least the straight line to the destination or this speed over the time
 * driven, whichever is shorter, so a trip reported as 0 km still pays for its way.
 */
export const VELOCIDAD_MINIMA_KMH = 12;

/**
 * A ride may start a block away from the pickup point: a floor measured from the pickup (when the
 * app published no position at the start) gives way this much, so it never bills road not driven.
 */
export const HOLGURA_RECOGIDA_KM = 0.3;

/**
 * The trip's last published position vouches for where the ride ended only when it is at most
 * this old at the completion; an older one leaves the floor to the crawl over the time driven.
 */
export const RASTRO_VIGENTE_MS = 2 * 60_000;

/**
 * A completion more than this far from the destination (or with no position at all) that bills
 * less than `FRACCION_CORTA` of the quoted or straight-line way is flagged for review.
 */
export const LEJOS_DEL_DESTINO_KM = 1;
export const FRACCION_CORTA = 0.5;

/** Grace for the gap between the server's clock and the moment the app stopped the meter. */
export const GRACIA_MS = 60_000;

/** A total above this multiple of the quote is charged at the cap and flagged for review. */
export const TOPE_SOBRE_COTIZACION = 2;

/** Card earnings stay on hold this long before they can be paid out (disputes, reviews). */
export const RETENCION_MS = 24 * 60 * 60 * 1000;

/** The smallest payout, in cents (RD$ 100.00): each one costs a bank transfer. */
export const RETIRO_MINIMO_CENTAVOS = 10_000;

/** A trip may be rated within this time of its completion, not later. */
export const PLAZO_CALIFICACION_MS = 24 * 60 * 60 * 1000;

/**
 * A driver who cancels this many accepted trips within the window waits the pause after the
 * last of them before accepting another one.
 */
export const PAUSA_CANCELACIONES = {
  cantidad: 3,
  ventanaMs: 60 * 60_000,
  pausaMs: 15 * 60_000,
} as const;

/**
 * How long an open offer waits for a driver. Past it the passenger is better served by being
 * told than by a request that sits in a list: the offer is withdrawn.
 */
export const VIGENCIA_OFERTA_MS = 2 * 60 * 1000;
