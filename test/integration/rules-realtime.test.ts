// The realtime tree's rules as a table, judged by the running database (the local stand-in
// evaluates database.rules.json) for clients signed in through the Auth emulator, over the
// socket the app uses and over REST.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword, type Auth } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  getDatabase,
  onValue,
  ref,
  remove,
  set,
  type Database,
} from 'firebase/database';
import {
  PROJECT_ID,
  adminAuth,
  adminDb,
  adminRtdb,
  closeAdmin,
  resetAll,
} from '../support/emulators';

// conductor and colega are approved drivers of santo-domingo (mirrored under driver_meta); their
// uids are this file's own, so the mirror's work for other files' drivers cannot touch them;
// nuevo is a fresh sign-up with no driver record; pasajero is the passenger of "mia".
const ACTORS = {
  conductor: 'rt-drv-a',
  colega: 'rt-drv-b',
  nuevo: 'cuenta-nueva',
  pasajero: 'cli-1',
  anonimo: null,
} as const;
/**
 * The keys of ACTORS drive everything else: setup opens one client for each key, and the table
 * rows name their client by it. The uids are repeated as literals in the seeded tree and in the
 * row paths, so changing one here means changing it there too.
 */
type Actor = keyof typeof ACTORS;
const PASSWORD = 'secreto-123';
// applyEmulatorEnv (through ../support/emulators) has set it; the admin handle dials the same.
const [RTDB_HOST, RTDB_PORT] = process.env.FIREBASE_DATABASE_EMULATOR_HOST!.split(':') as [
  string,
  string,
];

const apps: FirebaseApp[] = [];
/**
 * The casts claim a complete record while the objects are still empty; beforeAll fills both. The
 * case table is built before that, so it names actors by key and leaves the lookup to the test
 * bodies.
 */
const dbs = {} as Record<Actor, Database>;
const auths = {} as Record<Actor, Auth>;

beforeAll(async () => {
  await resetAll();
  // Each actor needs a separately named app because an app's Auth holds one signed-in user at a
  // time. That lets all five identities stay connected for the whole run, with no signing in and
  // out between cases.
  for (const [actor, uid] of Object.entries(ACTORS) as [Actor, string | null][]) {
    const app = initializeApp(
      {
        apiKey: 'demo-api-key',
        projectId: PROJECT_ID,
        databaseURL: `http://${RTDB_HOST}:${RTDB_PORT}?ns=${PROJECT_ID}`,
      },
      `rtdb-rules-${actor}`,
    );
    apps.push(app);
    const auth = getAuth(app);
    // Both emulator connections come before the first use of their service, since the SDK refuses
    // to redirect one that has already been used.
    connectAuthEmulator(auth, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, {
      disableWarnings: true,
    });
    const db = getDatabase(app);
    connectDatabaseEmulator(db, RTDB_HOST, Number(RTDB_PORT));
    // A null uid leaves the client signed out, which is what makes `anonimo` anonymous on both
    // routes: the socket carries no user and overRest finds no token to send.
    if (uid) {
      // The account is created through the admin handle because that lets the uid be chosen. A
      // client sign-up would get a generated one, which could not match the uids written in the
      // seeded tree.
      await adminAuth().createUser({ uid, email: `${uid}@lumovia.test`, password: PASSWORD });
      await signInWithEmailAndPassword(auth, `${uid}@lumovia.test`, PASSWORD);
    }
    dbs[actor] = db;
    auths[actor] = auth;
  }
});

afterAll(async () => {
  // The client apps are closed first so that no open socket keeps the process alive, then the
  // admin handle goes.
  await Promise.all(apps.map((a) => deleteApp(a)));
  await closeAdmin();
});

