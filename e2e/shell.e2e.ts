/*
 * Checks the signed-in shell's tabs in a real browser. One test follows the tab panels: empty
 * until first opened, then hidden and shown again without being rebuilt. The other measures the
 * bar and its button colours. The seed must run first, because both tests sign in as a driver;
 * each opens its own phone and closes that context at the end.
 */
import { seed } from '../seed/seed';
import { browserPerFile, openPhone } from './support/browser';
import { signInAsDriver } from './support/driver-session';

beforeAll(async () => {
  await seed();
});
const browser = browserPerFile();

test('a tab is drawn when first opened and keeps its screen, and what was done to it, after', async () => {
  const { page, context } = await openPhone(browser());
  await signInAsDriver(page);
  const tab = (i: number) => page.locator(`[data-tab="${i}"]`);
  // The mark sits on the panel's first child, because the panel itself exists before its tab is
  // opened. Call it only on a drawn tab: an empty panel has no first child and this throws.
  const mark = (i: number, value: string) =>
    tab(i).evaluate((el, v) => ((el.firstElementChild as HTMLElement).dataset.marca = v), value);
  const markOf = (i: number) =>
    tab(i).evaluate((el) => (el.firstElementChild as HTMLElement | null)?.dataset.marca);
  // five tabs, only the home drawn
  expect(await page.locator('[data-tab]').count()).toBe(5);
  for (const i of [1, 2, 3, 4]) expect(await tab(i).evaluate((el) => el.childElementCount)).toBe(0);
  // mark the live nodes; a remount would lose the mark
  await mark(0, 'viva');
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  expect(await tab(0).isHidden()).toBe(true);
  // Drawing may finish after the click resolves, so the count is polled; marking panel 3 before it
  // has a child would fail.
  await expect.poll(() => tab(3).evaluate((el) => el.childElementCount)).toBe(1);
  await mark(3, 'abierta');
  await page.getByRole('button', { name: 'Ordenes', exact: true }).click();
  expect(await tab(0).isVisible()).toBe(true);
  expect(await tab(3).isHidden()).toBe(true);
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  expect(await tab(3).isVisible()).toBe(true);
  // A rebuilt screen would be a new element without the attribute, and markOf would give
  // undefined.
  expect(await markOf(3)).toBe('abierta');
  await page.getByRole('button', { name: 'Ordenes', exact: true }).click();
  expect(await markOf(0)).toBe('viva');
  // the home's map comes once the home is drawn and its area is on screen
  await tab(0).getByTestId('map-view').waitFor({ timeout: 15_000 });
  await context.close();
});

test('the selected tab is drawn filled, the others muted, at 64 high above the safe area', async () => {
  const { page, context } = await openPhone(browser());
  await signInAsDriver(page);
  await page.getByRole('button', { name: 'Balance', exact: true }).click();
  const bar = page.locator('nav[aria-label="Secciones"]');
  const box = await bar.boundingBox();
  expect(box!.height).toBe(65); // 64 and the 1 px line on top
  expect(box!.y + box!.height).toBe(844);
  await page.waitForTimeout(300); // the pill's fill animates
  const settled = await bar
    .locator('button > span:first-child')
    .evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
  expect(settled[2]).toBe('rgb(6, 182, 212)');
  // Indexes start at 0, so Balance is 2; the other four of the five buttons must be fully
  // transparent.
  expect(settled.filter((c, i) => i !== 2 && c === 'rgba(0, 0, 0, 0)')).toHaveLength(4);
  await context.close();
});
