// Money is kept in pesos rounded to cents; sums go through whole cents so that a balance is
// always exactly the sum of its movements.

/** Half-up to cents; toPrecision first so 1.005 * 100 = 100.49999… still rounds to 1.01. */
export function aCentavos(pesos: number): number {
  return Math.round(Number((pesos * 100).toPrecision(12)));
}

export function redondear(pesos: number): number {
  return aCentavos(pesos) / 100;
}

/** The platform's share of a fare when a municipality states none. */
export const COMISION_POR_DEFECTO = 0.15;
