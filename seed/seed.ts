// Loads the demo data into the running emulators. Running it again gives the same state.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { GeoPoint, Timestamp, getFirestore, type Firestore } from 'firebase-admin/firestore';
import {
  calcularTarifa,
  DEMO_PROJECT_ID,
  emulatorHost,
  CAMBIOS_SUSPENSION,
  ESTADO_BUSCANDO,
  ESTADO_CANCELADO_CLIENTE,
  ESTADO_CANCELADO_CONDUCTOR,
  ESTADO_FINALIZADO,
  ESTADO_OPERATIVO_OFFLINE,
  rutaContacto,
  separarContacto,
  sinReparto,
  VERIFICACION_APROBADO,
  type Cotizacion,
  type Reparto,
} from '@lumovia/domain';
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

export const PROJECT_ID = DEMO_PROJECT_ID;

/**
 * Has to run before the admin SDK clients are created, since they pick their hosts from these
 * variables. A variable that is already set wins, so emulators on other ports can be named from
 * outside; an empty string counts as set too.
 */
export function applyEmulatorEnv(): void {
  process.env.FIRESTORE_EMULATOR_HOST ??= emulatorHost('firestore');
  process.env.FIREBASE_AUTH_EMULATOR_HOST ??= emulatorHost('auth');
  process.env.FIREBASE_DATABASE_EMULATOR_HOST ??= emulatorHost('database');
  process.env.FIREBASE_STORAGE_EMULATOR_HOST ??= emulatorHost('storage');
  process.env.GCLOUD_PROJECT ??= PROJECT_ID;
  // Against the emulators there is no metadata server to ask for credentials; don't look for one.
  process.env.METADATA_SERVER_DETECTION ??= 'none';
}

/**
 * The shape shared by origen and destino; ledgerMovements reads direccion back out of it.
 */
const point = (p: Place) => ({ geopoint: new GeoPoint(p.lat, p.lng), direccion: p.direccion });
const minutesAgo = (now: number, min: number) => Timestamp.fromMillis(now - min * 60_000);
/**
 * Goes back whole days, then sets the clock in the machine's time zone. The minute comes from the
 * day count so that times look scattered yet repeat on each run: 4 days at hour 18 gives 18:08,
 * since 4 * 17 = 68 and 68 % 60 = 8.
 */
const daysAgo = (now: number, days: number, hour: number) => {
  const d = new Date(now - days * 86_400_000);
  d.setHours(hour, (days * 17) % 60, 0, 0);
  return Timestamp.fromDate(d);
};

/**
 * Accounts keep a fixed uid, because the driver documents are stored under it. An existing account
 * gets its email, password, name and disabled flag put back, which undoes whatever was changed
 * while trying the app.
 */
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
    // Just a missing account leads to a creation; other failures, such as no emulator answering,
    // go up to the caller.
    if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
    await auth.createUser({ uid: a.uid, ...props });
  }
}

/** The open offers: state "buscando", requested over the last minute (an offer waits two). */
export function openOrders(now: number) {
  // The first two numbers of each row are positions in PLACES, from and to: reordering that list
  // changes the trips.
  const trips: [number, number, (typeof PRODUCTOS)[number], 'efectivo' | 'tarjeta'][] = [
    [0, 2, 'car', 'efectivo'],
    [3, 6, 'moto', 'efectivo'],
    [1, 7, 'expres', 'tarjeta'],
    [4, 8, 'car', 'tarjeta'],
    [5, 12, 'moto', 'efectivo'],
    [10, 11, 'car', 'efectivo'],
    [9, 13, 'expres', 'efectivo'],
  ];
  // Ages grow by 9 s a row from 5 s: the first offer is 5 s old and the seventh 5 + 6 * 9 = 59 s.
  // Ids come from the row's position, so a later run overwrites the same documents.
  return trips.map(([from, to, producto, metodo], i) => {
    // The remainder wraps around if there are more offers than passengers; with seven of each,
    // nobody has two offers open.
    const client = PASSENGERS[i % PASSENGERS.length]!;
    return {
      id: `seed-oferta-${String(i + 1).padStart(2, '0')}`,
      data: {
        municipio_id: MUNICIPIO,
        producto_id: producto,
        client_uid: client.uid,
        client_info: { nombre: client.nombre, telefono: client.telefono },
        driver_uid: null,
        estado: ESTADO_BUSCANDO,
        origen: point(PLACES[from]!),
        destino: point(PLACES[to]!),
        tarifa: quote(PLACES[from]!, PLACES[to]!, metodo),
        solicitado_en: Timestamp.fromMillis(now - (5 + i * 9) * 1000),
      },
    };
  });
}

