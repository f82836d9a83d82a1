// The storage rules as a table. Only a storage emulator with the real rules runtime judges
// them; where a permissive stand-in answers instead, a probe finds out and the table is
// skipped, saying so.
import { readFileSync } from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import type firebase from 'firebase/compat/app';
import { adminDb, PROJECT_ID } from '../support/emulators';

/**
 * Runs a table of storage operations against the emulator and checks that each one is let through
 * or refused. Loading the module already does work: top-level awaits build the shared environment
 * from storage.rules and probe whether rules are enforced, because describe.skipIf needs the
 * answer while tests are still being collected. Each case carries a function that takes a storage
 * client, and the test supplies the client of the case's actor. Driver records are written once to
 * Firestore, while the bucket is emptied and reseeded before each case.
 */
type Storage = firebase.storage.Storage;
// "nuevo" is signed in but has no driver record.
const ACTORS = { conductor: 'drv-a', colega: 'drv-b', nuevo: 'acc-nuevo', anonimo: null } as const;
type Actor = keyof typeof ACTORS;
const KEYS = [
  'selfie_cedula',
  'cedula_frente',
  'cedula_reverso',
  'licencia',
  'soat',
  'vehiculo_frontal',
  'vehiculo_trasera',
  'vehiculo_general',
  'vehiculo_interior',
];
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
/**
 * 5 * MB is 5,242,880 bytes, which the table expects to be refused, while 5,242,879 is allowed:
 * the size limit is exclusive.
 */
const MB = 1024 * 1024;

const env: RulesTestEnvironment = await initializeTestEnvironment({
  projectId: PROJECT_ID,
  storage: {
    rules: readFileSync('storage.rules', 'utf8'),
    host: process.env.FIREBASE_STORAGE_EMULATOR_HOST!.split(':')[0]!,
    port: Number(process.env.FIREBASE_STORAGE_EMULATOR_HOST!.split(':')[1]),
  },
});

const as = (actor: Actor): Storage => {
  const uid = ACTORS[actor];
  return (uid === null ? env.unauthenticatedContext() : env.authenticatedContext(uid)).storage();
};

/** Whether the emulator enforces the rules: they refuse a signed-out upload into a driver's folder. */
async function rulesEnforced(): Promise<boolean> {
  try {
    await as('anonimo')
      .ref('drivers/sonda/docs/licencia.jpg')
      .put(JPEG, { contentType: 'image/jpeg' });
  } catch (error) {
    // Only a refusal by the rules counts as enforcement. Another error, such as an emulator that
    // cannot be reached, is rethrown so that it fails the run instead of passing for an answer.
    if ((error as { code?: string }).code === 'storage/unauthorized') return true;
    throw error;
  }
  // Reached only when the signed-out upload was accepted, so the probe's object has to be removed.
  await env.clearStorage();
  return false;
}

const enforced = await rulesEnforced();
if (!enforced) {
  console.warn(
    'Storage rules NOT tested: this storage emulator has no rules runtime (a permissive stand-in ' +
      'answers), so every case of the storage rules table is skipped.',
  );
}

afterAll(async () => {
  await env.clearStorage();
  await env.cleanup();
});

/**
 * Curried so that building CASES sends nothing: the request starts only when the test passes in a
 * client.
 */
const upload =
  (path: string, contentType = 'image/jpeg', bytes: Uint8Array = JPEG) =>
  async (s: Storage): Promise<unknown> =>
    await s.ref(path).put(bytes, { contentType });
/**
 * For the rules, reading metadata is a get just as a download is, so no bytes need fetching.
 */
const download = (path: string) => (s: Storage) => s.ref(path).getMetadata();
const erase = (path: string) => (s: Storage) => s.ref(path).delete();
const MINE = 'drivers/drv-a/docs';

