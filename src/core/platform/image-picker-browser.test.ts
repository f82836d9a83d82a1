/*
 * Drives the file-input picker through the DOM, with a stub encoder in place of the canvas, and
 * checks the size calculation separately. A pick puts a hidden input into the document; the tests
 * find it there and fire the events a browser would send. The native click is mocked, so the
 * outcome depends on those events alone.
 */
import { BrowserImagePicker, type Reencode } from './image-picker-browser';
import { fitLongSide } from './image-picker';

const input = () => document.querySelector<HTMLInputElement>('input[type=file]');

/**
 * An input's files property has no way to take a plain array, so an own property shadows it before
 * the change event makes the picker read it.
 */
function choose(el: HTMLInputElement, files: File[]) {
  Object.defineProperty(el, 'files', { value: files, configurable: true });
  el.dispatchEvent(new Event('change'));
}

function picker() {
  const calls: File[] = [];
  const reencode: Reencode = async (file) => {
    calls.push(file);
    return new Blob(['jpeg of ' + file.name], { type: 'image/jpeg' });
  };
  return { picker: new BrowserImagePicker(reencode), calls };
}

test('opens a gallery chooser for images and hands back the chosen file, encoded once', async () => {
  const { picker: p, calls } = picker();
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  // The input is appended synchronously during this call, so it can be looked up before the
  // promise settles.
  const picked = p.pickFromGallery();
  const el = input()!;
  expect(el.accept).toBe('image/*');
  expect(el.hasAttribute('capture')).toBe(false);
  expect(click).toHaveBeenCalledTimes(1);
  choose(el, [new File(['x'], 'cedula.png', { type: 'image/png' })]);
  const image = (await picked)!;
  expect(image.name).toBe('cedula.png');
  expect(input()).toBeNull();
  // nothing is encoded until the bytes are read, and only once however often they are read
  expect(calls).toHaveLength(0);
  // The promise itself is cached, not its result, so two overlapping reads share one encoding and
  // get the same Blob.
  const [a, b] = await Promise.all([image.bytes(), image.bytes()]);
  expect(a).toBe(b);
  await expect(a.text()).resolves.toBe('jpeg of cedula.png');
  expect(calls).toHaveLength(1);
  click.mockRestore();
});

test.each([
  ['closing the chooser', (el: HTMLInputElement) => el.dispatchEvent(new Event('cancel'))],
  ['a change without a file', (el: HTMLInputElement) => choose(el, [])],
])('%s gives null', async (_label, act) => {
  const { picker: p } = picker();
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  const picked = p.pickFromGallery();
  act(input()!);
  await expect(picked).resolves.toBeNull();
  expect(input()).toBeNull();
  click.mockRestore();
});

test('a new pick ends one the browser never closed, as a cancel', async () => {
  const { picker: p } = picker();
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  const first = p.pickFromGallery();
  // Opening the second pick first cancels the first, which removes its input and resolves it with
  // null.
  const second = p.pickFromGallery();
  await expect(first).resolves.toBeNull();
  expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
  choose(input()!, [new File(['y'], 'soat.jpg', { type: 'image/jpeg' })]);
  await expect(second).resolves.toMatchObject({ name: 'soat.jpg' });
  click.mockRestore();
});

// The long side is capped at 1600 and smaller pictures are not enlarged. For 20000 × 3 the scale
// is 0.08, which would make the short side 0.24; it is kept at 1.
test.each([
  [4000, 3000, 1600, 1200],
  [3000, 4000, 1200, 1600],
  [1600, 900, 1600, 900],
  [800, 600, 800, 600],
  [1601, 1601, 1600, 1600],
  [20000, 3, 1600, 1],
])('%i × %i is drawn at %i × %i', (w, h, ew, eh) => {
  expect(fitLongSide(w, h)).toEqual({ width: ew, height: eh });
});
