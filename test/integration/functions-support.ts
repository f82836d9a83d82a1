// Fixtures and a callable client for the function tests: real accounts in the Auth
// emulator, documents written with admin rights, calls over the callable protocol.
import { GeoPoint, Timestamp, type CollectionReference } from 'firebase-admin/firestore';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import { callableUrl, emulatorHost, rutaContacto } from '@lumovia/domain';
import {
  PROJECT_ID,
  adminAuth,
  adminDb,
  adminRtdb,
  closeAdmin,
  resetAll,
} from '../support/emulators';

export const MUNICIPIO = 'santo-domingo';
export const TARIFA = { base: 60, por_km: 22, por_min: 4, minima: 120, comision: 0.15 };
const PASSWORD = 'secreto-123';
// The hosts come from the environment (../support/emulators fills in the usual ones).
const FUNCTIONS_HOST = process.env.FUNCTIONS_EMULATOR_HOST ?? emulatorHost('functions');

export class CallError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** What the function sent with its refusal, if anything. */
    readonly details?: unknown,
    /** The refusal's own text, as the app would get it. */
    readonly text: string = message,
  ) {
    super(`${code}: ${message}`);
  }
}

/** Sends a raw request body, so that tests can say things JSON.stringify cannot (1e400). */
export async function callRaw(
  name: string,
  body: string,
  token?: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(callableUrl(name, FUNCTIONS_HOST, PROJECT_ID), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body,
  });
  const json = (await res.json()) as {
    result?: Record<string, unknown>;
    error?: { status: string; message: string; details?: unknown };
  };
  if (json.error) {
    throw new CallError(
      json.error.status.toLowerCase().replace(/_/g, '-'),
      json.error.message,
      json.error.details,
    );
  }
  return json.result as Record<string, unknown>;
}

export function call(
  name: string,
  data: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  return callRaw(name, JSON.stringify({ data }), token);
}

/** Resolves to the refusal of a call that must fail. */
export async function refused(p: Promise<unknown>): Promise<CallError> {
  try {
    await p;
  } catch (error) {
    if (error instanceof CallError) return error;
    throw error;
  }
  throw new Error('the call succeeded');
}

/** Resolves to the refusal code of a call that must fail. */
export async function refusal(p: Promise<unknown>): Promise<string> {
  return (await refused(p)).code;
}

export interface Account {
  uid: string;
  token: string;
  email: string;
}

