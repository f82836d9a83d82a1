// The account's backend side: a document photo put under review by the storage function, the
// review command, and support tickets filed as the app files them.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { getMetadata, ref as storageRef } from 'firebase/storage';
import { getStorage } from 'firebase-admin/storage';
import { encode } from 'jpeg-js';
import { keepListening } from '../../src/core/repositories/live-query';
import { AuthService } from '../../src/core/services/auth-service';
import { FirebaseService } from '../../src/core/services/firebase-service';
import { chipDocumento } from '../../src/features/profile/presentation/document-status';
import { ticketDeSoporte } from '../../src/features/profile/presentation/support-ticket';
import { enviarTicket } from '../../src/core/repositories/support-repository';
import { parseReviewArgs, review, ReviewError } from '../../scripts/review-core';
import { DOCUMENTO_KEYS } from '@lumovia/domain';
import { adminApp, adminAuth, adminDb } from '../support/emulators';
import { storageBackend } from '../../src/core/services/backend';
import { record, signInDriver, signOutClient, Timestamp } from '../support/records';

const auth = new AuthService(FirebaseService.instance);
// a whole photo: the storage function decodes what it is given
const JPEG = new Uint8Array(
  encode({ width: 320, height: 240, data: Buffer.alloc(320 * 240 * 4, 0x80) }, 80).data,
);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
// it opens like a JPEG and is a web page
const DISFRAZADO = new Uint8Array([0xff, 0xd8, 0xff, ...new TextEncoder().encode('<html></html>')]);
/**
 * The bucket as the admin SDK sees it, used to check whether a file exists without depending on
 * the driver's session. As a function it is looked up when a test needs it.
 */
const bucket = () => getStorage(adminApp()).bucket('demo-lumovia.appspot.com');

afterEach(signOutClient);

describe('a document photo', () => {
  test('is stored as a JPEG at its path, and the function turns its chip to "En revisión"', async () => {
    // Begins as rejected with a reason, so that both the change of state and the removal of the
    // old reason can be seen.
    const driver = await signInDriver({
      documentos: { soat: { estado: 'rechazado', motivo: 'ilegible' } },
    });
    const feed = record(auth.watchDocumentos());
    // The first value is taken before the upload, so the later change of the chip can be put down
    // to the upload.
    const first = await feed.value();
    expect(chipDocumento(first, 'soat', 'Falta subir').label).toBe('Rechazado');
    // Lower bound for the upload time. The check below allows a second less, since that time is
    // not taken from this process's clock.
    const before = Date.now();
    await auth.subirDocumento('soat', JPEG);
    // Read through the client as the driver. A size equal to what was sent shows the photo was
    // stored whole.
    const meta = await getMetadata(
      storageRef((await storageBackend()).storage, `drivers/${driver.uid}/docs/soat.jpg`),
    );
    expect(meta.contentType).toBe('image/jpeg');
    expect(meta.size).toBe(JPEG.length);

    // The function runs on its own after the upload has finished, so the new state has to be
    // awaited on the live feed.
    const next = await feed.value(
      (d) => chipDocumento(d, 'soat', 'Falta subir').label === 'En revisión',
      'the review state',
    );
    const entry = next['soat'] as { estado: string; subido_en: Timestamp; motivo?: string };
    expect(entry.estado).toBe('en_revision');
    // the upload time, not the time the function happened to run; the old reason is gone
    expect(entry.subido_en.toMillis()).toBeGreaterThanOrEqual(before - 1000);
    expect(entry.subido_en.toMillis()).toBeLessThanOrEqual(Date.now());
    // The entry is replaced rather than added to: a leftover "ilegible" would be shown next to a
    // photo nobody has looked at yet.
    expect(entry.motivo).toBeUndefined();
    feed.stop();
  });

  test.each([
    ['a PNG', PNG],
    ['a file that only opens like a JPEG', DISFRAZADO],
  ])('%s is removed and its document rejected', async (_, bytes) => {
    // Starts as approved, so the rejection can only come from this upload, and an earlier approval
    // does not protect a bad file.
    const driver = await signInDriver({ documentos: { licencia: { estado: 'aprobado' } } });
    await auth.subirDocumento('licencia', bytes);
    // Opened after the upload, which is harmless: the wait is for a state, and it holds whether
    // the function has run already or not.
    const feed = record(auth.watchDocumentos());
    const d = await feed.value(
      (v) => (v['licencia'] as { estado?: string })?.estado === 'rechazado',
    );
    expect(d['licencia']).toMatchObject({ motivo: 'El archivo no es una foto JPEG.' });
    // Looked up as soon as the rejection shows, so the test counts on the file being removed by
    // the time the rejection is written.
    const [exists] = await bucket().file(`drivers/${driver.uid}/docs/licencia.jpg`).exists();
    expect(exists).toBe(false);
    feed.stop();
  });

  test('an account without a driver record gets no record made up for it', async () => {
    // null gives an account that can sign in but has no drivers document. The upload itself still
    // succeeds.
    const account = await signInDriver(null);
    await auth.subirDocumento('selfie_cedula', JPEG);
    // give the function the time it takes for a driver (well under a second when warm)
    await new Promise((r) => setTimeout(r, 3000));
    // That something does not happen cannot be awaited by a condition, hence the fixed pause
    // first. A merging write in the function would create the document and fail here.
    expect((await adminDb().doc(`drivers/${account.uid}`).get()).exists).toBe(false);
  });
});

