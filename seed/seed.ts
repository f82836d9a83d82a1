// Loads the demo data into the running emulators. Running it again gives the same state.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { GeoPoint, Timestamp, getFirestore, type Firestore } from 'firebase-admin/firestore';
import {
  ACCOUNTS,
  MUNICIPIO,
  MUNICIPIO_DOC,
  PASSENGERS,
  PLACES,
  PRODUCTOS,
  demoPassword,
  quote,
  type Place,
  type SeedAccount,
} from './data';

export const PROJECT_ID = 'demo-lumovia';

export function applyEmulatorEnv(): void {
  process.env.FIRESTORE_EMULATOR_HOST ??= '127.0.0.1:8080';
  process.env.FIREBASE_AUTH_EMULATOR_HOST ??= '127.0.0.1:9099';
  process.env.FIREBASE_DATABASE_EMULATOR_HOST ??= '127.0.0.1:9000';
  process.env.FIREBASE_STORAGE_EMULATOR_HOST ??= '127.0.0.1:9199';
  process.env.GCLOUD_PROJECT ??= PROJECT_ID;
  // Against the emulators there is no metadata server to ask for credentials; don't look for one.
  process.env.METADATA_SERVER_DETECTION ??= 'none';
}

const point = (p: Place) => ({ geopoint: new GeoPoint(p.lat, p.lng), direccion: p.direccion });
const minutesAgo = (now: number, min: number) => Timestamp.fromMillis(now - min * 60_000);
const daysAgo = (now: number, days: number, hour: number) => {
  const d = new Date(now - days * 86_400_000);
  d.setHours(hour, (days * 17) % 60, 0, 0);
  return Timestamp.fromDate(d);
};

async function ensureAccount(app: App, a: SeedAccount, displayName: string): Promise<void> {
  const auth = getAuth(app);
  const props = {
    email: a.email,
    password: demoPassword(),
    displayName,
    disabled: a.disabled ?? false,
  };
  try {
    await auth.getUser(a.uid);
    await auth.updateUser(a.uid, props);
  } catch (error) {
    if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
    await auth.createUser({ uid: a.uid, ...props });
  }
}

/** The open offers: state "buscando", requested over the last minutes. */
export function openOrders(now: number) {
  const trips: [number, number, (typeof PRODUCTOS)[number], 'efectivo' | 'tarjeta'][] = [
    [0, 2, 'car', 'efectivo'],
    [3, 6, 'moto', 'efectivo'],
    [1, 7, 'expres', 'tarjeta'],
    [4, 8, 'car', 'tarjeta'],
    [5, 12, 'moto', 'efectivo'],
    [10, 11, 'car', 'efectivo'],
    [9, 13, 'expres', 'efectivo'],
  ];
  return trips.map(([from, to, producto, metodo], i) => {
    const client = PASSENGERS[i % PASSENGERS.length]!;
    return {
      id: `seed-oferta-${String(i + 1).padStart(2, '0')}`,
      data: {
        municipio_id: MUNICIPIO,
        producto_id: producto,
        client_uid: client.uid,
        client_info: { nombre: client.nombre, telefono: client.telefono },
        driver_uid: null,
        estado: 'buscando',
        origen: point(PLACES[from]!),
        destino: point(PLACES[to]!),
        tarifa: quote(PLACES[from]!, PLACES[to]!, metodo),
        solicitado_en: minutesAgo(now, 1 + i * 2),
      },
    };
  });
}