/** Finished and cancelled trips of the demo driver. */
export function historyOrders(now: number, driverUid: string) {
  // days ago, from, to, product, state, payment, stars given: over this week and the one before
  const trips: [
    number,
    number,
    number,
    (typeof PRODUCTOS)[number],
    string,
    'efectivo' | 'tarjeta',
    number | null,
  ][] = [
    [1, 0, 3, 'car', ESTADO_FINALIZADO, 'efectivo', 5],
    [1, 6, 10, 'car', ESTADO_FINALIZADO, 'tarjeta', 4],
    [2, 12, 1, 'moto', ESTADO_FINALIZADO, 'tarjeta', null],
    [2, 8, 2, 'car', ESTADO_CANCELADO_CLIENTE, 'efectivo', null],
    [3, 3, 9, 'expres', ESTADO_FINALIZADO, 'efectivo', 5],
    [4, 13, 4, 'car', ESTADO_FINALIZADO, 'tarjeta', 5],
    [5, 11, 5, 'car', ESTADO_CANCELADO_CONDUCTOR, 'efectivo', null],
    [6, 7, 2, 'moto', ESTADO_FINALIZADO, 'efectivo', 3],
    [0, 1, 4, 'car', ESTADO_FINALIZADO, 'tarjeta', 5],
    [7, 4, 1, 'car', ESTADO_FINALIZADO, 'efectivo', 4],
    [8, 2, 11, 'car', ESTADO_FINALIZADO, 'tarjeta', 4],
    [9, 10, 0, 'car', ESTADO_FINALIZADO, 'efectivo', null],
    [10, 5, 13, 'expres', ESTADO_FINALIZADO, 'tarjeta', 5],
    [12, 9, 6, 'moto', ESTADO_FINALIZADO, 'efectivo', 4],
  ];
  // Ids follow the row's position here too, and ledgerMovements reuses them for its entries. A row
  // moved within the table takes over another document's id.
  return trips.map(([days, from, to, producto, estado, metodo, estrellas], i) => {
    // Starts three passengers further on than the offers do, and wraps: row 0 takes passenger 3,
    // row 4 takes passenger 0.
    const client = PASSENGERS[(i + 3) % PASSENGERS.length]!;
    const tarifa = quote(PLACES[from]!, PLACES[to]!, metodo);
    // today's trip is an hour and a half ago, so that it is over whatever the time now, and so
    // is its twin of a week ago: the week so far has last week's same span to compare with
    const solicitado =
      days === 0 || days === 7
        ? minutesAgo(now, days * 24 * 60 + 95)
        : daysAgo(now, days, 8 + ((i * 3) % 12));
    // Loosely typed because the branches below add different keys. The hour given to daysAgo above
    // cycles through 8, 11, 14 and 17: the second row, one day ago, falls at 8 + 3 = 11 hours and
    // 17 minutes. Assignment follows one minute after the request.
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
    // Stays undefined for a cancelled trip, which is how ledgerMovements knows that no money
    // moved.
    let reparto: Reparto | undefined;
    if (estado === ESTADO_FINALIZADO) {
      // billed as quoted, with the municipality's commission, as completeOrder bills: the fare
      // on the order, its split in the driver's ledger
      const bill = calcularTarifa(
        MUNICIPIO_DOC.tarifa,
        tarifa.distancia_km,
        tarifa.duracion_min,
        tarifa.metodo_pago,
      );
      // Takes the place of the quote set above; cancelled trips keep that quote.
      data.tarifa = sinReparto(bill);
      reparto = { comision: bill.comision, ganancia_conductor: bill.ganancia_conductor };
      // Counts from the request, not from the assignment: a trip quoted at 12 minutes completes 20
      // minutes after it was asked for.
      data.completado_en = Timestamp.fromMillis(
        solicitado.toMillis() + (tarifa.duracion_min + 8) * 60_000,
      );
      // null means finished but not rated; the key is then left out, not written as null.
      if (estrellas !== null) {
        data.calificacion_cliente = {
          estrellas,
          etiquetas: [],
          comentario: null,
          calificado_en: data.completado_en,
        };
      }
    } else {
      // Four minutes after the request, so three after the assignment.
      data.cancelado_en = Timestamp.fromMillis(solicitado.toMillis() + 4 * 60_000);
      // The state tells who cancelled, and the reason has to fit: a no-show when it was the
      // driver, a change of plans when it was the passenger.
      data.motivo_cancelacion =
        estado === ESTADO_CANCELADO_CONDUCTOR ? 'El pasajero no se presentó' : 'Cambio de planes';
    }
    // reparto travels beside data, not inside it: replaceCollection writes data alone, so the
    // split reaches the ledger without appearing on the order.
    return { id: `seed-historial-${String(i + 1).padStart(2, '0')}`, data, reparto };
  });
}

