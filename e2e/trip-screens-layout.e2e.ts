// What jsdom cannot show of the trip's last screens: real layout, real clocks.
import type { Page } from 'playwright-core';
import { dashes } from '../src/features/orders/presentation/screens/dashed-outline';
import { appUrl } from './support/app';
import { browserPerFile, openPhone } from './support/browser';
import { appErrors } from './support/driver-session';

const browser = browserPerFile();

let errors: string[] = [];

async function phone(path: string, size?: { width: number; height: number }): Promise<Page> {
  const opened = await openPhone(browser());
  errors = opened.errors;
  if (size) await opened.page.setViewportSize(size);
  await opened.page.goto(appUrl(path));
  return opened.page;
}

afterEach(() => {
  expect(appErrors(errors)).toEqual([]);
});

test('finish screen on a small phone: the body scrolls, the button stays in view', async () => {
  const page = await phone('/order/finish', { width: 320, height: 480 });
  const button = page.getByRole('button', { name: 'Cobre · Calificar cliente' });
  await button.waitFor();
  const total = page.getByText('Tu ganancia');
  expect(await total.isVisible()).toBe(true);
  const before = (await button.boundingBox())!;
  expect(before.y + before.height).toBeLessThanOrEqual(480);
  await total.scrollIntoViewIfNeeded();
  const scrolled = await total.evaluate((el) => {
    let node: Element | null = el;
    while (node && getComputedStyle(node).overflowY !== 'auto') node = node.parentElement;
    return node!.scrollTop;
  });
  expect(scrolled).toBeGreaterThan(0);
  expect(await button.boundingBox()).toEqual(before);
  await page.context().close();
});

test('the dashed outline covers the photo box and follows its width', async () => {
  const page = await phone('/order/finish');
  const svg = page.getByTestId('dashed-outline');
  await svg.waitFor({ state: 'attached' });
  const read = () =>
    svg.evaluate((el) => {
      const box = el.parentElement!.getBoundingClientRect();
      const own = el.getBoundingClientRect();
      const path = el.querySelector('path')!;
      return {
        box: [box.x, box.y, box.width, box.height],
        own: [own.x, own.y, own.width, own.height],
        subpaths: path.getAttribute('d')!.split('M').length - 1,
        stroke: getComputedStyle(path).stroke,
        strokeWidth: getComputedStyle(path).strokeWidth,
      };
    });
  const wide = await read();
  expect(wide.own).toEqual(wide.box);
  expect(wide.box[3]).toBe(100);
  expect(wide.subpaths).toBe(dashes(wide.box[2]!, 100).length);
  expect(wide.stroke).toBe('rgb(196, 199, 206)');
  expect(wide.strokeWidth).toBe('1.5px');

  await page.setViewportSize({ width: 320, height: 844 });
  await expect.poll(async () => (await read()).box[2]).toBeLessThan(wide.box[2]!);
  const narrow = await read();
  expect(narrow.own).toEqual(narrow.box);
  expect(narrow.subpaths).toBe(dashes(narrow.box[2]!, 100).length);
  await page.context().close();
});

test('at the door the wait clock runs on the real clock, and back changes nothing', async () => {
  const page = await phone('/order/at-door');
  const clock = page.getByText(/^Tiempo de espera \d\d:\d\d$/);
  await clock.waitFor();
  const seconds = async () => {
    const [m, s] = (await clock.textContent())!.replace('Tiempo de espera ', '').split(':');
    return Number(m) * 60 + Number(s);
  };
  const first = await seconds();
  expect(first).toBeGreaterThanOrEqual(134);
  expect(first).toBeLessThanOrEqual(135);
  await page.waitForTimeout(2100);
  expect(await seconds()).toBeGreaterThanOrEqual(first + 2);
  await page.getByRole('button', { name: 'Atrás' }).click();
  expect(new URL(page.url()).pathname).toBe('/order/at-door');
  expect(await clock.isVisible()).toBe(true);
  await page.context().close();
});

test('en route the taximeter moves once a second from its sample values', async () => {
  const page = await phone('/order/en-route');
  const fare = page.getByTestId('taxi-fare');
  await fare.waitFor();
  const cents = async () => Math.round(Number((await fare.textContent())!.slice(4)) * 100);
  const first = await cents();
  expect(first).toBeGreaterThanOrEqual(14250);
  await page.waitForTimeout(3100);
  const later = await cents();
  // 18 cents a tick: three ticks, give or take one for where the wait began
  expect(later - first).toBeGreaterThanOrEqual(36);
  expect(later - first).toBeLessThanOrEqual(72);
  expect((later - first) % 18).toBe(0);
  await page.context().close();
});
