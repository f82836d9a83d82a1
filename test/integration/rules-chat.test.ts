// The chat's bounds in the Firestore rules: who takes part, while when, and what a message may hold.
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

type Db = firebase.firestore.Firestore;
const { FieldValue, Timestamp } = firebase.firestore;
const now = FieldValue.serverTimestamp;
const SD = 'santo-domingo';
const MIN = 60_000;

const ACTORS = { conductor: 'drv-a', colega: 'drv-b', pasajero: 'cli-1', otroPasajero: 'cli-2' };
type Actor = keyof typeof ACTORS;

let env: RulesTestEnvironment;

beforeAll(async () => {
  const [host, port] = process.env.FIRESTORE_EMULATOR_HOST!.split(':');
  env = await initializeTestEnvironment({
    projectId: PROJECT_ID,
    firestore: { rules: readFileSync('firestore.rules', 'utf8'), host: host!, port: Number(port) },
  });
});
afterAll(async () => {
  await env.cleanup();
});

const order = (estado: string) => ({
  municipio_id: SD,
  client_uid: 'cli-1',
  driver_uid: 'drv-a',
  estado,
});
const chat = (id: string) => ({
  order_id: id,
  municipio_id: SD,
  client_uid: 'cli-1',
  driver_uid: 'drv-a',
});

// "viaje": in progress with its chat; "terminado": finished, its chat kept;
// "nuevo": in progress, no chat yet; "reasignado": the chat names drv-a, the order now drv-b.
beforeEach(async () => {
  await env.clearFirestore();
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore();
    const m1 = {
      sender_uid: 'cli-1',
      sender_rol: 'client',
      texto: 'Hola',
      ts: 1,
      enviado_en: Timestamp.now(),
    };
    await Promise.all([
      db.doc('orders/viaje').set(order('en_puerta')),
      db.doc('orders/terminado').set(order('finalizado')),
      db.doc('orders/cancelado').set(order('cancelado_cliente')),
      db.doc('orders/nuevo').set(order('asignado')),
      db.doc('orders/reasignado').set({ ...order('en_recogida'), driver_uid: 'drv-b' }),
      db.doc('chats/viaje').set(chat('viaje')),
      db.doc('chats/viaje/messages/m1').set(m1),
      db.doc('chats/terminado').set(chat('terminado')),
      db.doc('chats/terminado/messages/m1').set(m1),
      db.doc('chats/reasignado').set(chat('reasignado')),
    ]);
  });
});

const as = (actor: Actor): Db =>
  env.authenticatedContext(ACTORS[actor]).firestore() as unknown as Db;

// `ts` is read when the write is made (the table is built long before its last case runs)
type Fields = Record<string, unknown> & { ts?: unknown };
const message = (sender: string, rol: string, fields: Fields = {}) => ({
  sender_uid: sender,
  sender_rol: rol,
  texto: 'Voy llegando',
  enviado_en: now(),
  ...fields,
  ts: typeof fields.ts === 'function' ? (fields.ts as () => number)() : (fields.ts ?? Date.now()),
});
const send = (id: string, m: () => Record<string, unknown>) => (db: Db) =>
  db.collection(`chats/${id}/messages`).add(m());
const driverSends = (id: string, fields: Fields = {}) =>
  send(id, () => message('drv-a', 'driver', fields));
const list = (id: string) => (db: Db) => db.collection(`chats/${id}/messages`).orderBy('ts').get();
const merge = (id: string, data: Record<string, unknown>) => (db: Db) =>
  db.doc(`chats/${id}`).set(data, { merge: true });

type Op = (db: Db) => Promise<unknown>;
const ALLOWED = true;
const DENIED = false;

