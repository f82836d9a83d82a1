// What jsdom cannot show of the trip's last screens: real layout, real clocks, each screen
// opened by its address for an order of the signed-in driver in the step it shows.
import { GeoPoint, Timestamp } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';
import { calcularTarifa } from '@lumovia/domain';
import { MUNICIPIO_DOC, PLACES, quote } from '../seed/data';
import { adminDb } from '../test/support/emulators';
import { dashes } from '../src/features/orders/presentation/screens/dashed-outline';
import { appUrl } from './support/app';
import { browserPerFile, openPhone } from './support/browser';
import { appErrors } from './support/driver-session';
import { newDriver, onScreen, signIn, unique, type TripDriver } from './support/trip';

const browser = browserPerFile();

/**
 * Points at the error list of the page that phone() opened last, so the check after each test sees
 * what that page collected. A test that opened two phones would have only the second one checked.
 */
let errors: string[] = [];
/**
 * Created once and shared by the tests of this file; each test gets its own order instead, so none
 * depends on the step another left behind.
 */
let driver: TripDriver;

beforeAll(async () => {
  driver = await newDriver();
});

/** When the driver reached the door and when the ride began, in seconds before now. */
const LLEGADA_HACE_S = 155;
/**
 * Sixty seconds puts the ride clock at 01:00 on opening, and the en-route test matches on that 01
 * minute. It must stay below the arrival's 155, or the ride would begin before the driver reached
 * the door.
 */
const EN_RUTA_HACE_S = 60;

/** An order of the driver in `estado`, stamped as the backend stamps the steps it went through. */
async function orderIn(estado: string): Promise<string> {
  const id = unique('e2e-layout');
  const [from, to] = [PLACES[1]!, PLACES[7]!];
  // One reading of the time serves all the stamps, so their distances are exact: requested 30
  // minutes ago, at the door 155 s ago, under way 60 s ago.
  const now = Date.now();
  await adminDb()
    .doc(`orders/${id}`)
    .set({
      municipio_id: driver.municipioId,
      producto_id: 'car',
      client_uid: 'cli-e2e-pasajero',
      client_info: { nombre: 'Pasajera Diseño', telefono: '+18095550111' },
      driver_uid: driver.uid,
      estado,
      origen: { geopoint: new GeoPoint(from.lat, from.lng), direccion: from.direccion },
      destino: { geopoint: new GeoPoint(to.lat, to.lng), direccion: to.direccion },
      tarifa:
        estado === 'finalizado'
          ? calcularTarifa(MUNICIPIO_DOC.tarifa, 9.8, 27, 'efectivo')
          : quote(from, to),
      solicitado_en: Timestamp.fromMillis(now - 30 * 60_000),
      en_puerta_en: Timestamp.fromMillis(now - LLEGADA_HACE_S * 1000),
      // still at the door, the ride has not begun
      ...(estado === 'en_puerta'
        ? {}
        : { en_ruta_en: Timestamp.fromMillis(now - EN_RUTA_HACE_S * 1000) }),
    });
  return id;
}

/**
 * Opens a screen straight by its address: a fresh phone, sign-in, a new order in the given step,
 * then the page with that order's id. It returns once the screen is shown; the caller closes the
 * page's context.
 */
async function phone(
  path: string,
  estado: string,
  size?: { width: number; height: number },
): Promise<Page> {
  const opened = await openPhone(browser());
  // Kept before sign-in, so errors raised while signing in or loading count against the test too.
  errors = opened.errors;
  if (size) await opened.page.setViewportSize(size);
  await signIn(opened.page, driver);
  // Written after sign-in and just before the page opens: the clocks count from these stamps, and
  // a slow sign-in in between would use up the few seconds the tests allow.
  const id = await orderIn(estado);
  await opened.page.goto(appUrl(`${path}?id=${id}`));
  await onScreen(opened.page, path);
  return opened.page;
}

afterEach(() => {
  expect(appErrors(errors)).toEqual([]);
});

