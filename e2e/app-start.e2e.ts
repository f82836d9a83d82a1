import type { Browser } from 'playwright-core';
import { appUrl } from './support/app';
import { launchBrowser, openPhone } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('the app opens in Chromium on the emulators with no console error', async () => {
  const { page, errors, context } = await openPhone(browser);
  await page.goto(appUrl('/'));
  await page.waitForLoadState('networkidle');
  await expect(page.title()).resolves.toBe('LumoVia Driver');
  expect(await page.locator('#root').innerHTML()).not.toBe('');
  const manifest = await page.evaluate(
    async () => (await fetch('/manifest.webmanifest')).json() as Promise<{ orientation: string }>,
  );
  expect(manifest.orientation).toBe('portrait');
  expect(errors).toEqual([]);
  await context.close();
});
