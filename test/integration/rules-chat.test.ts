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
const chat = (id: string, driver = 'drv-a') => ({
  order_id: id,
  municipio_id: SD,
  client_uid: 'cli-1',
  driver_uid: driver,
});
// A chat is one driver's trip on an order.
const of = (orderId: string, driver = 'drv-a') => `${orderId}_${driver}`;

// "viaje": in progress with its chat; "terminado": finished, its chat kept; "nuevo": in
// progress, no chat yet; "reasignado": drv-a's chat with the passenger is left from before the
// offer went back to the pool, and the order is now drv-b's; a talk of drv-a's is also kept
// under the order's id alone, where chats were once written.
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
      db.doc(`chats/${of('viaje')}`).set(chat('viaje')),
      db.doc(`chats/${of('viaje')}/messages/m1`).set(m1),
      db.doc(`chats/${of('terminado')}`).set(chat('terminado')),
      db.doc(`chats/${of('terminado')}/messages/m1`).set(m1),
      db.doc(`chats/${of('reasignado')}`).set(chat('reasignado')),
      db.doc(`chats/${of('reasignado')}/messages/m1`).set(m1),
      db.doc('chats/reasignado').set(chat('reasignado')),
      db.doc('chats/reasignado/messages/m1').set(m1),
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
/**
 * A message as the app sends it: in one batch with the chat's preview naming it (and the chat's
 * keys, so a chat not yet there is opened with it). `preview` changes what the preview says.
 */
const send =
  (chatId: string, m: () => Record<string, unknown>, preview: Record<string, unknown> = {}) =>
  (db: Db) => {
    const msg = m();
    const ref = db.collection(`chats/${chatId}/messages`).doc();
    const [orderId, driver] = chatId.split('_') as [string, string];
    return db
      .batch()
      .set(ref, msg)
      .set(
        db.doc(`chats/${chatId}`),
        {
          ...chat(orderId, driver),
          ultimo_mensaje: msg.texto,
          ultimo_mensaje_en: now(),
          ultimo_mensaje_id: ref.id,
          ultimo_mensaje_de: msg.sender_uid,
          ...preview,
        },
        { merge: true },
      )
      .commit();
  };
const driverSends = (id: string, fields: Fields = {}) =>
  send(id, () => message('drv-a', 'driver', fields));
const list = (id: string) => (db: Db) => db.collection(`chats/${id}/messages`).orderBy('ts').get();
const merge = (id: string, data: Record<string, unknown>) => (db: Db) =>
  db.doc(`chats/${id}`).set(data, { merge: true });

type Op = (db: Db) => Promise<unknown>;
const ALLOWED = true;
const DENIED = false;
const V = of('viaje');
const T = of('terminado');