/** The payout account of the demo driver, as the backend keeps it and the ledger shows it. */
export const CUENTA_RETIRO = { banco: 'Banreservas', terminacion: '4821' };

/**
 * The demo driver's ledger, as the functions write it: a finished card trip pays the driver's
 * share in, a cash trip takes the commission out; two payouts to the account.
 */
export function ledgerMovements(now: number, history: ReturnType<typeof historyOrders>) {
  const direccion = (v: unknown) => (v as { direccion: string }).direccion;
  // flatMap lets a trip without a split vanish by returning an empty list.
  const trips = history.flatMap((o) => {
    if (o.reparto === undefined) return [];
    const { comision, ganancia_conductor } = o.reparto;
    const t = o.data.tarifa as Cotizacion;
    // Decides both the kind of movement and its sign. With a comision of 30 and a
    // ganancia_conductor of 170, a cash trip enters as -30, since the driver already holds the
    // fare, and a card trip as 170.
    const efectivo = t.metodo_pago === 'efectivo';
    return [
      {
        id: o.id,
        data: {
          tipo: efectivo ? 'comision' : 'viaje',
          order_id: o.id,
          monto: efectivo ? -comision : ganancia_conductor,
          metodo_pago: t.metodo_pago,
          total_cobrado_cliente: t.total_cobrado_cliente,
          comision,
          ganancia_conductor,
          origen: direccion(o.data.origen),
          destino: direccion(o.data.destino),
          created_at: o.data.completado_en,
        },
      },
    ];
  });
  const cuenta = `${CUENTA_RETIRO.banco} ****${CUENTA_RETIRO.terminacion}`;
  // Payouts leave the balance, so their amounts turn negative: 2000 becomes -2000. seed builds the
  // payouts collection from these same entries.
  const payouts = [
    { id: 'seed-retiro-1', monto: 2000, at: daysAgo(now, 4, 18) },
    { id: 'seed-retiro-2', monto: 5000, at: daysAgo(now, 11, 18) },
  ].map((p) => ({
    id: p.id,
    data: { tipo: 'retiro', payout_id: p.id, monto: -p.monto, cuenta, created_at: p.at },
  }));
  return [...trips, ...payouts];
}