/** Finished and cancelled trips of the demo driver. */
export function historyOrders(now: number, driverUid: string) {
  const trips: [number, number, number, (typeof PRODUCTOS)[number], string][] = [
    [1, 0, 3, 'car', 'finalizado'],
    [1, 6, 10, 'car', 'finalizado'],
    [2, 12, 1, 'moto', 'finalizado'],
    [2, 8, 2, 'car', 'cancelado_cliente'],
    [3, 3, 9, 'expres', 'finalizado'],
    [4, 13, 4, 'car', 'finalizado'],
    [5, 11, 5, 'car', 'cancelado_conductor'],
    [6, 7, 2, 'moto', 'finalizado'],
  ];
  return trips.map(([days, from, to, producto, estado], i) => {
    const client = PASSENGERS[(i + 3) % PASSENGERS.length]!;
    const tarifa = quote(PLACES[from]!, PLACES[to]!);
    const solicitado = daysAgo(now, days, 8 + ((i * 3) % 12));
    const data: Record<string, unknown> = {
      municipio_id: MUNICIPIO,
      producto_id: producto,
      client_uid: client.uid,
      client_info: { nombre: client.nombre, telefono: client.telefono },
      driver_uid: driverUid,
      estado,
      origen: point(PLACES[from]!),
      destino: point(PLACES[to]!),
      tarifa,
      solicitado_en: solicitado,
      asignado_en: Timestamp.fromMillis(solicitado.toMillis() + 60_000),
    };
    if (estado === 'finalizado') {
      const comision = Math.round(tarifa.total_cobrado_cliente * 15) / 100;
      data.tarifa = {
        ...tarifa,
        comision,
        ganancia_conductor: Math.round((tarifa.total_cobrado_cliente - comision) * 100) / 100,
      };
      data.completado_en = Timestamp.fromMillis(
        solicitado.toMillis() + (tarifa.duracion_min + 8) * 60_000,
      );
    } else {
      data.cancelado_en = Timestamp.fromMillis(solicitado.toMillis() + 4 * 60_000);
      data.motivo_cancelacion =
        estado === 'cancelado_conductor' ? 'El pasajero no se presentó' : 'Cambio de planes';
    }
    return { id: `seed-historial-${String(i + 1).padStart(2, '0')}`, data };
  });
}

async function replaceCollection(
  db: Firestore,
  path: string,
  keep: (id: string) => boolean,
  docs: { id: string; data: Record<string, unknown> }[],
): Promise<void> {
  const existing = await db.collection(path).listDocuments();
  const batch = db.batch();
  for (const ref of existing) if (!keep(ref.id)) batch.delete(ref);
  for (const d of docs) batch.set(db.collection(path).doc(d.id), d.data);
  await batch.commit();
}

export interface SeedSummary {
  offers: number;
  toString(): string;
}

