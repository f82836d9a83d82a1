// Offers and the order detail in Chromium on the emulators: rejecting, losing a race,
// cancelling with a reason, backing out, a refused step, and what back does.
import type { Page } from 'playwright-core';
import { browserPerFile, openPhone, type PhonePage } from './support/browser';
import { appErrors } from './support/driver-session';
import {
  acceptElsewhereThenTap,
  goOnline,
  idToken,
  newDriver,
  offerCard,
  onScreen,
  order,
  signIn,
  stack,
  writeOffer,
  type TripDriver,
} from './support/trip';
import { adminDb } from '../test/support/emulators';

const browser = browserPerFile();

async function onlineDriver(): Promise<PhonePage & { d: TripDriver }> {
  const d = await newDriver();
  const phone = await openPhone(browser());
  await signIn(phone.page, d);
  await goOnline(phone.page);
  return { ...phone, d };
}

const detail = (page: Page) => page.locator('section[data-path="/order/detail"]');
const messageBar = (page: Page) => page.getByTestId('message-bar');

/** A fresh offer taken from the home screen: the driver ends on its detail screen. */
async function takeOffer(page: Page, d: TripDriver): Promise<string> {
  const id = await writeOffer(d.municipioId);
  await offerCard(page, id).getByRole('button', { name: 'Aceptar' }).click();
  await onScreen(page, '/order/detail');
  await expect.poll(async () => (await order(id)).estado).toBe('asignado');
  return id;
}

test('"Rechazar" on an offer hides it here only: the backend still offers it', async () => {
  const { page, context, d, errors } = await onlineDriver();
  const a = await writeOffer(d.municipioId);
  const b = await writeOffer(d.municipioId);
  await page.getByRole('heading', { name: 'Viajes disponibles (2)' }).waitFor();
  await offerCard(page, a).getByRole('button', { name: 'Rechazar' }).click();
  await page.getByRole('heading', { name: 'Viajes disponibles (1)' }).waitFor();
  expect(await offerCard(page, a).count()).toBe(0);
  // a new result of the live query still leaves it out
  const c = await writeOffer(d.municipioId);
  await offerCard(page, c).waitFor();
  await page.getByRole('heading', { name: 'Viajes disponibles (2)' }).waitFor();
  expect(await offerCard(page, a).count()).toBe(0);
  expect(await offerCard(page, b).count()).toBe(1);
  expect(await order(a)).toMatchObject({ estado: 'buscando', driver_uid: null });
  expect(appErrors(errors)).toEqual([]);
  await context.close();
});

test('an offer taken by another driver just before the tap: the message, and the offer hidden', async () => {
  const { page, context, d } = await onlineDriver();
  const rival = await newDriver(d.municipioId, { estado_operativo: 'online_libre' });
  const token = await idToken(rival.email, rival.password);
  const id = await writeOffer(d.municipioId);
  const keep = await writeOffer(d.municipioId);
  await offerCard(page, id).waitFor();
  await offerCard(page, keep).waitFor();
  // the rival's acceptance completes on the server, and in the same turn (before this page
  // can hear about it) the driver taps "Aceptar" on the card still shown
  const tapped = await acceptElsewhereThenTap(page, token, id, id);
  expect(tapped).toBe(true);
  await expect(messageBar(page).textContent()).resolves.toBe(
    'Ese viaje ya fue tomado por otro conductor.',
  );
  expect(await offerCard(page, id).count()).toBe(0);
  await page.getByRole('heading', { name: 'Viajes disponibles (1)' }).waitFor();
  await expect(stack(page)).resolves.toEqual({ top: '/home', depth: 1 });
  expect(await order(id)).toMatchObject({ estado: 'asignado', driver_uid: rival.uid });
  await context.close();
});

