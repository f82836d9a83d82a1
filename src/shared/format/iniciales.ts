/** The name shown for a passenger whom the order does not name. */
export const NOMBRE_CLIENTE = 'Cliente';

/**
 * An avatar's letters for a name: the first letters of its first and last words, upper-cased;
 * one word gives one letter, and a name without words gives "C" (for "Cliente").
 */
export function iniciales(nombre: string): string {
  const piezas = nombre
    .trim()
    .split(' ')
    .filter((p) => p !== '');
  if (piezas.length === 0) return 'C';
  const primera = [...piezas[0]!][0]!;
  if (piezas.length === 1) return primera.toUpperCase();
  return (primera + [...piezas[piezas.length - 1]!][0]!).toUpperCase();
}
