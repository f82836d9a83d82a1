// Signing in through the login screen, as a driver would, and reading the session the SDK keeps.
import type { Page } from 'playwright-core';
import { ACCOUNTS, demoPassword } from '../../seed/data';
import { appUrl } from './app';

export const DRIVER_EMAIL = ACCOUNTS.conductor.email;

/** Fills the login form and presses "Iniciar turno" (the page must be on /login). */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Correo electronico').fill(email);
  await page.getByLabel('Contrasena').fill(password);
  await page.getByRole('button', { name: 'Iniciar turno' }).click();
}

/** Opens "/login" directly and signs the seeded driver in; resolves on the main shell. */
export async function signInAsDriver(page: Page): Promise<void> {
  await page.goto(appUrl('/login'));
  await submitLogin(page, DRIVER_EMAIL, demoPassword());
  await page.waitForURL('**/home');
  // the shell's code arrives with its route: signed in means the tabs are drawn
  await page.locator('nav[aria-label="Secciones"]').waitFor();
}

/** The uid of the user the auth SDK has persisted in this browser context, or null. */
export async function persistedUid(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('firebaseLocalStorage')) return resolve(null);
          const all = db
            .transaction('firebaseLocalStorage')
            .objectStore('firebaseLocalStorage')
            .getAll();
          all.onsuccess = () => {
            const entry = (all.result as { fbase_key: string; value: { uid?: string } }[]).find(
              (e) => e.fbase_key.startsWith('firebase:authUser:'),
            );
            resolve(entry?.value.uid ?? null);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/**
 * Console errors that point at the app. The street-map style lives on an outside host that these
 * machines cannot resolve; the map then draws its plain style, which is the behaviour under test.
 */
export function appErrors(errors: readonly string[]): string[] {
  return errors.filter((e) => !e.includes('net::ERR_NAME_NOT_RESOLVED'));
}
