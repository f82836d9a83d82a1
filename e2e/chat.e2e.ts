// The chat in Chromium on the emulators, the passenger played from here under its own account.
import type { Page } from 'playwright-core';
import { browserPerFile, openPhone } from './support/browser';
import { appErrors } from './support/driver-session';
import { appUrl } from './support/app';
import { newDriver, onScreen, signIn } from './support/trip';
import {
  activeOrder,
  newPassenger,
  passengerReads,
  passengerSays,
  storedMessages,
} from './support/passenger';

const browser = browserPerFile();

/**
 * The panel is found by its position among the tabs; the conversation opened from a trip is a
 * separate section with its own path.
 */
const chatTab = (page: Page) => page.locator('[data-tab="3"]');
const bubbles = (root: ReturnType<Page['locator']>) => root.getByTestId('chat-burbuja');

test('the Chat tab: quick reply, a live answer, the double tick, a message sent offline', async () => {
  const d = await newDriver();
  const p = await newPassenger();
  const id = await activeOrder(d, p);
  const { page, context, errors } = await openPhone(browser());
  await signIn(page, d);

  await page.getByRole('navigation').getByRole('button', { name: 'Chat' }).click();
  const chat = chatTab(page);
  await chat.getByTestId('chat-nombre').getByText('Marisol Peña').waitFor();
  // The initials of the name above, one letter from each word.
  await chat.getByText('MP', { exact: true }).waitFor();
  await chat.getByText('Escríbele a Marisol Peña').waitFor();

  // a quick reply is stored under the driver's uid
  await chat.getByRole('button', { name: 'Estoy llegando' }).click();
  // Read from the database and not from the screen, so a bubble that exists only in the page
  // cannot pass. The exact list also shows that one tap stored one message.
  await expect
    .poll(() => storedMessages(id))
    .toEqual([
      expect.objectContaining({ sender_uid: d.uid, sender_rol: 'driver', texto: 'Estoy llegando' }),
    ]);
  // Later messages are added below, so first() goes on meaning this quick reply, which the double
  // tick further down depends on.
  const mine = bubbles(chat).first();
  await expect.poll(() => mine.getAttribute('data-estado')).toBe('enviado');
  // Sent but not yet read by the passenger, hence a single tick.
  expect(await mine.locator('[data-tick]').getAttribute('data-tick')).toBe('simple');

  // the passenger answers: the answer shows live at the end of the list
  await passengerSays(p, id, 'Ya bajo, gracias');
  await bubbles(chat).nth(1).getByText('Ya bajo, gracias').waitFor();
  expect(await bubbles(chat).last().getAttribute('data-mine')).toBe('false');
  // the list is scrolled to its end
  const list = chat.getByTestId('chat-lista');
  // The difference is the distance left to scroll. One pixel is allowed because scrollTop can be
  // fractional while the other two are rounded.
  await expect
    .poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
    .toBeLessThanOrEqual(1);

  // the passenger reads the chat: the driver's tick turns double
  await passengerReads(p, id);
  await mine.locator('[data-tick="doble"]').waitFor();

  // the field grows from one line to four, then scrolls inside
  const field = chat.getByLabel('Mensaje');
  // Measured anew at each call, so the heights for different numbers of lines can be compared.
  const height = () => field.evaluate((el) => el.getBoundingClientRect().height);
  const oneLine = await height();
  await field.fill('uno\ndos');
  const twoLines = await height();
  await field.fill('uno\ndos\ntres\ncuatro');
  const fourLines = await height();
  await field.fill('uno\ndos\ntres\ncuatro\ncinco\nseis');
  expect(oneLine).toBe(44);
  expect(twoLines).toBeGreaterThan(oneLine);
  expect(fourLines).toBeGreaterThan(twoLines);
  // Six lines take the same height as four, and the next check shows that the rest overflows
  // inside the field.
  expect(await height()).toBe(fourLines);
  expect(await field.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

  // offline: the typed message shows at once as pending and arrives after reconnecting
  await context.setOffline(true);
  await field.fill('Sin señal, ya casi llego');
  await field.press('Enter');
  const offline = bubbles(chat).filter({ hasText: 'Sin señal, ya casi llego' });
  await offline.waitFor();
  // The bubble must not wait for the server: it is there while the connection is cut, and the
  // field is already empty for the next message.
  expect(await offline.getAttribute('data-estado')).toBe('pendiente');
  expect(await field.inputValue()).toBe('');
  // Still only the quick reply and the passenger's answer. This read comes from the test process,
  // which the cut connection of the browser does not affect.
  expect(await storedMessages(id)).toHaveLength(2);
  await context.setOffline(false);
  // The longer limit leaves the page time to notice that the connection is back and to send what
  // it held.
  await expect
    .poll(async () => (await storedMessages(id)).map((m) => m['texto']), { timeout: 30_000 })
    .toContain('Sin señal, ya casi llego');
  // Checked apart from the stored message, because the bubble changes only once the page has
  // learned that the write went through.
  await expect.poll(() => offline.getAttribute('data-estado'), { timeout: 30_000 }).toBe('enviado');

  // the requests the cut connection failed are the browser's report of the cut, not the app's
  expect(appErrors(errors).filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  await context.close();
});

test("the trip screen's chat tile opens the same conversation; back returns to the trip", async () => {
  const d = await newDriver();
  const p = await newPassenger();
  // A name other than the first test's, so the header must take it from this order.
  const id = await activeOrder(d, p, { nombre: 'Julio Almonte' });
  await passengerSays(p, id, '¿Dónde estás?');
  const { page, context, errors } = await openPhone(browser());
  await signIn(page, d);
  await page.goto(appUrl(`/order/to-pickup?id=${id}`));
  await onScreen(page, '/order/to-pickup');

  await page.getByRole('button', { name: 'Chat con el cliente' }).click();
  await onScreen(page, '/chat/conversation');
  // The order's id travels in the address, which is what lets the reload below bring back the same
  // conversation.
  expect(new URL(page.url()).searchParams.get('id')).toBe(id);
  const conv = page.locator('section[data-path="/chat/conversation"]');
  await conv.getByTestId('chat-nombre').getByText('Julio Almonte').waitFor();
  await conv.getByText('¿Dónde estás?').waitFor();
  await conv.getByRole('button', { name: 'Aquí afuera' }).click();
  // The whole list is compared, so the order matters too: the passenger's question first, then the
  // reply.
  await expect
    .poll(async () => (await storedMessages(id)).map((m) => m['texto']))
    .toEqual(['¿Dónde estás?', 'Aquí afuera']);

  // the address reopens it after a reload
  await page.reload();
  await onScreen(page, '/chat/conversation');
  await conv.getByTestId('chat-lista').getByText('Aquí afuera').waitFor();

  // The trip is entered afresh and the chat opened from it again, so that "Volver" is tried with
  // the trip screen directly before the conversation.
  await page.goto(appUrl(`/order/to-pickup?id=${id}`));
  await onScreen(page, '/order/to-pickup');
  await page.getByRole('button', { name: 'Chat con el cliente' }).click();
  await onScreen(page, '/chat/conversation');
  await conv.getByRole('button', { name: 'Volver' }).click();
  await onScreen(page, '/order/to-pickup');

  expect(appErrors(errors)).toEqual([]);
  await context.close();
});

test('the Chat tab with no trip: an empty state under a plain header, no passenger and no call', async () => {
  const d = await newDriver();
  const { page, context, errors } = await openPhone(browser());
  await signIn(page, d);
  await page.getByRole('navigation').getByRole('button', { name: 'Chat' }).click();
  const chat = chatTab(page);
  await chat.getByText('No hay un viaje activo para chatear.').waitFor();
  expect(await chat.getByRole('heading', { name: 'Chat', exact: true }).isVisible()).toBe(true);
  // nobody stands behind a name, a presence or a phone here
  for (const text of ['Cliente', 'En línea'])
    expect(await chat.getByText(text, { exact: true }).count()).toBe(0);
  // Counting zero means something only because the empty state was awaited first; a panel that had
  // not loaded yet would have none of these either.
  expect(await chat.getByRole('button', { name: 'Llamar' }).count()).toBe(0);
  expect(await chat.getByRole('button', { name: 'Volver' }).count()).toBe(0);
  expect(await chat.getByLabel('Mensaje').count()).toBe(0);
  expect(appErrors(errors)).toEqual([]);
  await context.close();
});
