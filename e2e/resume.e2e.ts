// Reloads, links, sign-out and broken offers in Chromium on the emulators: nothing strands the
// driver and nothing of a trip is lost.
import { browserPerFile, openPhone } from './support/browser';
import { appErrors } from './support/driver-session';
import { appUrl } from './support/app';
import { adminAuth, adminDb, adminRtdb } from '../test/support/emulators';
import {
  driveNorth,
  driverDoc,
  goOnline,
  live,
  moveTo,
  newDriver,
  offerCard,
  onScreen,
  order,
  signIn,
  writeOffer,
  type TripDriver,
  tripToEnRoute,
} from './support/trip';
import { onlineAndPublishing, signedInPhone } from './support/shift';

const browser = browserPerFile();

const START = { lat: 18.4719, lng: -69.9397 };

const phoneFor = (d: TripDriver) => signedInPhone(browser(), d, START);

test('a reload on /home shows the figures and the switch', async () => {
  const d = await newDriver();
  const { page, context, errors } = await phoneFor(d);
  await page.getByText('RD$ 988').waitFor();
  await page.reload();
  await page.getByRole('switch').getByText('Desconectado').waitFor();
  await page.getByText('RD$ 988').waitFor();
  await page.getByText('Estás desconectado. Ponte en línea para recibir viajes.').waitFor();
  expect(new URL(page.url()).pathname).toBe('/home');
  expect(appErrors(errors)).toEqual([]);
  await context.close();
});

test('reopened on /home: the figures kept on the device at once, and the switch tapped at once counts', async () => {
  const d = await newDriver(undefined, { telefono: '809-555-0199' });
  const { page, context } = await phoneFor(d);
  await page.getByText('RD$ 988').waitFor();
  // the device keeps only what the profile reads
  const kept = await page.evaluate((uid) => localStorage.getItem(`lumovia.perfil.${uid}`), d.uid);
  expect(JSON.parse(kept ?? 'null')).toMatchObject({ balance_disponible: 987.5, nombre: 'Prueba' });
  expect(kept).not.toContain('809-555-0199');
  for (const expected of ['online_libre', 'offline', 'online_libre']) {
    await page.reload();
    await page.getByRole('switch').click();
    await expect
      .poll(async () => (await driverDoc(d.uid)).estado_operativo, { timeout: 10_000 })
      .toBe(expected);
    await page
      .getByRole('switch')
      .getByText(expected === 'offline' ? 'Desconectado' : 'En línea')
      .waitFor();
  }
  await context.close();
});

test('reopened on /home, the kept figures do not wait for the session check', async () => {
  const d = await newDriver();
  const { page, context, errors } = await phoneFor(d);
  await page.getByText('RD$ 988').waitFor();
  // the auth server answers late: the home is drawn before it has
  let answered = false;
  await page.route('**/accounts:lookup**', async (route) => {
    await new Promise((r) => setTimeout(r, 3000));
    answered = true;
    await route.continue();
  });
  await page.reload();
  await page.getByText('RD$ 988').waitFor();
  expect(answered).toBe(false);
  // once it has, the live profile takes over and the switch works
  await expect.poll(() => answered, { timeout: 10_000 }).toBe(true);
  await page.getByRole('switch').click();
  await expect
    .poll(async () => (await driverDoc(d.uid)).estado_operativo, { timeout: 10_000 })
    .toBe('online_libre');
  expect(appErrors(errors)).toEqual([]);
  await context.close();
});

test('a session ended elsewhere: the next start forgets the kept profile', async () => {
  const d = await newDriver();
  const { page, context } = await phoneFor(d);
  await page.getByText('RD$ 988').waitFor();
  await adminAuth().updateUser(d.uid, { disabled: true });
  await page.reload();
  await expect
    .poll(() => page.evaluate((uid) => localStorage.getItem(`lumovia.perfil.${uid}`), d.uid), {
      timeout: 15_000,
    })
    .toBeNull();
  // the page started again without the driver's figures
  await page.waitForLoadState('load');
  await expect.poll(() => page.getByText('RD$ 988').count(), { timeout: 10_000 }).toBe(0);
  expect(new URL(page.url()).pathname).toBe('/home');
  await context.close();
});

test('a reload mid-ride reopens the same trip; finishing bills the whole distance', async () => {
  const d = await newDriver();
  const { page, context, errors } = await phoneFor(d);
  const p0 = await onlineAndPublishing(page, context, d, {
    lat: START.lat + 0.0004,
    lng: START.lng,
  });

  const id = await writeOffer(d.municipioId);
  await tripToEnRoute(page, id);
  expect(new URL(page.url()).searchParams.get('id')).toBe(id);
  // the car waited in place since the offer: the ride starts where it stands, not at the next fix
  expect((await order(id)).inicio_ruta).toMatchObject({ _latitude: p0.lat, _longitude: p0.lng });

  // about 500 m, then the page is reloaded
  const first = await driveNorth(context, id, p0, 13);
  // the last fix is metered and kept on the device before the reload (a fix that lands in the
  // same instant as a reload may be lost, which is not what this case is about)
  await page.waitForTimeout(1500);
  const reloadedAt = Date.now();
  await page.reload();
  await onScreen(page, '/order/en-route');
  expect(new URL(page.url()).searchParams.get('id')).toBe(id);
  // the resume reads the backend, then starts the stream; a move before that goes unheard
  // (on a loaded machine a second was seen not to be enough)
  await page.waitForTimeout(3000);
  await expect
    .poll(
      async () =>
        Number(
          ((await live(`locations/${d.municipioId}/${d.uid}`)) as { ts?: number } | null)?.ts ?? 0,
        ),
      {
        timeout: 15_000,
      },
    )
    .toBeGreaterThan(reloadedAt);
  // the resumed stream publishes for the same order again
  const second = await driveNorth(context, id, first.here, 5);
  expect(await live(`locations/${d.municipioId}/${d.uid}`)).toMatchObject({
    estado_operativo: 'online_ocupado',
  });

  await page.getByRole('button', { name: 'Finalizar viaje' }).click();
  await onScreen(page, '/order/finish');
  const done = await order(id);
  expect(done.estado).toBe('finalizado');
  const whole = first.driven + second.driven;
  const billed = (done.tarifa as { distancia_km: number }).distancia_km * 1000;
  expect(Math.abs(billed - whole) / whole).toBeLessThan(0.1);
  expect(appErrors(errors)).toEqual([]);
  await context.close();
}, 180_000);

