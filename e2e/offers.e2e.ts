// Offers that reach a driver at the wheel and can be taken, the hand-off to navigation and the
// wait clock, in Chromium on the emulators with the reference functions.
import type { Page } from 'playwright-core';
import { Timestamp } from 'firebase-admin/firestore';
import { VIGENCIA_OFERTA_MS } from '@lumovia/domain';
import { MUNICIPIO_DOC, PLACES } from '../seed/data';
import { adminDb } from '../test/support/emulators';
import { browserPerFile, openPhone } from './support/browser';
import { alertCalls, handedLinks, probeDevice } from './support/device-probe';
import { appErrors } from './support/driver-session';
import {
  CALLABLE_URL,
  acceptElsewhereThenTap,
  firstFix,
  goOnline,
  idToken,
  newDriver,
  offerCard,
  onScreen,
  order,
  signIn,
  writeOffer,
  type TripDriver,
} from './support/trip';

const browser = browserPerFile();
const START = { lat: 18.4719, lng: -69.9397 };

const screenAt = (page: Page, path: string) =>
  page.locator(`section[data-path="${path}"]:not([hidden])`);
const messageBar = (page: Page) => page.getByTestId('message-bar');
const listed = (page: Page) =>
  page.locator('[data-offer]').evaluateAll((els) => els.map((e) => e.getAttribute('data-offer')));

async function onlineDriver(extra: Record<string, unknown> = {}) {
  const d = await newDriver(undefined, extra);
  const phone = await openPhone(browser(), {
    geolocation: { latitude: START.lat, longitude: START.lng },
  });
  await probeDevice(phone.context);
  await signIn(phone.page, d);
  await goOnline(phone.page);
  return { ...phone, d };
}

/** Opens the menu and gives its sound switch. */
async function soundSwitch(page: Page) {
  await page.getByRole('button', { name: 'Menú' }).click();
  return page.getByRole('dialog').getByRole('switch', { name: 'Sonido de ofertas' });
}

test('a new offer sounds, vibrates and is marked, shows its time left; silenced from the menu, kept after a reload', async () => {
  const { page, context, d, errors } = await onlineDriver();
  const since = async () => (await alertCalls(page)).map((c) => c.kind);
  const first = await writeOffer(d.municipioId);
  const card = offerCard(page, first);
  await page.locator(`[data-offer="${first}"][data-nueva]`).waitFor();
  await expect.poll(since).toEqual(['vibrate', 'sound', 'sound']);
  await card.getByText('Nuevo', { exact: true }).waitFor();
  // the backend's two minutes, counted down
  expect(await card.getByTestId('offer-countdown').textContent()).toMatch(/^Vence en 0[12]:\d\d$/);
  // marked for a few seconds only
  await page.locator(`[data-offer="${first}"]:not([data-nueva])`).waitFor({ timeout: 10_000 });

  const sw = await soundSwitch(page);
  expect(await sw.getAttribute('aria-checked')).toBe('true');
  await sw.click();
  expect(await sw.getAttribute('aria-checked')).toBe('false');
  await page.keyboard.press('Escape');
  expect(appErrors(errors)).toEqual([]);
  // (after a reload the realtime SDK may try long-polling, which the local stand-in answers
  // with 404s: the page's errors are not looked at past this point)
  await page.reload();
  await onScreen(page, '/home');
  await offerCard(page, first).waitFor();
  expect(await (await soundSwitch(page)).getAttribute('aria-checked')).toBe('false');
  await page.keyboard.press('Escape');

  const second = await writeOffer(d.municipioId);
  await page.locator(`[data-offer="${second}"][data-nueva]`).waitFor();
  // a new page: the probe's record starts over (the first offer was announced on opening)
  await expect
    .poll(async () => (await alertCalls(page)).map((c) => c.kind))
    .toEqual(['vibrate', 'vibrate']);
  await context.close();
}, 90_000);

test('an offer nobody takes counts down and leaves the list; the backend then refuses it as expired', async () => {
  const { page, context, d } = await onlineDriver();
  const id = await writeOffer(d.municipioId);
  // as if requested nearly two minutes ago
  await adminDb()
    .doc(`orders/${id}`)
    .update({ solicitado_en: Timestamp.fromMillis(Date.now() - VIGENCIA_OFERTA_MS + 6_000) });
  const countdown = offerCard(page, id).getByTestId('offer-countdown');
  await expect.poll(() => countdown.textContent()).toMatch(/^Vence en 00:0[0-6]$/);
  await offerCard(page, id).waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByText('En línea. Esperando viajes…').waitFor();
  // a phone whose clock ran slow would still offer it: the backend says why it cannot be taken
  const token = await idToken(d.email, d.password);
  const res = await fetch(CALLABLE_URL('acceptOrder'), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ data: { order_id: id } }),
  });
  const body = (await res.json()) as { error?: { message: string; details?: unknown } };
  expect(body.error).toMatchObject({
    message: 'Esa oferta ya venció: nadie la tomó a tiempo.',
    details: { motivo: 'expirado' },
  });
  expect(await order(id)).toMatchObject({ estado: 'expirado', driver_uid: null });
  await context.close();
}, 60_000);

