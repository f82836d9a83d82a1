/** The en-route panel's figures: a local simulation, never sent nor stored. */
export interface Taximetro {
  readonly tarifa: number;
  readonly segundos: number;
  readonly km: number;
  readonly velocidad: number;
}

export const TAXIMETRO_INICIAL: Taximetro = Object.freeze({
  tarifa: 142.5,
  segundos: 384,
  km: 2.4,
  velocidad: 38,
});

export const VELOCIDAD_MIN = 20;
export const VELOCIDAD_MAX = 60;

/**
 * One second of the panel. The speed climbs when the wall clock's seconds are a multiple of
 * three and drops otherwise, so it drifts down slowly and wobbles; the limits keep it plausible.
 */
export function siguienteTick(t: Taximetro, ahora: Date): Taximetro {
  const paso = ahora.getSeconds() % 3 === 0 ? 1 : -1;
  return {
    segundos: t.segundos + 1,
    tarifa: t.tarifa + 0.18,
    km: t.km + 0.001,
    velocidad: Math.min(VELOCIDAD_MAX, Math.max(VELOCIDAD_MIN, t.velocidad + paso)),
  };
}

export const tarifaText = (t: Taximetro) => `RD$ ${t.tarifa.toFixed(2)}`;
export const kmText = (t: Taximetro) => `${t.km.toFixed(1)} km`;
export const velocidadText = (t: Taximetro) => `${t.velocidad} km/h`;
