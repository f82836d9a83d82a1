import { seed } from '../seed/seed';
import { browserPerFile, openPhone } from './support/browser';
import { signInAsDriver } from './support/driver-session';

beforeAll(async () => {
  await seed();
});
const browser = browserPerFile();

test('a tab keeps its screen, and what was done to it, when switched away and back', async () => {
  const { page, context } = await openPhone(browser());
  await signInAsDriver(page);
  const tab = (i: number) => page.locator(`[data-tab="${i}"]`);
  // five screens made together
  expect(await page.locator('[data-tab]').count()).toBe(5);
  // mark the live node of the first tab; a remount would lose the mark
  await tab(0).evaluate((el) => ((el.firstElementChild as HTMLElement).dataset.marca = 'viva'));
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  expect(await tab(0).isHidden()).toBe(true);
  expect(await tab(3).isVisible()).toBe(true);
  await page.getByRole('button', { name: 'Ordenes', exact: true }).click();
  expect(await tab(0).isVisible()).toBe(true);
  await expect(
    tab(0).evaluate((el) => (el.firstElementChild as HTMLElement).dataset.marca),
  ).resolves.toBe('viva');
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
  expect(settled.filter((c, i) => i !== 2 && c === 'rgba(0, 0, 0, 0)')).toHaveLength(4);
  await context.close();
});
