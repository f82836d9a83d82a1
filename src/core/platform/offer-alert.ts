/** Calls a driver's attention to a new offer: a short sound and a vibration. */
export interface OfferAlert {
  /**
   * Readies the sound. A browser lets a page play sound only once the user has touched it, so
   * call this from a tap; a platform without that rule ignores it.
   */
  prepare(): void;
  /** Vibrates and, unless `sonido` is false, plays the alert sound. Never throws. */
  alert(opciones: { sonido: boolean }): void;
}

/** The vibration of an offer, in ms: buzz, pause, buzz. */
export const VIBRACION_OFERTA: readonly number[] = Object.freeze([180, 90, 180]);
