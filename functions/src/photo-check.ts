// What a stored document photo must be before anyone reviews it.
import { decode } from 'jpeg-js';

/** Whether the bytes open like a JPEG (SOI marker followed by another marker). */
export function looksLikeJpeg(head: Uint8Array): boolean {
  return head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

/**
 * What a document photo may measure, in pixels a side: the app sends at most 1600 on the long
 * side; less than this much shows no document, and more is not a phone's photo.
 */
export const LADO_MIN_PX = 100;
export const LADO_MAX_PX = 4096;

/**
 * Whether the bytes are a whole JPEG a decoder reads, of a size a document photo has. The
 * decoder works within bounds of its own, so a file made to blow up in memory is refused too.
 */
export function esFotoJpeg(bytes: Uint8Array): boolean {
  if (!looksLikeJpeg(bytes)) return false;
  try {
    const { width, height } = decode(bytes, {
      useTArray: true,
      tolerantDecoding: false,
      maxResolutionInMP: (LADO_MAX_PX * LADO_MAX_PX) / 1e6,
      maxMemoryUsageInMB: 256,
    });
    return [width, height].every((l) => l >= LADO_MIN_PX && l <= LADO_MAX_PX);
  } catch {
    return false;
  }
}