test('cancelling from the detail with "Otro motivo" sends the typed reason and goes home', async () => {
  const { page, context, d, errors } = await onlineDriver();
  const id = await takeOffer(page, d);
  await detail(page).getByRole('button', { name: 'Rechazar' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('heading', { name: '¿Por qué cancelas?' }).waitFor();
  const confirm = dialog.getByRole('button', { name: 'Cancelar viaje' });
  await dialog.getByRole('radio', { name: 'Otro motivo' }).click();
  await expect(confirm.isDisabled()).resolves.toBe(true);
  await dialog.getByPlaceholder('Escribe el motivo…').fill('  El pasajero pidió otra dirección  ');
  await confirm.click();
  await onScreen(page, '/home');
  await expect(stack(page)).resolves.toEqual({ top: '/home', depth: 1 });
  // Before pickup the offer goes back to the pool; the driver's history keeps the cancel.
  await expect.poll(async () => (await order(id)).estado).toBe('buscando');
  const mine = await adminDb().collection('orders').where('oferta_id', '==', id).get();
  expect(mine.docs.map((h) => h.data())).toEqual([
    expect.objectContaining({
      estado: 'cancelado_conductor',
      driver_uid: d.uid,
      motivo_cancelacion: 'El pasajero pidió otra dirección',
    }),
  ]);
  expect(appErrors(errors)).toEqual([]);
  await context.close();
});

test('"Volver" in the reason dialog sends nothing and leaves the driver on the detail', async () => {
  const { page, context, d } = await onlineDriver();
  const id = await takeOffer(page, d);
  await detail(page).getByRole('button', { name: 'Rechazar' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('radio', { name: 'Emergencia' }).click();
  await dialog.getByRole('button', { name: 'Volver' }).click();
  await dialog.waitFor({ state: 'detached' });
  await expect(stack(page)).resolves.toEqual({ top: '/order/detail', depth: 2 });
  // give a stray call time to land before looking
  await page.waitForTimeout(500);
  const o = await order(id);
  expect(o.estado).toBe('asignado');
  expect(o.motivo_cancelacion).toBeUndefined();
  await context.close();
});

test('a step the backend refuses: "No se pudo actualizar el viaje." and the driver stays', async () => {
  const { page, context, d } = await onlineDriver();
  const id = await takeOffer(page, d);
  // The trip route checks its order on the server once as it opens; a cancel that lands before
  // that answer (it gives up after 5 s) sends the driver home, which is right but not this case.
  await page.waitForTimeout(5_500);
  // the passenger cancels meanwhile
  await adminDb().doc(`orders/${id}`).update({ estado: 'cancelado_cliente' });
  await detail(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(messageBar(page).textContent()).resolves.toBe('No se pudo actualizar el viaje.');
  await expect(stack(page)).resolves.toEqual({ top: '/order/detail', depth: 2 });
  expect((await order(id)).estado).toBe('cancelado_cliente');
  // the driver may tap again; the same answer queues behind the one on display
  await messageBar(page).evaluate((el) => (el.dataset.primero = 'si'));
  await detail(page).getByRole('button', { name: 'Aceptar' }).click();
  await page.locator('[data-testid="message-bar"]:not([data-primero])').waitFor({ timeout: 8000 });
  await expect(messageBar(page).textContent()).resolves.toBe('No se pudo actualizar el viaje.');
  expect(new URL(page.url()).pathname).toBe('/order/detail');
  await context.close();
});

test('the detail closes back to home, whose hidden offers stay hidden; back does the same', async () => {
  const { page, context, d } = await onlineDriver();
  const hidden = await writeOffer(d.municipioId);
  await offerCard(page, hidden).getByRole('button', { name: 'Rechazar' }).click();
  await offerCard(page, hidden).waitFor({ state: 'detached' });
  const id = await takeOffer(page, d);
  await detail(page).getByRole('button', { name: 'Cerrar' }).click();
  await onScreen(page, '/home');
  await expect(stack(page)).resolves.toEqual({ top: '/home', depth: 1 });
  // the taken order is now the driver's, listed as in progress; the rejected one stays hidden
  const active = page.locator(`[data-order="${id}"]`);
  await active.waitFor();
  expect(await offerCard(page, hidden).count()).toBe(0);
  // "Ver orden" opens the detail again; the browser's back closes it the same way
  await active.getByRole('button', { name: 'Ver orden' }).click();
  await onScreen(page, '/order/detail');
  await page.goBack();
  await onScreen(page, '/home');
  await expect(stack(page)).resolves.toEqual({ top: '/home', depth: 1 });
  expect(await offerCard(page, hidden).count()).toBe(0);
  expect(await order(hidden)).toMatchObject({ estado: 'buscando' });
  await context.close();
});
