// Balance, Historial and the inbox in Chromium against the emulators and the functions.
import { Timestamp } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';
import { seed } from '../seed/seed';
import { ACCOUNTS } from '../seed/data';
import { type CallableName, RETIRO_MINIMO_CENTAVOS } from '@lumovia/domain';
import { adminDb } from '../test/support/emulators';
import { pesosConMiles } from '../src/shared/format/pesos';
import { browserPerFile, openPhone } from './support/browser';
import { signInAsDriver } from './support/driver-session';
import {
  CALLABLE_URL,
  driverDoc,
  idToken,
  newDriver,
  signIn,
  unique,
  writeOffer,
} from './support/trip';

beforeAll(async () => {
  await seed();
});
const browser = browserPerFile();

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();
const bar = (page: Page) => page.getByTestId('message-bar');

async function callAs(email: string, password: string, name: CallableName, data: unknown) {
  const res = await fetch(CALLABLE_URL(name), {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${await idToken(email, password)}`,
    },
    body: JSON.stringify({ data }),
  });
  const body = (await res.json()) as { result?: Record<string, unknown>; error?: unknown };
  if (!body.result) throw new Error(`${name} failed: ${JSON.stringify(body.error)}`);
  return body.result;
}

test('Balance shows the backend’s balance; a payout lowers it and tops the ledger', async () => {
  const uid = ACCOUNTS.conductor.uid;
  const before = (await driverDoc(uid)).balance_disponible as number;
  const { page, context } = await openPhone(browser());
  await signInAsDriver(page);
  await tab(page, 'Balance');
  const balance = page.getByTestId('balance');
  await expect.poll(() => balance.textContent()).toBe(`RD$ ${before.toFixed(2)}`);
  await page.getByTestId('payout-account').getByText('Banreservas ****4821').waitFor();
  const rows = page.locator('[data-movement]');
  await rows.first().waitFor();

  const minimo = RETIRO_MINIMO_CENTAVOS / 100;
  if (minimo > 10) {
    // below the server's minimum: refused there, nothing changes
    await page.getByRole('button', { name: 'Retirar' }).click();
    await page.getByLabel('Monto').fill('10');
    await page.getByRole('button', { name: 'Solicitar' }).click();
    await bar(page).getByText('No se pudo solicitar el retiro.').waitFor();
    expect((await driverDoc(uid)).balance_disponible).toBe(before);
  }

  const monto = Math.max(10, minimo) + 25.5;
  await page.getByRole('button', { name: 'Retirar' }).click();
  await page.getByLabel('Monto').waitFor();
  expect(await page.getByLabel('Monto').getAttribute('placeholder')).toBe(
    `Monto (disponible: ${before.toFixed(0)})`,
  );
  await page.getByLabel('Monto').fill(` ${monto} `);
  await page.getByRole('button', { name: 'Solicitar' }).click();
  await bar(page).getByText('Retiro solicitado.').waitFor({ timeout: 10_000 });
  const after = Math.round((before - monto) * 100) / 100;
  await expect.poll(() => balance.textContent()).toBe(`RD$ ${after.toFixed(2)}`);
  expect((await driverDoc(uid)).balance_disponible).toBe(after);
  await expect
    .poll(() => rows.first().textContent())
    .toMatch(
      new RegExp(
        `^Retiro a cuentaBanreservas \\*\\*\\*\\*4821-RD\\$ ${pesosConMiles(monto)}Hoy, \\d\\d:\\d\\d$`,
      ),
    );
  await context.close();
});

test('a trip completed through the functions tops Historial with its share and raises the week', async () => {
  const d = await newDriver();
  // a trip finished earlier today, so the week starts with a figure of its own
  await adminDb()
    .doc(`orders/${unique('e2e-hecho')}`)
    .set({
      municipio_id: d.municipioId,
      driver_uid: d.uid,
      estado: 'finalizado',
      origen: { direccion: 'Ágora Mall' },
      destino: { direccion: 'UNIBE' },
      tarifa: {
        total_cobrado_cliente: 200,
        comision: 30,
        ganancia_conductor: 170,
        metodo_pago: 'tarjeta',
      },
      solicitado_en: Timestamp.fromMillis(Date.now() - 30 * 60_000),
      completado_en: Timestamp.fromMillis(Date.now() - 10 * 60_000),
    });
  const id = await writeOffer(d.municipioId);
  await adminDb()
    .doc(`orders/${id}`)
    .update({
      estado: 'en_ruta',
      driver_uid: d.uid,
      asignado_en: Timestamp.fromMillis(Date.now() - 20 * 60_000),
      en_ruta_en: Timestamp.fromMillis(Date.now() - 12 * 60_000),
    });

  const { page, context } = await openPhone(browser());
  await signIn(page, d);
  await tab(page, 'Historial');
  const total = page.getByTestId('earnings-total');
  await expect.poll(() => total.textContent()).toBe('RD$ 170.00');
  expect(await page.getByTestId('earnings-trips').textContent()).toBe('1 viaje');

  await callAs(d.email, d.password, 'completeOrder', {
    order_id: id,
    distancia_real_km: null,
    duracion_real_min: null,
  });
  const tarifa = (await adminDb().doc(`orders/${id}`).get()).get('tarifa') as {
    ganancia_conductor: number;
    total_cobrado_cliente: number;
  };
  const first = page.locator('[data-trip]').first();
  await expect.poll(() => first.getAttribute('data-trip')).toBe(id);
  // until the completion lands the card shows the quote; then the settled share
  await expect
    .poll(() => first.textContent())
    .toContain(
      `RD$ ${tarifa.ganancia_conductor.toFixed(0)}RD$ ${tarifa.total_cobrado_cliente.toFixed(0)}`,
    );
  const semana = Math.round((170 + tarifa.ganancia_conductor) * 100) / 100;
  await expect.poll(() => total.textContent()).toBe(`RD$ ${pesosConMiles(semana)}`);
  expect(await page.getByTestId('earnings-trips').textContent()).toBe('2 viajes');
  await context.close();
});

test('the inbox lists the seeded notifications newest first; "Marcar leidas" clears every unread mark', async () => {
  const uid = ACCOUNTS.conductor.uid;
  const mine = await adminDb().collection('notifications').where('user_uid', '==', uid).get();
  const newestFirst = mine.docs
    .map((doc) => ({
      titulo: doc.get('titulo') as string,
      at: (doc.get('created_at') as Timestamp).toMillis(),
    }))
    .sort((a, b) => b.at - a.at)
    .map((n) => n.titulo);
  expect(mine.docs.some((doc) => doc.get('leido') === false)).toBe(true);

  const { page, context } = await openPhone(browser());
  await signInAsDriver(page);
  await page.getByRole('button', { name: 'Notificaciones' }).first().click();
  await page.waitForURL('**/notifications');
  const cards = page.locator('[data-notification]');
  await cards.first().waitFor();
  const titles = await cards.evaluateAll((els) =>
    els.map((e) => e.querySelector('p')!.textContent),
  );
  expect(titles).toEqual(newestFirst);
  expect(await page.getByTestId('unread-dot').count()).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Marcar leidas' }).click();
  await expect.poll(() => page.getByTestId('unread-dot').count()).toBe(0);
  expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-leido')))).toEqual(
    newestFirst.map(() => 'true'),
  );
  // the screen may show the local write first; the server has it once the batch lands
  const unread = () =>
    adminDb()
      .collection('notifications')
      .where('user_uid', '==', uid)
      .where('leido', '==', false)
      .get()
      .then((q) => q.size);
  await expect.poll(unread, { timeout: 10_000 }).toBe(0);
  await context.close();
});
