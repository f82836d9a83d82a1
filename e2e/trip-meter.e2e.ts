// The taximeter on the road meter, in Chromium on the emulators: what it says of the GPS, and
// what a lost connection does to the trip screens and to a finish.
import type { BrowserContext, Page } from 'playwright-core';
import { browserPerFile } from './support/browser';
import { appErrors } from './support/driver-session';
import {
  driveNorth,
  moveTo,
  onScreen,
  order,
  writeOffer,
  newDriver,
  type TripDriver,
  screenAt,
  tripToEnRoute,
} from './support/trip';
import { onlineAndPublishing, signedInPhone } from './support/shift';

const browser = browserPerFile();

const START = { lat: 18.4719, lng: -69.9397 };
const GRADO_M = 111_319.49;
const BANNER = 'Sin conexión. Ves lo último que recibimos del viaje.';

const metric = (page: Page, label: string) =>
  screenAt(page, '/order/en-route').locator(`[data-metric="${label}"]`);
const km = async (page: Page) => parseFloat((await metric(page, 'Distancia').textContent()) ?? '');

/** A driver on a phone, online, taking an offer through to the taximeter; where the car is. */
async function enRuta(
  d: TripDriver,
  enCadaPaso: (page: Page, context: BrowserContext, path: string) => Promise<void> = async () => {},
) {
  const phone = await signedInPhone(browser(), d, START);
  const { page, context } = phone;
  const here = await onlineAndPublishing(page, context, d, {
    lat: START.lat + 0.0004,
    lng: START.lng,
  });
  const id = await writeOffer(d.municipioId);
  await tripToEnRoute(page, id, (path) => enCadaPaso(page, context, path));
  return { ...phone, id, here };
}

/**
 * Drives `metros` north, a fix a second, setting off from a standstill as a car does (3, 6, 9,
 * then 12 m a second), without waiting for the backend to hear the fixes (after a lost
 * connection the realtime stand-in may take long to be heard again).
 */
async function conducir(
  context: BrowserContext,
  from: { lat: number; lng: number },
  metros: number,
) {
  let here = from;
  let driven = 0;
  for (let v = 3; driven < metros; v = Math.min(12, v + 3)) {
    await new Promise((r) => setTimeout(r, 1000));
    const paso = Math.min(v, metros - driven);
    here = { lat: here.lat + paso / GRADO_M, lng: here.lng };
    driven += paso;
    await moveTo(context, here);
  }
  return { driven, here };
}

/** Offline, the screen at `path` says so in its banner; back online the banner goes. */
async function bannerSinConexion(page: Page, context: BrowserContext, path: string) {
  await context.setOffline(true);
  const banner = page.getByRole('status').filter({ hasText: BANNER });
  await banner.waitFor();
  expect(await banner.isVisible(), path).toBe(true);
  await context.setOffline(false);
  await banner.waitFor({ state: 'detached' });
}

test('the taximeter says when the GPS is weak, then lost, and the distance catches up after the gap', async () => {
  const d = await newDriver();
  const { page, context, errors, id, here } = await enRuta(d);
  const { here: antes } = await driveNorth(context, id, here, 6);
  const status = screenAt(page, '/order/en-route').locator('[data-senal]');
  // no fix from here on: the meter's clock says so within seconds
  await status.filter({ hasText: 'Señal GPS débil' }).waitFor({ timeout: 15_000 });
  await status
    .filter({ hasText: 'Sin señal GPS: la distancia se completará al volver' })
    .waitFor({ timeout: 30_000 });
  const kmPerdida = await km(page);
  // out of the tunnel 300 m on
  await moveTo(context, { lat: antes.lat + 300 / GRADO_M, lng: antes.lng });
  await status.filter({ hasText: 'Señal GPS de vuelta: +0.3 km' }).waitFor({ timeout: 10_000 });
  expect((await km(page)) - kmPerdida).toBeCloseTo(0.3, 1);
  expect(appErrors(errors)).toEqual([]);
  await context.close();
}, 180_000);

