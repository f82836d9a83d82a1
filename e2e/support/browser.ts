// Chromium for browser tests: the system's own (Debian's by default), driven by playwright-core.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p): p is string => !!p && existsSync(p));
  if (!found) {
    throw new Error(
      'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
  }
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // The machines have no outside network; background requests would only fail noisily.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
    ],
  });
}

/**
 * One Chromium for the calling test file: launched before its first test, closed after its
 * last. Call at the top level of the file; the getter is for use inside tests.
 */
export function browserPerFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is not launched yet.');
    return browser;
  };
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/** A fresh context at phone size, in Spanish, with geolocation allowed. */
export async function openPhone(
  browser: Browser,
  opts: { geolocation?: { latitude: number; longitude: number } } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-DO',
    timezoneId: 'America/Santo_Domingo',
    permissions: ['geolocation'],
    geolocation: opts.geolocation ?? { latitude: 18.4719, longitude: -69.9397 },
  });
  const page = await context.newPage();
  // every test and bench closes its phone with this: the app's backend session ends first
  const close = context.close.bind(context);
  context.close = async (options) => {
    await endBackendSession(page);
    await close(options);
  };
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  return { context, page, errors };
}

/**
 * Ends the app's session on the documents' emulator before its page goes. A page closed with its
 * live queries open (or sent to another address) tells the emulator nothing: the session stays,
 * queues every change for a reader that never returns and, past ten thousand, logs each further
 * one and slows down. So the stored sign-in is removed, as another tab signing out would: the
 * auth SDK notices within a second and the documents' SDK closes its channels, which the emulator
 * hears. Nothing is written for the driver (the turn and other pages of the same driver go on).
 * A page that is not signed in, or already gone, is left at once.
 */
export async function endBackendSession(page: Page): Promise<void> {
  const told = page
    .waitForRequest((r) => r.url().includes('/channel?') && r.url().includes('TYPE=terminate'), {
      timeout: 2_000,
    })
    .catch(() => undefined);
  const signedIn = await page
    .evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open('firebaseLocalStorageDb');
          open.onerror = () => resolve(false);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('firebaseLocalStorage')) {
              db.close();
              resolve(false);
              return;
            }
            const tx = db.transaction('firebaseLocalStorage', 'readwrite');
            const store = tx.objectStore('firebaseLocalStorage');
            let found = false;
            const keys = store.getAllKeys();
            keys.onsuccess = () => {
              for (const key of keys.result) {
                if (!String(key).startsWith('firebase:authUser:')) continue;
                found = true;
                store.delete(key);
              }
            };
            tx.oncomplete = () => {
              db.close();
              resolve(found);
            };
            tx.onerror = () => resolve(false);
          };
        }),
    )
    .catch(() => false);
  if (!signedIn || !(await told)) return;
  // the listen channel goes first; the write channel, when one is open, a moment later
  await page.waitForTimeout(300).catch(() => undefined);
}
