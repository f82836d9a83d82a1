// Late in the trip in Chromium on the emulators, the offers posted by the passenger simulator:
// arriving where the pickup is, one tap per step, cancelling on the way and at the door, and the
// passenger who never came.
import type { Page } from 'playwright-core';
import { Timestamp, type GeoPoint } from 'firebase-admin/firestore';
import {
  ESPERA_NO_SE_PRESENTO_MS,
  LLEGADA_RADIO_M,
  MOTIVO_NO_SE_PRESENTO,
  rutaCancelaciones,
} from '@lumovia/domain';
import { startSimulator, type Simulator } from '../scripts/simulate-runner';
import { adminDb } from '../test/support/emulators';
import { browserPerFile, type PhonePage } from './support/browser';
import { appErrors } from './support/driver-session';
import { onlineAndPublishing, signedInPhone } from './support/shift';
import {
  driverDoc,
  live,
  metres,
  moveTo,
  newDriver,
  offerCard,
  onScreen,
  order,
  type TripDriver,
} from './support/trip';

const browser = browserPerFile();
const DEG_PER_M = 1 / 111_319.49;

let sim: Simulator | null = null;
afterEach(async () => {
  await sim?.stop();
  sim = null;
}, 90_000);

/** The passenger simulator posts one offer in the driver's municipality: its id and pickup. */
async function simulatedOffer(
  d: TripDriver,
): Promise<{ id: string; pickup: { lat: number; lng: number } }> {
  let s = 23;
  sim = startSimulator({
    db: adminDb(),
    municipioId: d.municipioId,
    rand: () => (s = (s * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31,
    primeraOfertaMs: 50,
    ofertaMediaMs: 600_000,
    maxAbiertas: 1,
  });
  const offers = () =>
    adminDb()
      .collection('orders')
      .where('municipio_id', '==', d.municipioId)
      .where('simulado', '==', true)
      .get();
  // its first offer waits for its sweep of the offers nobody took, across the whole backend
  await expect.poll(async () => (await offers()).size, { timeout: 30_000 }).toBe(1);
  const doc = (await offers()).docs[0]!;
  const g = doc.get('origen.geopoint') as GeoPoint;
  return { id: doc.id, pickup: { lat: g.latitude, lng: g.longitude } };
}

const screenAt = (page: Page, path: string) =>
  page.locator(`section[data-path="${path}"]:not([hidden])`);

/** Online at `at`, the offer taken and the way to the pickup begun. */
async function onTheWay(
  d: TripDriver,
  id: string,
  at: { lat: number; lng: number },
): Promise<PhonePage & { here: { lat: number; lng: number } }> {
  const phone = await signedInPhone(browser(), d, at);
  const here = await onlineAndPublishing(phone.page, phone.context, d, at);
  await offerCard(phone.page, id).getByRole('button', { name: 'Aceptar' }).click();
  await onScreen(phone.page, '/order/detail');
  await screenAt(phone.page, '/order/detail').getByRole('button', { name: 'Aceptar' }).click();
  await onScreen(phone.page, '/order/to-pickup');
  await expect.poll(async () => (await order(id)).estado).toBe('en_recogida');
  return { ...phone, here };
}

/** Counts the app's calls of a function, each held `holdMs` before it goes. */
async function slowCalls(page: Page, name: string, holdMs: number): Promise<() => number> {
  let n = 0;
  await page.route(`**/${name}`, async (route) => {
    n++;
    await new Promise((r) => setTimeout(r, holdMs));
    await route.continue();
  });
  return () => n;
}

test('far from the pickup the arrival waits and says how far; there, one tap arrives, shown working', async () => {
  const d = await newDriver();
  const { id, pickup } = await simulatedOffer(d);
  // about 2 km north of the passenger
  const far = { lat: pickup.lat + 2_000 * DEG_PER_M, lng: pickup.lng };
  const { page, context, errors, here } = await onTheWay(d, id, far);
  const toPickup = screenAt(page, '/order/to-pickup');
  const arrive = toPickup.getByRole('button', { name: 'Llegue al punto de recogida' });

  await toPickup.getByText(/^Te faltan 2(\.\d)? km para el punto de recogida\.$/).waitFor();
  expect(metres(here, pickup)).toBeGreaterThan(1_900);
  expect(await arrive.isDisabled()).toBe(true);

  // a little inside the radius, as the backend hears it
  const near = { lat: pickup.lat + (LLEGADA_RADIO_M - 30) * DEG_PER_M, lng: pickup.lng };
  await moveTo(context, near);
  await expect
    .poll(() => live(`active_orders/${id}`), { timeout: 10_000 })
    .toMatchObject({ driver_lat: near.lat });
  await toPickup.getByText(/^Te faltan/).waitFor({ state: 'detached' });

  const calls = await slowCalls(page, 'updateOrderStatus', 1_500);
  await arrive.click();
  // working, and a second tap goes nowhere
  await expect.poll(() => arrive.getAttribute('aria-busy')).toBe('true');
  expect(await arrive.isDisabled()).toBe(true);
  await arrive.dispatchEvent('click');
  await onScreen(page, '/order/at-door');
  expect(calls()).toBe(1);
  expect(await order(id)).toMatchObject({ estado: 'en_puerta', driver_uid: d.uid });
  expect(appErrors(errors)).toEqual([]);
  await context.close();
}, 90_000);

test('on the way to the pickup the driver cancels with a reason: the offer goes back to the pool', async () => {
  const d = await newDriver();
  const { id, pickup } = await simulatedOffer(d);
  const { page, context, errors } = await onTheWay(d, id, pickup);

  await screenAt(page, '/order/to-pickup').getByRole('button', { name: 'Cancelar viaje' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('radio', { name: 'Estoy muy lejos' }).click();
  // a no-show is no reason before the door
  expect(await dialog.getByRole('radio', { name: MOTIVO_NO_SE_PRESENTO }).count()).toBe(0);
  await dialog.getByRole('button', { name: 'Cancelar viaje' }).click();
  await onScreen(page, '/home');

  const o = await order(id);
  expect(o).toMatchObject({ estado: 'buscando', driver_uid: null });
  // who gave it back and why stays out of the offer other drivers read
  expect(o.cancelaciones).toBeUndefined();
  const aparte = (await adminDb().doc(rutaCancelaciones(id)).get()).data();
  expect(aparte?.cancelaciones).toEqual([
    expect.objectContaining({
      driver_uid: d.uid,
      estado: 'en_recogida',
      motivo: 'Estoy muy lejos',
    }),
  ]);
  expect(await driverDoc(d.uid)).toMatchObject({
    orden_activa: null,
    estado_operativo: 'online_libre',
    cancelaciones_conductor: 1,
  });
  expect(appErrors(errors)).toEqual([]);
  await context.close();
}, 90_000);

test('at the door, after the wait, "El pasajero no se presentó" ends the trip; before it, it is not offered', async () => {
  const d = await newDriver();
  const { id, pickup } = await simulatedOffer(d);
  const { page, context, errors } = await onTheWay(d, id, pickup);
  await screenAt(page, '/order/to-pickup')
    .getByRole('button', { name: 'Llegue al punto de recogida' })
    .click();
  await onScreen(page, '/order/at-door');
  const atDoor = screenAt(page, '/order/at-door');
  const dialog = page.getByRole('dialog');

  await atDoor.getByRole('button', { name: 'Cancelar viaje' }).click();
  await dialog.getByRole('radio', { name: 'El cliente no responde' }).waitFor();
  expect(await dialog.getByRole('radio', { name: MOTIVO_NO_SE_PRESENTO }).count()).toBe(0);
  await dialog.getByRole('button', { name: 'Volver' }).click();
  await dialog.waitFor({ state: 'detached' });

  // the arrival the backend recorded moves back past the wait; the screen follows the order
  const llegada = Date.now() - ESPERA_NO_SE_PRESENTO_MS - 10_000;
  await adminDb()
    .doc(`orders/${id}`)
    .update({ en_puerta_en: Timestamp.fromMillis(llegada) });
  await atDoor.getByText(/^Tiempo de espera 05:1\d$/).waitFor();
  await atDoor.getByRole('button', { name: 'Cancelar viaje' }).click();
  await dialog.getByRole('radio', { name: MOTIVO_NO_SE_PRESENTO }).click();
  await dialog.getByRole('button', { name: 'Cancelar viaje' }).click();
  await onScreen(page, '/home');

  // the trip ends here, in the driver's history: no other driver is sent to an empty kerb
  const o = await order(id);
  expect(o).toMatchObject({
    estado: 'cancelado_conductor',
    driver_uid: d.uid,
    motivo_cancelacion: MOTIVO_NO_SE_PRESENTO,
  });
  expect(o.cancelaciones).toEqual([
    expect.objectContaining({
      driver_uid: d.uid,
      estado: 'en_puerta',
      motivo: MOTIVO_NO_SE_PRESENTO,
    }),
  ]);
  const driver = await driverDoc(d.uid);
  expect(driver).toMatchObject({ orden_activa: null, estado_operativo: 'online_libre' });
  // the passenger's absence is not held against the driver
  expect(driver.cancelaciones_conductor).toBeUndefined();
  expect(appErrors(errors)).toEqual([]);
  await context.close();
}, 90_000);
