import {
  fitLongSide,
  JPEG_QUALITY,
  MAX_LONG_SIDE,
  NotAnImageError,
  type ImagePicker,
  type PickedImage,
} from './image-picker';

/** Turns a picked file into the JPEG that gets uploaded. */
export type Reencode = (file: File) => Promise<Blob>;

interface Decoded {
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  close(): void;
}

async function decode(file: Blob): Promise<Decoded | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      // The photo's own orientation tag decides which way up it is drawn.
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return {
        image: bitmap,
        width: bitmap.width,
        height: bitmap.height,
        close: () => bitmap.close(),
      };
    } catch {
      // Some browsers decode only through an image element; try that below.
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    if (img.naturalWidth === 0 || img.naturalHeight === 0) return null;
    return {
      image: img,
      width: img.naturalWidth,
      height: img.naturalHeight,
      close: () => URL.revokeObjectURL(url),
    };
  } catch {
    URL.revokeObjectURL(url);
    return null;
  }
}

/**
 * Decodes the file, draws it at most MAX_LONG_SIDE on its long side and encodes a JPEG at
 * quality 80. Every photo is re-encoded, which also drops its metadata (the place it was taken).
 */
export const canvasReencode: Reencode = async (file) => {
  const decoded = await decode(file);
  if (!decoded) throw new NotAnImageError(file.name);
  try {
    const { width, height } = fitLongSide(decoded.width, decoded.height, MAX_LONG_SIDE);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No se pudo preparar la foto.');
    // JPEG has no transparency: transparent parts of a picture become white, not black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(decoded.image, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    if (!blob) throw new Error('No se pudo preparar la foto.');
    return blob;
  } finally {
    decoded.close();
  }
};

/**
 * The gallery through a file input that accepts images and asks for no camera, so phones offer
 * their photo library. Only one pick is open at a time: a new one ends a forgotten one as a cancel
 * (for browsers that never report closing the chooser).
 */
export class BrowserImagePicker implements ImagePicker {
  private _open: (() => void) | null = null;

  constructor(private readonly reencode: Reencode = canvasReencode) {}

  pickFromGallery(): Promise<PickedImage | null> {
    this._open?.();
    return new Promise<PickedImage | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      input.setAttribute('data-testid', 'image-picker-input');
      let done = false;
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        if (this._open === cancel) this._open = null;
        input.remove();
        resolve(file ? this._picked(file) : null);
      };
      const cancel = () => finish(null);
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', cancel);
      this._open = cancel;
      document.body.append(input);
      input.click();
    });
  }

  private _picked(file: File): PickedImage {
    let encoded: Promise<Blob> | null = null;
    return {
      name: file.name,
      bytes: () => (encoded ??= this.reencode(file)),
    };
  }
}

/** The picker this device offers. */
export const browserImagePicker: ImagePicker = new BrowserImagePicker();
