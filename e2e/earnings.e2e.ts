// Balance, Historial and the inbox in Chromium against the emulators and the functions.
import { Timestamp } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';
import { seed } from '../seed/seed';
import { ACCOUNTS } from '../seed/data';
import { RETIRO_MINIMO_CENTAVOS } from '@lumovia/domain';
import { adminDb } from '../test/support/emulators';
import { pesosConMiles } from '../src/shared/format/pesos';
import { browserPerFile, openPhone } from './support/browser';
import { signInAsDriver } from './support/driver-session';
import { driverDoc, newDriver, signIn } from './support/trip';
import {
  callAs,
  cancelledTrip,
  complete,
  finishedAt,
  releaseWords,
  rideUnderWay,
  weekStartMs,
} from './support/earnings';

// Once for the whole file. The first and the last test use the demo driver, while those between
// create drivers of their own, so the payout made first does not disturb their figures.
beforeAll(async () => {
  await seed();
});
const browser = browserPerFile();

/**
 * A tab opened for the first time shows its figures once its queries have answered, which on a
 * busy machine takes longer than a poll's default second.
 */
const OPENED = { timeout: 10_000 };

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();
const bar = (page: Page) => page.getByTestId('message-bar');

test('Balance shows the backend’s balance; a payout lowers it and tops the ledger', async () => {
  const uid = ACCOUNTS.conductor.uid;
  // Taken from the database before the page opens; the expected figures on screen are worked out
  // from it.
  const before = (await driverDoc(uid)).balance_disponible as number;
  const { page, context } = await openPhone(browser());
  await signInAsDriver(page);
  await tab(page, 'Balance');
  const balance = page.getByTestId('balance');
  await expect.poll(() => balance.textContent(), OPENED).toBe(`RD$ ${before.toFixed(2)}`);
  await page.getByTestId('payout-account').getByText('Banreservas ****4821').waitFor();
  const rows = page.locator('[data-movement]');
  await rows.first().waitFor();

  // The constant is in centavos and the screen works in pesos. The refusal is tried with 10 pesos,
  // so that part runs only when the minimum is above 10.
  const minimo = RETIRO_MINIMO_CENTAVOS / 100;
  if (minimo > 10) {
    // below the server's minimum: refused there with its reason, in the dialog; nothing changes
    await page.getByRole('button', { name: 'Retirar' }).click();
    await page.getByLabel('Monto').fill('10');
    await page.getByRole('button', { name: 'Solicitar' }).click();
    await page
      .getByRole('dialog')
      .getByRole('alert')
      .getByText(/^No se pudo solicitar el retiro\. .+/)
      .waitFor();
    expect((await driverDoc(uid)).balance_disponible).toBe(before);
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  }

  // An amount that meets the minimum and has a decimal part: a minimum of 100 pesos would give
  // 125.5. The demo driver's balance must cover it.
  const monto = Math.max(10, minimo) + 25.5;
  await page.getByRole('button', { name: 'Retirar' }).click();
  await page.getByLabel('Monto').waitFor();
  expect(await page.getByLabel('Monto').getAttribute('placeholder')).toBe(
    `Monto (disponible: ${before.toFixed(0)})`,
  );
  // The spaces around the number are deliberate: the dialog has to accept the amount despite them.
  await page.getByLabel('Monto').fill(` ${monto} `);
  await page.getByRole('button', { name: 'Solicitar' }).click();
  await bar(page).getByText('Retiro solicitado.').waitFor({ timeout: 10_000 });
  // Rounded to whole centavos, since subtracting binary fractions can leave a tail, as 0.3 - 0.1
  // gives 0.19999999999999998.
  const after = Math.round((before - monto) * 100) / 100;
  await expect.poll(() => balance.textContent()).toBe(`RD$ ${after.toFixed(2)}`);
  expect((await driverDoc(uid)).balance_disponible).toBe(after);
  // textContent runs the pieces of the row together without spaces: the title, the account, the
  // amount and the time. The stars and the dollar sign are escaped because they are operators in a
  // pattern.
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
  await finishedAt(d, Date.now() - 10 * 60_000, 170);
  const id = await rideUnderWay(d, 'efectivo');

  const { page, context } = await openPhone(browser());
  await signIn(page, d);
  await tab(page, 'Historial');
  const total = page.getByTestId('earnings-total');
  // Only the finished trip of 170 counts; the ride under way adds nothing to the total or to the
  // number of trips yet.
  await expect.poll(() => total.textContent(), OPENED).toBe('RD$ 170.00');
  expect(await page.getByTestId('earnings-trips').textContent()).toBe('1 viaje');

  // Completed from outside the page, which is not reloaded afterwards, so everything checked below
  // must reach the screen by live updates.
  await complete(d, id);
  // the passenger reads the order: the driver's share is in the driver's ledger entry of it
  expect(
    (await adminDb().doc(`orders/${id}`).get()).get('tarifa.ganancia_conductor'),
  ).toBeUndefined();
  const tarifa = (await adminDb().doc(`drivers/${d.uid}/movimientos/${id}`).get()).data() as {
    ganancia_conductor: number;
    total_cobrado_cliente: number;
  };
  const first = page.locator('[data-trip]').first();
  // Waits until the completed trip is the top card, above the one finished ten minutes earlier.
  await expect.poll(() => first.getAttribute('data-trip')).toBe(id);
  // until the completion lands the card shows the quote; then the settled share
  await expect
    .poll(() => first.textContent())
    .toContain(
      `RD$ ${tarifa.ganancia_conductor.toFixed(0)}RD$ ${tarifa.total_cobrado_cliente.toFixed(0)}`,
    );
  // The earlier 170 plus the driver's share, not the full fare the passenger paid, rounded to
  // centavos.
  const semana = Math.round((170 + tarifa.ganancia_conductor) * 100) / 100;
  await expect.poll(() => total.textContent()).toBe(`RD$ ${pesosConMiles(semana)}`);
  expect(await page.getByTestId('earnings-trips').textContent()).toBe('2 viajes');
  await context.close();
});

