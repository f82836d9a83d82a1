// The Perfil tab in Chromium on the emulators: the seeded driver, the personal-data and vehicle
// editors, a support ticket, the terms and a document photo sent from a file.
import type { Page } from 'playwright-core';
import { getStorage } from 'firebase-admin/storage';
import { seed } from '../seed/seed';
import { ACCOUNTS } from '../seed/data';
import { adminApp, adminDb } from '../test/support/emulators';
import { browserPerFile, openPhone } from './support/browser';
import { appErrors, signInAsDriver } from './support/driver-session';
import { drawn } from './support/photos';

/**
 * Every test below works on this one seeded driver, so what one test saves is still there for the
 * next unless seed() runs again.
 */
const UID = ACCOUNTS.conductor.uid;
/** What storage.rules lets a document photo weigh. */
const UPLOAD_LIMIT = 5 * 1024 * 1024;

// Runs once for the whole suite, not before each test. The first test needs the untouched seed
// (phone, Corolla, plate), the second changes all of these, and the photo test seeds again for
// itself, so the order of the tests matters.
beforeAll(async () => {
  await seed();
});
const browser = browserPerFile();

/**
 * Signs in, switches to the tab and waits for the name, so callers start with a drawn profile.
 * What comes back is a locator, looked up anew at each use: it still works after an editor has
 * been opened and closed.
 */
async function openProfile(page: Page) {
  await signInAsDriver(page);
  await page.getByRole('button', { name: 'Perfil', exact: true }).click();
  const profile = page.locator('[data-screen="profile"]');
  await profile.getByTestId('profile-name').waitFor();
  return profile;
}

/**
 * The bar shows one message at a time and queues the rest, so callers poll its text until the one
 * they expect has its turn.
 */
const message = (page: Page) => page.getByTestId('message-bar');

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker; from here on, i points at the 0xFF that opens a
  // segment.
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1]!;
    const length = bytes.readUInt16BE(i + 2);
    // C0 to C3 are frame headers; C4, just past the range, holds Huffman tables and no size. From
    // i come the marker (2 bytes), the length (2) and the sample precision (1), which puts the
    // height at i + 5 and the width at i + 7.
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    // The length counts its own two bytes but not the marker's two. A segment at 2 with length 16
    // therefore ends at 20, where the next marker starts.
    i += 2 + length;
  }
  throw new Error('no frame header');
}

test('the profile of the seeded driver: name, rating, plate and three chips', async () => {
  const { page, context, errors } = await openPhone(browser());
  const profile = await openProfile(page);
  await expect.poll(() => profile.getByTestId('profile-name').textContent()).toBe('Carlos Méndez');
  expect(await profile.getByText('CM', { exact: true }).isVisible()).toBe(true);
  expect(await profile.getByTestId('profile-rating').textContent()).toBe('4.87 · 312 viajes');
  await expect
    .poll(() => profile.getByTestId('vehicle-card').textContent())
    .toContain('Toyota Corolla 2019');
  expect(await profile.getByTestId('plate').textContent()).toBe('A123456');
  // Reads the chip inside one document's card, found by the document's key; the text is the state
  // in the driver's words.
  const chip = (key: string) => profile.locator(`[data-doc="${key}"] [data-variant]`).textContent();
  // Only the first chip is polled. The other two are read once, which relies on the states of all
  // documents being drawn together.
  await expect.poll(() => chip('licencia')).toBe('Vigente');
  expect(await chip('soat')).toBe('En revisión');
  expect(await chip('cedula_frente')).toBe('Vigente');
  expect(await profile.getByText('LumoVia Driver v1.0.0').isVisible()).toBe(true);
  expect(appErrors(errors)).toEqual([]);
  await context.close();
});

test('"Datos personales": a new phone is saved, and the vehicle title follows its editor live', async () => {
  const { page, context } = await openPhone(browser());
  const profile = await openProfile(page);
  await profile.getByRole('button', { name: 'Datos personales' }).click();
  await page.waitForURL('**/profile/editar');
  const phone = page.getByLabel('Teléfono');
  // Typing waits until the stored phone is in the field; filled earlier, the new number could be
  // replaced when the form loads its data.
  await expect.poll(() => phone.inputValue()).toBe('+18095550101');
  // The outer spaces must be gone in the stored value while the inner ones stay: ' 809 555 0199 '
  // becomes '809 555 0199'.
  await phone.fill(' 809 555 0199 ');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await page.waitForURL('**/home');
  await expect.poll(() => message(page).textContent()).toBe('Datos actualizados.');
  // The editor closes to /home, yet the tab on show must still be the profile, which the next
  // steps click on without opening it again.
  expect(await profile.isVisible()).toBe(true);
  const stored = (await adminDb().doc(`drivers/${UID}`).get()).data();
  expect(stored).toMatchObject({ telefono: '809 555 0199', nombre: 'Carlos', apellido: 'Méndez' });
  // The phone is kept in two records, the driver's and the user's, and one save has to reach both.
  expect((await adminDb().doc(`users/${UID}`).get()).get('telefono')).toBe('809 555 0199');

  await profile.getByTestId('vehicle-card').click();
  await page.waitForURL('**/profile/vehiculo');
  await expect.poll(() => page.getByLabel('Modelo').inputValue()).toBe('Corolla');
  await page.getByLabel('Modelo').fill('Yaris');
  // Typed in lower case on purpose: the card must show it as G456789.
  await page.getByLabel('Placa').fill('g456789');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await page.waitForURL('**/home');
  // queued behind the first message, which stays its 4 s
  await expect
    .poll(() => message(page).textContent(), { timeout: 10_000 })
    .toBe('Vehículo actualizado.');
  await expect
    .poll(() => profile.getByTestId('vehicle-card').textContent())
    .toContain('Toyota Yaris 2019');
  expect(await profile.getByTestId('plate').textContent()).toBe('G456789');
  // another plate is another car: the driver and its vehicle's photos go back under review
  const driverNow = async () => (await adminDb().doc(`drivers/${UID}`).get()).data()!;
  // The save itself does not wait for this change, so it gets 15 seconds rather than the poll's
  // short default.
  await expect
    .poll(async () => (await driverNow()).estado_verificacion, { timeout: 15_000 })
    .toBe('pendiente');
  // Read once, right after the driver turned 'pendiente', so the photo states must be written by
  // then. The licence belongs to the person and not to the car, and stays approved.
  expect((await driverNow()).documentos).toMatchObject({
    vehiculo_trasera: { estado: 'en_revision' },
    licencia: { estado: 'aprobado' },
  });
  await context.close();
});

