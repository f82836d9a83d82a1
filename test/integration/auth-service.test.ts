/*
 * Drives AuthService through the client SDK against the local emulators, then checks the stored
 * outcome, mostly with the admin SDK, which is not bound by the client's rules. The cases share
 * one client session, signed out after each of them, so a case signs in the user it needs before
 * it calls the service. Live streams are followed with `record`: a case waits for a value or an
 * error, changes the document and waits again, since a snapshot arrives some time after the write.
 * The last group runs the same methods with nobody signed in.
 */
import type { Observable } from 'rxjs';
import { signInAnonymously } from 'firebase/auth';
import { getBytes, getMetadata, ref as storageRef } from 'firebase/storage';
import { encode } from 'jpeg-js';
import { DriverProfile } from '../../src/core/models/driver-profile';
import { keepListening } from '../../src/core/repositories/live-query';
import { AuthService, conductorConocido } from '../../src/core/services/auth-service';
import { FakeSmallState } from '../../src/testing/small-state-fake';
import { FirebaseService } from '../../src/core/services/firebase-service';
import { adminDb, createTestUser, PROJECT_ID } from '../support/emulators';
import { storageBackend } from '../../src/core/services/backend';
import { client, record, signInDriver, signOutClient, unique } from '../support/records';
import { emulatorHost } from '@lumovia/domain';

/**
 * Built on the FirebaseService singleton whose `uid` the cases read, so a sign-in made by the
 * helpers shows in this service too.
 */
const auth = new AuthService(FirebaseService.instance);

afterEach(signOutClient);

/**
 * Reads the codes the Auth emulator has issued in the whole project and keeps those for one
 * address, so mails caused by other users do not count. A reply without `oobCodes` gives an empty
 * list.
 */
async function oobCodes(email: string): Promise<{ requestType: string; email: string }[]> {
  const res = await fetch(
    `http://${emulatorHost('auth')}/emulator/v1/projects/${PROJECT_ID}/oobCodes`,
  );
  const body = (await res.json()) as { oobCodes?: { requestType: string; email: string }[] };
  return (body.oobCodes ?? []).filter((c) => c.email === email);
}

describe('sign-in', () => {
  test('authState gives the current state first, then every change', async () => {
    const feed = record(auth.authState());
    // Waiting for exactly one value before signing in keeps the initial null apart from the
    // changes: the feed then grows to null, the driver's user, null.
    await feed.until((r) => r.values.length === 1);
    expect(feed.values[0]).toBeNull();
    const driver = await signInDriver();
    await feed.until((r) => r.values.length === 2);
    expect(feed.values[1]?.uid).toBe(driver.uid);
    await auth.signOut();
    await feed.until((r) => r.values.length === 3);
    expect(feed.values[2]).toBeNull();
    feed.stop();
  });

  test('the e-mail is stripped of blanks; the password is sent exactly as typed', async () => {
    const email = `${unique('espacios')}@lumovia.test`;
    const uid = await createTestUser(email, '  clave con blancos  ');
    // The spaces and the tab around the address have to go, but the two blanks at each end of the
    // password belong to it: the account was created with them, so trimming both arguments would
    // make this sign-in fail.
    const cred = await auth.signInEmail(`  ${email}\t`, '  clave con blancos  ');
    expect(cred.user.uid).toBe(uid);
    expect(FirebaseService.instance.uid).toBe(uid);
    expect(auth.emailActual).toBe(email);
    await auth.signOut();
    // The same password without its outer blanks has to be refused, which shows that they count.
    // Two codes are accepted because Firebase Auth answers a wrong password with either, depending
    // on its e-mail enumeration protection.
    await expect(auth.signInEmail(email, 'clave con blancos')).rejects.toMatchObject({
      code: expect.stringMatching(/^auth\/(wrong-password|invalid-credential)$/),
    });
  });

  test('signOut leaves the operating state as it was', async () => {
    const driver = await signInDriver({ estado_operativo: 'online_libre' });
    await auth.signOut();
    expect(FirebaseService.instance.uid).toBeNull();
    expect(auth.emailActual).toBeNull();
    // Read with the admin SDK, as the client no longer has a session to read the document with.
    expect((await adminDb().doc(`drivers/${driver.uid}`).get()).get('estado_operativo')).toBe(
      'online_libre',
    );
  });
});

