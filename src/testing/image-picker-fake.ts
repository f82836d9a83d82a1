import { NotAnImageError, type ImagePicker, type PickedImage } from '../core/platform/image-picker';

/** What the fake picker hands out next: a photo's bytes, a cancel, or a file that is no image. */
export type FakePick =
  | { readonly kind: 'photo'; readonly name?: string; readonly bytes?: Blob }
  | { readonly kind: 'cancel' }
  | { readonly kind: 'notAnImage'; readonly name?: string }
  | { readonly kind: 'refused' };

/** For tests: answers each pick from a queue; an empty queue gives a small JPEG. */
export class FakeImagePicker implements ImagePicker {
  readonly queue: FakePick[] = [];
  picks = 0;

  /** Queues the next answers, in order. */
  next(...answers: FakePick[]): this {
    this.queue.push(...answers);
    return this;
  }

  async pickFromGallery(): Promise<PickedImage | null> {
    this.picks++;
    const answer = this.queue.shift() ?? { kind: 'photo' };
    switch (answer.kind) {
      case 'cancel':
        return null;
      case 'refused':
        throw new Error('Acceso a las fotos denegado.');
      case 'notAnImage': {
        const name = answer.name ?? 'nota.txt';
        return { name, bytes: () => Promise.reject(new NotAnImageError(name)) };
      }
      case 'photo': {
        const blob =
          answer.bytes ??
          new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
        return { name: answer.name ?? 'foto.jpg', bytes: () => Promise.resolve(blob) };
      }
    }
  }
}
