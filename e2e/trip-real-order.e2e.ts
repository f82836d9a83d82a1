// The trip screens show the order the driver accepted, meter its ride and bill it, in Chromium
// on the emulators with the reference functions.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { cotizar } from '@lumovia/domain';
import { MUNICIPIO_DOC } from '../seed/data';
import { browserPerFile, openPhone } from './support/browser';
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
  unique,
  writeOffer,
} from './support/trip';

const browser = browserPerFile();

const START = { lat: 18.4719, lng: -69.9397 };
const SAMPLE = ['Anselmo Peralta', 'Av. Lincoln 1024', 'Orden #4729'];
// screenshots to look at by eye; not part of the repository
const SHOTS = process.env.TRIP_SHOTS_DIR;

const screenOf = (page: Page, path: string) =>
  page.locator(`section[data-path="${path}"]:not([hidden])`);

/** What the screen on top says, for the checks that no sample text shows. */
const textOf = (page: Page, path: string) => screenOf(page, path).innerText();

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('a real offer: its street, passenger and quote on every step; metered, billed as the backend billed', async () => {
  const tag = unique('x').slice(2, 8).toUpperCase();
  const calle = `Calle Prueba ${tag}`;
  const nombre = `Dulce ${tag} Almánzar`;
  const d = await newDriver();
  // a pickup 300 m north of the driver, a destination beyond the drive
  const from = { direccion: `${calle}, Ensanche Naco`, lat: START.lat + 0.0027, lng: START.lng };
  const to = { direccion: `Av. Destino ${tag}, Gazcue`, lat: START.lat + 0.02, lng: START.lng };
  // a fare of its own: 13.37 km and 29 min at the municipality's tariff
  const tarifa = cotizar(MUNICIPIO_DOC.tarifa, 13.37, 29, 'efectivo');
  const quote = `RD$ ${tarifa.total_cobrado_cliente.toFixed(0)}`;
  const id = await writeOffer(d.municipioId, {
    from,
    to,
    cliente: { nombre, telefono: '+18095550199' },
    tarifa,
  });

  const { page, context, errors } = await openPhone(browser(), {
    geolocation: { latitude: START.lat, longitude: START.lng },
  });
  await signIn(page, d);
  await goOnline(page);
  await expect.poll(async () => (await driverDoc(d.uid)).estado_operativo).toBe('online_libre');
  await firstFix(context, d, START);

  await offerCard(page, id).getByRole('button', { name: 'Aceptar' }).click();
  await onScreen(page, '/order/detail');
  const detail = screenOf(page, '/order/detail');
  // the passenger's contact reaches the order once the backend has assigned it
  await detail.getByText(nombre).waitFor();
  await detail.getByText(calle).waitFor();
  await detail.getByText(quote, { exact: true }).waitFor();
  await detail.getByText('CAR', { exact: true }).waitFor();
  // both ends of the route pinned on the map; the addresses hand off to the phone's maps
  await page.locator('[data-marker="pickup"]').first().waitFor();
  await page.locator('[data-marker="destination"]').first().waitFor();
  expect(await detail.getByRole('link', { name: calle }).getAttribute('href')).toMatch(/^geo:/);
  await shot(page, 'detail');
  for (const s of SAMPLE) expect(await textOf(page, '/order/detail')).not.toContain(s);

  await detail.getByRole('button', { name: 'Aceptar' }).click();
  await onScreen(page, '/order/to-pickup');
  const pickup = screenOf(page, '/order/to-pickup');
  await pickup.getByText(nombre).waitFor();
  await pickup.getByText(from.direccion).waitFor();
  // about 345 m from the driver to the pickup: the estimated minutes and the distance
  await pickup.getByText(/^\d+ min · \d+ m$/).waitFor();
  await page.locator('[data-marker="driver"]').first().waitFor();
  await shot(page, 'pickup');
  for (const s of SAMPLE) expect(await textOf(page, '/order/to-pickup')).not.toContain(s);
  // the chat tile opens the conversation with this passenger, over the trip
  await pickup.getByRole('button', { name: 'Chat con el cliente' }).click();
  await onScreen(page, '/chat/conversation');
  expect(new URL(page.url()).searchParams.get('id')).toBe(id);
  await screenOf(page, '/chat/conversation').getByText(nombre).first().waitFor();
  await screenOf(page, '/chat/conversation').getByRole('button', { name: 'Volver' }).click();
  await onScreen(page, '/order/to-pickup');

  // the arrival is taken where the pickup is: the car drives up to 50 m short of it
  const atPickup = { lat: from.lat - 0.00045, lng: from.lng };
  await moveTo(context, atPickup);
  await expect
    .poll(() => live(`active_orders/${id}`), { timeout: 10_000 })
    .toMatchObject({ driver_lat: atPickup.lat });
  await pickup.getByRole('button', { name: 'Llegue al punto de recogida' }).click();
  await onScreen(page, '/order/at-door');
  await screenOf(page, '/order/at-door').getByText(nombre).waitFor();
  for (const s of SAMPLE) expect(await textOf(page, '/order/at-door')).not.toContain(s);

  await screenOf(page, '/order/at-door').getByRole('button', { name: 'Iniciar viaje' }).click();
  await onScreen(page, '/order/en-route');
  const enRoute = screenOf(page, '/order/en-route');
  await enRoute.getByText(nombre).waitFor();
  await enRoute.getByText(`Av. Destino ${tag}`).waitFor();
  await expect.poll(async () => (await order(id)).estado).toBe('en_ruta');

  // drive about 1 km north in 40 m steps, each one heard by the backend before the next
  const { driven } = await driveNorth(context, id, atPickup, 25);
  const shownKm = async () =>
    Number((await enRoute.locator('[data-metric="Distancia"]').textContent())!.replace(' km', ''));
  await expect.poll(shownKm, { timeout: 5000 }).toBeGreaterThan(0.5);
  expect(Math.abs((await shownKm()) * 1000 - driven) / driven).toBeLessThan(0.1);
  // the running fare is the tariff applied to what was metered so far, never under the minimum
  const fare = Number((await enRoute.getByTestId('taxi-fare').textContent())!.replace('RD$ ', ''));
  expect(fare).toBeGreaterThanOrEqual(MUNICIPIO_DOC.tarifa.minima);
  await shot(page, 'en-route');
  for (const s of SAMPLE) expect(await textOf(page, '/order/en-route')).not.toContain(s);

  await enRoute.getByRole('button', { name: 'Finalizar viaje' }).click();
  await onScreen(page, '/order/finish');
  const billed = (await order(id)).tarifa as { total_cobrado_cliente: number };
  // the split is the driver's ledger entry's: the passenger reads the order
  const entry = await adminDb().doc(`drivers/${d.uid}/movimientos/${id}`).get();
  const comision = entry.get('comision') as number;
  expect(billed).not.toHaveProperty('comision');
  const finish = screenOf(page, '/order/finish');
  expect(await finish.getByTestId('finish-total').textContent()).toBe(
    `RD$ ${billed.total_cobrado_cliente.toFixed(2)}`,
  );
  await finish.getByText('A cobrar en efectivo').waitFor();
  await finish.getByText(`-RD$ ${comision.toFixed(2)}`).waitFor();
  await shot(page, 'finish');
  for (const s of SAMPLE) expect(await textOf(page, '/order/finish')).not.toContain(s);

  // a reload reopens the finish screen with the same bill, read back from the order and its
  // ledger entry
  await page.reload();
  await onScreen(page, '/order/finish');
  await expect
    .poll(() => screenOf(page, '/order/finish').getByTestId('finish-total').textContent())
    .toBe(`RD$ ${billed.total_cobrado_cliente.toFixed(2)}`);
  await screenOf(page, '/order/finish')
    .getByText(`-RD$ ${comision.toFixed(2)}`)
    .waitFor();
  await screenOf(page, '/order/finish')
    .getByText(`RD$ ${(entry.get('ganancia_conductor') as number).toFixed(2)}`, { exact: true })
    .waitFor();

  expect(appErrors(errors)).toEqual([]);
  await context.close();
}, 180_000);