beforeEach(async () => {
  // Setting the root replaces the entire tree, so whatever the previous test wrote or removed is
  // gone, including a deleted driver_meta or order_drivers entry. The admin handle is not subject
  // to the rules. This runs before every table row, so the rows do not depend on their order.
  await adminRtdb()
    .ref()
    .set({
      order_drivers: { mia: 'rt-drv-a', ajena: 'rt-drv-b' },
      order_clients: { mia: 'cli-1', ajena: 'cli-2' },
      driver_meta: {
        'rt-drv-a': { municipio_id: 'santo-domingo' },
        'rt-drv-b': { municipio_id: 'santo-domingo' },
      },
      locations: {
        'santo-domingo': { 'rt-drv-a': stored(position()), 'rt-drv-b': stored(position()) },
      },
      active_orders: { mia: stored(trip()), ajena: stored(trip()) },
    });
});

/** Stands for the time of the write: replaced by the clock when the write is made. */
const NOW = -1;
/** What the tree holds before each test: the same records, published six minutes ago. */
const stored = (r: Record<string, unknown>) => ({ ...r, ts: Date.now() - 6 * 60_000 });
/**
 * Swaps the marker for the clock just before sending. The rows are built when the module loads, so
 * a time taken there would have aged by the time its row ran. Only a top-level `ts` equal to NOW
 * is replaced: a chosen time such as 1, a bare text, a number or `{}` passes through unchanged.
 */
const fresh = (value: unknown): unknown =>
  typeof value === 'object' && value !== null && (value as { ts?: unknown }).ts === NOW
    ? { ...value, ts: Date.now() }
    : value;

/**
 * A record the rules accept, once fresh has set its time. Overrides are spread last, so a row
 * changes one field, or adds a foreign one, and everything else stays valid; a refusal can then be
 * put down to that field.
 */
function position(fields: Record<string, unknown> = {}) {
  return {
    lat: 18.4719,
    lng: -69.9397,
    heading: 90,
    speed: 8.5,
    accuracy: 5,
    estado_operativo: 'online_libre',
    ts: NOW,
    ...fields,
  };
}

/**
 * The same idea for a trip, with a smaller set of keys. `speed` belongs to a position but not
 * here, which is why a row can use it as the unexpected key.
 */
function trip(fields: Record<string, unknown> = {}) {
  return {
    driver_lat: 18.4719,
    driver_lng: -69.9397,
    heading: 90,
    ts: NOW,
    ...fields,
  };
}

function without(value: Record<string, unknown>, key: string) {
  // Works on a copy and deletes the key instead of setting it to undefined: the SDK's set throws
  // on undefined before anything reaches the server, so the rules would never be asked.
  const copy = { ...value };
  delete copy[key];
  return copy;
}

/** The stand-in answers no one-off reads; a listener's first event or cancellation says it all. */
function read(db: Database, path: string): Promise<unknown> {
  // Settles once: with the value on the first event, or with the SDK's cancellation error, whose
  // message mentions permission and is what outcome looks for. A path with no data resolves to
  // null, which still counts as allowed.
  return new Promise((resolve, reject) => {
    const off = onValue(
      ref(db, path),
      (snap) => {
        // Detaches after the first event; otherwise the listener would go on receiving the changes
        // made by every later reset of the tree.
        off();
        resolve(snap.val());
      },
      reject,
    );
  });
}

async function outcome(attempt: Promise<unknown>): Promise<'allowed' | 'denied'> {
  try {
    await attempt;
    return 'allowed';
  } catch (error) {
    // Only a permission error counts as a refusal. The pattern ignores case so that it fits the
    // SDK's wording as well as the text overRest throws. Anything else, such as a dropped
    // connection, is rethrown, so a broken setup cannot pass as a row that expects `denied`.
    if (/permission/i.test(String((error as Error).message ?? error))) return 'denied';
    throw error;
  }
}

// Each case is data, so the same table is judged over the socket and over REST.
type Op = { kind: 'put'; path: string; value: unknown } | { kind: 'drop' | 'get'; path: string };
/**
 * These builders only describe a request. Nothing is sent until overSocket or overRest receives
 * the description, so one row can be run by both.
 */
