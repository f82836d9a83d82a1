// Load on the reference backend: many drivers accepting, driving and completing trips at once
// against the running emulators. Prints throughput and p50/p95 per function, with a one-driver
// baseline measured in the same run and the figures of the backend before acceptance became a
// transaction over the order and the driver, then checks every balance against its ledger: a
// card trip pays the driver's share in, a cash trip takes the commission out.
//
//   npm run bench:backend                (50 drivers, 6 trips each)
//   BENCH_DRIVERS=20 BENCH_TRIPS=3 npm run bench:backend
//
// FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST, FIREBASE_DATABASE_EMULATOR_HOST and
// FUNCTIONS_EMULATOR_HOST point it at another set of emulators; on the default one it takes
// the test runs' lock, since it shares that backend with them.
//
// It works in a municipality of its own and removes everything it created at the end.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import {
  FieldValue,
  GeoPoint,
  getFirestore,
  type QueryDocumentSnapshot,
} from 'firebase-admin/firestore';
import {
  callableUrl,
  DEMO_PROJECT_ID,
  emulatorHost,
  ESTADO_BUSCANDO,
  ESTADO_OPERATIVO_LIBRE,
  ESTADO_EN_PUERTA,
  PASOS_DEL_CONDUCTOR,
  rutaContacto,
  rutaMedicion,
  VERIFICACION_APROBADO,
} from '@lumovia/domain';
import { acquireBackendLock } from '../test/support/backend-lock';
import { ratio as divide, recordFigure } from './lib/bench';

const PROJECT_ID = DEMO_PROJECT_ID;
process.env.FIRESTORE_EMULATOR_HOST ??= emulatorHost('firestore');
process.env.FIREBASE_AUTH_EMULATOR_HOST ??= emulatorHost('auth');
process.env.FIREBASE_DATABASE_EMULATOR_HOST ??= emulatorHost('database');
const FUNCTIONS_HOST = process.env.FUNCTIONS_EMULATOR_HOST ?? emulatorHost('functions');
const AUTH = `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`;

const DRIVERS = Number(process.env.BENCH_DRIVERS ?? 50);
const TRIPS = Number(process.env.BENCH_TRIPS ?? 6);
const BASELINE_TRIPS = Number(process.env.BENCH_BASELINE_TRIPS ?? 10);
// Drivers choose among the few newest offers, as the app lists them, so some of them collide.
const WINDOW = 5;
const MUNICIPIO = `bench-${Date.now().toString(36)}`;
const PASSWORD = 'bench-secreto-123';
const TARIFA = { base: 60, por_km: 22, por_min: 4, minima: 120, comision: 0.15 };
const METODOS = ['efectivo', 'tarjeta'] as const;

// The same bench on the backend before this one (50 drivers × 6 trips, idle emulators), for
// the figures to be read beside.
const ANTES = {
  viajesPorSegundo: 69.3,
  acceptOrder: [56.3, 84.1],
  updateOrderStatus: [49.9, 71.8],
  completeOrder: [70.9, 103.5],
} as const;

const app = initializeApp(
  { projectId: PROJECT_ID, databaseURL: `http://${emulatorHost('database')}?ns=${PROJECT_ID}` },
  'bench-backend',
);
const db = getFirestore(app);
const auth = getAuth(app);
const rtdb = getDatabase(app);

/** The car at the offers' pickup, as the app publishes it for a trip. */
const RECOGIDA_EN_VIVO = { driver_lat: 18.4719, driver_lng: -69.9397, heading: 0 };

type Fn = 'acceptOrder' | 'updateOrderStatus' | 'completeOrder';
const FNS: Fn[] = ['acceptOrder', 'updateOrderStatus', 'completeOrder'];

class CallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

interface Run {
  latencies: Record<Fn, number[]>;
  trips: number;
  lostRaces: number;
  emulatorFailures: number;
  /** What each driver's balance should have moved by, from the figures the calls returned. */
  balanceCents: Map<string, number>;
  tripsOf: Map<string, number>;
  byMethod: Record<(typeof METODOS)[number], number>;
  ms: number;
}

