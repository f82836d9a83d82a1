// Support tickets: who may file one, with what, and that nobody reads them from a device.
import { readFileSync } from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { PROJECT_ID } from '../support/emulators';

/**
 * Tries ticket operations as four kinds of user and checks what the Firestore rules allow. Before
 * each test the database is cleared and seeded with the rules off; the case's function then runs
 * on a client signed in as its actor. Most cases go through file(), which adds a ticket built by
 * ticket() with a field or two changed, so that a refusal can be traced to that change.
 */
type Db = firebase.firestore.Firestore;
/**
 * Yields a marker that the server replaces with its own time on commit, so created_at does not
 * depend on the local clock.
 */
const now = firebase.firestore.FieldValue.serverTimestamp;

// A driver of Santo Domingo, a driver whose record has no municipality, a signed-in account
// without a driver record (a passenger or a fresh sign-up), and nobody signed in.
const ACTORS = { conductor: 'drv-a', sinMunicipio: 'drv-s', cuenta: 'cli-1', anonimo: null };
type Actor = keyof typeof ACTORS;

/**
 * Assigned in beforeAll, after CASES is built. The table therefore holds functions, and as() may
 * be called only from hooks and tests.
 */
let env: RulesTestEnvironment;

beforeAll(async () => {
  env = await initializeTestEnvironment({
    projectId: PROJECT_ID,
    firestore: {
      rules: readFileSync('firestore.rules', 'utf8'),
      host: process.env.FIRESTORE_EMULATOR_HOST!.split(':')[0]!,
      port: Number(process.env.FIRESTORE_EMULATOR_HOST!.split(':')[1]),
    },
  });
});
afterAll(async () => {
  await env.cleanup();
});

beforeEach(async () => {
  await env.clearFirestore();
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore();
    // drv-s gets no municipio_id and cli-1 no driver record, which their cases rely on. Ticket t1
    // must exist for the overwrite case: without it, set() would be judged as a create instead of
    // an update.
    await Promise.all([
      db
        .doc('drivers/drv-a')
        .set({ municipio_id: 'santo-domingo', estado_verificacion: 'aprobado' }),
      db.doc('drivers/drv-s').set({ estado_verificacion: 'pendiente' }),
      db.doc('users/cli-1').set({ nombre: 'María' }),
      db.doc('support_tickets/t1').set({ user_uid: 'drv-a', asunto: 'Pago' }),
    ]);
  });
});

const as = (actor: Actor): Db => {
  const uid = ACTORS[actor];
  return (uid === null ? env.unauthenticatedContext() : env.authenticatedContext(uid)).firestore();
};

/** The ticket the app writes for `uid`, with `fields` changed (undefined removes a key). */
function ticket(uid: string, fields: Record<string, unknown> = {}) {
  const t: Record<string, unknown> = {
    user_uid: uid,
    rol: 'driver',
    municipio_id: uid === 'drv-a' ? 'santo-domingo' : '',
    asunto: 'Problema con un pago',
    mensaje: 'No veo el viaje de ayer.',
    categoria: 'general',
    prioridad: 'normal',
    estado: 'abierto',
    created_at: now(),
  };
  // An undefined value and null differ here: { mensaje: undefined } drops the key, while {
  // mensaje: null } keeps it with a value that is no text. Left in place, undefined would be
  // rejected by the client itself and never reach the rules.
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) delete t[k];
    else t[k] = v;
  }
  return t;
}

/**
 * The uid goes into the ticket and is independent of who is signed in: "cuenta" running
 * file('drv-a') sends a ticket naming drv-a from the account cli-1. add() picks a fresh id, so
 * this is a create.
 */
const file = (uid: string, fields?: Record<string, unknown>) => (db: Db) =>
  db.collection('support_tickets').add(ticket(uid, fields));

// [actor, what, allowed?, the operation]
// prettier-ignore
const CASES: [Actor, string, boolean, (db: Db) => Promise<unknown>][] = [
  ['conductor', 'file the ticket the app writes', true, file('drv-a')],
  ['sinMunicipio', 'file one with an empty municipality when its record has none', true, file('drv-s')],
  ['sinMunicipio', 'file one under a municipality its record does not have', false, file('drv-s', { municipio_id: 'santo-domingo' })],
  ['conductor', 'file one under another municipality', false, file('drv-a', { municipio_id: 'santiago' })],
  ['cuenta', 'file one without a driver record', false, file('cli-1')],
  ['cuenta', "file one in a driver's name", false, file('drv-a')],
  ['anonimo', 'file one signed out', false, file('drv-a')],
  ['conductor', 'a ticket without its message key', false, file('drv-a', { mensaje: undefined })],
  ['conductor', 'a ticket without its creation time', false, file('drv-a', { created_at: undefined })],
  ['conductor', 'a subject of one character', true, file('drv-a', { asunto: 'x' })],
  ['conductor', 'a message of 5000 characters', true, file('drv-a', { mensaje: 'x'.repeat(5000) })],
  ['conductor', 'a subject that is no text', false, file('drv-a', { asunto: 42 })],
  ['conductor', 'a message that is no text', false, file('drv-a', { mensaje: null })],
  ['conductor', 'list the tickets', false, (db) => db.collection('support_tickets').get()],
  ['conductor', 'list its own tickets', false, (db) => db.collection('support_tickets').where('user_uid', '==', 'drv-a').get()],
  ['conductor', 'delete its own ticket', false, (db) => db.doc('support_tickets/t1').delete()],
  ['conductor', 'overwrite an existing ticket', false, (db) => db.doc('support_tickets/t1').set(ticket('drv-a'))],
];

test.each(CASES)('%s · %s → allowed: %s', async (actor, _what, allowed, op) => {
  const attempt = op(as(actor));
  if (allowed) await assertSucceeds(attempt);
  else await assertFails(attempt);
});