const put = (path: string, value: unknown): Op => ({ kind: 'put', path, value });
const drop = (path: string): Op => ({ kind: 'drop', path });
const get = (path: string): Op => ({ kind: 'get', path });

function overSocket(db: Database, op: Op): Promise<unknown> {
  // The time is filled in here, at the moment of sending. An empty object is stored as null, so
  // the row that replaces the whole municipality with `{}` is in effect an attempt to delete every
  // position in it.
  if (op.kind === 'put') return set(ref(db, op.path), fresh(op.value));
  // A removal is a write of null. Realtime Database skips validation rules for it, so the write
  // rule alone decides these rows.
  if (op.kind === 'drop') return remove(ref(db, op.path));
  return read(db, op.path);
}

/** The REST API, with the actor's ID token as the `auth` parameter; a 401 is a refusal. */
async function overRest(actor: Actor, op: Op): Promise<unknown> {
  const user = auths[actor].currentUser;
  // The path gets exactly one leading slash: `locations` becomes `/locations.json`, and `/` is
  // stripped to nothing and becomes `/.json`, the root of the tree.
  const url = new URL(`http://${RTDB_HOST}:${RTDB_PORT}/${op.path.replace(/^\//, '')}.json`);
  // The emulator serves several databases on one port; `ns` selects the same one the socket
  // clients use.
  url.searchParams.set('ns', PROJECT_ID);
  if (user) url.searchParams.set('auth', await user.getIdToken());
  // Only a put carries a body; fetch throws if a GET is given one.
  const res = await fetch(url, {
    method: op.kind === 'put' ? 'PUT' : op.kind === 'drop' ? 'DELETE' : 'GET',
    body: op.kind === 'put' ? JSON.stringify(fresh(op.value)) : undefined,
  });
  // Read as text first, so that the reply can be quoted in the errors below even when it is not
  // JSON.
  const body = await res.text();
  // Tested before the general failure check so that the message carries the word outcome searches
  // for. A status such as 500 falls to the next line and is reported as an error, not as a
  // refusal.
  if (res.status === 401) throw new Error(`permission denied: ${body}`);
  if (!res.ok) throw new Error(`REST ${res.status}: ${body}`);
  // A DELETE, or a GET of an empty path, answers with the JSON text `null`, which parses to null.
  return JSON.parse(body);
}

const MINE = 'locations/santo-domingo/rt-drv-a';

/**
 * Fixed at load, as are the past times in the table, while the seeded `ts` is recomputed before
 * each test as six minutes ago. A time one millisecond older than load minus six minutes is
 * therefore earlier than the seeded one whenever its row runs. The one four minutes back is later
 * than the seeded one while its row runs within two minutes of load.
 */
const FUTURE = Date.now() + 10 * 60_000;

