// A document photo is checked as a whole JPEG: a decoder reads it and its size is a photo's.
import { encode } from 'jpeg-js';
import { esFotoJpeg, LADO_MAX_PX, LADO_MIN_PX } from './photo-check';

function jpeg(width: number, height: number): Uint8Array {
  // The encoder takes four bytes per pixel, so 400 × 300 needs 480000 bytes. Every byte is equal,
  // which gives a flat image; only its dimensions matter to these cases.
  const data = Buffer.alloc(width * height * 4, 0x80);
  return new Uint8Array(encode({ width, height, data }, 80).data);
}

/**
 * The truncated cases below are subarray views of these bytes, so nothing may modify them.
 */
const photo = jpeg(400, 300);
const html = new TextEncoder().encode('<html><script>alert(1)</script></html>');

// [case, a photo, bytes]
test.each([
  ['a JPEG of 400 × 300', true, photo],
  ['the smallest side allowed', true, jpeg(LADO_MIN_PX, 300)],
  ['the opening marker followed by HTML', false, new Uint8Array([0xff, 0xd8, 0xff, ...html])],
  ['HTML alone', false, html],
  ['the first half of a JPEG', false, photo.subarray(0, photo.length / 2)],
  ['a JPEG with its end cut off by three bytes', false, photo.subarray(0, photo.length - 3)],
  ['a PNG signature', false, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ['a thumbnail too small to show a document', false, jpeg(LADO_MIN_PX - 1, 300)],
  ['a strip longer than any phone photo', false, jpeg(LADO_MAX_PX + 1, 120)],
  ['nothing', false, new Uint8Array()],
] as const)('%s → a photo: %s', (_, want, bytes) => {
  // Unreadable bytes must answer false; an exception from the decoder would fail the case.
  expect(esFotoJpeg(bytes)).toBe(want);
});
