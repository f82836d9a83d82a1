// The app as an installed phone app: install criteria, a start without a connection, and a new
// build taken at the next start only. Each test has a context of its own, so its worker and its
// caches go with it.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { appUrl, OUT_DIR } from './support/app';
import { browserPerFile, openPhone } from './support/browser';
import {
  goOnline,
  newDriver,
  offerCard,
  onScreen,
  order,
  signIn,
  writeOffer,
} from './support/trip';
import { ROOT } from '../scripts/lib/local-backend';
import { TEXTO_SIN_CONEXION } from '../src/features/orders/presentation/screens/home-screen';

const browser = browserPerFile();

/** Waits until the app's worker is active, has kept the app, and controls the page. */
async function underWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The width and height a PNG's header gives. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('installable: a full manifest with PNG icons of both sizes, and a worker controlling the page', async () => {
  const { page, context, errors } = await openPhone(browser());
  await page.goto(appUrl('/login'));
  await underWorker(page);

  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // a test browser's context is a private one, where nothing installs: that says nothing of the app
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

  const manifest = (await (await page.request.get(appUrl('/manifest.webmanifest'))).json()) as {
    id: string;
    scope: string;
    start_url: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({ id: '/', scope: '/', start_url: '/', display: 'standalone' });
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
  for (const purpose of ['any', 'maskable']) {
    for (const size of [192, 512]) {
      const icon = manifest.icons.find(
        (i) => i.sizes === `${size}x${size}` && (i.purpose ?? 'any') === purpose,
      );
      expect(icon, `${purpose} ${size}`).toMatchObject({ type: 'image/png' });
      const res = await page.request.get(appUrl(`/${icon!.src.replace(/^\//, '')}`));
      expect(res.headers()['content-type']).toContain('image/png');
      expect(pngSize(await res.body())).toEqual({ width: size, height: size });
    }
  }
  expect(errors).toEqual([]);
  await context.close();
});

test('without a connection a reload opens the home and a trip screen on the kept data', async () => {
  const d = await newDriver();
  const { page, context } = await openPhone(browser());
  await signIn(page, d);
  await goOnline(page);
  const id = await writeOffer(d.municipioId);
  await offerCard(page, id).waitFor();
  await underWorker(page);

  await context.setOffline(true);
  await page.reload();
  await onScreen(page, '/home');
  const banner = page.getByRole('status').filter({ hasText: TEXTO_SIN_CONEXION });
  await banner.waitFor();
  // the profile and the offers as last received
  await page.getByRole('switch').getByText('En línea').waitFor();
  await offerCard(page, id).waitFor();

  await context.setOffline(false);
  await banner.waitFor({ state: 'detached' });
  await offerCard(page, id).getByRole('button', { name: 'Aceptar' }).click();
  await onScreen(page, '/order/detail');
  await expect.poll(async () => (await order(id)).estado).toBe('asignado');
  const detail = page.locator('section[data-path="/order/detail"]:not([hidden])');
  await detail.getByRole('button', { name: 'Aceptar', disabled: false }).waitFor();
  const fare = await detail.getByTestId('order-price').textContent();

  await context.setOffline(true);
  await page.reload();
  await onScreen(page, '/order/detail');
  expect(new URL(page.url()).searchParams.get('id')).toBe(id);
  await expect.poll(() => detail.getByTestId('order-price').textContent()).toBe(fare);
  await page.getByRole('status').filter({ hasText: 'Sin conexión' }).waitFor();
  await context.setOffline(false);
  await context.close();
});

test('a new build is taken at the next start, not by a reload of the open app', async () => {
  const html = join(ROOT, OUT_DIR, 'index.html');
  const worker = join(ROOT, OUT_DIR, 'sw.js');
  const [oldHtml, oldWorker] = [readFileSync(html, 'utf8'), readFileSync(worker, 'utf8')];
  const { page, context } = await openPhone(browser());
  const build = () =>
    page.evaluate(() => document.querySelector('meta[name="lv-build"]')?.getAttribute('content'));
  try {
    await page.goto(appUrl('/login'));
    await underWorker(page);
    expect(await build()).toBeUndefined();

    // the next build: another page, and a worker that lists it under a new revision
    const revision = oldWorker.match(/"revision":"([0-9a-f]+)","url":"index\.html"/)?.[1];
    expect(revision, 'the worker lists index.html with a revision').toBeTruthy();
    writeFileSync(html, oldHtml.replace('<head>', '<head><meta name="lv-build" content="next">'));
    writeFileSync(worker, oldWorker.replace(revision!, 'next-build-revision'));
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration!.update();
      await new Promise<void>((resolve) => {
        const waiting = () => (registration!.waiting ? resolve() : setTimeout(waiting, 50));
        waiting();
      });
    });
    // the app open: a reload keeps the build it started with
    await page.reload();
    await underWorker(page);
    expect(await build()).toBeUndefined();

    // closed and started again: the new build
    await page.close();
    const again = await context.newPage();
    await expect
      .poll(async () => {
        await again.goto(appUrl('/login'));
        return again.evaluate(() =>
          document.querySelector('meta[name="lv-build"]')?.getAttribute('content'),
        );
      })
      .toBe('next');
  } finally {
    writeFileSync(html, oldHtml);
    writeFileSync(worker, oldWorker);
    await context.close();
  }
});
