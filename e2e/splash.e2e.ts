import { seed } from '../seed/seed';
import { ACCOUNTS } from '../seed/data';
import { appUrl } from './support/app';
import { browserPerFile, openPhone } from './support/browser';
import { appErrors, persistedUid, signInAsDriver } from './support/driver-session';

beforeAll(async () => {
  await seed();
});
const browser = browserPerFile();

/** Opens the root path and reports when the splash showed and when the login screen took over. */
async function coldStart(page: import('playwright-core').Page) {
  const t0 = Date.now();
  await page.goto(appUrl('/'));
  await page.getByText('APP DEL CONDUCTOR').waitFor();
  const splashUrl = new URL(page.url()).pathname;
  const splashAt = Date.now() - t0;
  await page.getByRole('heading', { name: /Bienvenido/ }).waitFor({ timeout: 10_000 });
  return { splashUrl, splashAt, loginAt: Date.now() - t0, loginUrl: new URL(page.url()).pathname };
}

test('a cold start shows the splash at /splash and hands over to /login after 3 s', async () => {
  const { page, context, errors } = await openPhone(browser());
  const r = await coldStart(page);
  expect(r.splashUrl).toBe('/splash');
  expect(r.loginUrl).toBe('/login');
  expect(r.loginAt).toBeGreaterThanOrEqual(3000);
  // only the splash ran meanwhile: the login screen is the only screen now
  expect(await page.locator('section[data-path]').count()).toBe(1);
  expect(appErrors(errors)).toEqual([]);
  await context.close();
});

test('a driver already signed in still passes through the splash to /login', async () => {
  const { page, context } = await openPhone(browser());
  await signInAsDriver(page);
  expect(await persistedUid(page)).toBe(ACCOUNTS.conductor.uid);
  const fresh = await context.newPage();
  const r = await coldStart(fresh);
  expect(r.splashUrl).toBe('/splash');
  expect(r.loginUrl).toBe('/login');
  expect(r.loginAt).toBeGreaterThanOrEqual(3000);
  // still signed in: the splash decides nothing about the session
  expect(await persistedUid(fresh)).toBe(ACCOUNTS.conductor.uid);
  await context.close();
});
