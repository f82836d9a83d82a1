// The Firestore rules as a table: who may read or write what, and the app's own queries.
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
 * Checks the Firestore rules in two ways: a table of single operations with the verdict each must
 * get, then the app's queries with the documents they must return or the refusal they must meet.
 * Before each test the database is cleared and seeded with the rules off, and the test then acts
 * through a client signed in as one actor. Verdicts rest on how the seeded documents refer to one
 * another, so a changed fixture can flip cases far from it. Table operations are functions, called
 * only once the environment and the seed are ready.
 */
type Db = firebase.firestore.Firestore;
const { FieldValue, Timestamp } = firebase.firestore;
/**
 * Returns a placeholder that the server replaces with its own time at commit, so it can sit in the
 * table from load time without going stale. The rules can tell it from a time the client picked:
 * the rows that send Timestamp.fromMillis(0) instead are refused.
 */
const now = FieldValue.serverTimestamp;
/**
 * Shared by the fixtures and the document builders, so that a municipality mismatch arises only
 * where a row or a seed entry names another one.
 */
const SD = 'santo-domingo';
/**
 * The states of a trip in progress. "buscando" is left out because no driver has the order yet,
 * and "finalizado" because it is over; of drv-a's three seeded orders this keeps mia and
 * mia-sin-chat and drops mia-vieja.
 */
const ACTIVOS = ['asignado', 'en_recogida', 'en_puerta', 'en_ruta'];

// Actors: an approved driver of Santo Domingo and a colleague (both online), an approved driver
// of another municipality, a driver under review, an approved driver who is offline, the passenger of the driver's trip,
// another passenger, and nobody signed in.
const ACTORS = {
  conductor: 'drv-a',
  colega: 'drv-b',
  lejano: 'drv-c',
  pendiente: 'drv-p',
  desconectado: 'drv-o',
  pasajero: 'cli-1',
  otroPasajero: 'cli-2',
  anonimo: null,
} as const;
/**
 * Rows name actors by these keys, so a misspelt actor fails type checking instead of signing in as
 * an unknown uid.
 */
type Actor = keyof typeof ACTORS;

/**
 * Set in beforeAll and shared by the seeding, by as() and by the live query test. It is undefined
 * while the table is being built, so nothing at module level may use it.
 */
let env: RulesTestEnvironment;

beforeAll(async () => {
  // The rules are read once and loaded for the whole run. Their path is relative to the working
  // directory, and the emulator variable must have the host:port form: the part before the colon
  // becomes the host, the part after it a number. If the variable is unset, the split throws and
  // no test runs.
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
  // Closes the clients that the contexts opened. as() makes a new context on each call, so a full
  // run leaves many of them, and open connections could keep the process from ending.
  await env.cleanup();
});

/**
 * The defaults describe a driver who may see offers, and the seed departs from them one aspect at
 * a time: drv-c by municipality, drv-o by being offline, drv-p by its review as well as being
 * offline. Balance, earnings, rating and trips are filled in so that the rows raising them change
 * existing values, as when balance_disponible goes from 100 to 1,000,000 and is refused.
 */
const driverDoc = (municipio: string, verificacion = 'aprobado', operativo = 'online_libre') => ({
  municipio_id: municipio,
  estado_verificacion: verificacion,
  estado_operativo: operativo,
  balance_disponible: 100,
  total_ganado: 900,
  rating_promedio: 4.9,
  total_viajes_completados: 12,
  nombre: 'Carlos',
  apellido: 'Peña',
  telefono: '8095550101',
  documentos: { licencia: { estado: 'aprobado' } },
});

/**
 * The driver is null only for an open offer. The request time is taken at each call, one minute
 * back, so the orders of one seeding lie within moments of each other. Their order by
 * solicitado_en is therefore not something a test can count on, which is why ids() sorts.
 */
const orderDoc = (estado: string, driver: string | null, client: string, municipio = SD) => ({
  municipio_id: municipio,
  producto_id: 'car',
  client_uid: client,
  driver_uid: driver,
  estado,
  origen: { direccion: 'Piantini' },
  destino: { direccion: 'Zona Colonial' },
  tarifa: { total_cobrado_cliente: 218, distancia_km: 5 },
  solicitado_en: Timestamp.fromMillis(Date.now() - 60_000),
});