function newRun(): Run {
  return {
    latencies: { acceptOrder: [], updateOrderStatus: [], completeOrder: [] },
    trips: 0,
    lostRaces: 0,
    emulatorFailures: 0,
    balanceCents: new Map(),
    tripsOf: new Map(),
    byMethod: { efectivo: 0, tarjeta: 0 },
    ms: 0,
  };
}

/** The emulator's own failures (a worker that did not start, a dropped socket): not an answer. */
class EmulatorFailure extends Error {}

async function callOnce(fn: Fn, data: unknown, token: string): Promise<Record<string, unknown>> {
  let text: string;
  try {
    const res = await fetch(callableUrl(fn, FUNCTIONS_HOST), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ data }),
    });
    text = await res.text();
  } catch (error) {
    throw new EmulatorFailure(String(error));
  }
  let json: { result?: Record<string, unknown>; error?: { status: string; message: string } };
  try {
    json = JSON.parse(text) as typeof json;
  } catch {
    throw new EmulatorFailure(text.slice(0, 200));
  }
  if (json.error?.status) {
    throw new CallError(json.error.status.toLowerCase().replace(/_/g, '-'), json.error.message);
  }
  if (!json.result) throw new EmulatorFailure(text.slice(0, 200));
  return json.result;
}

/**
 * One call as a careful client makes it: when the emulator fails without an answer, the call
 * is repeated. That is safe because a repeated step or completion changes nothing; a repeated
 * accept that finds the offer taken asks whether it was taken by this very driver.
 */
async function call(
  run: Run,
  fn: Fn,
  data: Record<string, unknown>,
  d: Driver,
): Promise<Record<string, unknown>> {
  const t0 = performance.now();
  try {
    for (let attempt = 1; ; attempt++) {
      try {
        return await callOnce(fn, data, d.token);
      } catch (error) {
        if (error instanceof CallError && attempt > 1 && fn === 'acceptOrder') {
          const o = await db.doc(`orders/${String(data.order_id)}`).get();
          if (error.code === 'failed-precondition' && o.get('driver_uid') === d.uid) return {};
        }
        if (!(error instanceof EmulatorFailure) || attempt >= 5) throw error;
        run.emulatorFailures++;
        await new Promise((r) => setTimeout(r, 200 * attempt));
      }
    }
  } finally {
    run.latencies[fn].push(performance.now() - t0);
  }
}

interface Driver {
  uid: string;
  token: string;
}

async function makeDriver(i: number): Promise<Driver> {
  const uid = `${MUNICIPIO}-drv-${String(i).padStart(2, '0')}`;
  const email = `${uid}@lumovia.test`;
  await auth.createUser({ uid, email, password: PASSWORD });
  await db.doc(`drivers/${uid}`).set({
    municipio_id: MUNICIPIO,
    estado_verificacion: VERIFICACION_APROBADO,
    estado_operativo: ESTADO_OPERATIVO_LIBRE,
    productos_activos: ['car'],
    balance_disponible: 0,
    total_ganado: 0,
    total_viajes_completados: 0,
  });
  const res = await fetch(
    `${AUTH}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=bench`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
    },
  );
  const { idToken } = (await res.json()) as { idToken: string };
  return { uid, token: idToken };
}

let orderSeq = 0;
async function makeOrders(n: number): Promise<string[]> {
  const ids: string[] = [];
  for (let start = 0; start < n; start += 200) {
    const batch = db.batch();
    for (let i = start; i < Math.min(n, start + 200); i++) {
      const id = `${MUNICIPIO}-orden-${++orderSeq}`;
      ids.push(id);
      // The passenger's contact waits beside the offer; acceptOrder copies it into the order.
      batch.set(db.doc(rutaContacto(id)), {
        client_info: { nombre: 'Pasajero de prueba', telefono: '+18095550000' },
      });
      batch.set(db.doc(`orders/${id}`), {
        municipio_id: MUNICIPIO,
        producto_id: 'car',
        client_uid: 'cli-bench',
        driver_uid: null,
        estado: ESTADO_BUSCANDO,
        origen: {
          geopoint: new GeoPoint(RECOGIDA_EN_VIVO.driver_lat, RECOGIDA_EN_VIVO.driver_lng),
          direccion: 'Piantini',
        },
        destino: { geopoint: new GeoPoint(18.4733, -69.8847), direccion: 'Zona Colonial' },
        tarifa: {
          base: 60,
          por_distancia: 110,
          por_tiempo: 48,
          total_cobrado_cliente: 218,
          distancia_km: 5,
          duracion_min: 12,
          metodo_pago: METODOS[i % METODOS.length],
        },
        solicitado_en: FieldValue.serverTimestamp(),
      });
    }
    await batch.commit();
  }
  return ids;
}