test('a trip route opened for no order, a foreign order or a forged id leads home', async () => {
  const d = await newDriver();
  const other = await newDriver(d.municipioId);
  const ajena = await writeOffer(d.municipioId);
  await adminDb().doc(`orders/${ajena}`).update({ driver_uid: other.uid, estado: 'en_ruta' });
  const { page, context } = await phoneFor(d);
  for (const path of [
    `/order/en-route?id=${ajena}`,
    '/order/at-door',
    `/order/detail?id=${encodeURIComponent(`../drivers/${d.uid}`)}`,
  ]) {
    await page.goto(appUrl(path));
    await onScreen(page, '/home');
    await page.getByRole('switch').waitFor();
  }
  // the driver's own order on a screen behind its step moves on to the step
  const mia = await writeOffer(d.municipioId);
  await adminDb().doc(`orders/${mia}`).update({ driver_uid: d.uid, estado: 'en_puerta' });
  await page.goto(appUrl(`/order/detail?id=${mia}`));
  await onScreen(page, '/order/at-door');
  expect(new URL(page.url()).searchParams.get('id')).toBe(mia);
  await context.close();
});

test('signing out while online ends the shift on the backend', async () => {
  const d = await newDriver();
  const { page, context, errors } = await phoneFor(d);
  const p0 = await onlineAndPublishing(page, context, d, {
    lat: START.lat + 0.0004,
    lng: START.lng,
  });
  // this device's push token, as the push set-up stores it (no messaging service here)
  await adminDb()
    .doc(`users/${d.uid}`)
    .set({ fcm_tokens: ['token-otro-telefono', 'token-de-este'] }, { merge: true });
  await page.evaluate(() => localStorage.setItem('lumovia.push.token', 'token-de-este'));

  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.waitForURL('**/login');

  expect((await driverDoc(d.uid)).estado_operativo).toBe('offline');
  expect(await live(`locations/${d.municipioId}/${d.uid}`)).toBeNull();
  expect((await adminDb().doc(`users/${d.uid}`).get()).get('fcm_tokens')).toEqual([
    'token-otro-telefono',
  ]);
  // moving on publishes nothing more
  await moveTo(context, { lat: p0.lat + 0.001, lng: p0.lng });
  await new Promise((r) => setTimeout(r, 1500));
  expect(await live(`locations/${d.municipioId}/${d.uid}`)).toBeNull();
  expect(appErrors(errors)).toEqual([]);
  await context.close();
});

test('an offer made malformed on the backend leaves the other offers on screen', async () => {
  const d = await newDriver();
  const { page, context } = await phoneFor(d);
  await goOnline(page);
  const a = await writeOffer(d.municipioId);
  const b = await writeOffer(d.municipioId);
  await page.getByRole('heading', { name: 'Viajes disponibles (2)' }).waitFor();
  await adminDb().doc(`orders/${b}`).update({ 'tarifa.duracion_min': 12.5 });
  await page.getByRole('heading', { name: 'Viajes disponibles (1)' }).waitFor();
  await offerCard(page, a).waitFor();
  expect(await offerCard(page, b).count()).toBe(0);
  await context.close();
});

test('the switch tapped as soon as the home screen shows goes online, start after start', async () => {
  const d = await newDriver();
  for (let run = 0; run < 8; run++) {
    const phone = await openPhone(browser(), {
      geolocation: { latitude: START.lat, longitude: START.lng },
    });
    await signIn(phone.page, d);
    const sw = phone.page.getByRole('switch');
    await sw.getByText('Desconectado').click();
    await expect
      .poll(async () => (await driverDoc(d.uid)).estado_operativo, { timeout: 10_000 })
      .toBe('online_libre');
    await sw.getByText('En línea').waitFor();
    // a second later it still is: nothing turned it back
    await new Promise((r) => setTimeout(r, 1000));
    expect(await sw.textContent()).toContain('En línea');
    await phone.context.close();
    await adminDb().doc(`drivers/${d.uid}`).update({ estado_operativo: 'offline' });
    await adminRtdb().ref(`locations/${d.municipioId}/${d.uid}`).remove();
  }
}, 240_000);

test('offline: a banner, the last offers stay, and the switch says why it cannot change', async () => {
  const d = await newDriver();
  const { page, context } = await phoneFor(d);
  await goOnline(page);
  const id = await writeOffer(d.municipioId);
  await offerCard(page, id).waitFor();

  await context.setOffline(true);
  const banner = page.getByRole('status').filter({ hasText: 'Sin conexión. Ves lo último' });
  await banner.waitFor();
  await page.getByRole('switch').click();
  await page.getByText('No se pudo cambiar tu estado. Sin conexión a internet.').waitFor();
  expect(await offerCard(page, id).isVisible()).toBe(true);
  expect((await driverDoc(d.uid)).estado_operativo).toBe('online_libre');

  await context.setOffline(false);
  await banner.waitFor({ state: 'detached' });
  await context.close();
});