// prettier-ignore
const CASES: [Actor, string, Op, boolean][] = [
  // reading: the chat's driver and passenger, also once the trip is over
  ['conductor', 'reads the messages of its trip', list(V), ALLOWED],
  ['pasajero', 'reads the messages of its trip', list(V), ALLOWED],
  ['conductor', 'reads the chat of a finished trip', (db) => db.doc(`chats/${T}`).get(), ALLOWED],
  ['pasajero', 'reads the messages of a finished trip', list(T), ALLOWED],
  ['conductor', 'reads the messages before the chat document exists', list(of('nuevo')), ALLOWED],
  ['colega', 'reads the messages of a trip it is not part of', list(V), DENIED],
  ['otroPasajero', 'reads the messages of a trip it is not part of', list(V), DENIED],

  // an offer handed back: the next driver starts afresh, the first one's talk stays theirs
  ['colega', "reads the previous driver's messages on the order it drives now", list(of('reasignado')), DENIED],
  ['colega', "reads the previous driver's chat on the order it drives now", (db) => db.doc(`chats/${of('reasignado')}`).get(), DENIED],
  ['colega', "reads the previous driver's messages kept under the order's id", list('reasignado'), DENIED],
  ['colega', "reads the previous driver's chat kept under the order's id", (db) => db.doc('chats/reasignado').get(), DENIED],
  ['colega', "writes in the previous driver's chat kept under the order's id", (db) => db.collection('chats/reasignado/messages').add(message('drv-b', 'driver')), DENIED],
  ['colega', 'opens its own chat on the order it drives now (as the app does)', (db) => db.doc(`chats/${of('reasignado', 'drv-b')}`).set(chat('reasignado', 'drv-b'), { merge: true }), ALLOWED],
  ['colega', 'sends its first message on the order it drives now, with its preview', send(of('reasignado', 'drv-b'), () => message('drv-b', 'driver')), ALLOWED],
  ['pasajero', "reads its talk with the first driver as history", list(of('reasignado')), ALLOWED],
  ['conductor', 'writes to its chat of an order it no longer drives', merge(of('reasignado'), { driver_last_read: now() }), DENIED],
  ['conductor', 'messages its chat of an order it no longer drives', driverSends(of('reasignado')), DENIED],
  ['pasajero', "messages the first driver's chat once another drives the order", send(of('reasignado'), () => message('cli-1', 'client')), DENIED],
  ['conductor', 'opens a chat on the order under another name than its own', (db) => db.doc(`chats/reasignado`).set(chat('reasignado'), { merge: true }), DENIED],

  // text: 1 to 1000 characters, not only blanks
  ['conductor', 'a message of 1000 characters', driverSends(V, { texto: 'x'.repeat(1000) }), ALLOWED],
  ['conductor', 'a message of 1001 characters', driverSends(V, { texto: 'x'.repeat(1001) }), DENIED],
  ['conductor', 'a message of one character', driverSends(V, { texto: 'k' }), ALLOWED],
  ['conductor', 'an empty message', driverSends(V, { texto: '' }), DENIED],
  ['conductor', 'a message of blanks', driverSends(V, { texto: '   ' }), DENIED],
  ['conductor', 'a message that is a number', driverSends(V, { texto: 5 }), DENIED],

  // the preview is the last message: it names one this batch creates, with its text
  ['conductor', 'a preview no message backs', merge(V, { ultimo_mensaje: 'Ya pagué', ultimo_mensaje_en: now() }), DENIED],
  ['conductor', 'a preview of other text than its message', send(V, () => message('drv-a', 'driver'), { ultimo_mensaje: 'Ya pagué' }), DENIED],
  ['conductor', 'a preview naming a message already there', merge(V, { ultimo_mensaje: 'Hola', ultimo_mensaje_en: now(), ultimo_mensaje_id: 'm1' }), DENIED],
  ['conductor', 'a message without its preview', (db) => db.collection(`chats/${V}/messages`).add(message('drv-a', 'driver')), DENIED],
  ['conductor', 'a preview in the name of the other side', send(V, () => message('drv-a', 'driver'), { ultimo_mensaje_de: 'cli-1' }), DENIED],
  ['conductor', 'a preview without its time (the pace would not see it)', send(V, () => message('drv-a', 'driver'), { ultimo_mensaje_en: FieldValue.delete() }), DENIED],

  // the sender's clock, near the server's
  ['conductor', 'a time 9 minutes back (queued offline)', driverSends(V, { ts: () => Date.now() - 9 * MIN }), ALLOWED],
  ['conductor', 'a time 11 minutes back', driverSends(V, { ts: () => Date.now() - 11 * MIN }), DENIED],
  ['conductor', 'a time 4 minutes ahead', driverSends(V, { ts: () => Date.now() + 4 * MIN }), ALLOWED],
  ['conductor', 'a time 6 minutes ahead', driverSends(V, { ts: () => Date.now() + 6 * MIN }), DENIED],
  ['conductor', 'a time of 1970', driverSends(V, { ts: 1 }), DENIED],
  ['conductor', 'a time as text', driverSends(V, { ts: () => String(Date.now()) }), DENIED],
  ['conductor', 'no time', send(V, () => ({ sender_uid: 'drv-a', sender_rol: 'driver', texto: 'Hola', enviado_en: now() })), DENIED],

  // sender and role
  ['pasajero', 'the passenger writes as itself', send(V, () => message('cli-1', 'client')), ALLOWED],
  ['pasajero', 'the passenger under the driver uid', send(V, () => message('drv-a', 'driver')), DENIED],
  ['conductor', 'the driver with the passenger role', send(V, () => message('drv-a', 'client')), DENIED],
  ['otroPasajero', 'someone outside the trip', send(V, () => message('cli-2', 'client')), DENIED],
  ['conductor', 'before the chat document exists (opened with it)', driverSends(of('nuevo')), ALLOWED],

  // writable only while the order is in progress
  ['conductor', 'a message after the trip finished', driverSends(T), DENIED],
  ['pasajero', 'a message after the trip finished', send(T, () => message('cli-1', 'client')), DENIED],
  ['conductor', 'a message after the passenger cancelled', driverSends(of('cancelado')), DENIED],
  ['conductor', 'marks a finished chat read', merge(T, { driver_last_read: now() }), DENIED],
  ['pasajero', 'marks a finished chat read', merge(T, { client_last_read: now() }), DENIED],
  ['conductor', 'opens the chat of a finished trip', (db) => db.doc(`chats/${of('cancelado')}`).set(chat('cancelado')), DENIED],
  ['conductor', 'opens the chat of its trip in progress', (db) => db.doc(`chats/${of('nuevo')}`).set(chat('nuevo'), { merge: true }), ALLOWED],
  ['conductor', 'marks its chat read during the trip', merge(V, { driver_last_read: now() }), ALLOWED],
];

// the verdict before the operation, so that the title names it
test.each(CASES.map(([actor, what, op, allowed]) => [actor, what, allowed, op] as const))(
  '%s · %s → allowed: %s',
  async (actor, _what, allowed, op) => {
    const attempt = op(as(actor));
    if (allowed) await assertSucceeds(attempt);
    else await assertFails(attempt);
  },
);

test('each side sends at most two messages a second', async () => {
  const db = as('conductor');
  await assertSucceeds(driverSends(V)(db));
  await assertFails(driverSends(V)(db));
  // the passenger's answer is its own to pace
  await assertSucceeds(send(V, () => message('cli-1', 'client'))(as('pasajero')));
  await new Promise((r) => setTimeout(r, 600));
  // the same words again are a new message, and its preview names it
  await assertSucceeds(driverSends(V)(db));
});
