/*
 * Loads the root address and checks that the app has really started: its title, a filled #root, a
 * portrait web manifest and an error list that must be empty as it stands, without filtering
 * through appErrors.
 */
import { appUrl } from './support/app';
import { browserPerFile, openPhone } from './support/browser';

const browser = browserPerFile();

test('the app opens in Chromium on the emulators with no console error', async () => {
  const { page, errors, context } = await openPhone(browser());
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