// [actor, path, what, allowed?, the operation]
// prettier-ignore
const CASES: [Actor, string, string, boolean, (s: Storage) => Promise<unknown>][] = [
  ...KEYS.map((k): [Actor, string, string, boolean, (s: Storage) => Promise<unknown>] =>
    ['conductor', `${MINE}/${k}.jpg`, 'upload its own photo', true, upload(`${MINE}/${k}.jpg`)]),
  ['conductor', `${MINE}/licencia.jpg`, 'read its own photo', true, download(`${MINE}/licencia.jpg`)],
  ['colega', `${MINE}/licencia.jpg`, "read a colleague's photo", false, download(`${MINE}/licencia.jpg`)],
  ['anonimo', `${MINE}/licencia.jpg`, 'read a photo', false, download(`${MINE}/licencia.jpg`)],
  ['colega', `${MINE}/licencia.jpg`, "replace a colleague's photo", false, upload(`${MINE}/licencia.jpg`)],
  ['anonimo', `${MINE}/licencia.jpg`, 'upload a photo', false, upload(`${MINE}/licencia.jpg`)],
  ['conductor', `${MINE}/pasaporte.jpg`, 'a document that is not one of the nine', false, upload(`${MINE}/pasaporte.jpg`)],
  ['conductor', `${MINE}/licencia.png`, 'another file type', false, upload(`${MINE}/licencia.png`, 'image/png')],
  ['conductor', `${MINE}/licencia.jpg`, 'a JPEG name with another content type', false, upload(`${MINE}/licencia.jpg`, 'image/png')],
  ['conductor', `${MINE}/licencia.jpg`, 'a photo just under 5 MiB', true, upload(`${MINE}/licencia.jpg`, 'image/jpeg', new Uint8Array(5 * MB - 1))],
  ['conductor', `${MINE}/licencia.jpg`, 'a photo of 5 MiB', false, upload(`${MINE}/licencia.jpg`, 'image/jpeg', new Uint8Array(5 * MB))],
  ['nuevo', 'drivers/acc-nuevo/docs/licencia.jpg', 'its own folder without a driver record', false, upload('drivers/acc-nuevo/docs/licencia.jpg')],
  ['conductor', 'drivers/drv-a/otros/licencia.jpg', 'outside its documents folder', false, upload('drivers/drv-a/otros/licencia.jpg')],
  ['conductor', 'publico/licencia.jpg', 'anywhere else', false, upload('publico/licencia.jpg')],
  ['conductor', `${MINE}/licencia.jpg`, 'delete its own photo', false, erase(`${MINE}/licencia.jpg`)],
];

describe.skipIf(!enforced)('storage rules', () => {
  beforeAll(async () => {
    // the rules look the driver record up in Firestore
    await Promise.all(
      [ACTORS.conductor, ACTORS.colega].map((uid) =>
        adminDb().doc(`drivers/${uid}`).set({ estado_verificacion: 'pendiente' }),
      ),
    );
    // Nothing here clears Firestore, so a record left under this uid by an earlier run would undo
    // the premise of the "nuevo" case.
    await adminDb().doc(`drivers/${ACTORS.nuevo}`).delete();
  });

  beforeEach(async () => {
    await env.clearStorage();
    // Seeding bypasses the rules under test. With licencia.jpg in place, the owner's read finds an
    // object, and uploads to that path are judged as replacements, whereas the other eight keys
    // are new files.
    await env.withSecurityRulesDisabled(async (ctx) => {
      await ctx.storage().ref(`${MINE}/licencia.jpg`).put(JPEG, { contentType: 'image/jpeg' });
    });
  });

  test.each(CASES)('%s · %s · %s → allowed: %s', async (actor, _path, _what, allowed, op) => {
    const attempt = op(as(actor));
    // The pending promise is handed over without awaiting it. assertFails accepts only a
    // permission error, so a missing object would not pass for a refusal.
    if (allowed) await assertSucceeds(attempt);
    else await assertFails(attempt);
  });
});
