// What the rules keep from accounts that are not the driver in question: a fresh sign-up with
// no driver record, a passenger, a driver under review. Offers without the passenger's contact,
// a driver's state tied to its approval, one vehicle per driver, a bounded list of push tokens.
import { readFileSync } from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { rutaContacto } from '@lumovia/domain';
import { PROJECT_ID } from '../support/emulators';

/**
 * Runs a table of Firestore operations against the rules loaded into the emulator and checks that
 * each is let through or refused as its row says. The environment is built once, while the
 * database is emptied and seeded again with the rules off before each case, so a write in one row
 * cannot affect the next. A row carries an actor, two labels, an operation still to be called and
 * the expected verdict. The runner signs the actor in, starts the operation with that client and
 * passes its promise to the matching assertion.
 */
type Db = firebase.firestore.Firestore;
const { FieldValue, Timestamp } = firebase.firestore;
const SD = 'santo-domingo';

/**
 * The uids tie each actor to the seed. drv-a and drv-p have driver and user documents,
 * cuenta-nueva has neither, and cli-1 is the passenger on both orders. cli-2 appears in no seeded
 * document, so it stands for a signed-in outsider.
 */
const ACTORS = {
  conductor: 'drv-a',
  pendiente: 'drv-p',
  nuevo: 'cuenta-nueva',
  pasajero: 'cli-1',
  otroPasajero: 'cli-2',
} as const;
type Actor = keyof typeof ACTORS;

let env: RulesTestEnvironment;

beforeAll(async () => {
  // The rules path is relative, so the run must start in the directory that holds firestore.rules.
  // Without the emulator variable the split throws here and no case runs.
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

/**
 * Gives an offline driver whatever the approval. The seed spreads online_libre over drv-a only, so
 * drv-p starts offline and its "stay offline" case rewrites the value it already has.
 */
const driverDoc = (verificacion: string) => ({
  municipio_id: SD,
  estado_verificacion: verificacion,
  estado_operativo: 'offline',
  balance_disponible: 100,
  nombre: 'Carlos',
});

/**
 * An open offer is "buscando" with a null driver; a trip names its driver. The contact is left out
 * here because the seed places it differently for the two.
 */
const orderDoc = (estado: string, driver: string | null, client: string) => ({
  municipio_id: SD,
  producto_id: 'car',
  client_uid: client,
  driver_uid: driver,
  estado,
  origen: { direccion: 'Piantini' },
  destino: { direccion: 'Zona Colonial' },
  tarifa: { total_cobrado_cliente: 218, distancia_km: 5 },
  solicitado_en: Timestamp.fromMillis(Date.now() - 60_000),
});

/**
 * For the offer this is a separate document at rutaContacto, while for the trip "mia" it is spread
 * into the order itself. That is why drv-a can read the offer without the contact but sees it with
 * its own trip.
 */
const CONTACT = { client_info: { nombre: 'María', telefono: '+18095550142' } };
/**
 * Numbering from zero keeps the tokens distinct: tokens(9) ends at dispositivo-8, so adding
 * dispositivo-9 makes ten and passes, while drv-p already holds ten and an eleventh is refused.
 * arrayUnion skips a value already present, so the added token must be a new one.
 */
const tokens = (n: number) => Array.from({ length: n }, (_, i) => `dispositivo-${i}:APA91b`);

beforeEach(async () => {
  // Empties the whole database of PROJECT_ID, which the other rules tests use too, so these files
  // must not run at the same time against one emulator.
  await env.clearFirestore();
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore();
    const writes: [string, Record<string, unknown>][] = [
      ['drivers/drv-a', { ...driverDoc('aprobado'), estado_operativo: 'online_libre' }],
      ['drivers/drv-p', driverDoc('pendiente')],
      ['orders/abierta', orderDoc('buscando', null, 'cli-1')],
      [rutaContacto('abierta'), CONTACT],
      ['orders/mia', { ...orderDoc('en_ruta', 'drv-a', 'cli-1'), ...CONTACT }],
      [
        'chats/mia_drv-a',
        { order_id: 'mia', municipio_id: SD, client_uid: 'cli-1', driver_uid: 'drv-a' },
      ],
      ['users/drv-a', { fcm_tokens: tokens(9) }],
      ['users/drv-p', { fcm_tokens: tokens(10) }],
    ];
    await Promise.all(writes.map(([path, data]) => db.doc(path).set(data)));
  });
});

const as = (actor: Actor): Db => env.authenticatedContext(ACTORS[actor]).firestore();

/**
 * An operation is a function because the table is built while the module loads, before beforeAll
 * has set env.
 */
type Op = (db: Db) => Promise<unknown>;
const ALLOWED = true;
const DENIED = false;
const vehiculo = { marca: 'Kia', modelo: 'Rio', anio: '2020', color: 'Rojo', placa: 'A1' };
/**
 * Returns the reader without running it, so the same row operation can be tried by several actors.
 */
const contacto = (id: string) => (db: Db) => db.doc(rutaContacto(id)).get();