// Runs before each table row and each query test, so a row that goes offline or adds a token
// leaves nothing behind for the next. Rows can thus be added, moved or run alone.
beforeEach(async () => {
  // Must come before the seeding, or it would wipe the fixtures. It also removes documents that
  // allowed rows created, such as users/drv-b or a chat for mia-sin-chat. It clears the whole
  // project, so another test file using the same PROJECT_ID must not run alongside against the
  // same emulator.
  await env.clearFirestore();
  // The seed needs the rules off because it writes what clients may not, such as orders, ledger
  // entries and payouts. The context is valid only inside the callback, so the writes must be
  // awaited there.
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore();
    // Gaps in the seed matter as much as its entries. mia-sin-chat is a trip in progress with no
    // chat, so that opening one can be tested, and users/drv-b is missing so that a merge there
    // counts as a creation. Each path needs an even number of segments, because db.doc rejects a
    // collection path.
    const writes: [string, Record<string, unknown>][] = [
      ['drivers/drv-a', driverDoc(SD)],
      ['drivers/drv-b', driverDoc(SD)],
      ['drivers/drv-c', driverDoc('santiago')],
      ['drivers/drv-p', driverDoc(SD, 'pendiente', 'offline')],
      ['drivers/drv-o', driverDoc(SD, 'aprobado', 'offline')],
      [
        'drivers/drv-a/vehiculos/v1',
        { marca: 'Toyota', modelo: 'Corolla', anio: '2018', color: 'Gris', placa: 'A123456' },
      ],
      ['drivers/drv-a/movimientos/m1', { tipo: 'viaje', monto: 185.3 }],
      // the finished trip's ledger entry with its split, and the server's evidence for its bill
      [
        'drivers/drv-a/movimientos/mia-vieja',
        {
          tipo: 'viaje',
          order_id: 'mia-vieja',
          monto: 185.3,
          comision: 32.7,
          ganancia_conductor: 185.3,
        },
      ],
      ['orders/mia-vieja/privado/medicion', { distancia_enviada_km: 0, piso_km: 4, corta: false }],
      ['orders/abierta', orderDoc('buscando', null, 'cli-1')],
      ['orders/abierta-santiago', orderDoc('buscando', null, 'cli-2', 'santiago')],
      ['orders/mia', orderDoc('en_ruta', 'drv-a', 'cli-1')],
      ['orders/mia-sin-chat', orderDoc('en_puerta', 'drv-a', 'cli-1')],
      ['orders/mia-vieja', orderDoc('finalizado', 'drv-a', 'cli-1')],
      ['orders/ajena', orderDoc('asignado', 'drv-b', 'cli-2')],
      [
        'chats/mia_drv-a',
        { order_id: 'mia', municipio_id: SD, client_uid: 'cli-1', driver_uid: 'drv-a' },
      ],
      [
        'chats/mia_drv-a/messages/m1',
        {
          sender_uid: 'cli-1',
          sender_rol: 'client',
          texto: 'Hola',
          ts: 1,
          enviado_en: Timestamp.now(),
        },
      ],
      [
        'chats/ajena_drv-b',
        { order_id: 'ajena', municipio_id: SD, client_uid: 'cli-2', driver_uid: 'drv-b' },
      ],
      [
        'notifications/n-a',
        {
          user_uid: 'drv-a',
          tipo: 'oferta',
          titulo: 'Nuevo viaje',
          leido: false,
          created_at: Timestamp.now(),
        },
      ],
      [
        'notifications/n-b',
        {
          user_uid: 'drv-b',
          tipo: 'oferta',
          titulo: 'Nuevo viaje',
          leido: false,
          created_at: Timestamp.now(),
        },
      ],
      ['users/drv-a', { nombre: 'Carlos', fcm_tokens: ['token-1'] }],
      ['users/cli-1', { nombre: 'María', rating_promedio: 4.8, total_calificaciones: 10 }],
      [
        'municipios/santo-domingo',
        { tarifa: { base: 60, por_km: 22, por_min: 4, minima: 120, comision: 0.15 } },
      ],
      ['payouts/p1', { driver_uid: 'drv-a', monto: 50, estado: 'solicitado' }],
      ['support_tickets/t1', { user_uid: 'drv-a', asunto: 'Pago' }],
    ];
    // The writes can run in parallel: with the rules off none depends on another, and Firestore
    // lets a subcollection document exist before its parent. A single failed write rejects the
    // whole seeding, so no test runs on half of the fixtures.
    await Promise.all(writes.map(([path, data]) => db.doc(path).set(data)));
  });
});

/**
 * Each call opens a new client, so no cached data or pending write carries over from one actor or
 * test to another.
 */
const as = (actor: Actor): Db => {
  const uid = ACTORS[actor];
  // The null uid of anonimo has to take its own branch, since an authenticated context needs a
  // uid. In the unauthenticated one the rules see no request.auth at all, which differs from a
  // signed-in account without documents.
  return (uid === null ? env.unauthenticatedContext() : env.authenticatedContext(uid)).firestore();
};

/**
 * Builds a ticket that the rules accept from drv-a, and spreads the given fields last so that a
 * row can replace a value or add a key. Since the plain ticket passes, a refusal points to the
 * changed field: a subject of 200 characters is allowed and one of 201 is not. A field that the
 * rules newly require must be added here, or the rows expecting success will fail.
 */
const ticket = (fields: Record<string, unknown> = {}) => ({
  user_uid: 'drv-a',
  rol: 'driver',
  municipio_id: SD,
  asunto: 'Problema con un pago',
  mensaje: 'No veo el viaje de ayer.',
  categoria: 'general',
  prioridad: 'normal',
  estado: 'abierto',
  created_at: now(),
  ...fields,
});

/**
 * A full vehicle with the year as text, since the rows expect a numeric year to be refused.
 * updated_at has to stay the server placeholder; the row replacing it with a fixed time expects a
 * refusal. The allowed row merges the result over the seeded v1 and changes only the plate.
 */
const vehiculo = (fields: Record<string, unknown> = {}) => ({
  marca: 'Toyota',
  modelo: 'Corolla',
  anio: '2018',
  color: 'Gris',
  placa: 'A123456',
  updated_at: now(),
  ...fields,
});

/**
 * The role must match the sender: drv-a with "driver" and cli-1 with "client" pass, while either
 * uid with the other role is refused. ts is a whole number of milliseconds taken when message() is
 * called, which for table rows is load time, not the time of the write. The chat tests let a time
 * nine minutes old through and refuse one of eleven, so these rows have to run soon after loading.
 */
const message = (sender: string, rol: string, fields: Record<string, unknown> = {}) => ({
  sender_uid: sender,
  sender_rol: rol,
  texto: 'Voy llegando',
  ts: Date.now(),
  enviado_en: now(),
  ...fields,
});

/**
 * The passenger and driver are fixed to cli-1 and drv-a, so the keys agree with the seed only for
 * orders of that pair, such as mia and mia-sin-chat. Rows about other people override a key or
 * write the document out.
 */
