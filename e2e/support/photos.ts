// Photos for upload tests, drawn in the page and encoded as a phone's camera would hand them over.
import type { Page } from 'playwright-core';

/** A picture drawn in the page, encoded as the camera would hand it over. */
export async function drawn(
  page: Page,
  opts: { width: number; height: number; type: string; transparent?: boolean },
): Promise<Buffer> {
  const b64 = await page.evaluate(async ({ width, height, type, transparent }) => {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    const ctx = c.getContext('2d')!;
    if (!transparent) {
      // A photo-like scene: broad gradients with fine grain, like a document on a table.
      const g = ctx.createLinearGradient(0, 0, width, height);
      g.addColorStop(0, '#8a6d4b');
      g.addColorStop(1, '#d9c7a8');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, width, height);
      const grain = ctx.getImageData(0, 0, width, height);
      let seed = 7;
      for (let i = 0; i < grain.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const n = (seed % 17) - 8;
        grain.data[i]! += n;
        grain.data[i + 1]! += n;
        grain.data[i + 2]! += n;
      }
      ctx.putImageData(grain, 0, 0);
      ctx.fillStyle = '#1d2a44';
      ctx.font = `${Math.round(height / 12)}px sans-serif`;
      ctx.fillText('CÉDULA 001-1234567-8', width / 10, height / 2);
    } else {
      ctx.fillStyle = '#1d2a44';
      ctx.fillRect(width / 4, height / 4, width / 2, height / 2);
    }
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), type, 0.95));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, opts);
  return Buffer.from(b64, 'base64');
}