test('only offers the driver can take: its services, not one it gave back, none while on a trip', async () => {
  const { page, context, d, errors } = await onlineDriver({ productos_activos: ['car', 'expres'] });
  const moto = await writeOffer(d.municipioId);
  await adminDb().doc(`orders/${moto}`).update({ producto_id: 'moto' });
  const car = await writeOffer(d.municipioId);
  await offerCard(page, car).waitFor();
  await page.getByRole('heading', { name: 'Viajes disponibles (1)' }).waitFor();
  expect(await listed(page)).toEqual([car]);

  // taken, then given back with a reason: back in the pool for others, not for this driver
  await offerCard(page, car).getByRole('button', { name: 'Aceptar' }).click();
  await onScreen(page, '/order/detail');
  await expect.poll(async () => (await order(car)).estado).toBe('asignado');
  const detail = screenAt(page, '/order/detail');
  await detail.getByRole('button', { name: 'Aceptar' }).waitFor();
  await detail.getByRole('button', { name: 'Rechazar' }).click();
  await page.getByRole('dialog').getByRole('radio', { name: 'Estoy muy lejos' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar viaje' }).click();
  await onScreen(page, '/home');
  await expect.poll(async () => (await order(car)).estado).toBe('buscando');
  const other = await writeOffer(d.municipioId);
  await offerCard(page, other).waitFor();
  expect(await listed(page)).toEqual([other]);

  // on a trip: the trip to return to, and no offers, not even new ones
  await offerCard(page, other).getByRole('button', { name: 'Aceptar' }).click();
  await onScreen(page, '/order/detail');
  await expect.poll(async () => (await order(other)).estado).toBe('asignado');
  await screenAt(page, '/order/detail').getByRole('button', { name: 'Cerrar' }).click();
  await onScreen(page, '/home');
  await page.getByRole('heading', { name: 'Viaje en curso' }).waitFor();
  await page.locator(`[data-order="${other}"]`).waitFor();
  const alertsBefore = (await alertCalls(page)).length;
  const during = await writeOffer(d.municipioId);
  await page.waitForTimeout(1_000);
  expect(await listed(page)).toEqual([]);
  expect((await alertCalls(page)).length).toBe(alertsBefore);
  // the trip ends elsewhere (the passenger cancels): free again, the offer that came meanwhile
  // is listed and announced now that it can be taken
  await adminDb().doc(`orders/${other}`).update({ estado: 'cancelado_cliente' });
  await page.locator(`[data-offer="${during}"][data-nueva]`).waitFor();
  await expect.poll(async () => (await alertCalls(page)).length).toBe(alertsBefore + 3);
  expect(appErrors(errors)).toEqual([]);
  await context.close();
}, 120_000);

test('a refused acceptance says why: a trip taken on another phone meanwhile', async () => {
  const { page, context, d } = await onlineDriver();
  const token = await idToken(d.email, d.password);
  const elsewhere = await writeOffer(d.municipioId);
  const here = await writeOffer(d.municipioId);
  await offerCard(page, here).waitFor();
  // the driver's other phone takes one offer, and in the same turn this one taps another
  const tapped = await acceptElsewhereThenTap(page, token, elsewhere, here);
  expect(tapped).toBe(true);
  await expect.poll(() => messageBar(page).textContent()).toBe('Ya tienes un viaje en curso.');
  await onScreen(page, '/home');
  await page.locator(`[data-order="${elsewhere}"]`).waitFor();
  expect(await order(here)).toMatchObject({ estado: 'buscando', driver_uid: null });
  await context.close();
}, 60_000);

/**
 * A screen just opened shows its order once the order's query has answered and the map has
 * started, which on a busy machine takes longer than a poll's default second.
 */
const OPENED = { timeout: 10_000 };

/** The markers drawn on the map of the screen on top. */
const markers = (page: Page) =>
  page
    .locator('[data-marker]')
    .evaluateAll((els) => [...new Set(els.map((e) => e.getAttribute('data-marker')))].sort());

test('"Navegar" hands the pickup, then the destination, to the navigation app (the web map when none takes it); every trip map pins driver, pickup and destination', async () => {
  const from = {
    direccion: 'Ágora Mall, Av. Abraham Lincoln',
    lat: START.lat + 0.0027,
    lng: START.lng,
  };
  const to = PLACES[2]!;
  const { page, context, d, errors } = await onlineDriver();
  await context.route('https://www.openstreetmap.org/**', (r) =>
    r.fulfill({ contentType: 'text/html', body: '<title>mapa</title>' }),
  );
  await firstFix(context, d as TripDriver, START);
  const id = await writeOffer(d.municipioId, { from, to });
  await offerCard(page, id).getByRole('button', { name: 'Aceptar' }).click();
  await onScreen(page, '/order/detail');
  const detail = screenAt(page, '/order/detail');
  await detail.getByRole('button', { name: 'Aceptar' }).waitFor();
  await expect.poll(() => markers(page), OPENED).toEqual(['destination', 'driver', 'pickup']);

  await detail.getByRole('button', { name: 'Aceptar' }).click();
  await onScreen(page, '/order/to-pickup');
  await expect.poll(() => markers(page), OPENED).toEqual(['destination', 'driver', 'pickup']);
  const popup = context.waitForEvent('page');
  await screenAt(page, '/order/to-pickup').getByRole('button', { name: 'Navegar' }).click();
  await expect
    .poll(() => handedLinks(page))
    .toEqual([
      `geo:${from.lat},${from.lng}?q=${from.lat},${from.lng}(${encodeURIComponent(from.direccion)})`,
    ]);
  // no app took the link here: the web map opens on the pickup
  const web = await popup;
  await web.waitForLoadState();
  expect(web.url()).toContain(`mlat=${from.lat.toFixed(6)}&mlon=${from.lng.toFixed(6)}`);
  await web.close();

  await screenAt(page, '/order/to-pickup')
    .getByRole('button', { name: 'Llegue al punto de recogida' })
    .click();
  await onScreen(page, '/order/at-door');
  await expect.poll(() => markers(page), OPENED).toEqual(['destination', 'driver', 'pickup']);
  await screenAt(page, '/order/at-door').getByRole('button', { name: 'Iniciar viaje' }).click();
  await onScreen(page, '/order/en-route');
  await expect.poll(() => markers(page), OPENED).toEqual(['destination', 'driver', 'pickup']);
  await screenAt(page, '/order/en-route').getByRole('button', { name: 'Navegar' }).click();
  await expect
    .poll(async () => (await handedLinks(page)).at(-1))
    .toBe(`geo:${to.lat},${to.lng}?q=${to.lat},${to.lng}(${encodeURIComponent(to.direccion)})`);
  expect(appErrors(errors)).toEqual([]);
  await context.close();
}, 120_000);

test('the wait clock counts from the arrival the backend recorded: the same after a reload and on the finish screen; the fee caption from the tariff', async () => {
  const d = await newDriver();
  await adminDb()
    .doc(`municipios/${d.municipioId}`)
    .set({ ...MUNICIPIO_DOC, tarifa: { ...MUNICIPIO_DOC.tarifa, espera_gratis_min: 5 } });
  const id = await writeOffer(d.municipioId);
  // the driver reached the door 3:20 ago, as the backend recorded it
  const llegada = Date.now() - 200_000;
  await adminDb()
    .doc(`orders/${id}`)
    .update({
      estado: 'en_puerta',
      driver_uid: d.uid,
      asignado_en: Timestamp.fromMillis(llegada - 300_000),
      en_puerta_en: Timestamp.fromMillis(llegada),
      client_info: { nombre: 'Pasajero E2E', telefono: '+18095550000' },
    });
  await adminDb()
    .doc(`drivers/${d.uid}`)
    .update({ orden_activa: id, estado_operativo: 'online_ocupado' });
  const { page, context, errors } = await openPhone(browser());
  await signIn(page, d);
  await page.locator(`[data-order="${id}"]`).getByRole('button', { name: 'Ver orden' }).click();
  await onScreen(page, '/order/at-door');
  const door = screenAt(page, '/order/at-door');
  const waited = async () => {
    const text = (await door.getByTestId('wait-clock').textContent()) ?? '';
    const m = /^Tiempo de espera (\d+):(\d\d)$/.exec(text);
    return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
  };
  const expected = () => (Date.now() - llegada) / 1000;
  await expect.poll(waited, OPENED).toBeGreaterThan(0);
  expect(Math.abs((await waited()) - expected())).toBeLessThan(3);
  await door.getByText('Tarifa de espera tras 5:00').waitFor();
  expect(appErrors(errors)).toEqual([]);

  // (past a reload the realtime SDK may try long-polling, which the local stand-in refuses)
  await page.reload();
  await onScreen(page, '/order/at-door');
  await expect.poll(waited, OPENED).toBeGreaterThan(0);
  expect(Math.abs((await waited()) - expected())).toBeLessThan(3);

  await door.getByRole('button', { name: 'Iniciar viaje' }).click();
  await onScreen(page, '/order/en-route');
  const o = await order(id);
  const espera = Math.floor(
    ((o.en_ruta_en as Timestamp).toMillis() - (o.en_puerta_en as Timestamp).toMillis()) / 1000,
  );
  await screenAt(page, '/order/en-route').getByRole('button', { name: 'Finalizar viaje' }).click();
  await onScreen(page, '/order/finish');
  const pad = (n: number) => String(n).padStart(2, '0');
  await screenAt(page, '/order/finish')
    .getByText(`${pad(Math.floor(espera / 60))}:${pad(espera % 60)}`, { exact: true })
    .waitFor();
  expect(espera).toBeGreaterThanOrEqual(200);
  await context.close();
}, 90_000);
