// From "Soy nuevo" to a driver under review, and approved, on the emulators with the real
// functions: the account, the driver record, two photos uploaded as JPEG, the review notice.
import { execFile } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { getStorage } from 'firebase-admin/storage';
import { seed } from '../seed/seed';
import { MUNICIPIO } from '../seed/data';
import { ROOT } from '../scripts/lib/local-backend';
import { adminApp, adminAuth, adminDb } from '../test/support/emulators';
import { appUrl } from './support/app';
import { browserPerFile, openPhone } from './support/browser';
import { appErrors, submitLogin } from './support/driver-session';
import { drawn } from './support/photos';
import { unique } from './support/trip';
import { cedulaConGuiones } from '@lumovia/domain';

/**
 * The promise rejects when the command exits with an error, so a failed review script fails the
 * test at that line.
 */
const run = promisify(execFile);
const BUCKET = 'demo-lumovia.appspot.com';
const browser = browserPerFile();

beforeAll(async () => {
  await seed();
  // Other browser tests leave municipalities of their own; the demo has one.
  const all = await adminDb().collection('municipios').listDocuments();
  // The form steps below never choose a municipality, yet the new driver is expected in MUNICIPIO,
  // so no other may be left to land in. Deleting a document leaves its subcollections in place.
  await Promise.all(all.filter((d) => d.id !== MUNICIPIO).map((d) => d.delete()));
});

const messageBar = (page: Page) => page.getByTestId('message-bar');

// one cédula registers one driver: each registration here brings its own
const unaCedula = () => cedulaConGuiones(String(randomInt(1e10)).padStart(11, '0'));

/**
 * The default cédula is drawn anew at each call. A test that compares the stored number passes its
 * own, as the first one does.
 */
async function fillStep1(page: Page, email: string, password: string, cedula = unaCedula()) {
  // the login screen stays mounted, hidden, under the registration
  const field = (label: string) =>
    page.getByLabel(label, { exact: true }).filter({ visible: true });
  await field('Nombre').fill('Yokasta');
  await field('Apellido').fill('Rosario');
  await field('Cedula').fill(cedula);
  // No month is turned in the picker, so it has to open with 15 January 1990 in view. The day
  // counts only once 'Aceptar' is pressed, and is stored as 1990-01-15.
  await field('Fecha de nacimiento').click();
  const picker = page.getByRole('dialog');
  await picker.getByRole('button', { name: '15 de enero de 1990' }).click();
  await picker.getByRole('button', { name: 'Aceptar' }).click();
  await field('Correo electronico').fill(email);
  await field('Contrasena').fill(password);
}

/** Taps a document card and hands the chooser a photo. */
async function upload(
  page: Page,
  label: string,
  photo: { name: string; mimeType: string; buffer: Buffer },
) {
  const chooser = page.waitForEvent('filechooser');
  // The button's name is the label, a colon and more text that is left open here. Parentheses are
  // escaped because they would otherwise group: 'Cédula (frente)' is searched as ^Cédula
  // \(frente\): and not as 'Cédula frente:'.
  await page
    .getByRole('button', { name: new RegExp(`^${label.replace(/[()]/g, '\\$&')}:`) })
    .click();
  await (await chooser).setFiles(photo);
}

/**
 * Reads the object once and rejects if it does not exist, so call it only after the screen has
 * reported the upload as done. head holds the first three bytes, enough to tell a JPEG.
 */
async function stored(path: string) {
  const file = getStorage(adminApp()).bucket(BUCKET).file(path);
  const [meta] = await file.getMetadata();
  const [bytes] = await file.download();
  return { contentType: meta.contentType, size: bytes.length, head: [...bytes.subarray(0, 3)] };
}

/**
 * Polls a value that no page element shows, here a Firestore record, and returns the first one
 * that ok accepts. An error thrown by read is not retried: it ends the wait.
 */