// [actor, path, operation, the operation, allowed?]
// prettier-ignore
const CASES: [Actor, string, string, Op, boolean][] = [
  // offers and their passenger's contact
  ['conductor', 'orders/abierta', 'read an open offer of its municipality', (db) => db.doc('orders/abierta').get(), ALLOWED],
  ['conductor', rutaContacto('abierta'), "read an offer's passenger contact", contacto('abierta'), DENIED],
  ['pendiente', rutaContacto('abierta'), "read an offer's passenger contact", contacto('abierta'), DENIED],
  ['nuevo', rutaContacto('abierta'), "read an offer's passenger contact", contacto('abierta'), DENIED],
  ['pasajero', rutaContacto('abierta'), 'read its own contact beside the offer', contacto('abierta'), DENIED],
  ['nuevo', 'orders/abierta', 'read an open offer', (db) => db.doc('orders/abierta').get(), DENIED],
  ['nuevo', 'orders', 'list the open offers', (db) => db.collection('orders').where('municipio_id', '==', SD).where('estado', '==', 'buscando').get(), DENIED],
  ['otroPasajero', 'orders/abierta', "read someone else's request", (db) => db.doc('orders/abierta').get(), DENIED],
  ['nuevo', 'orders/mia', 'read a trip with its contact', (db) => db.doc('orders/mia').get(), DENIED],
  ['conductor', 'orders/mia', 'read its trip with the contact', (db) => db.doc('orders/mia').get(), ALLOWED],
  ['nuevo', rutaContacto('abierta'), 'write an offer contact', (db) => db.doc(rutaContacto('abierta')).set(CONTACT), DENIED],

  // drivers: no record to read, no state without approval, nothing of the server's
  ['nuevo', 'drivers/drv-a', 'read a driver', (db) => db.doc('drivers/drv-a').get(), DENIED],
  ['pasajero', 'drivers/drv-a', 'read its driver', (db) => db.doc('drivers/drv-a').get(), DENIED],
  ['nuevo', 'drivers/cuenta-nueva', 'make itself a driver', (db) => db.doc('drivers/cuenta-nueva').set(driverDoc('aprobado')), DENIED],
  ['pendiente', 'drivers/drv-p', 'go online under review', (db) => db.doc('drivers/drv-p').update({ estado_operativo: 'online_libre' }), DENIED],
  ['pendiente', 'drivers/drv-p', 'stay offline', (db) => db.doc('drivers/drv-p').update({ estado_operativo: 'offline' }), ALLOWED],
  ['conductor', 'drivers/drv-a', 'go online approved', (db) => db.doc('drivers/drv-a').update({ estado_operativo: 'online_libre' }), ALLOWED],
  ['conductor', 'drivers/drv-a', 'clear its trip', (db) => db.doc('drivers/drv-a').update({ orden_activa: null }), DENIED],
  ['conductor', 'drivers/drv-a', 'clear its cancellations', (db) => db.doc('drivers/drv-a').update({ cancelaciones_conductor: 0 }), DENIED],
  ['conductor', 'drivers/drv-a', 'lift a payout block', (db) => db.doc('drivers/drv-a').update({ payouts_bloqueados: false }), DENIED],

  // chats of another trip
  ['nuevo', 'chats/mia_drv-a', 'read a chat', (db) => db.doc('chats/mia_drv-a').get(), DENIED],
  ['otroPasajero', 'chats/mia_drv-a', "read another trip's chat", (db) => db.doc('chats/mia_drv-a').get(), DENIED],
  ['nuevo', 'chats/mia_drv-a/messages', 'write into a chat', (db) => db.collection('chats/mia_drv-a/messages').add({ sender_uid: 'cuenta-nueva', sender_rol: 'client', texto: 'hola', ts: Date.now(), enviado_en: FieldValue.serverTimestamp() }), DENIED],

  // vehicles: one, under a driver record
  ['conductor', 'drivers/drv-a/vehiculos/principal', 'save its first vehicle', (db) => db.doc('drivers/drv-a/vehiculos/principal').set({ ...vehiculo, updated_at: FieldValue.serverTimestamp() }, { merge: true }), ALLOWED],
  ['conductor', 'drivers/drv-a/vehiculos/otro', 'add a vehicle under another id', (db) => db.doc('drivers/drv-a/vehiculos/otro').set(vehiculo), DENIED],
  ['nuevo', 'drivers/cuenta-nueva/vehiculos/principal', 'a vehicle without a driver record', (db) => db.doc('drivers/cuenta-nueva/vehiculos/principal').set(vehiculo), DENIED],
  ['pasajero', 'drivers/cli-1/vehiculos/principal', 'a vehicle without a driver record', (db) => db.doc('drivers/cli-1/vehiculos/principal').set(vehiculo), DENIED],

  // push tokens: up to ten, each a token's characters
  ['conductor', 'users/drv-a', 'a tenth device', (db) => db.doc('users/drv-a').set({ fcm_tokens: FieldValue.arrayUnion('dispositivo-9:APA91b') }, { merge: true }), ALLOWED],
  ['pendiente', 'users/drv-p', 'an eleventh device', (db) => db.doc('users/drv-p').set({ fcm_tokens: FieldValue.arrayUnion('otro:APA91b') }, { merge: true }), DENIED],
  ['nuevo', 'users/cuenta-nueva', 'a token with markup in it', (db) => db.doc('users/cuenta-nueva').set({ fcm_tokens: FieldValue.arrayUnion('<script>x</script>') }, { merge: true }), DENIED],
  ['nuevo', 'users/cuenta-nueva', 'its first token', (db) => db.doc('users/cuenta-nueva').set({ fcm_tokens: FieldValue.arrayUnion('fcm:APA91b-x_y') }, { merge: true }), ALLOWED],
];

// the verdict before the operation, so that the title names it
test.each(
  CASES.map(([actor, path, what, op, allowed]) => [actor, path, what, allowed, op] as const),
)('%s · %s · %s → allowed: %s', async (actor, _path, _what, allowed, op) => {
  const attempt = op(as(actor));
  // assertFails accepts only a permission error. A missing document or a malformed path therefore
  // fails the case instead of passing as a refusal.
  await (allowed ? assertSucceeds(attempt) : assertFails(attempt));
});