/**
 * Deletes what keep rejects and writes docs in a single batch, so a reader sees the old set or the
 * new one and no mixture. Deletes are queued first: an id that is both rejected and written ends
 * up written. The writes do not merge, so fields added to a seeded document since the last run
 * disappear.
 */
async function replaceCollection(
  db: Firestore,
  path: string,
  keep: (id: string) => boolean,
  docs: { id: string; data: Record<string, unknown> }[],
): Promise<void> {
  // Lists references without reading contents, as keep decides on the id alone.
  const existing = await db.collection(path).listDocuments();
  const batch = db.batch();
  for (const ref of existing) if (!keep(ref.id)) batch.delete(ref);
  for (const d of docs) batch.set(db.collection(path).doc(d.id), d.data);
  await batch.commit();
}

/**
 * toString is part of the contract: callers print the result with String().
 */
export interface SeedSummary {
  offers: number;
  toString(): string;
}

/** Writes the demo data; the seeded documents are replaced, everything else is left alone. */
export async function seed(now = Date.now()): Promise<SeedSummary> {
  applyEmulatorEnv();
  // The SDK keeps its apps by name; a name of its own for each call lets seed run more than once
  // in a process, even at the same moment, without meeting another app.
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
    // Removed first, so that restoring the demo car reads as a new vehicle and not as a change
    // of plate, which would send the demo driver back to review.
    await db.doc(`drivers/${c.uid}/vehiculos/principal`).delete();

    // The vehicle's delete was committed by itself above. Put in this batch, it would combine with
    // the set below into a single change, the very thing it is there to avoid.
    const batch = db.batch();
    // Written without merge: balance, state and documents return to these values whatever the
    // driver did in the meantime.
    batch.set(db.doc(`drivers/${c.uid}`), {
      municipio_id: MUNICIPIO,
      productos_activos: ['car', 'expres'],
      estado_verificacion: VERIFICACION_APROBADO,
      estado_operativo: ESTADO_OPERATIVO_OFFLINE,
      balance_disponible: 3875.5,
      total_ganado: 48230.75,
      rating_promedio: 4.87,
      total_viajes_completados: 312,
      nombre: 'Carlos',
      apellido: 'Méndez',
      telefono: '+18095550101',
      email: c.email,
      cuenta_retiro: CUENTA_RETIRO,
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
    // Merged, unlike the driver record, so fields that something else stored on the user survive a
    // new run.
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
    // Same path as the one deleted above, so this is a creation each time.
    batch.set(db.doc(`drivers/${c.uid}/vehiculos/principal`), {
      marca: 'Toyota',
      modelo: 'Corolla',
      anio: '2019',
      color: 'Gris plata',
      placa: 'A123456',
      updated_at: Timestamp.fromMillis(now - 20 * 86_400_000),
    });
    // The counterpart of the approved driver: not yet verified, with nothing earned and papers
    // still waiting.
    batch.set(db.doc(`drivers/${p.uid}`), {
      municipio_id: MUNICIPIO,
      productos_activos: ['moto'],
      estado_verificacion: 'pendiente',
      estado_operativo: ESTADO_OPERATIVO_OFFLINE,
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
    // disabled in Auth and suspended in its record, so the rules cut it off as well
    batch.set(db.doc(`drivers/${d.uid}`), {
      municipio_id: MUNICIPIO,
      ...CAMBIOS_SUSPENSION,
      nombre: 'Julio',
      apellido: 'Peña',
    });
    // Splits the full name at its space, which holds for names of exactly two words; a third word
    // would be dropped.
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
    // The driver, user and vehicle documents land together or not at all.
    await batch.commit();

    const offers = openOrders(now);
    const history = historyOrders(now, c.uid);
    // Used to tell the orders of this run from seeded ones left by an earlier, different table.
    const seeded = new Set([...offers, ...history].map((o) => o.id));
    // Offers carry no passenger contact; it waits beside each one for the driver who takes it.
    const split = offers.map((o) => ({ id: o.id, ...separarContacto(o.data) }));
    // A seeded id that is still in use is kept out of the deletes and just overwritten; a seeded
    // id no longer in the tables, say seed-oferta-08, is deleted; an id without the prefix, such
    // as a simulated passenger's order, is left alone. For offers it is the half without the
    // contact that gets written.
    await replaceCollection(db, 'orders', (id) => !id.startsWith('seed-') || seeded.has(id), [
      ...split.map((o) => ({ id: o.id, data: o.oferta })),
      ...history,
    ]);
    // A batch of its own, since replaceCollection commits the orders by itself. An offer for which
    // separarContacto gave no contact is passed over.
    const contacts = db.batch();
    for (const o of split) if (o.contacto) contacts.set(db.doc(rutaContacto(o.id)), o.contacto);
    await contacts.commit();

    // Built from the same history that was just written, so each movement agrees with its order in
    // amount, places and completion time.
    const ledger = ledgerMovements(now, history);
    // Here keep spares only the entries without the prefix: the seeded ones are deleted and
    // written again in one batch.
    await replaceCollection(
      db,
      `drivers/${c.uid}/movimientos`,
      (id) => !id.startsWith('seed-'),
      ledger,
    );
    // Derived from the ledger so that both sides agree: same id, same time, and the sign turned
    // back, -2000 there being 2000 here.
    await replaceCollection(
      db,
      'payouts',
      (id) => !id.startsWith('seed-'),
      ledger
        .filter((m) => m.data.tipo === 'retiro')
        .map((m) => ({
          id: m.id,
          data: {
            driver_uid: c.uid,
            monto: -m.data.monto,
            estado: 'pagado',
            solicitado_en: m.data.created_at,
          },
        })),
    );

    // Addresses each notification to the demo driver. The fields are spread after user_uid, so a
    // user_uid among them would win.
    const notif = (id: string, data: Record<string, unknown>) => ({
      id,
      data: { user_uid: c.uid, ...data },
    });
    // The order ids are taken by position: history[0] has to stay a finished trip and history[3]
    // one cancelled by the passenger, or the notifications would contradict the orders they open.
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
        data: { estado: ESTADO_FINALIZADO, order_id: history[0]!.id },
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
      // A password taken from the environment is shown by its variable's name, not its value; just
      // the built-in one is printed in full.
      toString: () =>
        `Datos de demostración cargados: ${offers.length} ofertas abiertas en ${MUNICIPIO}, ${history.length} viajes en el historial. Cuenta: ${c.email} / contraseña: ${process.env.LUMOVIA_DEMO_PASSWORD ? '(LUMOVIA_DEMO_PASSWORD)' : demoPassword()}`,
    };
  } finally {
    // Runs after a failure too. It closes the app's connections, which could otherwise keep the
    // process from ending.
    await deleteApp(app);
  }
}

/**
 * True when this module is the script being run, false when start.ts imports it and calls seed
 * itself. Going through URL encodes the path as import.meta.url does, so a folder with a space in
 * its name still matches.
 */
const invokedDirectly =
  process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (invokedDirectly) {
  seed()
    .then((s) => console.log(String(s)))
    .catch((error: unknown) => {
      // Falls back to the thrown value itself when it carries no message, so the test below has
      // text to work on. Connection failures get the hint to start the emulators; the rest show
      // their own message.
      const msg = String((error as Error)?.message ?? error);
      console.error(
        /ECONNREFUSED|UNAVAILABLE|fetch failed/.test(msg)
          ? 'No hay emuladores en marcha: arráncalos con `npm run emulators` (o `npm start`) y vuelve a cargar los datos.'
          : `No se pudieron cargar los datos de demostración: ${msg}`,
      );
      process.exit(1);
    });
}