describe('the review command', () => {
  test('approving all documents turns the driver "aprobado", and the profile follows live', async () => {
    // One document rejected, one in review and the others without an entry: approving all has to
    // cover the three cases.
    const driver = await signInDriver({
      estado_verificacion: 'pendiente',
      documentos: {
        licencia: { estado: 'rechazado', motivo: 'borrosa' },
        soat: { estado: 'en_revision' },
      },
    });
    const errors: unknown[] = [];
    const profile = record(auth.watchDriver().pipe(keepListening((e) => errors.push(e))));
    expect((await profile.value())?.aprobado).toBe(false);

    // Approving one document must not settle the verification. `faltan` names the remaining keys,
    // those that never had an entry included, in the order of DOCUMENTO_KEYS, as arrays are
    // compared by position.
    const partial = await review(
      adminAuth(),
      adminDb(),
      parseReviewArgs([driver.email, 'soat', 'aprobado']),
    );
    expect(partial.verificacion).toBe('pendiente');
    expect(partial.faltan).toEqual(DOCUMENTO_KEYS.filter((k) => k !== 'soat'));

    // With nothing left missing, the same command also moves the driver's verification to
    // "aprobado".
    const all = await review(
      adminAuth(),
      adminDb(),
      parseReviewArgs([driver.email, 'all', 'aprobado']),
    );
    expect(all).toEqual({ uid: driver.uid, verificacion: 'aprobado', faltan: [] });
    expect((await profile.value((p) => p?.aprobado === true))?.estadoVerificacion).toBe('aprobado');
    // Read from the database and not from the command's answer: entries now exist even for
    // documents the driver never had, and approval took the old reason "borrosa" away.
    const stored = (await adminDb().doc(`drivers/${driver.uid}`).get()).get('documentos');
    expect(Object.keys(stored).sort()).toEqual([...DOCUMENTO_KEYS].sort());
    expect(stored.licencia.estado).toBe('aprobado');
    expect(stored.licencia.motivo).toBeUndefined();
    expect(stored.licencia.revisado_en).toBeInstanceOf(Timestamp);
    // The profile was watched through the intermediate states too, and none of them may fail its
    // conversion.
    expect(errors).toEqual([]);
    profile.stop();
  });

  test('a rejection sets the document only; the verification stays as it was', async () => {
    // Starts as approved, since from "pendiente" an unchanged verification would prove little.
    const driver = await signInDriver({ estado_verificacion: 'aprobado' });
    const r = await review(
      adminAuth(),
      adminDb(),
      parseReviewArgs([driver.email, 'licencia', 'rechazado']),
    );
    expect(r.verificacion).toBe('aprobado');
    const doc = await adminDb().doc(`drivers/${driver.uid}`).get();
    // Checked in the stored document as well as in the answer, which could agree with the old
    // state while the write did not.
    expect(doc.get('estado_verificacion')).toBe('aprobado');
    expect(doc.get('documentos.licencia.estado')).toBe('rechazado');
  });

  test('refuses an unknown e-mail and an account without a driver record, writing nothing', async () => {
    await expect(
      review(
        adminAuth(),
        adminDb(),
        parseReviewArgs(['nadie-aqui@lumovia.test', 'all', 'aprobado']),
      ),
    ).rejects.toThrow(new ReviewError('No hay una cuenta con el correo nadie-aqui@lumovia.test.'));
    // This account has an e-mail the lookup finds, so the command gets one step further than above
    // and stops at the missing drivers document.
    const account = await signInDriver(null);
    await expect(
      review(adminAuth(), adminDb(), parseReviewArgs([account.email, 'all', 'aprobado'])),
    ).rejects.toThrow('no tiene registro de conductor');
    // The refusal has to come before the write, or approving would leave behind a record for
    // someone who is not a driver.
    expect((await adminDb().doc(`drivers/${account.uid}`).get()).exists).toBe(false);
  });

  // Starts npx and tsx twice as child processes, which is why this test has a limit of its own of
  // 60 seconds.
  test('`npm run review` runs it from the command line against the emulators', async () => {
    const driver = await signInDriver({ estado_verificacion: 'pendiente' });
    // Promisified, execFile resolves with stdout and rejects on a non-zero exit code, with `code`
    // and `stderr` on the error. The failing run below relies on that.
    const run = promisify(execFile);
    // The child shares no memory with this test, so its environment has to carry what leads it to
    // the emulators.
    const { stdout } = await run(
      'npx',
      ['tsx', 'scripts/review.ts', driver.email, 'all', 'aprobado'],
      {
        env: process.env,
      },
    );
    expect(stdout).toContain(`${driver.email}: vehiculo_interior → aprobado`);
    expect(stdout).toContain('Verificación del conductor: aprobado.');
    expect((await adminDb().doc(`drivers/${driver.uid}`).get()).get('estado_verificacion')).toBe(
      'aprobado',
    );
    // Not awaited here: the promise goes to the assertion, which expects it to reject. A wrong
    // document name must end with exit code 1 and an explanation on stderr, not just a printed
    // message.
    const bad = run('npx', ['tsx', 'scripts/review.ts', driver.email, 'pasaporte', 'aprobado'], {
      env: process.env,
    });
    await expect(bad).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('"pasaporte" no es un documento.'),
    });
  }, 60_000);

  // The argument lists are wrapped twice because test.each spreads a row into parameters:
  // unwrapped, `args` would be the first word alone. The rows are a missing state, an address
  // without "@", an unknown document and an unknown state.
  test.each([
    [['a@b.c', 'all']],
    [['sin-arroba', 'all', 'aprobado']],
    [['a@b.c', 'pasaporte', 'aprobado']],
    [['a@b.c', 'soat', 'vigente']],
  ])('refuses the command line %j', (args) => {
    expect(() => parseReviewArgs(args)).toThrow(ReviewError);
  });
});