/** One driver's shift: take offers from the shared board until it has driven its trips. */
async function shift(run: Run, d: Driver, board: string[], trips: number): Promise<void> {
  let done = 0;
  while (done < trips && board.length > 0) {
    const pick = board[Math.floor(Math.random() * Math.min(WINDOW, board.length))]!;
    try {
      await call(run, 'acceptOrder', { order_id: pick }, d);
    } catch (error) {
      if (error instanceof CallError && error.code === 'failed-precondition') {
        run.lostRaces++;
        const i = board.indexOf(pick);
        if (i >= 0) board.splice(i, 1);
        continue;
      }
      throw error;
    }
    const i = board.indexOf(pick);
    if (i >= 0) board.splice(i, 1);
    for (const estado of PASOS_DEL_CONDUCTOR) {
      // the server takes the arrival only where the pickup is: the app publishes its position
      // for the trip before the step, and so does the bench
      if (estado === ESTADO_EN_PUERTA) {
        await rtdb.ref(`active_orders/${pick}`).set({ ...RECOGIDA_EN_VIVO, ts: Date.now() });
      }
      await call(run, 'updateOrderStatus', { order_id: pick, nuevo_estado: estado }, d);
    }
    const km = Math.round((1 + Math.random() * 20) * 1000) / 1000;
    const min = Math.round(4 + Math.random() * 50);
    const result = await call(
      run,
      'completeOrder',
      { order_id: pick, distancia_real_km: km, duracion_real_min: min },
      d,
    );
    const metodo = result.metodo_pago as (typeof METODOS)[number];
    const cents =
      metodo === 'efectivo'
        ? -Math.round((result.comision as number) * 100)
        : Math.round((result.ganancia_conductor as number) * 100);
    run.byMethod[metodo]++;
    run.balanceCents.set(d.uid, (run.balanceCents.get(d.uid) ?? 0) + cents);
    run.tripsOf.set(d.uid, (run.tripsOf.get(d.uid) ?? 0) + 1);
    run.trips++;
    done++;
  }
}

async function measure(drivers: Driver[], trips: number): Promise<Run> {
  const run = newRun();
  // More offers than trips, so that lost races do not leave a driver without work.
  const board = await makeOrders(Math.ceil(drivers.length * trips * 1.5));
  const t0 = performance.now();
  await Promise.all(drivers.map((d) => shift(run, d, board, trips)));
  run.ms = performance.now() - t0;
  return run;
}