// prettier-ignore
const CASES: [Actor, string, string, 'allowed' | 'denied', Op][] = [
  // locations/{municipio}/{uid}: written by its own approved driver, read by it alone
  ['conductor', MINE, 'publish its position', 'allowed', put(MINE, position())],
  ['conductor', MINE, 'publish itself busy', 'allowed', put(MINE, position({ estado_operativo: 'online_ocupado' }))],
  ['conductor', 'locations/santiago/rt-drv-a', 'publish under another municipality', 'denied', put('locations/santiago/rt-drv-a', position())],
  ['conductor', 'locations/santo-domingo/rt-drv-b', "write another driver's position", 'denied', put('locations/santo-domingo/rt-drv-b', position())],
  ['nuevo', 'locations/santo-domingo/cuenta-nueva', 'publish itself as a driver', 'denied', put('locations/santo-domingo/cuenta-nueva', position())],
  ['pasajero', 'locations/santo-domingo/cli-1', 'publish itself as a driver', 'denied', put('locations/santo-domingo/cli-1', position())],
  ['anonimo', MINE, 'write a position', 'denied', put(MINE, position())],
  ['conductor', MINE, 'a position without its time', 'denied', put(MINE, without(position(), 'ts'))],
  ['conductor', MINE, 'a position without accuracy', 'denied', put(MINE, without(position(), 'accuracy'))],
  ['conductor', MINE, 'a position with another key', 'denied', put(MINE, position({ nombre: 'Carlos' }))],
  ['conductor', MINE, 'a latitude as text', 'denied', put(MINE, position({ lat: '18.47' }))],
  ['conductor', MINE, 'a latitude beyond the pole', 'denied', put(MINE, position({ lat: 91 }))],
  ['conductor', MINE, 'a longitude beyond 180', 'denied', put(MINE, position({ lng: 181 }))],
  ['conductor', MINE, 'a speed as text', 'denied', put(MINE, position({ speed: 'rápido' }))],
  ['conductor', MINE, 'a negative speed', 'denied', put(MINE, position({ speed: -1 }))],
  ['conductor', MINE, 'a speed of 360 km/h', 'denied', put(MINE, position({ speed: 101 }))],
  ['conductor', MINE, 'a heading past a full turn', 'denied', put(MINE, position({ heading: 361 }))],
  ['conductor', MINE, 'an accuracy of 20 km', 'denied', put(MINE, position({ accuracy: 20_000 }))],
  ['conductor', MINE, 'a time ten minutes ahead', 'denied', put(MINE, position({ ts: FUTURE }))],
  ['conductor', MINE, 'the time now', 'allowed', put(MINE, position())],
  ['conductor', MINE, 'a time of 1970', 'denied', put(MINE, position({ ts: 1 }))],
  ['conductor', MINE, 'a time ten minutes back', 'denied', put(MINE, position({ ts: Date.now() - 10 * 60_000 }))],
  ['conductor', MINE, 'a time four minutes back (a fix sent late)', 'allowed', put(MINE, position({ ts: Date.now() - 4 * 60_000 }))],
  ['conductor', MINE, 'a time before the one it replaces', 'denied', put(MINE, position({ ts: Date.now() - 6 * 60_000 - 1 }))],
  ['conductor', MINE, 'an operating state of "offline"', 'denied', put(MINE, position({ estado_operativo: 'offline' }))],
  ['conductor', MINE, 'a time with a fraction', 'denied', put(MINE, position({ ts: 1_766_000_000_000.5 }))],
  ['conductor', MINE, 'one key on its own', 'allowed', put(`${MINE}/lat`, 10)],
  ['conductor', MINE, 'a text in place of the record', 'denied', put(MINE, 'aquí')],
  ['conductor', MINE, 'remove its position (going offline)', 'allowed', drop(MINE)],
  ['conductor', 'locations/santo-domingo/rt-drv-b', "remove another driver's position", 'denied', drop('locations/santo-domingo/rt-drv-b')],
  ['conductor', 'locations/santo-domingo', 'replace the whole municipality', 'denied', put('locations/santo-domingo', {})],
  ['conductor', MINE, 'read its own position', 'allowed', get(MINE)],
  ['conductor', 'locations/santo-domingo', 'read the positions of its municipality', 'denied', get('locations/santo-domingo')],
  ['conductor', 'locations/santo-domingo/rt-drv-b', "read a colleague's position", 'denied', get('locations/santo-domingo/rt-drv-b')],
  ['nuevo', 'locations', 'read every position', 'denied', get('locations')],
  ['nuevo', 'locations/santo-domingo/rt-drv-a', "read a driver's position", 'denied', get('locations/santo-domingo/rt-drv-a')],
  ['pasajero', 'locations/santo-domingo', 'read the positions', 'denied', get('locations/santo-domingo')],
  ['anonimo', 'locations/santo-domingo', 'read the positions', 'denied', get('locations/santo-domingo')],

  // active_orders/{orderId}: written by the trip's driver, read by it and its passenger
  ['conductor', 'active_orders/mia', 'publish the position of its trip', 'allowed', put('active_orders/mia', trip())],
  ['colega', 'active_orders/mia', "publish on a trip it does not drive", 'denied', put('active_orders/mia', trip())],
  ['conductor', 'active_orders/ajena', "publish on a colleague's trip", 'denied', put('active_orders/ajena', trip())],
  ['conductor', 'active_orders/sin-asignar', 'publish on a trip nobody drives', 'denied', put('active_orders/sin-asignar', trip())],
  ['pasajero', 'active_orders/mia', 'publish a driver position on its own trip', 'denied', put('active_orders/mia', trip())],
  ['nuevo', 'active_orders/mia', 'publish on a trip', 'denied', put('active_orders/mia', trip())],
  ['anonimo', 'active_orders/mia', 'publish on a trip', 'denied', put('active_orders/mia', trip())],
  ['conductor', 'active_orders/mia', 'a trip position without heading', 'denied', put('active_orders/mia', without(trip(), 'heading'))],
  ['conductor', 'active_orders/mia', 'a trip position with another key', 'denied', put('active_orders/mia', trip({ speed: 3 }))],
  ['conductor', 'active_orders/mia', 'a trip latitude as text', 'denied', put('active_orders/mia', trip({ driver_lat: 'x' }))],
  ['conductor', 'active_orders/mia', 'a trip time ten minutes ahead', 'denied', put('active_orders/mia', trip({ ts: FUTURE }))],
  ['conductor', 'active_orders/mia', 'a trip time of 1970', 'denied', put('active_orders/mia', trip({ ts: 1 }))],
  ['conductor', 'active_orders/mia', 'a trip heading past a full turn', 'denied', put('active_orders/mia', trip({ heading: 720 }))],
  ['conductor', 'active_orders/mia', 'read the position of its trip', 'allowed', get('active_orders/mia')],
  ['pasajero', 'active_orders/mia', 'follow its own trip', 'allowed', get('active_orders/mia')],
  ['pasajero', 'active_orders/ajena', "follow another passenger's trip", 'denied', get('active_orders/ajena')],
  ['colega', 'active_orders/mia', "read a colleague's trip", 'denied', get('active_orders/mia')],
  ['nuevo', 'active_orders/mia', 'read the position of a trip', 'denied', get('active_orders/mia')],
  ['nuevo', 'active_orders', 'read every trip', 'denied', get('active_orders')],
  ['anonimo', 'active_orders/mia', 'read the position of a trip', 'denied', get('active_orders/mia')],

  // the server's records: order_drivers, order_clients, driver_meta
  ['conductor', 'order_drivers/sin-asignar', 'name itself the driver of a trip', 'denied', put('order_drivers/sin-asignar', 'rt-drv-a')],
  ['conductor', 'order_drivers/ajena', "take over a colleague's trip", 'denied', put('order_drivers/ajena', 'rt-drv-a')],
  ['conductor', 'order_drivers/mia', 'remove itself from its trip', 'denied', drop('order_drivers/mia')],
  ['conductor', 'order_drivers/mia', 'read who drives its trip', 'denied', get('order_drivers/mia')],
  ['nuevo', 'order_drivers', 'read who drives every trip', 'denied', get('order_drivers')],
  ['anonimo', 'order_drivers/mia', 'read who drives a trip', 'denied', get('order_drivers/mia')],
  ['pasajero', 'order_clients/ajena', "name itself another trip's passenger", 'denied', put('order_clients/ajena', 'cli-1')],
  ['nuevo', 'driver_meta/cuenta-nueva', 'approve itself as a driver', 'denied', put('driver_meta/cuenta-nueva', { municipio_id: 'santo-domingo' })],
  ['conductor', 'driver_meta/rt-drv-a', 'move itself to another municipality', 'denied', put('driver_meta/rt-drv-a', { municipio_id: 'santiago' })],
  ['conductor', 'driver_meta/rt-drv-a', 'read its own record', 'denied', get('driver_meta/rt-drv-a')],

  // the rest of the tree
  ['conductor', '/', 'read the whole tree', 'denied', get('/')],
  ['conductor', 'otra_rama', 'write elsewhere', 'denied', put('otra_rama/x', 1)],
];