describe('a support ticket as the app files it', () => {
  test('passes the rules and is stored with its keys, the server time and the municipality', async () => {
    const driver = await signInDriver({ municipio_id: 'santo-domingo' });
    const before = Date.now();
    // The ticket takes its municipality from this document, so it is read before the ticket is
    // built.
    const doc = await auth.driverDocData();
    // Spaces around both texts show the trimming: "  Pago " is expected back as "Pago".
    await enviarTicket(ticketDeSoporte(driver.uid, doc, '  Pago ', ' No veo el viaje. '));
    const stored = await adminDb()
      .collection('support_tickets')
      .where('user_uid', '==', driver.uid)
      .get();
    expect(stored.size).toBe(1);
    const t = stored.docs[0]!.data();
    // The full set of keys is compared, so a field added to the ticket fails here until the list
    // is updated with it.
    expect(Object.keys(t).sort()).toEqual([
      'asunto',
      'categoria',
      'created_at',
      'estado',
      'mensaje',
      'municipio_id',
      'prioridad',
      'rol',
      'user_uid',
    ]);
    expect(t).toMatchObject({
      asunto: 'Pago',
      mensaje: 'No veo el viaje.',
      municipio_id: 'santo-domingo',
      rol: 'driver',
    });
    // The server sets this time, so two seconds are allowed for clocks that differ.
    expect((t['created_at'] as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 2000);
  });

  test('is refused for a signed-in account without a driver record', async () => {
    const account = await signInDriver(null);
    // Building the ticket works with null in place of the driver data; the refusal comes from the
    // backend when it is sent.
    await expect(
      enviarTicket(ticketDeSoporte(account.uid, null, 'Pago', '')),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