describe('live driver documents', () => {
  test('watchDriver: null while the document is missing, then the profile', async () => {
    // Passing null signs in a user who has no drivers document, so the stream has to start with
    // null and not with an error.
    const driver = await signInDriver(null);
    const feed = record(auth.watchDriver());
    await feed.until((r) => r.values.length === 1);
    expect(feed.values[0]).toBeNull();
    await adminDb().doc(`drivers/${driver.uid}`).set({
      municipio_id: 'santo-domingo',
      estado_verificacion: 'aprobado',
      estado_operativo: 'online_libre',
      balance_disponible: 1250.5,
      rating_promedio: 4,
      total_viajes_completados: 87,
      nombre: 'Rafael',
      apellido: 'Almonte',
    });
    const profile = await feed.value((p) => p !== null);
    expect(profile).toBeInstanceOf(DriverProfile);
    // The two flags are derived from the states: 'online_libre' gives `online` and 'aprobado'
    // gives `aprobado`. The rating is stored as the whole number 4 and has to be accepted like a
    // fractional one.
    expect(profile).toMatchObject({
      municipioId: 'santo-domingo',
      balanceDisponible: 1250.5,
      ratingPromedio: 4,
      totalViajesCompletados: 87,
      nombre: 'Rafael',
      online: true,
      aprobado: true,
    });
    feed.stop();
  });

  test('the profile kept on the device: what the profile reads, its last value, gone with the record or the sign-out', async () => {
    // This store stands for the device and outlives a service instance, which is how a second
    // AuthService further down can read what the first one kept.
    const store = new FakeSmallState();
    const kept = new AuthService(FirebaseService.instance, { dispositivo: store });
    const driver = await signInDriver({
      balance_disponible: 320,
      nombre: 'Rafael',
      cedula: '001-1234567-8',
      telefono: '809-555-0142',
    });
    expect(kept.perfilConocido()).toBeNull();
    // Signing in alone keeps no profile. It is stored as values come through this stream, so each
    // read of `perfilConocido` below first waits for the matching value.
    const feed = record(kept.watchDriver());
    await feed.value((p) => p?.balanceDisponible === 320);
    expect(kept.perfilConocido()).toMatchObject({ balanceDisponible: 320, nombre: 'Rafael' });
    // only the fields the profile reads are kept, not the rest of the record
    const raw = [...store.entries.values()].join();
    expect(raw).not.toContain('001-1234567-8');
    expect(raw).not.toContain('809-555-0142');
    await adminDb().doc(`drivers/${driver.uid}`).update({ balance_disponible: 410 });
    await feed.value((p) => p?.balanceDisponible === 410);
    // another start on the same device reads the last value
    expect(
      new AuthService(FirebaseService.instance, { dispositivo: store }).perfilConocido()
        ?.balanceDisponible,
    ).toBe(410);
    await adminDb().doc(`drivers/${driver.uid}`).delete();
    // A deleted record reaches the stream as null, and by then the kept copy must be gone as well,
    // or the device would go on showing a driver who no longer exists.
    await feed.value((p) => p === null);
    expect(kept.perfilConocido()).toBeNull();
    // Puts a profile back on the device after the deletion, so that the sign-out below has
    // something to clear.
    await adminDb().doc(`drivers/${driver.uid}`).set({ municipio_id: 'x', balance_disponible: 5 });
    await feed.value((p) => p?.balanceDisponible === 5);
    feed.stop();
    // The feed has already stopped and the driver's id is still kept, so its disappearance in the
    // next check comes from the sign-out and not from unsubscribing.
    expect(conductorConocido(store)).toBe(driver.uid);
    await kept.signOut();
    expect(conductorConocido(store)).toBeNull();
  });

  test('watchDriver: a malformed document is an error; the next change is converted afresh', async () => {
    const driver = await signInDriver({ total_viajes_completados: 3 });
    const errors: unknown[] = [];
    // `keepListening` passes a stream error to the callback and the feed goes on, so the bad
    // document is collected here while later changes still arrive.
    const feed = record(auth.watchDriver().pipe(keepListening((e) => errors.push(e))));
    await feed.until((r) => r.values.length === 1);
    // stored as a double, it is no trip count
    await adminDb().doc(`drivers/${driver.uid}`).update({ total_viajes_completados: 3.5 });
    await feed.until(() => errors.length === 1);
    expect(errors[0]).toBeInstanceOf(TypeError);
    expect((errors[0] as Error).message).toContain('"total_viajes_completados"');
    // Taken before the write, so that `since` waits for a value newer than this point. Taken after
    // it, the change could already have arrived and be passed over.
    const mark = feed.mark;
    await adminDb().doc(`drivers/${driver.uid}`).update({ total_viajes_completados: 4 });
    const next = await feed.since(mark);
    expect(next?.totalViajesCompletados).toBe(4);
    feed.stop();
  });

  test('watchDocumentos: an empty map without documentos, the map, an error for a non-map', async () => {
    const driver = await signInDriver();
    const errors: unknown[] = [];
    const feed = record(auth.watchDocumentos().pipe(keepListening((e) => errors.push(e))));
    await feed.until((r) => r.values.length === 1);
    expect(feed.values[0]).toEqual({});
    const documentos = {
      licencia: { estado: 'vigente' },
      soat: { estado: 'rechazado', motivo: 'ilegible' },
    };
    let mark = feed.mark;
    await adminDb().doc(`drivers/${driver.uid}`).update({ documentos });
    expect(await feed.since(mark)).toEqual(documentos);
    await adminDb().doc(`drivers/${driver.uid}`).update({ documentos: 'aprobado' });
    await feed.until(() => errors.length === 1);
    expect((errors[0] as Error).message).toContain('"documentos"');
    mark = feed.mark;
    // An explicit null counts like a missing field and gives the empty map again. Its arrival also
    // shows that the stream outlived the error before it.
    await adminDb().doc(`drivers/${driver.uid}`).update({ documentos: null });
    expect(await feed.since(mark)).toEqual({});
    feed.stop();
  });

  test('driverDocData: the data map, or null without the document', async () => {
    const driver = await signInDriver({ telefono: '809-555-0142', nombre: 'Rafael' });
    expect(await auth.driverDocData()).toMatchObject({
      telefono: '809-555-0142',
      nombre: 'Rafael',
      municipio_id: driver.municipioId,
    });
    // The first driver has a document, so the null case needs a second user, signed in without
    // one.
    await signOutClient();
    await signInDriver(null);
    expect(await auth.driverDocData()).toBeNull();
  });
});