test('"Ayuda y soporte" files a ticket on the backend; the terms end with their last paragraph', async () => {
  const { page, context } = await openPhone(browser());
  const profile = await openProfile(page);
  // Counted first so the check is on the difference: tickets already filed for this driver do not
  // disturb it.
  const before = (await adminDb().collection('support_tickets').where('user_uid', '==', UID).get())
    .size;
  await profile.getByRole('button', { name: 'Ayuda y soporte' }).click();
  await page.waitForURL('**/profile/soporte');
  await page.getByLabel('Asunto').fill('  No veo un viaje  ');
  await page.getByLabel('Mensaje').fill('El viaje de ayer a Piantini no aparece.');
  await page.getByRole('button', { name: 'Enviar ticket' }).click();
  await page.waitForURL('**/home');
  await expect
    .poll(() => message(page).textContent())
    .toBe('Ticket enviado. Te responderemos pronto.');
  const tickets = await adminDb().collection('support_tickets').where('user_uid', '==', UID).get();
  expect(tickets.size).toBe(before + 1);
  // Found by the trimmed subject, though it was typed with spaces around it. If no ticket matches,
  // filed is undefined and the next check fails. Role, municipality, category, priority and state
  // were not typed in the form.
  const filed = tickets.docs.map((d) => d.data()).find((t) => t['asunto'] === 'No veo un viaje');
  expect(filed).toMatchObject({
    rol: 'driver',
    municipio_id: 'santo-domingo',
    mensaje: 'El viaje de ayer a Piantini no aparece.',
    categoria: 'general',
    prioridad: 'normal',
    estado: 'abierto',
  });

  await profile.getByRole('button', { name: 'Terminos y condiciones' }).click();
  await page.waitForURL('**/profile/terminos');
  const terms = page.getByTestId('terminos');
  // isVisible does not ask whether a text lies inside the viewport, so the scroll is what shows
  // that the end of the terms can be reached.
  await terms.getByText('Para dudas, escríbenos desde Ayuda y soporte.').scrollIntoViewIfNeeded();
  expect(await terms.getByText('Para dudas, escríbenos desde Ayuda y soporte.').isVisible()).toBe(
    true,
  );
  await context.close();
});

test('a PNG photo from a file is stored as a JPEG within the limit, and the chip turns "En revisión"', async () => {
  // the new plate above put the photos under review: back to the seeded, rejected one
  await seed();
  const { page, context, errors } = await openPhone(browser());
  const profile = await openProfile(page);
  await profile.getByRole('button', { name: 'Gestionar' }).click();
  await page.waitForURL('**/profile/documentos');
  const card = page.locator('[data-doc="vehiculo_trasera"]');
  // The card has to start as rejected; otherwise the 'En revisión' awaited at the end could be an
  // old state and not the result of this upload.
  await expect.poll(() => card.textContent()).toContain('Rechazado');

  // a 12-megapixel camera photo, handed over as a PNG
  const png = await drawn(page, { width: 4032, height: 3024, type: 'image/png' });
  // The wait is set up before the tap, because a chooser that opened before anyone listened would
  // be missed.
  const chooser = page.waitForEvent('filechooser');
  await card.click();
  await (await chooser).setFiles({ name: 'trasera.png', mimeType: 'image/png', buffer: png });
  await expect
    .poll(() => message(page).textContent(), { timeout: 20_000 })
    .toBe('Vehículo (trasera) enviado. Quedó en revisión.');

  // The stored name comes from the document's key and ends in .jpg, although the file handed over
  // was trasera.png.
  const file = getStorage(adminApp())
    .bucket('demo-lumovia.appspot.com')
    .file(`drivers/${UID}/docs/vehiculo_trasera.jpg`);
  const [meta] = await file.getMetadata();
  const [bytes] = await file.download();
  expect(meta.contentType).toBe('image/jpeg');
  // The first bytes of any JPEG. The content type alone is only a label and would not show that
  // the PNG was really converted.
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  expect(bytes.length).toBeLessThan(UPLOAD_LIMIT);
  // The long side goes from 4032 to 1600 and the short one follows in proportion: 3024 × 1600 /
  // 4032 = 1200.
  expect(jpegSize(bytes)).toEqual({ width: 1600, height: 1200 });
  console.log(
    `document photo: PNG ${(png.length / 1e6).toFixed(2)} MB, 4032 × 3024 → JPEG ${(bytes.length / 1e6).toFixed(2)} MB, 1600 × 1200`,
  );
  // the storage function sets the review state, and the screen follows
  await expect.poll(() => card.textContent(), { timeout: 20_000 }).toContain('En revisión');
  expect(appErrors(errors)).toEqual([]);
  await context.close();
});
