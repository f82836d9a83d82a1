// A driver's shift in the browser: a phone signed in at a place, going online until the stream
// is heard, and driving in steps the backend confirms.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openPhone, type PhonePage } from './browser';
import { driverDoc, goOnline, live, moveTo, signIn, type TripDriver } from './trip';

/**
 * Goes online through the switch and waits until the stream publishes a move. Emulated Chromium
 * may give a new watcher no first fix while the map watches too, and a move made before the
 * watcher exists goes unheard: so the phone steps on (30 m, past the 25 m filter) until one is.
 * Returns where the phone stands then.
 */
export async function onlineAndPublishing(
  page: Page,
  context: BrowserContext,
  d: TripDriver,
  at: { lat: number; lng: number },
): Promise<{ lat: number; lng: number }> {
  await goOnline(page);
  await expect.poll(async () => (await driverDoc(d.uid)).estado_operativo).toBe('online_libre');
  const step = 30 / 111_319.49;
  for (let i = 0; ; i++) {
    const here = { lat: at.lat + i * step, lng: at.lng };
    await moveTo(context, here);
    try {
      await expect
        .poll(() => live(`locations/${d.municipioId}/${d.uid}`), { timeout: 3_000 })
        .toMatchObject({ lat: here.lat, lng: here.lng });
      return here;
    } catch (error) {
      if (i >= 4) throw error;
    }
  }
}

/** A phone standing at `at`, with the driver signed in on the main shell. */
export async function signedInPhone(
  browser: Browser,
  d: TripDriver,
  at: { lat: number; lng: number },
): Promise<PhonePage> {
  const phone = await openPhone(browser, { geolocation: { latitude: at.lat, longitude: at.lng } });
  await signIn(phone.page, d);
  return phone;
}