/** A figure of the home sheet by its label: "RD$ 102" under "Hoy". */
const homeFigure = (page: Page, label: string) =>
  page
    .locator('[data-tab="0"]')
    .getByText(label, { exact: true })
    .locator('xpath=following-sibling::*[1]');

test('a card trip: today’s take on home, its hold in Balance, payouts below the minimum or past the hold refused with the server’s reason', async () => {
  const d = await newDriver(undefined, {
    cuenta_retiro: { banco: 'Banreservas', terminacion: '4821' },
  });
  // a trip of yesterday does not count today
  await finishedAt(d, Date.now() - 30 * 3600_000, 400);
  // Under way but not completed when the driver signs in, so "Hoy" starts at 0 and any rise comes
  // from the completion below.
  const id = await rideUnderWay(d, 'tarjeta');
  const { page, context } = await openPhone(browser());
  await signIn(page, d);
  await expect.poll(() => homeFigure(page, 'Hoy').textContent(), OPENED).toBe('RD$ 0');

  await complete(d, id);
  const driver = await driverDoc(d.uid);
  // This driver has completed one card trip through the functions, so the first hold is the one
  // for that trip, and its amount is the driver's share.
  const [hold] = driver.retenciones as { monto: number; hasta: Timestamp }[];
  const ganancia = hold!.monto;
  await expect.poll(() => homeFigure(page, 'Hoy').textContent()).toBe(`RD$ ${ganancia.toFixed(0)}`);

  await tab(page, 'Balance');
  // The share raises the balance at once but not what can be withdrawn. With a share of 102 the
  // balance reads 1089.50 while 987.50 stays free.
  const balance = 987.5 + ganancia;
  await expect
    .poll(() => page.getByTestId('balance').textContent(), OPENED)
    .toBe(`RD$ ${balance.toFixed(2)}`);
  // The moment of release is put into words by the same helper for the balance card and for the
  // movement's row, so both must agree with the stored hold.
  const cuando = releaseWords(hold!.hasta.toMillis(), Date.now());
  await expect
    .poll(() => page.getByTestId('balance-hold').textContent())
    .toBe(`RetenidoRD$ ${ganancia.toFixed(2)}Se libera ${cuando}.Puedes retirar RD$ 987.50`);
  await expect
    .poll(() => page.locator(`[data-movement="${id}"]`).getByTestId('movement-hold').textContent())
    .toBe(`Retenido hasta ${cuando}`);

  // below the minimum, then more than is free of the hold: the server refuses each, and its
  // reason shows where the amount was typed
  await page.getByRole('button', { name: 'Retirar' }).click();
  const dialog = page.getByRole('dialog');
  expect(await dialog.getByTestId('payout-terms').textContent()).toBe(
    `Disponible: RD$ 987.50Retiro mínimo: RD$ ${(RETIRO_MINIMO_CENTAVOS / 100).toFixed(2)}A: Banreservas ****4821`,
  );
  // The first amount is 50 pesos under the minimum. The second is above the free 987.50; with a
  // share of 102 it would still be within the balance of 1089.50, so it is the hold that stands in
  // the way.
  for (const [asked, why] of [
    [RETIRO_MINIMO_CENTAVOS / 100 - 50, /mínimo/],
    [1000, /retenid/],
  ] as const) {
    // The function is called directly first to learn the server's own words, which the dialog must
    // then repeat for the same amount. Both attempts are refused, so neither affects the other.
    const refusal = await callAs(d, 'requestPayout', { monto: asked });
    expect(refusal.error?.status).toBe('FAILED_PRECONDITION');
    expect(refusal.error!.message).toMatch(why);
    await dialog.getByLabel('Monto').fill(String(asked));
    await dialog.getByRole('button', { name: 'Solicitar' }).click();
    await expect
      .poll(() => dialog.getByRole('alert').textContent())
      .toBe(`No se pudo solicitar el retiro. ${refusal.error!.message}`);
    // The typed amount stays in the field after a refusal, so the driver can correct it.
    expect(await dialog.getByLabel('Monto').inputValue()).toBe(String(asked));
  }
  // Two direct calls and two through the dialog were refused, and none of them may have taken
  // anything from the balance.
  expect((await driverDoc(d.uid)).balance_disponible).toBe(balance);

  // an amount within it goes through from the same dialog
  await dialog.getByLabel('Monto').fill('150');
  await dialog.getByRole('button', { name: 'Solicitar' }).click();
  await bar(page).getByText('Retiro solicitado.').waitFor({ timeout: 10_000 });
  await dialog.waitFor({ state: 'detached' });
  // Only the accepted 150 comes off; the held share is still part of the balance.
  await expect.poll(async () => (await driverDoc(d.uid)).balance_disponible).toBe(balance - 150);
  await context.close();
});