test('offline, every trip screen says so; a finish that fails keeps time and distance running', async () => {
  const d = await newDriver();
  const { page, context, id, here } = await enRuta(d, bannerSinConexion);
  await bannerSinConexion(page, context, '/order/en-route');
  const primero = await conducir(context, here, 240);
  await expect.poll(() => km(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(0.2);

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Finalizar viaje' }).click();
  await page.getByText('No se pudo finalizar el viaje. Sin conexión a internet.').waitFor();
  const kmFallo = await km(page);
  const tiempoFallo = await metric(page, 'Tiempo').textContent();
  // the car goes on 320 m with no connection
  await conducir(context, primero.here, 320);
  await expect.poll(() => km(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(kmFallo + 0.3);
  expect(await metric(page, 'Tiempo').textContent()).not.toBe(tiempoFallo);

  await context.setOffline(false);
  await page.getByRole('button', { name: 'Finalizar viaje' }).click();
  await onScreen(page, '/order/finish');
  const done = await order(id);
  expect(done.estado).toBe('finalizado');
  const tarifa = done.tarifa as { distancia_km: number; total_cobrado_cliente: number };
  const driven = primero.driven + 320;
  expect(Math.abs(tarifa.distancia_km * 1000 - driven) / driven).toBeLessThan(0.05);
  // the bill on screen is the server's
  expect(await page.getByTestId('finish-total').textContent()).toBe(
    `RD$ ${tarifa.total_cobrado_cliente.toFixed(2)}`,
  );
  await bannerSinConexion(page, context, '/order/finish');
  await page.getByRole('button', { name: 'Cobre · Calificar cliente' }).click();
  await onScreen(page, '/order/rate');
  await bannerSinConexion(page, context, '/order/rate');
  await context.close();
}, 240_000);

/** The driver's tap on a step's button, with no connection: the step fails, the screen stays. */
async function pasoSinConexion(page: Page, context: BrowserContext, path: string, boton: string) {
  await context.setOffline(true);
  await page.getByRole('button', { name: boton }).click();
  await page.getByText('No se pudo actualizar el viaje. Sin conexión a internet.').waitFor();
  expect(new URL(page.url()).pathname).toBe(path);
  // the button is given back once the failed step has ended, a redraw after its message
  await expect.poll(() => page.getByRole('button', { name: boton }).isEnabled()).toBe(true);
  await context.setOffline(false);
}

test('steps that fail offline are tapped again; a start that failed meters from the first tap', async () => {
  const d = await newDriver();
  const phone = await signedInPhone(browser(), d, START);
  const { page, context, errors } = phone;
  const here = await onlineAndPublishing(page, context, d, {
    lat: START.lat + 0.0004,
    lng: START.lng,
  });
  const id = await writeOffer(d.municipioId);
  let primerToque = 0;
  let fuera = { driven: 0, here };
  await tripToEnRoute(page, id, async (path) => {
    if (path === '/order/to-pickup') {
      await pasoSinConexion(page, context, path, 'Llegue al punto de recogida');
      expect((await order(id)).estado).toBe('en_recogida');
      return;
    }
    primerToque = Date.now();
    await pasoSinConexion(page, context, path, 'Iniciar viaje');
    expect((await order(id)).estado).toBe('en_puerta');
    // the passenger got in at the first tap: the car drives off before the retry goes through
    await context.setOffline(true);
    fuera = await conducir(context, here, 240);
    await context.setOffline(false);
  });
  // the retry went through; the metering is the first tap's, not a new one
  await expect.poll(() => km(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(0.2);
  const [mm, ss] = ((await metric(page, 'Tiempo').textContent()) ?? '').split(':').map(Number);
  expect(mm! * 60 + ss!).toBeGreaterThanOrEqual(Math.floor((Date.now() - primerToque) / 1000) - 2);
  const mas = await conducir(context, fuera.here, 100);
  await page.getByRole('button', { name: 'Finalizar viaje' }).click();
  await onScreen(page, '/order/finish');
  const billed = ((await order(id)).tarifa as { distancia_km: number }).distancia_km * 1000;
  const driven = fuera.driven + mas.driven;
  expect(Math.abs(billed - driven) / driven).toBeLessThan(0.05);
  // what the browser logs of the connection it was denied is no fault of the app
  expect(appErrors(errors).filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  await context.close();
}, 240_000);

test('a reload mid-ride, waiting at a light: the meter comes back whole and the wait adds nothing', async () => {
  const d = await newDriver();
  const { page, context, errors, id, here } = await enRuta(d);
  const ida = await conducir(context, here, 240);
  // at a light: the fixes wander a couple of metres around where the car stands
  const espera = [
    [2, 1],
    [-1, 2],
    [-2, -1],
    [1, -2],
    [2, 2],
    [-2, 1],
  ] as const;
  const cerca = (i: number) => {
    const [n, e] = espera[i % espera.length]!;
    return { lat: ida.here.lat + n / GRADO_M, lng: ida.here.lng + e / GRADO_M };
  };
  for (let i = 0; i < espera.length; i++) {
    await page.waitForTimeout(1000);
    await moveTo(context, cerca(i));
  }
  await page.waitForTimeout(1000);
  const guardado = await page.evaluate(
    ([uid, orden]) => JSON.parse(localStorage.getItem(`lumovia.viaje.${uid}.${orden}`) ?? 'null'),
    [d.uid, id],
  );
  // the road meter's whole state is on the device, the filter included
  expect(guardado.medidor).toMatchObject({ version: 1, estimado: expect.any(Object) });
  expect(Math.abs(guardado.medidor.distanciaM - ida.driven)).toBeLessThan(15);

  await page.reload();
  await onScreen(page, '/order/en-route');
  // the resume reads the backend, then starts the stream again
  await page.waitForTimeout(3000);
  for (let i = 0; i < espera.length; i++) {
    await page.waitForTimeout(1000);
    await moveTo(context, cerca(i + 3));
  }
  const vuelta = await conducir(context, ida.here, 200);
  await page.waitForTimeout(1000);
  await page.getByRole('button', { name: 'Finalizar viaje' }).click();
  await onScreen(page, '/order/finish');
  const done = await order(id);
  const billed = (done.tarifa as { distancia_km: number }).distancia_km * 1000;
  const whole = ida.driven + vuelta.driven;
  expect(Math.abs(billed - whole) / whole).toBeLessThan(0.03);
  expect(appErrors(errors)).toEqual([]);
  await context.close();
}, 240_000);