async function signIn(email: string): Promise<string> {
  const res = await fetch(
    `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
    },
  );
  const json = (await res.json()) as { idToken?: string };
  if (!json.idToken) throw new Error(`sign-in of ${email} failed: ${JSON.stringify(json)}`);
  return json.idToken;
}

export async function account(name: string): Promise<Account> {
  const email = `${name}@lumovia.test`;
  const { uid } = await adminAuth().createUser({ email, password: PASSWORD });
  return { uid, token: await signIn(email), email };
}

let clientSeq = 0;

/**
 * An account's own clients, as its app holds them: Firestore and the realtime tree, signed in
 * once; the ID token they carry stays the one of that sign-in.
 */
export async function clientOf(a: Account): Promise<{
  fs: Firestore;
  rt: Database;
  close: () => Promise<void>;
}> {
  const [host, port] = process.env.FIREBASE_DATABASE_EMULATOR_HOST!.split(':') as [string, string];
  const app = initializeApp(
    {
      apiKey: 'demo-api-key',
      projectId: PROJECT_ID,
      databaseURL: `http://${host}:${port}?ns=${PROJECT_ID}`,
    },
    `cliente-${a.uid}-${++clientSeq}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, {
    disableWarnings: true,
  });
  await signInWithEmailAndPassword(auth, a.email, PASSWORD);
  const fs = getFirestore(app);
  const [fsHost, fsPort] = process.env.FIRESTORE_EMULATOR_HOST!.split(':') as [string, string];
  connectFirestoreEmulator(fs, fsHost, Number(fsPort));
  const rt = getDatabase(app);
  connectDatabaseEmulator(rt, host, Number(port));
  return { fs, rt, close: () => deleteApp(app) };
}

export async function driver(name: string, fields: Record<string, unknown> = {}): Promise<Account> {
  const a = await account(name);
  await adminDb()
    .doc(`drivers/${a.uid}`)
    .set({
      municipio_id: MUNICIPIO,
      estado_verificacion: 'aprobado',
      estado_operativo: 'online_libre',
      productos_activos: ['car'],
      balance_disponible: 0,
      total_ganado: 0,
      rating_promedio: 4.9,
      total_viajes_completados: 0,
      nombre: 'Carlos',
      apellido: 'Peña',
      ...fields,
    });
  return a;
}

export async function municipio(
  tarifa: Record<string, unknown> = TARIFA,
  id = MUNICIPIO,
): Promise<void> {
  await adminDb().doc(`municipios/${id}`).set({ nombre: 'Santo Domingo de Guzmán', tarifa });
}

let orderSeq = 0;

export const CLIENT_INFO = { nombre: 'María Rosario', telefono: '+18095550142' };

/**
 * An open offer of the municipality: 5 km, 12 min quoted, its passenger's contact beside it
 * (an order given a `client_info` of its own carries that instead).
 */
export async function order(fields: Record<string, unknown> = {}, id?: string): Promise<string> {
  const orderId = id ?? `orden-${Date.now().toString(36)}-${++orderSeq}`;
  await adminDb().doc(rutaContacto(orderId)).set({ client_info: CLIENT_INFO });
  await adminDb()
    .doc(`orders/${orderId}`)
    .set({
      municipio_id: MUNICIPIO,
      producto_id: 'car',
      client_uid: 'cli-maria',
      driver_uid: null,
      estado: 'buscando',
      origen: {
        geopoint: new GeoPoint(RECOGIDA.lat, RECOGIDA.lng),
        direccion: 'Av. Winston Churchill, Piantini',
      },
      destino: {
        geopoint: new GeoPoint(18.4733, -69.8847),
        direccion: 'Calle El Conde, Zona Colonial',
      },
      tarifa: {
        base: 60,
        por_distancia: 110,
        por_tiempo: 48,
        total_cobrado_cliente: 218,
        distancia_km: 5,
        duracion_min: 12,
        metodo_pago: 'efectivo',
      },
      solicitado_en: Timestamp.now(),
      ...fields,
    });
  return orderId;
}

/** An order of the given driver already in the given state, with the contact acceptOrder copies. */
export function orderOf(
  d: Account,
  estado: string,
  fields: Record<string, unknown> = {},
): Promise<string> {
  return order({
    estado,
    driver_uid: d.uid,
    asignado_en: Timestamp.now(),
    client_info: CLIENT_INFO,
    ...fields,
  });
}

export async function data(path: string): Promise<Record<string, unknown> | undefined> {
  return (await adminDb().doc(path).get()).data();
}

/** Every document of the database, for "nothing was written" checks. */
export async function everything(): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  const walk = async (refs: CollectionReference[]): Promise<void> => {
    for (const col of refs) {
      const snap = await col.get();
      for (const d of snap.docs) out[d.ref.path] = d.data();
      for (const d of await col.listDocuments()) await walk(await d.listCollections());
    }
  };
  await walk(await adminDb().listCollections());
  return out;
}

/** The pickup of `order()`'s offers. */
export const RECOGIDA = { lat: 18.4719, lng: -69.9397 };

/** The trip's position as the driver's app publishes it, at `p` (the pickup unless told). */
export async function publishedAt(
  orderId: string,
  p: { lat: number; lng: number } = RECOGIDA,
): Promise<void> {
  await adminRtdb()
    .ref(`active_orders/${orderId}`)
    .set({ driver_lat: p.lat, driver_lng: p.lng, heading: 0, ts: Date.now() });
}

/** A value of the realtime tree, read with admin rights. */
export const live = async (path: string) =>
  (await adminRtdb().ref(path).once('value')).val() as unknown;

/** Each test of the file starts on empty emulators holding only the municipality's tariff. */
export function freshMunicipioEachTest(): void {
  beforeEach(async () => {
    await resetAll();
    await municipio();
  });
  afterAll(closeAdmin);
}