describe('the vehicle', () => {
  test('guardarVehiculo creates the first vehicle, then keeps updating that same document', async () => {
    const driver = await signInDriver();
    const feed = record(auth.watchVehiculo());
    await feed.until((r) => r.values.length === 1);
    expect(feed.values[0]).toBeNull();

    // All five texts are stripped, and the plate is also put in capitals: '  a123456 ' becomes
    // 'A123456'. A blank inside a plate stays, so ' g 778899 ' below becomes 'G 778899'.
    await auth.guardarVehiculo(' Toyota ', ' Corolla ', ' 2019 ', ' Gris plata ', '  a123456 ');
    // Firestore shows a pending server timestamp as null in the local snapshot, so waiting for
    // `updated_at` too skips a value the server has not confirmed yet.
    const first = await feed.value((v) => v !== null && v['updated_at'] != null);
    expect(first).toMatchObject({
      marca: 'Toyota',
      modelo: 'Corolla',
      anio: '2019',
      color: 'Gris plata',
      placa: 'A123456',
    });
    expect(typeof first!._id).toBe('string');

    await auth.guardarVehiculo('Honda', 'Civic', '2021', 'Azul', ' g 778899 ');
    const second = await feed.value((v) => v?.['placa'] === 'G 778899');
    // The second save has to find the existing vehicle and write to it. An equal `_id` shows this
    // in the stream, and the count of one below rules out a second document beside it.
    expect(second!._id).toBe(first!._id);
    const docs = await adminDb().collection(`drivers/${driver.uid}/vehiculos`).get();
    expect(docs.size).toBe(1);
    expect(docs.docs[0]!.id).toBe(first!._id);
    expect(docs.docs[0]!.get('marca')).toBe('Honda');
    feed.stop();
  });
});

