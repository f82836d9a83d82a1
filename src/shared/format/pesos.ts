/**
 * Pesos as the ledger and the earnings header write them: thousands separated by commas, two
 * decimals, halfway values away from zero (1234.5 gives "1,234.50"). The sign is the caller's to add.
 */
export function pesosConMiles(valor: number): string {
  const [enteros = '0', decimales = '00'] = Math.abs(valor).toFixed(2).split('.');
  return `${enteros.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${decimales}`;
}

/** Whole pesos, halves away from zero, no separators: 2.5 → "3", 283.33 → "283". */
export function pesosSinDecimales(valor: number): string {
  return Math.abs(valor).toFixed(0) === '0' ? '0' : valor.toFixed(0);
}
