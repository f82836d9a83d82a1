/** Seconds as "mm:ss": whole minutes padded to two digits (more when needed), then seconds. */
export function clockText(segundos: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(segundos / 60))}:${pad(segundos % 60)}`;
}