// The second and third columns only feed the title; the request uses the path inside `op`. The two
// can differ: the row titled `otra_rama` writes to `otra_rama/x`, and the single-key row writes to
// `lat` below MINE.
test.each(CASES)('%s · %s · %s → %s', async (actor, _path, _what, expected, op) => {
  expect(await outcome(overSocket(dbs[actor], op))).toBe(expected);
});

describe('over REST, as over the socket', () => {
  test.each(CASES)('%s · %s · %s → %s', async (actor, _path, _what, expected, op) => {
    expect(await outcome(overRest(actor, op))).toBe(expected);
  });

  test('an allowed read returns the stored record, a refused one nothing of it', async () => {
    // position() still holds the -1 marker, while the seeded record has a real time, so `ts` is
    // matched by type and the other fields exactly.
    expect(await overRest('conductor', get(MINE))).toEqual({
      ...position(),
      ts: expect.any(Number),
    });
    // Calls overRest without outcome because the message itself is examined. Had the read been
    // allowed, `refused` would be the returned data and the next match would fail.
    const refused = await overRest('anonimo', get('locations')).catch((e: Error) => e.message);
    expect(refused).toMatch(/permission denied/i);
    // The latitude is in every seeded position, and overRest copies the reply into its error, so
    // any stored record sent along with the refusal would show up here.
    expect(refused).not.toContain('18.4719');
  });

  test('a refused write leaves the stored record as it was, an allowed one is stored', async () => {
    // The verdict is dropped on purpose, as the table already covers it; outcome just absorbs the
    // refusal so that the stored data can be inspected.
    await outcome(overRest('anonimo', put('driver_meta/rest-intruder', { municipio_id: 'x' })));
    await outcome(
      overRest('conductor', put('locations/santo-domingo/rt-drv-b', position({ lat: 0 }))),
    );
    // Not wrapped in outcome, so a refusal of this write fails the test at once.
    await overRest('conductor', put(MINE, position({ lat: 19 })));
    // Reads through the admin handle, which can see paths the rules hide from every actor, such as
    // driver_meta.
    const val = async (path: string) => (await adminRtdb().ref(path).once('value')).val();
    expect(await val('driver_meta/rest-intruder')).toBeNull();
    expect(await val('locations/santo-domingo/rt-drv-b/lat')).toBe(18.4719);
    expect(await val(`${MINE}/lat`)).toBe(19);
  });
});