// prettier-ignore
const CASES: [Actor, string, Op, boolean][] = [
  // reading: the order's people, also once the trip is over
  ['conductor', 'reads the messages of its trip', list('viaje'), ALLOWED],
  ['pasajero', 'reads the messages of its trip', list('viaje'), ALLOWED],
  ['conductor', 'reads the chat of a finished trip', (db) => db.doc('chats/terminado').get(), ALLOWED],
  ['pasajero', 'reads the messages of a finished trip', list('terminado'), ALLOWED],
  ['conductor', 'reads the messages before the chat document exists', list('nuevo'), ALLOWED],
  ['colega', 'reads the messages of a trip it is not part of', list('viaje'), DENIED],
  ['otroPasajero', 'reads the messages of a trip it is not part of', list('viaje'), DENIED],
  ['conductor', 'reads a chat whose order is now driven by another', (db) => db.doc('chats/reasignado').get(), DENIED],
  ['colega', 'reads the chat of the order it drives now', list('reasignado'), ALLOWED],

  // text: 1 to 1000 characters, not only blanks
  ['conductor', 'a message of 1000 characters', driverSends('viaje', { texto: 'x'.repeat(1000) }), ALLOWED],
  ['conductor', 'a message of 1001 characters', driverSends('viaje', { texto: 'x'.repeat(1001) }), DENIED],
  ['conductor', 'a message of one character', driverSends('viaje', { texto: 'k' }), ALLOWED],
  ['conductor', 'an empty message', driverSends('viaje', { texto: '' }), DENIED],
  ['conductor', 'a message of blanks', driverSends('viaje', { texto: '   ' }), DENIED],
  ['conductor', 'a message that is a number', driverSends('viaje', { texto: 5 }), DENIED],
  ['conductor', 'a last message of 1001 characters', merge('viaje', { ultimo_mensaje: 'x'.repeat(1001), ultimo_mensaje_en: now() }), DENIED],
  ['conductor', 'a last message of 1000 characters', merge('viaje', { ultimo_mensaje: 'x'.repeat(1000), ultimo_mensaje_en: now() }), ALLOWED],

  // the sender's clock, near the server's
  ['conductor', 'a time 9 minutes back (queued offline)', driverSends('viaje', { ts: () => Date.now() - 9 * MIN }), ALLOWED],
  ['conductor', 'a time 11 minutes back', driverSends('viaje', { ts: () => Date.now() - 11 * MIN }), DENIED],
  ['conductor', 'a time 4 minutes ahead', driverSends('viaje', { ts: () => Date.now() + 4 * MIN }), ALLOWED],
  ['conductor', 'a time 6 minutes ahead', driverSends('viaje', { ts: () => Date.now() + 6 * MIN }), DENIED],
  ['conductor', 'a time of 1970', driverSends('viaje', { ts: 1 }), DENIED],
  ['conductor', 'a time as text', driverSends('viaje', { ts: () => String(Date.now()) }), DENIED],
  ['conductor', 'no time', (db) => db.collection('chats/viaje/messages').add({ sender_uid: 'drv-a', sender_rol: 'driver', texto: 'Hola', enviado_en: now() }), DENIED],

  // sender and role
  ['pasajero', 'the passenger writes as itself', send('viaje', () => message('cli-1', 'client')), ALLOWED],
  ['pasajero', 'the passenger under the driver uid', send('viaje', () => message('drv-a', 'driver')), DENIED],
  ['conductor', 'the driver with the passenger role', send('viaje', () => message('drv-a', 'client')), DENIED],
  ['otroPasajero', 'someone outside the trip', send('viaje', () => message('cli-2', 'client')), DENIED],
  ['conductor', 'before the chat document exists (queued with it)', driverSends('nuevo'), ALLOWED],

  // writable only while the order is in progress
  ['conductor', 'a message after the trip finished', driverSends('terminado'), DENIED],
  ['pasajero', 'a message after the trip finished', send('terminado', () => message('cli-1', 'client')), DENIED],
  ['conductor', 'a message after the passenger cancelled', driverSends('cancelado'), DENIED],
  ['conductor', 'marks a finished chat read', merge('terminado', { driver_last_read: now() }), DENIED],
  ['pasajero', 'marks a finished chat read', merge('terminado', { client_last_read: now() }), DENIED],
  ['conductor', 'stamps a last message on a finished chat', merge('terminado', { ultimo_mensaje: 'Hola', ultimo_mensaje_en: now() }), DENIED],
  ['conductor', 'opens the chat of a finished trip', (db) => db.doc('chats/cancelado').set(chat('cancelado')), DENIED],
  ['conductor', 'opens the chat of its trip in progress', (db) => db.doc('chats/nuevo').set(chat('nuevo'), { merge: true }), ALLOWED],
  ['conductor', 'marks its chat read during the trip', merge('viaje', { driver_last_read: now() }), ALLOWED],
  ['conductor', 'writes to a chat of an order it no longer drives', merge('reasignado', { driver_last_read: now() }), DENIED],
  ['conductor', 'messages a chat of an order it no longer drives', driverSends('reasignado'), DENIED],
];

test.each(CASES)('%s · %s → allowed: %s', async (actor, _what, op, allowed) => {
  const attempt = op(as(actor));
  if (allowed) await assertSucceeds(attempt);
  else await assertFails(attempt);
});
