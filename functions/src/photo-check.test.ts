// A document photo is checked as a whole JPEG: a decoder reads it and its size is a photo's.
import { encode } from 'jpeg-js';
import { esFotoJpeg, LADO_MAX_PX, LADO_MIN_PX } from './photo-check';

function jpeg(width: number, height: number): Uint8Array {
  const data = Buffer.alloc(width * height * 4, 0x80);
  return new Uint8Array(encode({ width, height, data }, 80).data);
}

const photo = jpeg(400, 300);
const html = new TextEncoder().encode('<html><script>alert(1)</script></html>');

// [case, bytes, a photo]
test.each([
  ['a JPEG of 400 × 300', photo, true],
  ['the smallest side allowed', jpeg(LADO_MIN_PX, 300), true],
  ['the opening marker followed by HTML', new Uint8Array([0xff, 0xd8, 0xff, ...html]), false],
  ['HTML alone', html, false],
  ['the first half of a JPEG', photo.subarray(0, photo.length / 2), false],
  ['a JPEG with its end cut off by three bytes', photo.subarray(0, photo.length - 3), false],
  ['a PNG signature', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), false],
  ['a thumbnail too small to show a document', jpeg(LADO_MIN_PX - 1, 300), false],
  ['a strip longer than any phone photo', jpeg(LADO_MAX_PX + 1, 120), false],
  ['nothing', new Uint8Array(), false],
] as const)('%s → %s', (_, bytes, want) => {
  expect(esFotoJpeg(bytes)).toBe(want);
});