/** Writes the demo data; the seeded documents are replaced, everything else is left alone. */
export async function seed(now = Date.now()): Promise<SeedSummary> {
  applyEmulatorEnv();
  const app = initializeApp({ projectId: PROJECT_ID }, `seed-${now}-${Math.random()}`);
  try {
    const db = getFirestore(app);
    const c = ACCOUNTS.conductor;
    const p = ACCOUNTS.pendiente;
    const d = ACCOUNTS.desactivado;
    await ensureAccount(app, c, 'Carlos Méndez');
    await ensureAccount(app, p, 'Yesenia Batista');
    await ensureAccount(app, d, 'Julio Peña');

    await db.doc(`municipios/${MUNICIPIO}`).set(MUNICIPIO_DOC);

    const batch = db.batch();
    batch.set(db.doc(`drivers/${c.uid}`), {
      municipio_id: MUNICIPIO,
      productos_activos: ['car', 'expres'],
      estado_verificacion: 'aprobado',
      estado_operativo: 'offline',
      balance_disponible: 3875.5,
      total_ganado: 48230.75,
      rating_promedio: 4.87,
      total_viajes_completados: 312,
      nombre: 'Carlos',
      apellido: 'Méndez',
      telefono: '+18095550101',
      email: c.email,
      documentos: {
        selfie_cedula: { estado: 'aprobado' },
        cedula_frente: { estado: 'vigente' },
        cedula_reverso: { estado: 'aprobado' },
        licencia: { estado: 'aprobado' },
        soat: { estado: 'en_revision' },
        vehiculo_frontal: { estado: 'aprobado' },
        vehiculo_trasera: { estado: 'rechazado' },
        vehiculo_general: { estado: 'pendiente' },
      },
    });
    batch.set(
      db.doc(`users/${c.uid}`),
      {
        nombre: 'Carlos',
        apellido: 'Méndez',
        telefono: '+18095550101',
        email: c.email,
        rol: 'driver',
      },
      { merge: true },
    );
    batch.set(db.doc(`drivers/${c.uid}/vehiculos/principal`), {
      marca: 'Toyota',
      modelo: 'Corolla',
      anio: '2019',
      color: 'Gris plata',
      placa: 'A123456',
      updated_at: Timestamp.fromMillis(now - 20 * 86_400_000),
    });
    batch.set(db.doc(`drivers/${p.uid}`), {
      municipio_id: MUNICIPIO,
      productos_activos: ['moto'],
      estado_verificacion: 'pendiente',
      estado_operativo: 'offline',
      balance_disponible: 0,
      total_ganado: 0,
      rating_promedio: 5.0,
      total_viajes_completados: 0,
      nombre: 'Yesenia',
      apellido: 'Batista',
      telefono: '+18295550133',
      email: p.email,
      documentos: {
        selfie_cedula: { estado: 'en_revision' },
        cedula_frente: { estado: 'en_revision' },
        licencia: { estado: 'pendiente' },
      },
    });
    batch.set(
      db.doc(`users/${p.uid}`),
      {
        nombre: 'Yesenia',
        apellido: 'Batista',
        telefono: '+18295550133',
        email: p.email,
        rol: 'driver',
      },
      { merge: true },
    );
    batch.set(db.doc(`drivers/${d.uid}`), {
      municipio_id: MUNICIPIO,
      estado_verificacion: 'aprobado',
      estado_operativo: 'offline',
      nombre: 'Julio',
      apellido: 'Peña',
    });
    for (const client of PASSENGERS) {
      const [nombre, apellido] = client.nombre.split(' ');
      batch.set(
        db.doc(`users/${client.uid}`),
        {
          nombre,
          apellido,
          telefono: client.telefono,
          rol: 'client',
          rating_promedio: 4.8,
          total_calificaciones: 12,
        },
        { merge: true },
      );
    }
    await batch.commit();

    const offers = openOrders(now);
    const history = historyOrders(now, c.uid);
    const seeded = new Set([...offers, ...history].map((o) => o.id));
    await replaceCollection(db, 'orders', (id) => !id.startsWith('seed-') || seeded.has(id), [
      ...offers,
      ...history,
    ]);

    const notif = (id: string, data: Record<string, unknown>) => ({
      id,
      data: { user_uid: c.uid, ...data },
    });
    await replaceCollection(db, 'notifications', (id) => !id.startsWith('seed-'), [
      notif('seed-notif-1', {
        tipo: 'oferta',
        titulo: 'Nuevo viaje disponible',
        mensaje: 'Hay un viaje cerca de Piantini por RD$ 285.',
        leido: false,
        created_at: minutesAgo(now, 3),
        data: { order_id: offers[0]!.id },
      }),
      notif('seed-notif-2', {
        tipo: 'chat',
        titulo: 'Mensaje de José Almonte',
        mensaje: 'Estoy en la entrada principal, con camisa azul.',
        leido: false,
        created_at: minutesAgo(now, 45),
        data: { order_id: history[0]!.id },
      }),
      notif('seed-notif-3', {
        tipo: 'viaje',
        titulo: 'Viaje finalizado',
        mensaje: 'Ganaste RD$ 242.25 en tu último viaje.',
        leido: true,
        created_at: minutesAgo(now, 60 * 26),
        data: { estado: 'finalizado', order_id: history[0]!.id },
      }),
      notif('seed-notif-4', {
        tipo: 'viaje',
        titulo: 'Viaje cancelado por el pasajero',
        mensaje: 'El pasajero canceló el viaje desde Plaza de la Bandera.',
        leido: false,
        created_at: minutesAgo(now, 60 * 50),
        data: { estado: 'cancelado_cliente', order_id: history[3]!.id },
      }),
      notif('seed-notif-5', {
        tipo: 'sistema',
        titulo: 'Documento en revisión',
        mensaje: 'Estamos revisando tu seguro. Te avisaremos cuando esté listo.',
        leido: true,
        created_at: minutesAgo(now, 60 * 24 * 4),
        data: {},
      }),
    ]);

    return {
      offers: offers.length,
      toString: () =>
        `Datos de demostración cargados: ${offers.length} ofertas abiertas en ${MUNICIPIO}, ${history.length} viajes en el historial. Cuenta: ${c.email} / contraseña: ${process.env.LUMOVIA_DEMO_PASSWORD ? '(LUMOVIA_DEMO_PASSWORD)' : demoPassword()}`,
    };
  } finally {
    await deleteApp(app);
  }
}

const invokedDirectly =
  process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (invokedDirectly) {
  seed()
    .then((s) => console.log(String(s)))
    .catch((error: unknown) => {
      const msg = String((error as Error)?.message ?? error);
      console.error(
        /ECONNREFUSED|UNAVAILABLE|fetch failed/.test(msg)
          ? 'No hay emuladores en marcha: arráncalos con `npm run emulators` (o `npm start`) y vuelve a cargar los datos.'
          : `No se pudieron cargar los datos de demostración: ${msg}`,
      );
      process.exit(1);
    });
}