async function until<T>(what: string, read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  const end = Date.now() + 20_000;
  for (;;) {
    const v = await read();
    // Tested before the deadline, so a good value still counts when the last read ends late. On a
    // timeout the error carries the last value seen.
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

test('a new driver registers, sends two photos, waits under review and is approved live', async () => {
  const { page, context, errors } = await openPhone(browser());
  const email = `${unique('nuevo')}@lumovia.test`;
  await page.goto(appUrl('/login'));
  await page.getByRole('button', { name: 'Soy nuevo · Registrarme como conductor' }).click();
  await page.waitForURL('**/register/step1');
  const cedula = unaCedula();
  await fillStep1(page, email, 'secreto-nuevo-1', cedula);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.waitForURL('**/register/step2');

  // Rejects if the account was not created. The uid it gives is the key of both records read below
  // and of the photos' folder.
  const uid = (await adminAuth().getUserByEmail(email)).uid;
  // Read once, without polling: by the time step 2 opens, the record must already be written.
  const driver = (await adminDb().doc(`drivers/${uid}`).get()).data();
  expect(driver).toMatchObject({
    nombre: 'Yokasta',
    apellido: 'Rosario',
    cedula,
    fecha_nacimiento: '1990-01-15',
    estado_verificacion: 'pendiente',
    estado_operativo: 'offline',
    municipio_id: MUNICIPIO,
    balance_disponible: 0,
    total_viajes_completados: 0,
  });
  expect((await adminDb().doc(`users/${uid}`).get()).data()).toMatchObject({
    nombre: 'Yokasta',
    apellido: 'Rosario',
  });

  // Only the fifth box is clicked, and both keys are typed in one go. Finding the 1 in the sixth
  // shows that the focus moved on by itself after the 3.
  await page.getByLabel('Dígito 5').click();
  await page.keyboard.type('31');
  await expect(page.getByLabel('Dígito 6').inputValue()).resolves.toBe('1');
  await page.getByRole('button', { name: 'Verificar' }).click();
  await page.waitForURL('**/register/step3');

  // Two unlike sources, a large landscape JPEG and a tall PNG, so that both the shrinking and the
  // change of format are exercised.
  const camera = await drawn(page, { width: 4000, height: 3000, type: 'image/jpeg' });
  const screenshot = await drawn(page, { width: 1170, height: 2532, type: 'image/png' });
  await upload(page, 'Selfie con cédula', {
    name: 'IMG_2041.jpg',
    mimeType: 'image/jpeg',
    buffer: camera,
  });
  await upload(page, 'Cédula (frente)', {
    name: 'cedula.png',
    mimeType: 'image/png',
    buffer: screenshot,
  });
  // The counter reaches two only when both uploads are done, which is what allows the single reads
  // from storage below.
  await page.getByText('2 de 9 subidos').waitFor();
  for (const [key, source] of [
    ['selfie_cedula', camera],
    ['cedula_frente', screenshot],
  ] as const) {
    const obj = await stored(`drivers/${uid}/docs/${key}.jpg`);
    expect(obj.contentType).toBe('image/jpeg');
    expect(obj.head).toEqual([0xff, 0xd8, 0xff]);
    // Smaller than its source and under 1,000,000 bytes, whichever is less: a 3 MB photo must drop
    // below 1 MB, a 400 kB one below 400 kB.
    expect(obj.size).toBeLessThan(Math.min(source.length, 1_000_000));
  }

  await page.getByRole('button', { name: 'Enviar para revision' }).click();
  await page.waitForURL('**/home');
  await expect(messageBar(page).textContent()).resolves.toBe(
    'Documentos enviados. Te avisaremos al verificar.',
  );
  // Kept as a locator because it is used twice: it must appear now and be gone after the approval.
  const notice = page.getByText('Cuenta en revisión');
  await notice.waitFor();
  await page.getByText('Tu registro está en revisión.', { exact: false }).waitFor();

  // the storage function puts each new photo under review
  await until(
    'both photos under review',
    async () =>
      (await adminDb().doc(`drivers/${uid}`).get()).get('documentos') as
        Record<string, { estado?: string }> | undefined,
    (d) => d?.selfie_cedula?.estado === 'en_revision' && d?.cedula_frente?.estado === 'en_revision',
  );

  // Approves all documents through the project's own command line. What follows the bare -- goes
  // to the script and not to npm, and cwd makes npm find the right package.
  const review = await run('npm', ['run', '--silent', 'review', '--', email, 'all', 'aprobado'], {
    cwd: ROOT,
  });
  expect(review.stdout).toContain('aprobado');
  // The page has not been reloaded since the notice appeared, so its going away shows that the
  // open app follows the record live.
  await notice.waitFor({ state: 'detached' });
  // the approved driver's figures take the notice's place
  await page.getByText('Rating', { exact: true }).waitFor();
  expect(appErrors(errors)).toEqual([]);
  await context.close();
});

test('a registration left after step 1 signs in and goes on from the review notice', async () => {
  const { page, context } = await openPhone(browser());
  const email = `${unique('a-medias')}@lumovia.test`;
  await page.goto(appUrl('/register/step1'));
  await fillStep1(page, email, 'secreto-nuevo-2');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.waitForURL('**/register/step2');
  // Closing the context drops its session, so the second phone starts signed out and has to log in
  // with the new account.
  await context.close();

  const again = await openPhone(browser());
  await again.page.goto(appUrl('/login'));
  await submitLogin(again.page, email, 'secreto-nuevo-2');
  await again.page.waitForURL('**/home');
  await again.page.getByText('Cuenta en revisión').waitFor();
  // The way back leads straight to the photos: the account and record from step 1 exist, and the
  // digits of step 2 are not asked for again.
  await again.page.getByRole('button', { name: 'Subir documentos' }).click();
  await again.page.waitForURL('**/register/step3');
  await again.page.getByText('0 de 9 subidos').waitFor();
  await again.context.close();
});

test('an e-mail that already has an account keeps the form with a clear message', async () => {
  const { page, context } = await openPhone(browser());
  await page.goto(appUrl('/register/step1'));
  // The address belongs to a seeded account and the password is not meant to match it; the form
  // has to stop at the address.
  await fillStep1(page, 'conductor@lumovia.test', 'no-es-la-clave');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(messageBar(page).textContent()).resolves.toBe(
    'Este correo ya está registrado. Inicia sesión o usa otro correo.',
  );
  // The message alone is not enough: the driver must still be on step 1 with the typed data in
  // place, checked on the surname.
  expect(new URL(page.url()).pathname).toBe('/register/step1');
  await expect(page.getByLabel('Apellido').filter({ visible: true }).inputValue()).resolves.toBe(
    'Rosario',
  );
  await context.close();
});