test('a refused write leaves the stored record as it was', async () => {
  // The attempted latitude of 0 differs from the seeded 18.4719, so a write that got through would
  // be visible.
  await outcome(
    overSocket(dbs.conductor, put('locations/santo-domingo/rt-drv-b', position({ lat: 0 }))),
  );
  await outcome(overSocket(dbs.conductor, put('active_orders/ajena', trip({ driver_lat: 0 }))));
  // Asked of the server through the admin handle: a client SDK applies its own writes locally
  // before the server has judged them, so its view is poorer evidence.
  expect((await adminRtdb().ref('locations/santo-domingo/rt-drv-b/lat').once('value')).val()).toBe(
    18.4719,
  );
  expect((await adminRtdb().ref('active_orders/ajena/driver_lat').once('value')).val()).toBe(
    18.4719,
  );
});

// [case, path, record]: one write a second at most, judged on the record's own time
// prettier-ignore
test.each([
  ['a position', MINE, position],
  ['a trip position', 'active_orders/mia', trip],
] as const)('%s: a second write within the second is refused, one a second later is taken', async (_, path, record) => {
  // One base time serves all three writes, so the gaps are exact however long each takes. The
  // first is six minutes after the seeded record. The second is 100 ms after the first and
  // refused, so `t` stays stored, and the third is exactly 1,000 ms after it. The third is sent
  // without waiting, which shows that the records' times are compared and not the moments of
  // arrival.
  const t = Date.now();
  // An explicit `ts` is not the marker, so fresh leaves it alone. `record` is the builder itself,
  // position or trip, taken from the table.
  const write = (ts: number) => outcome(overSocket(dbs.conductor, put(path, record({ ts }))));
  expect(await write(t)).toBe('allowed');
  expect(await write(t + 100)).toBe('denied');
  expect(await write(t + 1_000)).toBe('allowed');
});