const chatOf = (orderId: string) => ({
  order_id: orderId,
  municipio_id: SD,
  client_uid: 'cli-1',
  driver_uid: 'drv-a',
});
/** A message and the chat's preview naming it, in one batch, as the app sends them. */
const sendWith =
  (chatId: string, m: Record<string, unknown>) =>
  (db: Db): Promise<unknown> => {
    // doc() without a path picks the id on the client before anything is written, which lets the
    // preview name the message within the same batch. As this happens inside the returned
    // function, each run gets a new id.
    const ref = db.collection(`chats/${chatId}/messages`).doc();
    // Takes the order id from in front of the underscore: "mia-sin-chat_drv-a" gives
    // "mia-sin-chat". The hyphens are harmless, but an order id with an underscore in it would be
    // cut short.
    const [orderId] = chatId.split('_') as [string];
    // Message and preview must be committed together, because the rules refuse a preview that no
    // message backs and, as the chat tests show, a message without its preview. merge opens the
    // chat if it is not there yet and otherwise keeps keys not listed here, such as the reading
    // times. Repeating the chat's own keys is accepted as long as their values stay the same.
    return db
      .batch()
      .set(ref, m)
      .set(
        db.doc(`chats/${chatId}`),
        {
          ...chatOf(orderId),
          ultimo_mensaje: m.texto,
          ultimo_mensaje_en: now(),
          ultimo_mensaje_id: ref.id,
          ultimo_mensaje_de: m.sender_uid,
        },
        { merge: true },
      )
      .commit();
  };

/**
 * Takes the client as an argument, so a row says what is done while its actor decides who does it.
 * The refused queries further down use the same type.
 */
type Op = (db: Db) => Promise<unknown>;
const ALLOWED = true;
const DENIED = false;
/**
 * One string for the name that must be refused as too long; the 13 characters of "Carlos Andrés"
 * pass in a neighbouring row.
 */
const x81 = 'x'.repeat(81);