function pct(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function report(name: string, run: Run): void {
  const calls = FNS.reduce((s, f) => s + run.latencies[f].length, 0);
  console.log(
    `\n${name}: ${run.trips} viajes en ${(run.ms / 1000).toFixed(2)} s — ` +
      `${(run.trips / (run.ms / 1000)).toFixed(2)} viajes/s, ${(calls / (run.ms / 1000)).toFixed(1)} llamadas/s` +
      (run.lostRaces ? `, ${run.lostRaces} ofertas perdidas ante otro conductor` : '') +
      (run.emulatorFailures ? `, ${run.emulatorFailures} fallos del emulador repetidos` : ''),
  );
  for (const f of FNS) {
    const l = run.latencies[f];
    console.log(
      `  ${f.padEnd(18)} n=${String(l.length).padStart(4)}  p50 ${pct(l, 50).toFixed(1).padStart(7)} ms  p95 ${pct(l, 95).toFixed(1).padStart(7)} ms`,
    );
  }
}

function besideBefore(run: Run): void {
  const now = run.trips / (run.ms / 1000);
  console.log(`\nCarga frente al backend anterior (mismo banco, medido en su sesión):`);
  console.log(
    `  viajes/s           ahora ${now.toFixed(1).padStart(6)}   antes ${ANTES.viajesPorSegundo.toFixed(1).padStart(6)}   (${(now / ANTES.viajesPorSegundo).toFixed(2)}×)`,
  );
  for (const f of FNS) {
    const [p50, p95] = ANTES[f];
    const l = run.latencies[f];
    console.log(
      `  ${f.padEnd(18)} p50/p95 ahora ${pct(l, 50).toFixed(1)}/${pct(l, 95).toFixed(1)} ms   antes ${p50}/${p95} ms`,
    );
  }
}

/** The summary table's rows: the load beside the one-driver run of the same bench. */
function recordRows(load: Run, base: Run): void {
  const perSecond = (r: Run) => r.trips / (r.ms / 1000);
  recordFigure({
    figure: `trips per second, ${DRIVERS} drivers at once`,
    goal: '–',
    measured: perSecond(load).toFixed(1),
    baseline: `1 driver: ${perSecond(base).toFixed(1)}`,
    ratio: divide(perSecond(load), perSecond(base)),
  });
  const ms = (l: number[]) => `${pct(l, 50).toFixed(1)} / ${pct(l, 95).toFixed(1)} ms`;
  for (const f of FNS) {
    const [a, b] = [load.latencies[f], base.latencies[f]];
    recordFigure({
      figure: `${f} under load, p50 / p95`,
      goal: '–',
      measured: ms(a),
      baseline: `1 driver: ${ms(b)}`,
      ratio: `${divide(pct(a, 50), pct(b, 50))} / ${divide(pct(a, 95), pct(b, 95))}`,
    });
  }
}

/**
 * Every balance must be exactly what the returned figures say (card share in, cash commission
 * out), and its ledger agree, movement by movement and in its kinds.
 */
async function checkBalances(drivers: Driver[], runs: Run[]): Promise<string[]> {
  const problems: string[] = [];
  for (const d of drivers) {
    const earned = runs.reduce((s, r) => s + (r.balanceCents.get(d.uid) ?? 0), 0);
    const trips = runs.reduce((s, r) => s + (r.tripsOf.get(d.uid) ?? 0), 0);
    const [doc, ledger] = await Promise.all([
      db.doc(`drivers/${d.uid}`).get(),
      db.collection(`drivers/${d.uid}/movimientos`).get(),
    ]);
    const balance = Math.round((doc.get('balance_disponible') as number) * 100);
    const ledgerCents = ledger.docs.reduce(
      (s, m) => s + Math.round((m.get('monto') as number) * 100),
      0,
    );
    const wrongKind = ledger.docs.filter(
      (m) => m.get('tipo') !== (m.get('metodo_pago') === 'efectivo' ? 'comision' : 'viaje'),
    );
    if (wrongKind.length) problems.push(`${d.uid}: ${wrongKind.length} movimientos de otro tipo`);
    // the trip's split lives in its entry: it adds up to the total, and the entry moves its part
    const c = (m: QueryDocumentSnapshot, k: string) => Math.round(Number(m.get(k)) * 100);
    const badSplit = ledger.docs.filter(
      (m) =>
        c(m, 'comision') + c(m, 'ganancia_conductor') !== c(m, 'total_cobrado_cliente') ||
        c(m, 'monto') !==
          (m.get('metodo_pago') === 'efectivo' ? -c(m, 'comision') : c(m, 'ganancia_conductor')),
    );
    if (badSplit.length) problems.push(`${d.uid}: ${badSplit.length} movimientos sin su reparto`);
    if (
      balance !== earned ||
      ledgerCents !== earned ||
      doc.get('total_viajes_completados') !== trips
    ) {
      problems.push(
        `${d.uid}: saldo ${balance / 100}, esperado ${earned / 100}, movimientos ${ledgerCents / 100}, ` +
          `viajes ${String(doc.get('total_viajes_completados'))} de ${trips}`,
      );
    }
  }
  return problems;
}

async function cleanUp(drivers: Driver[]): Promise<void> {
  const orders = await db.collection('orders').where('municipio_id', '==', MUNICIPIO).get();
  const refs = [
    ...orders.docs.map((o) => o.ref),
    ...orders.docs.map((o) => db.doc(rutaContacto(o.id))),
    ...orders.docs.map((o) => db.doc(rutaMedicion(o.id))),
  ];
  for (const d of drivers) {
    refs.push(db.doc(`drivers/${d.uid}`));
    refs.push(...(await db.collection(`drivers/${d.uid}/movimientos`).listDocuments()));
  }
  for (let i = 0; i < refs.length; i += 400) {
    const batch = db.batch();
    for (const r of refs.slice(i, i + 400)) batch.delete(r);
    await batch.commit();
  }
  await db.doc(`municipios/${MUNICIPIO}`).delete();
  await auth.deleteUsers(drivers.map((d) => d.uid));
  await rtdb.ref().update(
    Object.fromEntries(
      orders.docs.flatMap((o) => [
        [`order_drivers/${o.id}`, null],
        [`order_clients/${o.id}`, null],
        [`active_orders/${o.id}`, null],
      ]),
    ),
  );
}

async function main(): Promise<void> {
  const release =
    FUNCTIONS_HOST === emulatorHost('functions') ? await acquireBackendLock() : () => undefined;
  const drivers: Driver[] = [];
  try {
    await db.doc(`municipios/${MUNICIPIO}`).set({ nombre: 'Banco de pruebas', tarifa: TARIFA });
    for (let i = 1; i <= DRIVERS; i++) drivers.push(await makeDriver(i));
    console.log(
      `${DRIVERS} conductores en ${MUNICIPIO}; base: 1 conductor × ${BASELINE_TRIPS} viajes; carga: ${DRIVERS} × ${TRIPS}.`,
    );

    // The functions emulator starts one worker process per concurrent request; a first round
    // with every driver at once starts them, so neither figure measures process start-up.
    const warm = await measure(drivers, 1);
    report('Calentamiento (no cuenta)', warm);
    const baseline = await measure([drivers[0]!], BASELINE_TRIPS);
    report('Base (1 conductor)', baseline);
    const load = await measure(drivers, TRIPS);
    report(`Carga (${DRIVERS} conductores a la vez)`, load);

    const ratio = load.trips / (load.ms / 1000) / (baseline.trips / (baseline.ms / 1000));
    console.log(`\nRendimiento con carga / base: ${ratio.toFixed(2)}×`);
    for (const f of FNS) {
      console.log(
        `  p50 ${f} con carga / base: ${(pct(load.latencies[f], 50) / pct(baseline.latencies[f], 50)).toFixed(2)}×`,
      );
    }

    besideBefore(load);
    recordRows(load, baseline);

    const runs = [warm, baseline, load];
    const problems = await checkBalances(drivers, runs);
    const cash = runs.reduce((s, r) => s + r.byMethod.efectivo, 0);
    const card = runs.reduce((s, r) => s + r.byMethod.tarjeta, 0);
    if (problems.length) {
      console.error(`\nSALDOS INCORRECTOS (${problems.length}):\n  ${problems.join('\n  ')}`);
      process.exitCode = 1;
    } else if (cash === 0 || card === 0) {
      console.error(`\nFalta un tipo de viaje: ${cash} en efectivo, ${card} con tarjeta.`);
      process.exitCode = 1;
    } else {
      recordFigure({
        figure: 'balances equal to their ledger (cash and card trips)',
        goal: 'every driver',
        measured: `${drivers.length} of ${drivers.length} (${card} card, ${cash} cash trips)`,
        baseline: '–',
        ratio: '–',
      });
      console.log(
        `\nSaldos: los ${drivers.length} saldos son exactamente la suma de sus movimientos y de lo ` +
          `que devolvieron las llamadas (${card} viajes con tarjeta abonan la ganancia, ${cash} en ` +
          `efectivo descuentan la comisión).`,
      );
    }
  } finally {
    await cleanUp(drivers).catch((e: unknown) =>
      console.error(`Limpieza incompleta: ${String(e)}`),
    );
    release();
    await deleteApp(app);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
