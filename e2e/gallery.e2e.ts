// Measures of the shared components, taken in a real browser on the development-only gallery.
import { createServer, type ViteDevServer } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { ROOT } from '../scripts/lib/local-backend';
import { launchBrowser, openPhone } from './support/browser';

const PORT = 5175;
let server: ViteDevServer;
let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  server = await createServer({
    root: ROOT,
    logLevel: 'warn',
    server: { port: PORT, strictPort: true, host: '127.0.0.1' },
  });
  await server.listen();
  browser = await launchBrowser();
  const phone = await openPhone(browser);
  page = phone.page;
  errors = phone.errors;
  await page.goto(`http://127.0.0.1:${PORT}/_gallery`);
  await page.getByRole('heading', { name: 'Componentes' }).waitFor();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const height = async (selector: string) =>
  (await page.locator(selector).first().boundingBox())!.height;

test('a one-line input is 56 high whatever its text', async () => {
  expect(await height('[data-testid="input-empty"] [data-lines]')).toBe(56);
  expect(await height('[data-testid="input-long"] [data-lines]')).toBe(56);
});

test('a multi-line input grows with its lines, up to its maximum', async () => {
  const field = '[data-testid="input-multi"] [data-lines]';
  expect(await height(field)).toBe(3 * 24 + 32);
  const area = page.locator('[data-testid="input-multi"] textarea');
  await area.fill('1\n2\n3\n4\n5\n6\n7');
  expect(await height(field)).toBe(4 * 24 + 32);
  await area.fill('una');
  expect(await height(field)).toBe(56);
});

test('a sheet with a tall child is held to 80 % of the screen it sits in', async () => {
  const frame = await height('[data-testid="sheet-frame-tall"]');
  const tall = await height('[data-testid="sheet-frame-tall"] [data-lv-sheet]');
  const short = await height('[data-testid="sheet-frame-short"] [data-lv-sheet]');
  expect(tall).toBeCloseTo(frame * 0.8, 0);
  expect(short).toBeLessThan(frame * 0.5);
});

test('avatar text at 0.38 × diameter; button heights as given, also while loading', async () => {
  const size = await page
    .locator('[data-testid="avatar-40"] > span')
    .evaluate((el) => getComputedStyle(el).fontSize);
  expect(size).toBe('15.2px');
  expect(await height('[data-testid="button-48"] button')).toBe(48);
  expect(await height('button[aria-busy="true"]')).toBe(52);
});

test('the map draws with the own-location button and without compass or zoom buttons', async () => {
  const frame = page.locator('[data-testid="map-frame"]');
  await frame.scrollIntoViewIfNeeded();
  await frame.locator('canvas.maplibregl-canvas').waitFor();
  expect(await frame.locator('.maplibregl-ctrl-geolocate').count()).toBe(1);
  expect(await frame.locator('.maplibregl-ctrl-zoom-in, .maplibregl-ctrl-compass').count()).toBe(0);
  const canvas = (await frame.locator('canvas').boundingBox())!;
  const box = (await frame.boundingBox())!;
  expect([canvas.width, canvas.height]).toEqual([box.width, box.height]);
  // the street style cannot be fetched here; the plain style stands in without page errors
  expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
});

test('a dialog closes with its result, and on the back action with none', async () => {
  await page.getByRole('button', { name: 'Abrir diálogo' }).click();
  const confirm = page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' });
  // the filled action carries the dark label on the cyan, like the primary button
  expect(
    await confirm.evaluate((el) => [
      getComputedStyle(el).color,
      getComputedStyle(el).backgroundColor,
    ]),
  ).toEqual(['rgb(10, 10, 10)', 'rgb(6, 182, 212)']);
  await confirm.click();
  await page.getByText('Último resultado: sí').waitFor();
  await page.getByRole('button', { name: 'Abrir hoja' }).click();
  await page.getByRole('dialog').waitFor();
  await page.goBack();
  await page.getByText('Último resultado: sin resultado').waitFor();
  expect(new URL(page.url()).pathname).toBe('/_gallery');
});

test('a dialog keeps Tab inside, closes on Escape with no result and gives focus back', async () => {
  const opener = page.getByRole('button', { name: 'Abrir diálogo' });
  const dialog = page.getByRole('dialog', { name: 'Cerrar sesión' });
  // a result first, so that the one Escape gives is seen to replace it
  await opener.click();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await page.getByText('Último resultado: no').waitFor();
  await opener.focus();
  await page.keyboard.press('Enter');
  await dialog.waitFor();
  const focused = () => page.evaluate(() => document.activeElement?.textContent ?? null);
  expect(await focused()).toBe('Cancelar');
  const order: (string | null)[] = [];
  for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    order.push(await focused());
  }
  // round and round its two actions, never out to the page beneath
  expect(order).toEqual(['Cerrar sesión', 'Cancelar', 'Cerrar sesión', 'Cancelar']);
  await page.keyboard.press('Escape');
  await page.getByText('Último resultado: sin resultado').waitFor();
  expect(await dialog.count()).toBe(0);
  expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
});