describe('account writes', () => {
  test('actualizarDatosPersonales writes the stripped texts to both documents', async () => {
    const driver = await signInDriver({ nombre: 'Viejo' });
    await auth.actualizarDatosPersonales('  Rafael ', ' Almonte  ', ' 809-555-0142 ');
    // Both documents get these three texts. The drivers document is matched loosely because its
    // other fields have to survive the write, while the users document must hold these and nothing
    // else.
    const expected = { nombre: 'Rafael', apellido: 'Almonte', telefono: '809-555-0142' };
    expect((await adminDb().doc(`drivers/${driver.uid}`).get()).data()).toMatchObject({
      ...expected,
      estado_verificacion: 'aprobado',
    });
    expect((await adminDb().doc(`users/${driver.uid}`).get()).data()).toEqual(expected);
  });

  test('when the drivers write fails the users write is not attempted', async () => {
    const driver = await signInDriver(null);
    // no drivers document: the rules let a device update it, never create it
    await expect(auth.actualizarDatosPersonales('Rafael', 'Almonte', '809')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The refused drivers write has to end the call before users is touched; otherwise the two
    // documents would disagree about the driver's name and telephone.
    expect((await adminDb().doc(`users/${driver.uid}`).get()).exists).toBe(false);
  });

  test('saveFcmToken twice keeps the token once', async () => {
    const driver = await signInDriver();
    await auth.saveFcmToken('token-dispositivo-1');
    await auth.saveFcmToken('token-dispositivo-1');
    expect((await adminDb().doc(`users/${driver.uid}`).get()).get('fcm_tokens')).toEqual([
      'token-dispositivo-1',
    ]);
    // A new token is added behind the first and does not replace it: saving 1, 1 and 2 leaves the
    // list 1, 2.
    await auth.saveFcmToken('token-dispositivo-2');
    expect((await adminDb().doc(`users/${driver.uid}`).get()).get('fcm_tokens')).toEqual([
      'token-dispositivo-1',
      'token-dispositivo-2',
    ]);
  });

  test('subirDocumento writes drivers/{uid}/docs/licencia.jpg as image/jpeg', async () => {
    const driver = await signInDriver();
    // a whole photo: the storage function removes anything it cannot decode as one
    const jpeg = new Uint8Array(
      encode({ width: 160, height: 120, data: Buffer.alloc(160 * 120 * 4, 0x80) }, 80).data,
    );
    await auth.subirDocumento('licencia', jpeg);
    const { storage } = await storageBackend();
    const object = storageRef(storage, `drivers/${driver.uid}/docs/licencia.jpg`);
    const meta = await getMetadata(object);
    expect(meta.fullPath).toBe(`drivers/${driver.uid}/docs/licencia.jpg`);
    expect(meta.contentType).toBe('image/jpeg');
    // `getBytes` gives an ArrayBuffer, so it is wrapped to compare byte by byte. A picture encoded
    // again on the way would fail here even if it looked the same.
    expect(new Uint8Array(await getBytes(object))).toEqual(jpeg);
    // the review state is the backend's: its storage function sets it (profile.test.ts)
  });

  test('enviarCambioContrasena sends the reset e-mail to the signed-in address', async () => {
    const driver = await signInDriver();
    await auth.enviarCambioContrasena();
    // Comparing the whole list also fails on a second mail to this address or on one of another
    // type.
    expect((await oobCodes(driver.email)).map((c) => c.requestType)).toEqual(['PASSWORD_RESET']);
  });

  test('enviarCambioContrasena for a user without an e-mail sends nothing', async () => {
    // With no address to filter by, the project's complete lists before and after are compared, so
    // nothing else may request a code between the two reads.
    const before = await fetch(
      `http://${emulatorHost('auth')}/emulator/v1/projects/${PROJECT_ID}/oobCodes`,
    ).then((r) => r.json());
    // An anonymous user has a session but no e-mail, which is a different case from being signed
    // out.
    await signInAnonymously(client.auth);
    expect(auth.emailActual).toBeNull();
    await expect(auth.enviarCambioContrasena()).resolves.toBeUndefined();
    const after = await fetch(
      `http://${emulatorHost('auth')}/emulator/v1/projects/${PROJECT_ID}/oobCodes`,
    ).then((r) => r.json());
    expect(after).toEqual(before);
  });
});

describe('without a signed-in user', () => {
  test('the live streams end at once; reads give null; writes do nothing', async () => {
    const feeds: Observable<unknown>[] = [
      auth.watchDriver(),
      auth.watchDocumentos(),
      auth.watchVehiculo(),
    ];
    for (const feed of feeds) {
      const r = record(feed);
      // Checked right after subscribing, with no await between: without a user the stream has to
      // complete synchronously and give no value, not even null.
      expect(r.completed).toBe(true);
      expect(r.values).toEqual([]);
    }
    expect(await auth.driverDocData()).toBeNull();
    expect(auth.emailActual).toBeNull();
    // These calls have to resolve, not reject, so a caller may make them without first checking
    // for a session.
    await expect(auth.actualizarDatosPersonales('a', 'b', 'c')).resolves.toBeUndefined();
    await expect(auth.guardarVehiculo('a', 'b', 'c', 'd', 'e')).resolves.toBeUndefined();
    await expect(auth.subirDocumento('licencia', new Uint8Array([1]))).resolves.toBeUndefined();
    await expect(auth.enviarCambioContrasena()).resolves.toBeUndefined();
    await expect(auth.saveFcmToken('t')).resolves.toBeUndefined();
    await expect(auth.signOut()).resolves.toBeUndefined();
  });

  test('a stream obtained while signed out stays empty after a later sign-in', async () => {
    // Subscribed before the sign-in, this stream has already completed, and a completed observable
    // emits nothing more. Whoever needs the profile has to call `watchDriver` again after signing
    // in.
    const early = record(auth.watchDriver());
    await signInDriver();
    expect(early.completed).toBe(true);
    expect(early.values).toEqual([]);
  });
});
