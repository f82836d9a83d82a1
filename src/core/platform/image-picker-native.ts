import { CameraResultType, CameraSource, type CameraPlugin, type Photo } from '@capacitor/camera';
import type { ImagePicker, PickedImage } from './image-picker';
import { MAX_LONG_SIDE } from './image-picker';
import { canvasReencode, type Reencode } from './image-picker-browser';

/** The part of the camera plugin this adapter uses. */
export type CameraPluginLike = Pick<CameraPlugin, 'getPhoto'>;

/** Reads the picked photo's file; the shell serves it to the page under its web path. */
export type ReadPhoto = (webPath: string) => Promise<Blob>;

const readByFetch: ReadPhoto = async (webPath) => (await fetch(webPath)).blob();

/** The plugin's words for a closed picker, on Android and on iOS. */
const CANCELLED = /cancel/i;

/**
 * The photo library through the camera plugin. Its own scaling is only a first cut: every photo
 * still goes through the same re-encoding as in a browser, so the upload is the same JPEG on
 * every platform (and carries no metadata).
 */
export class NativeImagePicker implements ImagePicker {
  constructor(
    private readonly plugin: CameraPluginLike,
    private readonly read: ReadPhoto = readByFetch,
    private readonly reencode: Reencode = canvasReencode,
  ) {}

  async pickFromGallery(): Promise<PickedImage | null> {
    let photo: Photo;
    try {
      photo = await this.plugin.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 90,
        width: MAX_LONG_SIDE,
        height: MAX_LONG_SIDE,
        correctOrientation: true,
        saveToGallery: false,
      });
    } catch (error) {
      if (CANCELLED.test(String((error as Error | null)?.message ?? error))) return null;
      throw error;
    }
    const webPath = photo.webPath;
    if (!webPath) return null;
    const name = decodeURIComponent(webPath.split('/').pop() || `foto.${photo.format}`);
    let encoded: Promise<Blob> | null = null;
    return {
      name,
      bytes: () =>
        (encoded ??= this.read(webPath).then((blob) =>
          this.reencode(new File([blob], name, { type: blob.type })),
        )),
    };
  }
}
