/** The longest side, in pixels, a picked photo keeps: a document stays legible at this size. */
export const MAX_LONG_SIDE = 1600;
/** JPEG quality of a picked photo, on a scale to 1 (80 of 100). */
export const JPEG_QUALITY = 0.8;

/** The picked file could not be read as an image (not a picture, or damaged). */
export class NotAnImageError extends Error {
  override name = 'NotAnImageError';

  constructor(readonly fileName: string) {
    super(`"${fileName}" no es una imagen que se pueda leer.`);
  }
}

/** One photo the driver chose; its bytes are encoded on first read. */
export interface PickedImage {
  /** The file's name as the driver picked it. */
  readonly name: string;
  /**
   * The photo as a JPEG at quality 80, its long side at most MAX_LONG_SIDE pixels. Rejects with
   * NotAnImageError when the file is not a readable image. Reading twice gives the same blob.
   */
  bytes(): Promise<Blob>;
}

/** Picks one photo from the device's photo gallery. */
export interface ImagePicker {
  /**
   * Resolves with the chosen photo, or null when the driver cancels. Rejects only when the
   * picker itself cannot be used (for example, access to the photos refused).
   */
  pickFromGallery(): Promise<PickedImage | null>;
}

/** The size a width × height picture is drawn at: the long side at most `max`, never enlarged. */
export function fitLongSide(
  width: number,
  height: number,
  max = MAX_LONG_SIDE,
): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= max) return { width, height };
  const scale = max / long;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
