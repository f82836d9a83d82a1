// The trip in Chromium on the emulators: the reference functions decide, the device moves.
import type { Page } from 'playwright-core';
import { browserPerFile, openPhone, type PhonePage } from './support/browser';
import { appErrors } from './support/driver-session';
import { adminDb } from '../test/support/emulators';
import {
  driveNorth,
  driverDoc,
  firstFix,
  goOnline,
  live,
  moveTo,
  newDriver,
  offerCard,
  onScreen,
  order,
  signIn,
  stack,
  writeOffer,
  type TripDriver,
} from './support/trip';

const browser = browserPerFile();

const START = { lat: 18.4719, lng: -69.9397 };

async function phoneFor(d: TripDriver): Promise<PhonePage> {
  const phone = await openPhone(browser(), {
    geolocation: { latitude: START.lat, longitude: START.lng },
  });
  await signIn(phone.page, d);
  return phone;
}

/** The screen's own back control changes nothing: there is no screen beneath. */
async function backDoesNothing(page: Page, path: string): Promise<void> {
  await page.locator(`section[data-path="${path}"]`).getByRole('button', { name: 'Atrás' }).click();
  await expect(stack(page)).resolves.toEqual({ top: path, depth: 1 });
  expect(new URL(page.url()).pathname).toBe(path);
}

test('a whole trip: online, a live offer, every step, the meter, the rating, home again', async () => {
  const d = await newDriver();
  const { page, context, errors } = await phoneFor(d);

  // the switch shows the backend's profile: a change made there shows without a tap
  await page.getByText('Estás desconectado. Ponte en línea para recibir viajes.').waitFor();
  const sw = page.getByRole('switch');
  await adminDb().doc(`drivers/${d.uid}`).update({ estado_operativo: 'online_libre' });
  await sw.getByText('En línea').waitFor();
  await adminDb().doc(`drivers/${d.uid}`).update({ estado_operativo: 'offline' });
  await sw.getByText('Desconectado').waitFor();
  // going online for real: the app writes the state and starts publishing the position
  await goOnline(page);
  await expect.poll(async () => (await driverDoc(d.uid)).estado_operativo).toBe('online_libre');
  // the first move past the 25 m filter that the stream publishes, as a free driver
  const p0 = await firstFix(context, d, START);
  expect(await live(`locations/${d.municipioId}/${d.uid}`)).toMatchObject({
    lat: p0.lat,
    lng: p0.lng,
    estado_operativo: 'online_libre',
  });
  await page.getByText('En línea. Esperando viajes…').waitFor();

  // an offer written by the backend shows up live
  const otra = await writeOffer(d.municipioId);
  await page.getByRole('heading', { name: 'Viajes disponibles (1)' }).waitFor();
  const id = await writeOffer(d.municipioId);
  await page.getByRole('heading', { name: 'Viajes disponibles (2)' }).waitFor();
  await offerCard(page, id).getByRole('button', { name: 'Aceptar' }).click();
  await onScreen(page, '/order/detail');
  // the detail opens on the offer at once; the backend's answer follows
  await expect.poll(async () => (await order(id)).estado).toBe('asignado');
  expect(await order(id)).toMatchObject({ driver_uid: d.uid });

  await page
    .locator('section[data-path="/order/detail"]')
    .getByRole('button', { name: 'Aceptar' })
    .click();
  await onScreen(page, '/order/to-pickup');
  await expect.poll(async () => (await order(id)).estado).toBe('en_recogida');
  await backDoesNothing(page, '/order/to-pickup');

  // with the trip in progress every position is busy and is mirrored for the passenger
  const p1 = { lat: START.lat + 0.0009, lng: START.lng };
  await moveTo(context, p1);
  await expect
    .poll(() => live(`active_orders/${id}`), { timeout: 10_000 })
    .toMatchObject({ driver_lat: p1.lat, driver_lng: p1.lng });
  expect(await live(`locations/${d.municipioId}/${d.uid}`)).toMatchObject({
    lat: p1.lat,
    lng: p1.lng,
    estado_operativo: 'online_ocupado',
  });

  await page.getByRole('button', { name: 'Llegue al punto de recogida' }).click();
  await onScreen(page, '/order/at-door');
  await expect.poll(async () => (await order(id)).estado).toBe('en_puerta');
  await backDoesNothing(page, '/order/at-door');

  await page.getByRole('button', { name: 'Iniciar viaje' }).click();
  await onScreen(page, '/order/en-route');
  await expect.poll(async () => (await order(id)).estado).toBe('en_ruta');
  await backDoesNothing(page, '/order/en-route');

  // drive about 1 km north in 40 m steps; each step is waited for on the backend
  const { driven } = await driveNorth(context, id, p1, 25);

  await page.getByRole('button', { name: 'Finalizar viaje' }).click();
  await onScreen(page, '/order/finish');
  const done = await order(id);
  expect(done.estado).toBe('finalizado');
  const tarifa = done.tarifa as { distancia_km: number; duracion_min: number };
  expect(Math.abs(tarifa.distancia_km * 1000 - driven) / driven).toBeLessThan(0.1);
  expect(Number.isInteger(tarifa.duracion_min)).toBe(true);
  await backDoesNothing(page, '/order/finish');

  await page.getByRole('button', { name: 'Cobre · Calificar cliente' }).click();
  await onScreen(page, '/order/rate');
  await page.getByRole('button', { name: '4 estrellas' }).click();
  await page.getByText('Muy bien').waitFor();
  await page.getByRole('button', { name: 'Enviar y seguir' }).click();
  await onScreen(page, '/home');
  await expect
    .poll(async () => (await order(id)).calificacion_cliente)
    .toMatchObject({ estrellas: 4 });
  const tabs = page.locator('nav[aria-label="Secciones"] button');
  await expect(tabs.first().getAttribute('aria-current')).resolves.toBe('page');
  // the new home screen shows the other offer, still open
  await offerCard(page, otra).waitFor();
  expect(appErrors(errors)).toEqual([]);
  await context.close();
}, 180_000);
