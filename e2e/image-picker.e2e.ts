// The gallery picker in Chromium: a real file chooser, a real decode and JPEG encode.
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import type { Page } from 'playwright-core';
import { ROOT } from '../scripts/lib/local-backend';
import { appUrl } from './support/app';
import { browserPerFile, openPhone } from './support/browser';
import { drawn } from './support/photos';

const browser = browserPerFile();
/**
 * The adapter's script as text, filled once before the tests and loaded into each page they open.
 */
let bundle = '';

beforeAll(async () => {
  // The adapter alone, as a script the test page can load.
  const out = (await build({
    root: ROOT,
    logLevel: 'warn',
    configFile: false,
    build: {
      write: false,
      minify: false,
      lib: {
        entry: join(ROOT, 'src/core/platform/image-picker-browser.ts'),
        formats: ['iife'],
        name: 'LvPicker',
        fileName: 'picker',
      },
    },
  })) as Rolldown.RolldownOutput[];
  // With write set to false the build comes back in memory. A library build gives one result for
  // each format, here just the iife, and its first output is the entry chunk. Run in a page, that
  // script sets the global LvPicker which pick uses.
  bundle = (out[0]!.output[0] as Rolldown.OutputChunk).code;
});

/**
 * Read from the decoded output, not from what the adapter reports. Size is in bytes; corner is the
 * top-left pixel as red, green, blue and alpha.
 */
interface Result {
  type: string;
  size: number;
  width: number;
  height: number;
  corner: number[];
}

/** Picks `file` through the adapter's chooser and reads what it would upload. */
async function pick(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<Result | string> {
  // The wait has to start before the click that opens the chooser, or the event could be missed.
  // It is not awaited yet, since nothing has opened.
  const chooser = page.waitForEvent('filechooser');
  // Also left pending: it cannot finish until a file has been set below, so awaiting it here would
  // hang.
  const result = page.evaluate(async () => {
    const w = window as unknown as {
      LvPicker: { browserImagePicker: { pickFromGallery(): Promise<{ bytes(): Promise<Blob> }> } };
    };
    const picked = await w.LvPicker.browserImagePicker.pickFromGallery();
    let blob: Blob;
    try {
      blob = await picked.bytes();
    } catch (e) {
      // An error loses its class on the way out of the page, so its name is returned as plain
      // text. Only a failure of bytes() is turned into text; a failed pick still rejects.
      return (e as Error).name;
    }
    const bitmap = await createImageBitmap(blob);
    const c = document.createElement('canvas');
    c.width = bitmap.width;
    c.height = bitmap.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    return {
      type: blob.type,
      size: blob.size,
      width: bitmap.width,
      height: bitmap.height,
      corner: [...ctx.getImageData(0, 0, 1, 1).data],
    };
  });
  await (await chooser).setFiles(file);
  return result;
}

async function openPage() {
  const phone = await openPhone(browser());
  // Any page of the app's origin will do; the adapter is loaded beside it.
  await phone.page.goto(appUrl('/login'));
  // Added after the page has loaded, since going to another address would discard the global.
  await phone.page.addScriptTag({ content: bundle });
  return phone;
}

test('a 12-megapixel photo is uploaded as a JPEG of 1600 px on its long side', async () => {
  const { page, context } = await openPage();
  const camera = await drawn(page, { width: 4000, height: 3000, type: 'image/jpeg' });
  const out = (await pick(page, {
    name: 'IMG_0001.jpg',
    mimeType: 'image/jpeg',
    buffer: camera,
  })) as Result;
  console.log(
    `picked 4000×3000 JPEG of ${(camera.length / 1e6).toFixed(2)} MB → ${out.width}×${out.height} JPEG of ${(out.size / 1e6).toFixed(2)} MB`,
  );
  // The long side goes from 4000 to 1600, a factor of 0.4, so 3000 becomes 1200.
  expect(out).toMatchObject({ type: 'image/jpeg', width: 1600, height: 1200 });
  expect(out.size).toBeLessThan(camera.length / 4);
  await context.close();
});

test('a portrait PNG with transparency becomes a JPEG with a white background', async () => {
  const { page, context } = await openPage();
  const png = await drawn(page, {
    width: 1000,
    height: 2400,
    type: 'image/png',
    transparent: true,
  });
  const out = (await pick(page, {
    name: 'captura.png',
    mimeType: 'image/png',
    buffer: png,
  })) as Result;
  // Here the height is the long side: 1600 / 2400 is two thirds, and 1000 × 2/3 = 666.7 rounds to
  // 667.
  expect(out).toMatchObject({ type: 'image/jpeg', width: 667, height: 1600 });
  // Alpha is left out, as JPEG has none. The limit sits a little under 255 because JPEG is lossy;
  // without a white ground, transparent pixels would come out black.
  for (const channel of out.corner.slice(0, 3)) expect(channel).toBeGreaterThan(245);
  await context.close();
});

test('a file that is not an image fails as such', async () => {
  const { page, context } = await openPage();
  // The name and the declared type both say JPEG, so only decoding the bytes can show that this is
  // not a picture.
  const out = await pick(page, {
    name: 'foto.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('esto no es una foto'),
  });
  expect(out).toBe('NotAnImageError');
  await context.close();
});