test('Historial: a cancelled trip reads "Cancelado" with no money, cards carry their day, the week is compared to the same point', async () => {
  const d = await newDriver();
  const now = Date.now();
  const lunes = weekStartMs(now);
  // The time gone by since the week began; it also marks the same point in the week before. On a
  // Wednesday at noon it is 60 hours.
  const transcurrido = now - lunes;
  const semana = 7 * 86_400_000;
  // this week so far: 170; last week up to the same point: 100; the rest of last week: 1000
  await finishedAt(d, lunes + transcurrido / 2, 170);
  await finishedAt(d, lunes - semana + transcurrido / 2, 100);
  await finishedAt(d, lunes - semana + transcurrido + (semana - transcurrido) / 2, 1000);
  await cancelledTrip(d);

  const { page, context } = await openPhone(browser());
  await signIn(page, d);
  await tab(page, 'Historial');
  await expect
    .poll(() => page.getByTestId('earnings-total').textContent(), OPENED)
    .toBe('RD$ 170.00');
  // 170 against 100 is 70% more. If the 1000 from the rest of last week were counted too, the
  // comparison would be with 1100 and show a fall of about 85%.
  await page.getByText('+70% vs anterior').waitFor();
  expect(await page.getByTestId('earnings-comparison').textContent()).toMatch(
    /^Frente a la semana pasada hasta el [a-zé]{3} \d\d\/\d\d, \d\d:\d\d$/,
  );

  const cancelado = page.locator('[data-trip][data-estado="cancelado"]');
  await cancelado.waitFor();
  const texto = (await cancelado.textContent())!;
  // The card's text must begin with the day and time and end with the state; the next line rules
  // out an amount anywhere between.
  expect(texto).toMatch(/^Hoy\d\d:\d\d.*Cancelado$/);
  expect(texto).not.toContain('RD$');
  // every card says which day it was
  const dias = await page
    .locator('[data-trip]')
    .evaluateAll((els) => els.map((e) => e.firstElementChild!.firstElementChild!.textContent));
  // Three finished trips and the cancelled one.
  expect(dias).toHaveLength(4);
  for (const dia of dias)
    expect(dia).toMatch(/^(Hoy|Ayer|Lun|Mar|Mié|Jue|Vie|Sáb|Dom|\d\d\/\d\d)$/);

  await page.getByRole('tab', { name: 'Año', exact: true }).click();
  expect(
    await page.getByRole('tab', { name: 'Año', exact: true }).getAttribute('aria-selected'),
  ).toBe('true');
  await page.getByText('este año').waitFor();
  await context.close();
});

test('the inbox lists the seeded notifications newest first; "Marcar leidas" clears every unread mark', async () => {
  const uid = ACCOUNTS.conductor.uid;
  const mine = await adminDb().collection('notifications').where('user_uid', '==', uid).get();
  // The query asks for no order, so the expected order is worked out here from the creation times,
  // latest first.
  const newestFirst = mine.docs
    .map((doc) => ({
      titulo: doc.get('titulo') as string,
      at: (doc.get('created_at') as Timestamp).toMillis(),
    }))
    .sort((a, b) => b.at - a.at)
    .map((n) => n.titulo);
  // At least one notification has to be unread at the start, or clearing the marks would prove
  // nothing.
  expect(mine.docs.some((doc) => doc.get('leido') === false)).toBe(true);

  const { page, context } = await openPhone(browser());
  await signInAsDriver(page);
  await page.getByRole('button', { name: 'Notificaciones' }).first().click();
  await page.waitForURL('**/notifications');
  const cards = page.locator('[data-notification]');
  await cards.first().waitFor();
  // The title is the first paragraph of each card.
  const titles = await cards.evaluateAll((els) =>
    els.map((e) => e.querySelector('p')!.textContent),
  );
  expect(titles).toEqual(newestFirst);
  expect(await page.getByTestId('unread-dot').count()).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Marcar leidas' }).click();
  await expect.poll(() => page.getByTestId('unread-dot').count()).toBe(0);
  // One "true" for each expected title, so a card that vanished would fail the comparison as well
  // as one left unread.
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