test('finish screen on a small phone: the body scrolls, the button stays in view', async () => {
  const page = await phone('/order/finish', 'finalizado', { width: 320, height: 480 });
  const button = page.getByRole('button', { name: 'Cobre · Calificar cliente' });
  await button.waitFor();
  const total = page.getByText('Tu ganancia');
  await total.waitFor();
  // The button's place before any scrolling; the same box is expected again once the body has
  // moved.
  const before = (await button.boundingBox())!;
  // The lower edge has to lie inside the 480 px viewport: a button at y 420 and 48 px high ends at
  // 468 and passes.
  expect(before.y + before.height).toBeLessThanOrEqual(480);
  await total.scrollIntoViewIfNeeded();
  // Climbs from the text to the nearest ancestor whose vertical overflow is auto and reads how far
  // it has scrolled. With no such ancestor the read throws and the test fails.
  const scrolled = await total.evaluate((el) => {
    let node: Element | null = el;
    while (node && getComputedStyle(node).overflowY !== 'auto') node = node.parentElement;
    return node!.scrollTop;
  });
  // Without a real scroll, a button that stayed put would prove nothing.
  expect(scrolled).toBeGreaterThan(0);
  expect(await button.boundingBox()).toEqual(before);
  await page.context().close();
});

test('the dashed outline covers the photo box and follows its width', async () => {
  const page = await phone('/order/finish', 'finalizado');
  const svg = page.getByTestId('dashed-outline');
  // Waits only for the element to be in the document; the default would also wait for it to be
  // visible.
  await svg.waitFor({ state: 'attached' });
  // Measures the outline and its parent in one pass inside the page, so both boxes belong to the
  // same layout. Each dash starts with an M, so a path such as "M0 0H8M12 0H20" splits into three
  // pieces and counts as two dashes.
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
  // The new viewport may reach the layout a little later, so the width is polled until it shrinks
  // before the outline is compared again.
  await expect.poll(async () => (await read()).box[2]).toBeLessThan(wide.box[2]!);
  const narrow = await read();
  expect(narrow.own).toEqual(narrow.box);
  expect(narrow.subpaths).toBe(dashes(narrow.box[2]!, 100).length);
  await page.context().close();
});

test('at the door the wait clock runs from the recorded arrival on the real clock, and back changes nothing', async () => {
  const page = await phone('/order/at-door', 'en_puerta');
  const clock = page.getByText(/^Tiempo de espera \d\d:\d\d$/);
  await clock.waitFor();
  // Turns the label back into seconds: "Tiempo de espera 02:35" gives 2 × 60 + 35 = 155, the wait
  // the order was stamped with.
  const seconds = async () => {
    const [m, s] = (await clock.textContent())!.replace('Tiempo de espera ', '').split(':');
    return Number(m) * 60 + Number(s);
  };
  const first = await seconds();
  // the page opened a moment after the order was written
  expect(first).toBeGreaterThanOrEqual(LLEGADA_HACE_S);
  // Three seconds of room for loading; 155 to 158 passes, while a clock started when the page
  // opened would be near zero.
  expect(first).toBeLessThanOrEqual(LLEGADA_HACE_S + 3);
  // Slightly over two seconds, so a clock showing whole seconds must have moved on by at least
  // two.
  await page.waitForTimeout(2100);
  const later = await seconds();
  expect(later).toBeGreaterThanOrEqual(first + 2);
  await page.getByRole('button', { name: 'Atrás' }).click();
  expect(new URL(page.url()).pathname).toBe('/order/at-door');
  await page.getByText('Pasajera Diseño').waitFor();
  expect(await clock.isVisible()).toBe(true);
  // the clock goes on from where it stood, not from a new start
  expect(await seconds()).toBeGreaterThanOrEqual(later);
  await page.context().close();
});

test('en route, opened on a device that did not meter the ride, the clock runs from its start', async () => {
  const page = await phone('/order/en-route', 'en_ruta');
  const time = page.locator('[data-metric="Tiempo"]');
  // A ride begun 60 s ago reads 01:00 or a little more. A clock counting from the opening of the
  // page would still show minute 00.
  await expect.poll(() => time.textContent()).toMatch(/^01:\d\d$/);
  const seconds = async () => {
    const [m, s] = (await time.textContent())!.split(':');
    return Number(m) * 60 + Number(s);
  };
  const first = await seconds();
  await page.waitForTimeout(3100);
  const later = await seconds();
  // About 3.1 s pass between the readings; the range from 2 to 4 leaves room for one tick falling
  // either side.
  expect(later - first).toBeGreaterThanOrEqual(2);
  expect(later - first).toBeLessThanOrEqual(4);
  // no distance was metered here, so none is shown, and no fare is made up from nothing
  expect(await page.locator('[data-metric="Distancia"]').textContent()).toBe('—');
  expect(await page.getByTestId('taxi-fare').textContent()).toBe('RD$ —');
  await page.getByText('Pasajera Diseño').waitFor();
  await page.context().close();
});