// [actor, path, operation, the operation, allowed?]
// prettier-ignore
const CASES: [Actor, string, string, Op, boolean][] = [
  // orders
  ['conductor', 'orders/mia', 'read its own trip', (db) => db.doc('orders/mia').get(), ALLOWED],
  ['conductor', 'orders/abierta', 'read an open offer of its municipality', (db) => db.doc('orders/abierta').get(), ALLOWED],
  ['conductor', 'orders/abierta-santiago', 'read an open offer elsewhere', (db) => db.doc('orders/abierta-santiago').get(), DENIED],
  ['conductor', 'orders/ajena', "read a colleague's trip", (db) => db.doc('orders/ajena').get(), DENIED],
  ['pendiente', 'orders/abierta', 'read an open offer while under review', (db) => db.doc('orders/abierta').get(), DENIED],
  ['desconectado', 'orders/abierta', 'read an open offer while offline', (db) => db.doc('orders/abierta').get(), DENIED],
  ['pasajero', 'orders/mia', 'read its own trip', (db) => db.doc('orders/mia').get(), ALLOWED],
  ['otroPasajero', 'orders/mia', "read someone else's trip", (db) => db.doc('orders/mia').get(), DENIED],
  ['anonimo', 'orders/abierta', 'read an open offer', (db) => db.doc('orders/abierta').get(), DENIED],
  ['conductor', 'orders/mia', 'advance its own trip', (db) => db.doc('orders/mia').update({ estado: 'finalizado' }), DENIED],
  ['conductor', 'orders/abierta', 'take an offer by writing it', (db) => db.doc('orders/abierta').update({ estado: 'asignado', driver_uid: 'drv-a' }), DENIED],
  ['conductor', 'orders', 'create an order', (db) => db.collection('orders').add(orderDoc('buscando', null, 'cli-1')), DENIED],
  ['conductor', 'orders/mia', 'delete its own trip', (db) => db.doc('orders/mia').delete(), DENIED],
  ['pasajero', 'orders/mia', 'change its own trip', (db) => db.doc('orders/mia').update({ estado: 'cancelado_cliente' }), DENIED],

  // drivers
  ['conductor', 'drivers/drv-a', 'read its own document', (db) => db.doc('drivers/drv-a').get(), ALLOWED],
  ['conductor', 'drivers/drv-b', "read a colleague's document", (db) => db.doc('drivers/drv-b').get(), DENIED],
  ['anonimo', 'drivers/drv-a', 'read a driver', (db) => db.doc('drivers/drv-a').get(), DENIED],
  ['conductor', 'drivers/drv-a', 'go online', (db) => db.doc('drivers/drv-a').update({ estado_operativo: 'online_libre' }), ALLOWED],
  ['conductor', 'drivers/drv-a', 'go offline', (db) => db.doc('drivers/drv-a').update({ estado_operativo: 'offline' }), ALLOWED],
  ['conductor', 'drivers/drv-a', 'claim to be busy', (db) => db.doc('drivers/drv-a').update({ estado_operativo: 'online_ocupado' }), DENIED],
  ['conductor', 'drivers/drv-a', 'merge its names and phone', (db) => db.doc('drivers/drv-a').set({ nombre: 'Carlos Andrés', apellido: 'Peña', telefono: '8295550199' }, { merge: true }), ALLOWED],
  ['conductor', 'drivers/drv-a', 'a name of 81 characters', (db) => db.doc('drivers/drv-a').update({ nombre: x81 }), DENIED],
  ['conductor', 'drivers/drv-a', 'an empty name', (db) => db.doc('drivers/drv-a').update({ nombre: '' }), DENIED],
  ['conductor', 'drivers/drv-a', 'a surname of blanks', (db) => db.doc('drivers/drv-a').update({ apellido: '   ' }), DENIED],
  ['conductor', 'drivers/drv-a', 'a phone that is a number', (db) => db.doc('drivers/drv-a').update({ telefono: 8095550101 }), DENIED],
  ['conductor', 'drivers/drv-a', 'raise its own balance', (db) => db.doc('drivers/drv-a').update({ balance_disponible: 1_000_000 }), DENIED],
  ['conductor', 'drivers/drv-a', 'raise its earnings', (db) => db.doc('drivers/drv-a').update({ total_ganado: 99_999 }), DENIED],
  ['conductor', 'drivers/drv-a', 'raise its rating', (db) => db.doc('drivers/drv-a').update({ rating_promedio: 5 }), DENIED],
  ['conductor', 'drivers/drv-a', 'add trips', (db) => db.doc('drivers/drv-a').update({ total_viajes_completados: 500 }), DENIED],
  ['conductor', 'drivers/drv-a', 'move to another municipality', (db) => db.doc('drivers/drv-a').update({ municipio_id: 'santiago' }), DENIED],
  ['pendiente', 'drivers/drv-p', 'approve itself', (db) => db.doc('drivers/drv-p').update({ estado_verificacion: 'aprobado' }), DENIED],
  ['conductor', 'drivers/drv-a', 'approve its documents', (db) => db.doc('drivers/drv-a').update({ 'documentos.soat': { estado: 'aprobado' } }), DENIED],
  ['conductor', 'drivers/drv-a', 'sneak a balance in with its name', (db) => db.doc('drivers/drv-a').set({ nombre: 'Carlos', balance_disponible: 5000 }, { merge: true }), DENIED],
  ['conductor', 'drivers/drv-b', "switch a colleague offline", (db) => db.doc('drivers/drv-b').update({ estado_operativo: 'offline' }), DENIED],
  ['pasajero', 'drivers/cli-1', 'create a driver document for itself', (db) => db.doc('drivers/cli-1').set(driverDoc(SD)), DENIED],
  ['conductor', 'drivers/drv-a', 'delete its own document', (db) => db.doc('drivers/drv-a').delete(), DENIED],
  ['conductor', 'drivers/drv-a/movimientos', 'read its ledger, newest first', (db) => db.collection('drivers/drv-a/movimientos').orderBy('created_at', 'desc').limit(20).get(), ALLOWED],
  ['colega', 'drivers/drv-a/movimientos', "read a colleague's ledger", (db) => db.collection('drivers/drv-a/movimientos').get(), DENIED],
  // the split of a finished trip: its driver's alone; the bill's evidence: the server's alone
  ['pasajero', 'orders/mia-vieja', 'read the fare of its finished trip', (db) => db.doc('orders/mia-vieja').get(), ALLOWED],
  ['conductor', 'drivers/drv-a/movimientos/mia-vieja', "read its finished trip's split", (db) => db.doc('drivers/drv-a/movimientos/mia-vieja').get(), ALLOWED],
  ['colega', 'drivers/drv-a/movimientos/mia-vieja', "read a colleague's trip split", (db) => db.doc('drivers/drv-a/movimientos/mia-vieja').get(), DENIED],
  ['pasajero', 'drivers/drv-a/movimientos/mia-vieja', "read its trip's split", (db) => db.doc('drivers/drv-a/movimientos/mia-vieja').get(), DENIED],
  ['pasajero', 'movimientos', "find its trip's split in any ledger", (db) => db.collectionGroup('movimientos').where('order_id', '==', 'mia-vieja').get(), DENIED],
  ['pasajero', 'orders/mia-vieja/privado/medicion', "read its bill's evidence", (db) => db.doc('orders/mia-vieja/privado/medicion').get(), DENIED],
  ['pasajero', 'orders/mia-vieja/privado', "list its order's private documents", (db) => db.collection('orders/mia-vieja/privado').get(), DENIED],
  ['conductor', 'orders/mia-vieja/privado/medicion', "read its trip's evidence", (db) => db.doc('orders/mia-vieja/privado/medicion').get(), DENIED],
  ['conductor', 'drivers/drv-a/movimientos/m1', 'edit its ledger', (db) => db.doc('drivers/drv-a/movimientos/m1').update({ monto: 5000 }), DENIED],
  ['conductor', 'drivers/drv-a/movimientos', 'add to its ledger', (db) => db.collection('drivers/drv-a/movimientos').add({ tipo: 'viaje', monto: 5000 }), DENIED],

  // vehiculos
  ['conductor', 'drivers/drv-a/vehiculos', 'read its vehicle', (db) => db.collection('drivers/drv-a/vehiculos').limit(1).get(), ALLOWED],
  ['colega', 'drivers/drv-a/vehiculos', "read a colleague's vehicle", (db) => db.collection('drivers/drv-a/vehiculos').limit(1).get(), DENIED],
  ['conductor', 'drivers/drv-a/vehiculos/v1', 'merge its vehicle', (db) => db.doc('drivers/drv-a/vehiculos/v1').set(vehiculo({ placa: 'B765432' }), { merge: true }), ALLOWED],
  ['conductor', 'drivers/drv-a/vehiculos', 'add a second vehicle', (db) => db.collection('drivers/drv-a/vehiculos').add(vehiculo()), DENIED],
  ['conductor', 'drivers/drv-a/vehiculos', 'a vehicle with another key', (db) => db.collection('drivers/drv-a/vehiculos').add(vehiculo({ aprobado: true })), DENIED],
  ['conductor', 'drivers/drv-a/vehiculos', 'a year that is a number', (db) => db.collection('drivers/drv-a/vehiculos').add(vehiculo({ anio: 2018 })), DENIED],
  ['conductor', 'drivers/drv-a/vehiculos', 'a save time of its own choosing', (db) => db.collection('drivers/drv-a/vehiculos').add(vehiculo({ updated_at: Timestamp.fromMillis(0) })), DENIED],
  ['colega', 'drivers/drv-a/vehiculos/v1', "change a colleague's vehicle", (db) => db.doc('drivers/drv-a/vehiculos/v1').set(vehiculo(), { merge: true }), DENIED],

  // users
  ['conductor', 'users/drv-a', 'read its own', (db) => db.doc('users/drv-a').get(), ALLOWED],
  ['conductor', 'users/cli-1', "read a passenger's", (db) => db.doc('users/cli-1').get(), DENIED],
  ['conductor', 'users/drv-a', 'merge its names and phone', (db) => db.doc('users/drv-a').set({ nombre: 'Carlos', apellido: 'Peña', telefono: '8095550101' }, { merge: true }), ALLOWED],
  ['colega', 'users/drv-b', 'create its own with names', (db) => db.doc('users/drv-b').set({ nombre: 'Ana', apellido: 'Gil', telefono: '1' }, { merge: true }), ALLOWED],
  ['conductor', 'users/drv-a', 'add a push token', (db) => db.doc('users/drv-a').set({ fcm_tokens: FieldValue.arrayUnion('token-2') }, { merge: true }), ALLOWED],
  ['conductor', 'users/drv-a', 'add a push token it has already', (db) => db.doc('users/drv-a').set({ fcm_tokens: FieldValue.arrayUnion('token-1') }, { merge: true }), ALLOWED],
  ['colega', 'users/drv-b', 'its first push token', (db) => db.doc('users/drv-b').set({ fcm_tokens: FieldValue.arrayUnion('token-x') }, { merge: true }), ALLOWED],
  ['conductor', 'users/drv-a', 'a push token that is a number', (db) => db.doc('users/drv-a').set({ fcm_tokens: FieldValue.arrayUnion(42) }, { merge: true }), DENIED],
  ['conductor', 'users/drv-a', 'push tokens that are not a list', (db) => db.doc('users/drv-a').set({ fcm_tokens: 'token' }, { merge: true }), DENIED],
  ['conductor', 'users/drv-a', 'an empty name', (db) => db.doc('users/drv-a').set({ nombre: '' }, { merge: true }), DENIED],
  ['conductor', 'users/drv-a', 'rate itself', (db) => db.doc('users/drv-a').set({ rating_promedio: 5 }, { merge: true }), DENIED],
  ['pasajero', 'users/cli-1', 'raise its own rating', (db) => db.doc('users/cli-1').set({ rating_promedio: 5 }, { merge: true }), DENIED],
  ['conductor', 'users/cli-1', "change a passenger's name", (db) => db.doc('users/cli-1').set({ nombre: 'X' }, { merge: true }), DENIED],

  // chats: one per driver's trip on an order, `chats/{orderId}_{driverUid}`
  ['conductor', 'chats/mia_drv-a', 'read the chat of its trip', (db) => db.doc('chats/mia_drv-a').get(), ALLOWED],
  ['pasajero', 'chats/mia_drv-a', 'read the chat of its trip', (db) => db.doc('chats/mia_drv-a').get(), ALLOWED],
  ['conductor', 'chats/ajena_drv-b', "read a chat it is not part of", (db) => db.doc('chats/ajena_drv-b').get(), DENIED],
  ['otroPasajero', 'chats/mia_drv-a', "read a chat it is not part of", (db) => db.doc('chats/mia_drv-a').get(), DENIED],
  ['conductor', 'chats/mia-sin-chat_drv-a', 'read the not yet created chat of its trip', (db) => db.doc('chats/mia-sin-chat_drv-a').get(), ALLOWED],
  ['conductor', 'chats/mia-sin-chat_drv-a', 'open the chat of its trip', (db) => db.doc('chats/mia-sin-chat_drv-a').set(chatOf('mia-sin-chat'), { merge: true }), ALLOWED],
  ['conductor', 'chats/mia-sin-chat_drv-a', 'open it with its first message', sendWith('mia-sin-chat_drv-a', message('drv-a', 'driver')), ALLOWED],
  ['conductor', 'chats/mia-sin-chat_drv-a', 'open it with a preview no message backs', (db) => db.doc('chats/mia-sin-chat_drv-a').set({ ...chatOf('mia-sin-chat'), ultimo_mensaje: 'Hola', ultimo_mensaje_en: now() }, { merge: true }), DENIED],
  ['conductor', 'chats/mia-sin-chat_drv-a', 'open it naming another passenger', (db) => db.doc('chats/mia-sin-chat_drv-a').set({ ...chatOf('mia-sin-chat'), client_uid: 'cli-2' }, { merge: true }), DENIED],
  ['conductor', 'chats/ajena_drv-a', "open a chat on a colleague's trip", (db) => db.doc('chats/ajena_drv-a').set({ order_id: 'ajena', municipio_id: SD, client_uid: 'cli-2', driver_uid: 'drv-a' }), DENIED],
  ['conductor', 'chats/abierta_drv-a', 'open the chat of an open offer', (db) => db.doc('chats/abierta_drv-a').set(chatOf('abierta')), DENIED],
  ['conductor', 'chats/mia-sin-chat_drv-a', 'open it in the name of another driver', (db) => db.doc('chats/mia-sin-chat_drv-a').set({ ...chatOf('mia-sin-chat'), driver_uid: 'drv-b' }), DENIED],
  ['conductor', 'chats/mia-sin-chat', 'open it under an id that is not its own', (db) => db.doc('chats/mia-sin-chat').set(chatOf('mia-sin-chat')), DENIED],
  ['pasajero', 'chats/mia-sin-chat_drv-a', 'open the chat of its trip (it may write first)', (db) => db.doc('chats/mia-sin-chat_drv-a').set(chatOf('mia-sin-chat')), ALLOWED],
  ['pasajero', 'chats/mia-sin-chat_drv-b', 'open a chat with a driver not on its trip', (db) => db.doc('chats/mia-sin-chat_drv-b').set({ ...chatOf('mia-sin-chat'), driver_uid: 'drv-b' }), DENIED],
  ['pasajero', 'chats/mia-sin-chat_drv-a', "open it stamping the driver's reading time", (db) => db.doc('chats/mia-sin-chat_drv-a').set({ ...chatOf('mia-sin-chat'), driver_last_read: now() }), DENIED],
  ['conductor', 'chats/mia_drv-a', 'mark it read', (db) => db.doc('chats/mia_drv-a').set({ driver_last_read: now() }, { merge: true }), ALLOWED],
  ['conductor', 'chats/mia_drv-a', 'stamp its last message with it (keys repeated as sent)', sendWith('mia_drv-a', message('drv-a', 'driver')), ALLOWED],
  ['conductor', 'chats/mia_drv-a', "mark it read for the passenger", (db) => db.doc('chats/mia_drv-a').set({ client_last_read: now() }, { merge: true }), DENIED],
  ['conductor', 'chats/mia_drv-a', 'hand it to another passenger', (db) => db.doc('chats/mia_drv-a').set({ client_uid: 'cli-2' }, { merge: true }), DENIED],
  ['conductor', 'chats/mia_drv-a', 'a reading time of its own choosing', (db) => db.doc('chats/mia_drv-a').set({ driver_last_read: Timestamp.fromMillis(0) }, { merge: true }), DENIED],
  ['pasajero', 'chats/mia_drv-a', 'mark it read', (db) => db.doc('chats/mia_drv-a').set({ client_last_read: now() }, { merge: true }), ALLOWED],
  ['pasajero', 'chats/mia_drv-a', 'mark it read for the driver', (db) => db.doc('chats/mia_drv-a').set({ driver_last_read: now() }, { merge: true }), DENIED],
  ['colega', 'chats/mia_drv-a', 'mark it read', (db) => db.doc('chats/mia_drv-a').set({ driver_last_read: now() }, { merge: true }), DENIED],
  ['conductor', 'chats/mia_drv-a', 'delete it', (db) => db.doc('chats/mia_drv-a').delete(), DENIED],

  // chats/{id}/messages
  ['conductor', 'chats/mia_drv-a/messages', 'read the messages of its chat', (db) => db.collection('chats/mia_drv-a/messages').orderBy('ts').get(), ALLOWED],
  ['pasajero', 'chats/mia_drv-a/messages', 'read the messages of its chat', (db) => db.collection('chats/mia_drv-a/messages').orderBy('ts').get(), ALLOWED],
  ['conductor', 'chats/ajena_drv-b/messages', 'read the messages of a chat it is not part of', (db) => db.collection('chats/ajena_drv-b/messages').orderBy('ts').get(), DENIED],
  ['conductor', 'chats/mia_drv-a/messages', 'send as the driver', sendWith('mia_drv-a', message('drv-a', 'driver')), ALLOWED],
  ['conductor', 'chats/mia_drv-a/messages', 'send as the passenger (role)', sendWith('mia_drv-a', message('drv-a', 'client')), DENIED],
  ['conductor', 'chats/mia_drv-a/messages', "send under the passenger's uid", sendWith('mia_drv-a', message('cli-1', 'client')), DENIED],
  ['pasajero', 'chats/mia_drv-a/messages', 'send as the passenger', sendWith('mia_drv-a', message('cli-1', 'client')), ALLOWED],
  ['pasajero', 'chats/mia_drv-a/messages', 'send as the driver (role)', sendWith('mia_drv-a', message('cli-1', 'driver')), DENIED],
  ['conductor', 'chats/ajena_drv-b/messages', 'send into a chat it is not part of', sendWith('ajena_drv-b', message('drv-a', 'driver')), DENIED],
  ['conductor', 'chats/mia_drv-a/messages', 'send with a time that is not whole milliseconds', sendWith('mia_drv-a', message('drv-a', 'driver', { ts: 1.5 })), DENIED],
  ['conductor', 'chats/mia_drv-a/messages', 'send with another key', sendWith('mia_drv-a', message('drv-a', 'driver', { leido: true })), DENIED],
  ['pasajero', 'chats/mia_drv-a/messages/m1', 'edit a sent message', (db) => db.doc('chats/mia_drv-a/messages/m1').update({ texto: 'Adiós' }), DENIED],

  // notifications
  ['conductor', 'notifications/n-a', 'read its own', (db) => db.doc('notifications/n-a').get(), ALLOWED],
  ['conductor', 'notifications/n-b', "read a colleague's", (db) => db.doc('notifications/n-b').get(), DENIED],
  ['conductor', 'notifications/n-a', 'mark it read', (db) => db.doc('notifications/n-a').update({ leido: true }), ALLOWED],
  ['conductor', 'notifications/n-a', 'mark it unread', (db) => db.doc('notifications/n-a').update({ leido: false }), DENIED],
  ['conductor', 'notifications/n-a', 'rewrite its title', (db) => db.doc('notifications/n-a').update({ leido: true, titulo: 'Bono' }), DENIED],
  ['conductor', 'notifications/n-b', "mark a colleague's read", (db) => db.doc('notifications/n-b').update({ leido: true }), DENIED],
  ['conductor', 'notifications', 'create one', (db) => db.collection('notifications').add({ user_uid: 'drv-a', leido: false }), DENIED],
  ['conductor', 'notifications/n-a', 'delete its own', (db) => db.doc('notifications/n-a').delete(), DENIED],

  // support_tickets
  ['conductor', 'support_tickets', 'file a ticket', (db) => db.collection('support_tickets').add(ticket()), ALLOWED],
  ['conductor', 'support_tickets', 'file a ticket with an empty message', (db) => db.collection('support_tickets').add(ticket({ mensaje: '' })), DENIED],
  ['conductor', 'support_tickets', 'file a ticket whose message is blanks', (db) => db.collection('support_tickets').add(ticket({ mensaje: ' \n ' })), DENIED],
  ['conductor', 'support_tickets', 'file a ticket under another municipality than its own', (db) => db.collection('support_tickets').add(ticket({ municipio_id: '' })), DENIED],
  ['conductor', 'support_tickets', 'file one in the name of another', (db) => db.collection('support_tickets').add(ticket({ user_uid: 'drv-b' })), DENIED],
  ['conductor', 'support_tickets', 'file one as an administrator', (db) => db.collection('support_tickets').add(ticket({ rol: 'admin' })), DENIED],
  ['conductor', 'support_tickets', 'file one in another category', (db) => db.collection('support_tickets').add(ticket({ categoria: 'pagos' })), DENIED],
  ['conductor', 'support_tickets', 'file one with high priority', (db) => db.collection('support_tickets').add(ticket({ prioridad: 'alta' })), DENIED],
  ['conductor', 'support_tickets', 'file one already closed', (db) => db.collection('support_tickets').add(ticket({ estado: 'cerrado' })), DENIED],
  ['conductor', 'support_tickets', 'file one without a subject', (db) => db.collection('support_tickets').add(ticket({ asunto: '' })), DENIED],
  ['conductor', 'support_tickets', 'file one whose subject is blanks', (db) => db.collection('support_tickets').add(ticket({ asunto: '   ' })), DENIED],
  ['conductor', 'support_tickets', 'a subject of 201 characters', (db) => db.collection('support_tickets').add(ticket({ asunto: 'x'.repeat(201) })), DENIED],
  ['conductor', 'support_tickets', 'a subject of 200 characters', (db) => db.collection('support_tickets').add(ticket({ asunto: 'x'.repeat(200) })), ALLOWED],
  ['conductor', 'support_tickets', 'a message of 5001 characters', (db) => db.collection('support_tickets').add(ticket({ mensaje: 'x'.repeat(5001) })), DENIED],
  ['conductor', 'support_tickets', 'a creation time of its own choosing', (db) => db.collection('support_tickets').add(ticket({ created_at: Timestamp.fromMillis(0) })), DENIED],
  ['conductor', 'support_tickets', 'a ticket with another key', (db) => db.collection('support_tickets').add(ticket({ asignado_a: 'drv-a' })), DENIED],
  ['conductor', 'support_tickets/t1', 'read its own ticket', (db) => db.doc('support_tickets/t1').get(), DENIED],
  ['conductor', 'support_tickets/t1', 'edit its own ticket', (db) => db.doc('support_tickets/t1').update({ asunto: 'Otro' }), DENIED],
  ['anonimo', 'support_tickets', 'file a ticket', (db) => db.collection('support_tickets').add(ticket()), DENIED],

  // municipios and the backend's own collections
  ['conductor', 'municipios/santo-domingo', 'read the tariff', (db) => db.doc('municipios/santo-domingo').get(), ALLOWED],
  ['pasajero', 'municipios/santo-domingo', 'read the tariff', (db) => db.doc('municipios/santo-domingo').get(), ALLOWED],
  ['anonimo', 'municipios/santo-domingo', 'read the tariff', (db) => db.doc('municipios/santo-domingo').get(), DENIED],
  ['conductor', 'municipios/santo-domingo', 'lower the commission', (db) => db.doc('municipios/santo-domingo').update({ 'tarifa.comision': 0 }), DENIED],
  ['conductor', 'payouts/p1', 'read a payout', (db) => db.doc('payouts/p1').get(), DENIED],
  ['conductor', 'payouts', 'file a payout directly', (db) => db.collection('payouts').add({ driver_uid: 'drv-a', monto: 50 }), DENIED],
];

