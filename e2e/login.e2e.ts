/*
 * Drives the login form in a browser against the auth emulator and checks what the driver then
 * sees: a message for each refused sign-in, the tab shell after a good one, and the typed address
 * kept after a visit to registration. The seed has to run first, because the tests sign in with
 * its accounts. Each test opens its own phone and closes its context at the end, so no session or
 * typed text reaches the next.
 */
import type { Page } from 'playwright-core';
import { seed } from '../seed/seed';
import { ACCOUNTS, demoPassword } from '../seed/data';
import { appUrl } from './support/app';
import { browserPerFile, openPhone } from './support/browser';
import { appErrors, submitLogin } from './support/driver-session';

beforeAll(async () => {
  await seed();
});
const browser = browserPerFile();

/**
 * A locator is looked up afresh at each use, so this also finds a bar that replaced an earlier
 * one.
 */
const messageBar = (page: Page) => page.getByTestId('message-bar');

describe('login errors the auth emulator produces', () => {
  // An unknown address gets the same words as a wrong password, so the message does not tell
  // whether an account exists.
  test.each([
    [
      'a wrong password',
      ACCOUNTS.conductor.email,
      'no-es-la-clave',
      'Correo o contraseña incorrectos.',
    ],
    ['an unknown e-mail', 'nadie@lumovia.test', demoPassword(), 'Correo o contraseña incorrectos.'],
    ['a malformed e-mail', 'conductor@', demoPassword(), 'Correo inválido.'],
    [
      'a disabled account',
      ACCOUNTS.desactivado.email,
      demoPassword(),
      'Esta cuenta está deshabilitada.',
    ],
  ])('%s', async (_label, email, password, message) => {
    const { page, context } = await openPhone(browser());
    await page.goto(appUrl('/login'));
    await submitLogin(page, email, password);
    // textContent waits for the bar to appear, which covers the time the emulator takes to answer.
    await expect(messageBar(page).textContent()).resolves.toBe(message);
    // the form stays as typed, ready for another try
    await expect(page.getByLabel('Correo electronico').inputValue()).resolves.toBe(email);
    await expect(page.getByRole('button', { name: 'Iniciar turno' }).isEnabled()).resolves.toBe(
      true,
    );
    expect(new URL(page.url()).pathname).toBe('/login');
    await context.close();
  });

  test('a second failure replaces the first message at once', async () => {
    const { page, context } = await openPhone(browser());
    await page.goto(appUrl('/login'));
    await submitLogin(page, 'conductor@', 'x');
    await expect(messageBar(page).textContent()).resolves.toBe('Correo inválido.');
    await submitLogin(page, ACCOUNTS.desactivado.email, demoPassword());
    // Waits for the new text itself: until the answer arrives the bar may still hold the first
    // message, and reading it at once could return that.
    await page.getByText('Esta cuenta está deshabilitada.').waitFor();
    expect(await messageBar(page).count()).toBe(1);
    await context.close();
  });
});

test('a successful sign-in reaches the five-tab shell', async () => {
  const { page, context, errors } = await openPhone(browser());
  await page.goto(appUrl('/login'));
  // The address is typed with spaces around it and has to be accepted all the same.
  await submitLogin(page, `  ${ACCOUNTS.conductor.email} `, demoPassword());
  await page.waitForURL('**/home');
  await page.locator('nav[aria-label="Secciones"]').waitFor();
  const labels = await page.locator('nav[aria-label="Secciones"] button').allTextContents();
  expect(labels).toEqual(['Ordenes', 'Historial', 'Balance', 'Chat', 'Perfil']);
  // go replaced the stack: back has nothing to return to inside the app
  expect(await page.locator('section[data-path]').count()).toBe(1);
  expect(appErrors(errors)).toEqual([]);
  await context.close();
});

test('the registration link opens on top and back returns to the filled form', async () => {
  const { page, context } = await openPhone(browser());
  await page.goto(appUrl('/login'));
  await page.getByLabel('Correo electronico').fill('nuevo@lumovia.test');
  await page.getByRole('button', { name: 'Soy nuevo · Registrarme como conductor' }).click();
  await page.waitForURL('**/register/step1');
  await page.goBack();
  await page.waitForURL('**/login');
  // A form built anew would be empty, so the kept address shows that the login screen's state
  // outlived the visit.
  await expect(page.getByLabel('Correo electronico').inputValue()).resolves.toBe(
    'nuevo@lumovia.test',
  );
  await context.close();
});