test('a driver the mirror does not name (offline, suspended, disabled) cannot publish', async () => {
  // Removes only the mirror entry; the seeded position stays, so the removal at the end of the
  // test has something to act on.
  await adminRtdb().ref('driver_meta/rt-drv-a').remove();
  expect(await outcome(overSocket(dbs.conductor, put(MINE, position())))).toBe('denied');
  // taking its position off the map is still its own to do
  expect(await outcome(overSocket(dbs.conductor, drop(MINE)))).toBe('allowed');
});

test('once the server removes the assignment, the driver can no longer publish on the trip', async () => {
  // Establishes that the driver can publish while the seeded assignment is in place, before the
  // server takes it away.
  expect(await outcome(overSocket(dbs.conductor, put('active_orders/mia', trip())))).toBe(
    'allowed',
  );
  await adminRtdb().ref('order_drivers/mia').remove();
  expect(await outcome(overSocket(dbs.conductor, put('active_orders/mia', trip())))).toBe('denied');
});

describe('the mirror the functions keep of each driver', () => {
  const meta = () =>
    adminRtdb()
      .ref('driver_meta/drv-m')
      .once('value')
      .then((s) => s.val() as unknown);
  const at = (m: string) =>
    adminRtdb()
      .ref(`locations/${m}/drv-m`)
      .once('value')
      .then((s) => s.val() as unknown);
  // The mirror is updated in the background after a Firestore write, so its effects are polled
  // for: every 200 ms, giving up after 15 seconds.
  const soon = { timeout: 15_000, interval: 200 };

  test('names the municipality of an approved driver, and removes positions it no longer backs', async () => {
    const driverRef = adminDb().doc('drivers/drv-m');
    // The position is put in place before the driver's record exists, so the check after approval
    // shows that the mirror keeps a position it does back.
    await adminRtdb().ref('locations/santo-domingo/drv-m').set(position());
    await driverRef.set({
      municipio_id: 'santo-domingo',
      estado_verificacion: 'aprobado',
      estado_operativo: 'online_libre',
    });
    // Waiting for the entry also shows that the mirror has handled the write, which gives the
    // position check on the next line its meaning.
    await expect.poll(meta, soon).toEqual({ municipio_id: 'santo-domingo' });
    expect(await at('santo-domingo')).not.toBeNull();

    // A move to another municipality takes the old position off the old map.
    await driverRef.update({ municipio_id: 'santiago' });
    await expect.poll(meta, soon).toEqual({ municipio_id: 'santiago' });
    // Polled separately from the entry, since the two changes need not become visible at the same
    // moment.
    await expect.poll(() => at('santo-domingo'), soon).toBeNull();

    // Offline: the position goes, and with it the right to publish one.
    await adminRtdb().ref('locations/santiago/drv-m').set(position());
    await driverRef.update({ estado_operativo: 'offline' });
    await expect.poll(() => at('santiago'), soon).toBeNull();
    await expect.poll(meta, soon).toBeNull();

    // Back online, then no longer approved: nothing left to publish with.
    await driverRef.update({ estado_operativo: 'online_libre' });
    // This wait is essential: going offline left the entry null, so without first seeing it
    // return, the final check for null could pass before the suspension had any effect. The
    // municipality is still santiago because each update changes only the field it names.
    await expect.poll(meta, soon).toEqual({ municipio_id: 'santiago' });
    await driverRef.update({ estado_verificacion: 'suspendido' });
    await expect.poll(meta, soon).toBeNull();
  });
});
