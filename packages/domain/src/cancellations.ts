// Accepting a trip and handing it back at once, again and again, keeps offers from the drivers
// who would drive them. A driver who cancels several accepted trips within a short time waits
// a while before accepting again.
import { PAUSA_CANCELACIONES } from './limits';

/** The times of the driver's recent cancels as kept after one more at `ahoraMs` (newest last). */
export function cancelacionesRecientes(previas: readonly number[], ahoraMs: number): number[] {
  const { cantidad, ventanaMs } = PAUSA_CANCELACIONES;
  return [...previas.filter((t) => ahoraMs - t < ventanaMs && t <= ahoraMs), ahoraMs]
    .sort((a, b) => a - b)
    .slice(-cantidad);
}

/** How long the driver still waits before accepting, in ms; 0 when it may accept now. */
export function pausaRestanteMs(recientes: readonly number[], ahoraMs: number): number {
  const { cantidad, ventanaMs, pausaMs } = PAUSA_CANCELACIONES;
  const enVentana = recientes.filter((t) => t <= ahoraMs && ahoraMs - t < ventanaMs);
  if (enVentana.length < cantidad) return 0;
  return Math.max(0, Math.max(...enVentana) + pausaMs - ahoraMs);
}