// the verdict before the operation, so that the title names it
test.each(
  CASES.map(([actor, path, what, op, allowed]) => [actor, path, what, allowed, op] as const),
)('%s · %s · %s → allowed: %s', async (actor, _path, _what, allowed, op) => {
  // The operation starts only here, after beforeEach has seeded the database. If it throws before
  // returning a promise, for instance on a path of the wrong length, the test fails whichever
  // verdict was expected.
  const attempt = op(as(actor));
  // assertFails is met only by a permission error. A refused row that updates a document needs
  // that document in the seed where the rules would let the write through to a not-found error,
  // which would not count as a refusal.
  if (allowed) await assertSucceeds(attempt);
  else await assertFails(attempt);
});

// Firestore does not use rules to filter results: a query is refused as a whole unless its own
// conditions keep it within what the actor may read. The filters in these helpers are therefore
// part of what is tested, and dropping one can turn a passing query into a refused one.
describe("the app's own queries", () => {
  // Both equality filters are needed, since a driver may read only open offers of its own
  // municipality. The emulator runs this without a composite index, but a deployed Firestore needs
  // one for equality filters combined with ordering by another field, so a pass here says nothing
  // about the index.
  const offers = (db: Db, municipio: string) =>
    db
      .collection('orders')
      .where('municipio_id', '==', municipio)
      .where('estado', '==', 'buscando')
      .orderBy('solicitado_en', 'desc')
      .limit(20)
      .get();
  // The uid is a parameter so that the same query can be run for the driver itself and for a
  // colleague, where only the first may pass.
  const active = (db: Db, uid: string) =>
    db.collection('orders').where('driver_uid', '==', uid).where('estado', 'in', ACTIVOS).get();
  // Has no filter on the state, so finished trips come back along with those in progress. The uid
  // filter alone has to satisfy the rules.
  const history = (db: Db, uid: string) =>
    db
      .collection('orders')
      .where('driver_uid', '==', uid)
      .orderBy('solicitado_en', 'desc')
      .limit(50)
      .get();
  // The same conditions as the active trips, cut to one document. With two trips in progress it
  // returns just one of them, so the test checks the size and not the id.
  const chatLookup = (db: Db, uid: string) =>
    db
      .collection('orders')
      .where('driver_uid', '==', uid)
      .where('estado', 'in', ACTIVOS)
      .limit(1)
      .get();
  // The uid filter is what makes this readable: the same collection queried without it is refused,
  // even though one of its documents belongs to the caller.
  const inbox = (db: Db, uid: string) =>
    db.collection('notifications').where('user_uid', '==', uid).limit(100).get();
  // Adds the read flag to the inbox conditions. Both seeded notifications are unread, so for drv-a
  // it gives the same single result as the inbox.
  const unread = (db: Db, uid: string) =>
    db
      .collection('notifications')
      .where('user_uid', '==', uid)
      .where('leido', '==', false)
      .limit(200)
      .get();
  // Sorting by id makes the comparisons independent of the order in which the query returned the
  // documents. These tests thus check which documents come back, not whether the newest comes
  // first.
  const ids = (snap: firebase.firestore.QuerySnapshot) => snap.docs.map((d) => d.id).sort();

  // assertSucceeds hands back the value of the promise it was given, so each line checks the
  // permission and the content together. An empty result would pass the rules and still fail here.
  test('pass for the right driver and return what the driver should see', async () => {
    const db = as('conductor');
    // Only one of the six seeded orders fits: abierta-santiago is open but elsewhere, and the
    // other four are no longer "buscando".
    expect(ids(await assertSucceeds(offers(db, SD)))).toEqual(['abierta']);
    expect(ids(await assertSucceeds(active(db, 'drv-a')))).toEqual(['mia', 'mia-sin-chat']);
    // The finished trip joins the two active ones, while ajena stays out because it is drv-b's.
    // The expected list is in alphabetical order to match ids().
    expect(ids(await assertSucceeds(history(db, 'drv-a')))).toEqual([
      'mia',
      'mia-sin-chat',
      'mia-vieja',
    ]);
    expect((await assertSucceeds(chatLookup(db, 'drv-a'))).size).toBe(1);
    expect(ids(await assertSucceeds(inbox(db, 'drv-a')))).toEqual(['n-a']);
    expect(ids(await assertSucceeds(unread(db, 'drv-a')))).toEqual(['n-a']);
    // limitToLast needs an explicit order. It takes the last 200 messages by ts and still returns
    // them oldest first, so a long chat would lose its beginning and not its end.
    expect(
      ids(
        await assertSucceeds(
          db.collection('chats/mia_drv-a/messages').orderBy('ts', 'asc').limitToLast(200).get(),
        ),
      ),
    ).toEqual(['m1']);
    // The limit of one would hide a second vehicle, so this shows that the driver can read its
    // vehicle, not that there is exactly one.
    expect(
      (await assertSucceeds(db.collection('drivers/drv-a/vehiculos').limit(1).get())).size,
    ).toBe(1);
  });

  // The four rows that ask for Santo Domingo's offers send the very query that succeeds for drv-a,
  // so only the actor can cause the refusal. The cast gives each row a fixed tuple shape; without
  // it the mixed values would be inferred as a union and the callback's arguments would lose their
  // types.
  test.each([
    ['the offers of another municipality', 'conductor', (db: Db) => offers(db, 'santiago')],
    ['the offers, for a driver of another municipality', 'lejano', (db: Db) => offers(db, SD)],
    ['the offers, for a driver under review', 'pendiente', (db: Db) => offers(db, SD)],
    ['the offers, for a driver who is offline', 'desconectado', (db: Db) => offers(db, SD)],
    ['the offers, for nobody signed in', 'anonimo', (db: Db) => offers(db, SD)],
    ["a colleague's active trips", 'conductor', (db: Db) => active(db, 'drv-b')],
    ["a colleague's history", 'conductor', (db: Db) => history(db, 'drv-b')],
    ['every order', 'conductor', (db: Db) => db.collection('orders').get()],
    ["a colleague's notifications", 'conductor', (db: Db) => inbox(db, 'drv-b')],
    ['every notification', 'conductor', (db: Db) => db.collection('notifications').get()],
  ] as [string, Actor, Op][])('refuse %s', async (_, actor, op) => {
    // An empty result would count as success and fail the test, so a query that finds nothing is
    // not mistaken for one that was refused.
    await assertFails(op(as(actor)));
  });

  // After the change drv-a may no longer read the order, since it is now a colleague's trip. The
  // listener must nevertheless see it leave as an ordinary update, because a permission error
  // would end the subscription and the driver would get no further offers.
  test('an offer taken by a colleague drops out of the offers without breaking the live query', async () => {
    const db = as('conductor');
    // Keeps one list of ids per snapshot, in order of arrival. For this test it is expected to end
    // in an empty list, after starting from one that holds the open offer.
    const seen: string[][] = [];
    // Listener errors arrive through a callback and not as a rejected promise, so they are
    // collected here to be checked at the end.
    const errors: unknown[] = [];
    const off = db
      .collection('orders')
      .where('municipio_id', '==', SD)
      .where('estado', '==', 'buscando')
      .orderBy('solicitado_en', 'desc')
      .limit(20)
      .onSnapshot(
        (s) => seen.push(s.docs.map((d) => d.id)),
        (e) => errors.push(e),
      );
    // Waits until the listener has delivered a first snapshot. If the order were changed sooner,
    // the query could start out empty and the test would pass without any offer ever leaving it.
    await expect.poll(() => seen.length).toBeGreaterThan(0);

    // Done with the rules off because no client may write an order; the table expects a driver
    // taking an offer by its own write to be refused. Both fields change in one update, so the
    // listener never meets an order assigned without a driver.
    await env.withSecurityRulesDisabled((ctx) =>
      ctx.firestore().doc('orders/abierta').update({ estado: 'asignado', driver_uid: 'drv-b' }),
    );

    // Looks only at the latest snapshot and keeps retrying, since the update reaches the listener
    // some time after the write resolves. How many snapshots came in between does not matter.
    await expect.poll(() => seen.at(-1)).toEqual([]);
    // Ends the subscription before the test does, so that the clearing and seeding for a later
    // test cannot reach this listener.
    off();
    // Needed besides the empty list: it shows that the offer went through a normal snapshot and
    // that no permission error came with it.
    expect(errors).toEqual([]);
  });
});
