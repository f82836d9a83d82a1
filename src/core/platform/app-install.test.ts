/*
 * Drives the install offer and the worker's registration with faked browser pieces: a bare
 * EventTarget plays the window, and dispatched events make and end the offer. The order of the
 * steps matters in the first test, as the recorded changes are compared as one list.
 */
import { registerAppWorker, watchInstallOffer } from './app-install';
import { installPromptEvent } from '../../testing/app-install-fake';

test('keeps the offer from the browser, shows it once and forgets it when installed', async () => {
  const page = new EventTarget();
  const offer = watchInstallOffer(page as unknown as Window);
  const seen: boolean[] = [];
  offer.watch((available) => seen.push(available));
  expect(offer.available).toBe(false);
  // With no offer held, install() returns false before it tells the listeners, so nothing is
  // recorded yet.
  await expect(offer.install()).resolves.toBe(false);

  const event = installPromptEvent('accepted');
  page.dispatchEvent(event);
  // the browser's own bar is held back: the menu offers it
  expect(event.defaultPrevented).toBe(true);
  expect(offer.available).toBe(true);
  await expect(offer.install()).resolves.toBe(true);
  expect(event.prompted).toBe(1);
  // an offer is good for one dialog only
  expect(offer.available).toBe(false);
  await expect(offer.install()).resolves.toBe(false);
  expect(event.prompted).toBe(1);

  page.dispatchEvent(installPromptEvent('dismissed'));
  page.dispatchEvent(new Event('appinstalled'));
  expect(offer.available).toBe(false);
  // True for each of the two offers, false when install() takes the first and false when
  // "appinstalled" clears the second.
  expect(seen).toEqual([true, false, true, false]);
});

test('a dismissed dialog is reported as not installed', async () => {
  const page = new EventTarget();
  const offer = watchInstallOffer(page as unknown as Window);
  page.dispatchEvent(installPromptEvent('dismissed'));
  await expect(offer.install()).resolves.toBe(false);
});

test('the worker is registered for the whole app; a refusal or no support changes nothing', async () => {
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
  await registerAppWorker({ register });
  expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  await expect(
    registerAppWorker({ register: () => Promise.reject(new Error('SecurityError')) }),
  ).resolves.toBeUndefined();
  // An explicit undefined selects the default parameter, so the container is then looked up on
  // navigator.
  await expect(registerAppWorker(undefined)).resolves.toBeUndefined();
});
