/*
 * Checks signing out from the profile tab. openSignOut takes a signed-in page to the open dialog
 * and returns it; the tests then confirm or dismiss it. The result is read both from the screen
 * and from the uid the page has persisted, so a changed screen alone does not pass.
 */
import type { Page } from 'playwright-core';
import { seed } from '../seed/seed';
import { ACCOUNTS } from '../seed/data';
import { browserPerFile, openPhone } from './support/browser';
import { appErrors, persistedUid, signInAsDriver } from './support/driver-session';

beforeAll(async () => {
  await seed();
});
const browser = browserPerFile();

async function openSignOut(page: Page) {
  await page.getByRole('button', { name: 'Perfil', exact: true }).click();
  const button = page.getByRole('button', { name: 'Cerrar sesión', exact: true });
  await button.click();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  expect(await dialog.textContent()).toContain('¿Seguro que quieres cerrar tu sesión?');
  // one spelling: the button that opens the dialog reads as the dialog's title and its action
  const title = await dialog.getByRole('heading').textContent();
  expect([await button.textContent(), title]).toEqual(['Cerrar sesión', 'Cerrar sesión']);
  return dialog;
}

test('confirming signs out and returns to /login', async () => {
  const { page, context, errors } = await openPhone(browser());
  await signInAsDriver(page);
  const dialog = await openSignOut(page);
  // The search stays inside the dialog because the profile's own button has the same name.
  await dialog.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.waitForURL('**/login');
  await page.getByRole('heading', { name: /Bienvenido/ }).waitFor();
  // The login heading can appear before the stored session is cleared, hence the poll.
  await expect.poll(() => persistedUid(page)).toBeNull();
  expect(appErrors(errors)).toEqual([]);
  await context.close();
});

// Each row pairs a label with one way to dismiss. goBack's response is dropped so that the
// callbacks all resolve to nothing.
test.each([
  ['Cancelar', (page: Page) => page.getByRole('button', { name: 'Cancelar' }).click()],
  ['the back action', (page: Page) => page.goBack().then(() => undefined)],
  ['a tap outside', (page: Page) => page.mouse.click(20, 20)],
])('%s keeps the driver signed in on the shell', async (_label, dismiss) => {
  const { page, context } = await openPhone(browser());
  await signInAsDriver(page);
  await openSignOut(page);
  await dismiss(page);
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  // For the back action this shows that going back closed the dialog without leaving the shell.
  expect(new URL(page.url()).pathname).toBe('/home');
  expect(await page.getByRole('button', { name: 'Cerrar sesión', exact: true }).isVisible()).toBe(
    true,
  );
  expect(await persistedUid(page)).toBe(ACCOUNTS.conductor.uid);
  await context.close();
});
