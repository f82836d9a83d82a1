// What the service layer costs on the way from the backend to a screen, measured on the running
// emulators: the time from a backend write of an offer to the RideOrder list reaching a
// watchOfertas subscriber, beside a bare onSnapshot on the same query in the same run; and the
// cost of the position handler per position.
import { randomUUID } from 'node:crypto';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { ref as dbRef, set } from 'firebase/database';
import { collection, limit, onSnapshot, orderBy, query, where } from 'firebase/firestore';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import { FakeGeolocation } from '../src/testing/geolocation-fake';
import { firestoreBackend, initBackend, realtimeBackend } from '../src/core/services/backend';
import { DriverService } from '../src/core/services/driver-service';
import {
  DEMO_PROJECT_ID,
  EMULATOR_HOST,
  EMULATOR_PORTS,
  ESTADO_BUSCANDO,
  ESTADO_OPERATIVO_OCUPADO,
  ESTADO_OPERATIVO_OFFLINE,
  VERIFICACION_APROBADO,
} from '@lumovia/domain';
import { resolveBackendConfig } from '../src/core/services/firebase-config';
import { FirebaseService } from '../src/core/services/firebase-service';
import { ratio, recordFigure } from './lib/bench';

const WRITES = Number(process.env.BENCH_WRITES ?? 200);
const POSITIONS = Number(process.env.BENCH_POSITIONS ?? 10_000);
const WARMUP = 10;

process.env.FIRESTORE_EMULATOR_HOST ??= `${EMULATOR_HOST}:${EMULATOR_PORTS.firestore}`;
process.env.FIREBASE_AUTH_EMULATOR_HOST ??= `${EMULATOR_HOST}:${EMULATOR_PORTS.auth}`;
process.env.FIREBASE_DATABASE_EMULATOR_HOST ??= `${EMULATOR_HOST}:${EMULATOR_PORTS.database}`;

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

function summary(ms: number[]): { p50: number; p95: number; mean: number } {
  const s = [...ms].sort((a, b) => a - b);
  return {
    p50: percentile(s, 50),
    p95: percentile(s, 95),
    mean: s.reduce((a, b) => a + b, 0) / s.length,
  };
}

async function emulatorsUp(): Promise<boolean> {
  try {
    await fetch(`http://${EMULATOR_HOST}:${EMULATOR_PORTS.firestore}/`, {
      signal: AbortSignal.timeout(2000),
    });
    await fetch(`http://${EMULATOR_HOST}:${EMULATOR_PORTS.auth}/`, {
      signal: AbortSignal.timeout(2000),
    });
    return true;
  } catch {
    return false;
  }
}

/** Resolves when `check` holds, re-checked by `poke`. */
function waiter() {
  let pending: { check: () => boolean; resolve: () => void } | null = null;
  return {
    until(check: () => boolean): Promise<void> {
      if (check()) return Promise.resolve();
      return new Promise((resolve) => {
        pending = { check, resolve };
      });
    },
    poke(): void {
      if (pending?.check()) {
        const r = pending.resolve;
        pending = null;
        r();
      }
    },
  };
}

async function main(): Promise<void> {
  if (!(await emulatorsUp())) {
    console.error(
      'No hay emuladores en marcha en 127.0.0.1: arráncalos con `npm run emulators` y vuelve a medir.',
    );
    process.exit(1);
  }
  const admin = initializeApp(
    {
      projectId: DEMO_PROJECT_ID,
      databaseURL: `http://${EMULATOR_HOST}:${EMULATOR_PORTS.database}?ns=${DEMO_PROJECT_ID}`,
    },
    `bench-${randomUUID()}`,
  );
  const db = getFirestore(admin);
  const client = initBackend(resolveBackendConfig({}));
  const { firestore } = await firestoreBackend();

  // A driver of its own municipality, so the run neither sees nor disturbs other data.
  const run = randomUUID().slice(0, 8);
  const municipioId = `bench-${run}`;
  const email = `bench-${run}@lumovia.test`;
  const password = `bench-${run}`;
  const user = await getAuth(admin).createUser({ email, password });
  await db.doc(`drivers/${user.uid}`).set({
    municipio_id: municipioId,
    estado_verificacion: VERIFICACION_APROBADO,
    estado_operativo: ESTADO_OPERATIVO_OFFLINE,
  });
  await signInWithEmailAndPassword(client.auth, email, password);

  const geo = new FakeGeolocation();
  const service = new DriverService(FirebaseService.instance, { geolocation: geo });
  const bareQuery = query(
    collection(firestore, 'orders'),
    where('municipio_id', '==', municipioId),
    where('estado', '==', ESTADO_BUSCANDO),
    orderBy('solicitado_en', 'desc'),
    limit(20),
  );

  // Both listeners sit on the same query of the same connection: one backend target serves them,
  // so the difference is the conversion and the stream around it.
  let serviceTop: string | undefined;
  let bareTop: string | undefined;
  let serviceAt = 0;
  let bareAt = 0;
  const wait = waiter();
  const unsubBare = onSnapshot(bareQuery, (snap) => {
    bareAt = performance.now();
    bareTop = snap.docs[0]?.id;
    wait.poke();
  });
  const sub = service.watchOfertas(municipioId).subscribe({
    next: (orders) => {
      serviceAt = performance.now();
      serviceTop = orders[0]?.id;
      wait.poke();
    },
    error: (e: unknown) => {
      console.error(`El feed falló: ${String(e)}`);
      process.exit(1);
    },
  });

  const serviceMs: number[] = [];
  const bareMs: number[] = [];
  const written: string[] = [];
  const base = Date.now();
  for (let i = 0; i < WARMUP + WRITES; i++) {
    const id = `bench-${run}-${String(i).padStart(4, '0')}`;
    written.push(id);
    const t0 = performance.now();
    await db.doc(`orders/${id}`).set({
      municipio_id: municipioId,
      producto_id: ['car', 'moto', 'expres'][i % 3],
      client_uid: `cliente-${i}`,
      estado: ESTADO_BUSCANDO,
      origen: { direccion: 'Av. Winston Churchill 93, Piantini' },
      destino: { direccion: 'Calle El Conde 302, Zona Colonial' },
      tarifa: {
        base: 75,
        por_distancia: 140,
        por_tiempo: 42,
        total_cobrado_cliente: 257 + i,
        distancia_km: 5 + (i % 7),
        duracion_min: 12 + (i % 9),
        metodo_pago: 'efectivo',
      },
      solicitado_en: Timestamp.fromMillis(base + i * 1000),
    });
    await wait.until(() => serviceTop === id && bareTop === id);
    if (i >= WARMUP) {
      serviceMs.push(serviceAt - t0);
      bareMs.push(bareAt - t0);
    }
  }
  sub.unsubscribe();
  unsubBare();

  // The position handler, with metering on and an order in progress, so that each position costs
  // the most: two realtime writes, neither awaited. On the road positions come 25 m apart, seconds
  // from each other, and the writes of one are acknowledged before the next; here they come in
  // bursts of 100, after which the queue is drained (writes are acknowledged in order, so waiting
  // for one more write waits for all of them).
  await service._startTracking(municipioId);
  const viaje = `bench-${run}-viaje`;
  // the realtime rules let only the order's driver publish its trip position
  await getDatabase(admin).ref(`order_drivers/${viaje}`).set(user.uid);
  service.iniciarMedicionViaje();
  service.tomarOrden(viaje);
  const position = (i: number) => ({
    lat: 18.45 + i * 0.0003,
    lng: -69.95 + (i % 10) * 0.0001,
    heading: i % 360,
    speed: 11.2,
    accuracy: 4,
  });
  // the service's positions go out on the app's connection; this write queues behind them
  const { database } = await realtimeBackend();
  const drain = () =>
    set(dbRef(database, `locations/${municipioId}/${user.uid}`), {
      ...position(0),
      estado_operativo: ESTADO_OPERATIVO_OCUPADO,
      ts: Date.now(),
    });
  for (let i = 0; i < 200; i++) geo.emit(position(i));
  await drain();
  const BURST = 100;
  let handlerMs = 0;
  const drainStart = performance.now();
  let drainMs = 0;
  for (let i = 0; i < POSITIONS; i += BURST) {
    const t0 = performance.now();
    for (let j = i; j < Math.min(POSITIONS, i + BURST); j++) geo.emit(position(j));
    const t1 = performance.now();
    handlerMs += t1 - t0;
    await drain();
    drainMs += performance.now() - t1;
  }
  const handlerUs = (handlerMs * 1000) / POSITIONS;
  const wallS = (performance.now() - drainStart) / 1000;

  // The same positions without the realtime writes: what the handler itself adds to them.
  await service._stopTracking();
  const sinRed = new FakeGeolocation();
  const local = new DriverService(FirebaseService.instance, {
    geolocation: sinRed,
    posiciones: { escribir: async () => {}, retirar: async () => {}, retirarAlDesconectar() {} },
  });
  await local._startTracking(municipioId);
  local.tomarOrden(viaje);
  local.iniciarMedicionViaje();
  const t2 = performance.now();
  for (let i = 0; i < POSITIONS; i++) sinRed.emit(position(i));
  const ownUs = ((performance.now() - t2) * 1000) / POSITIONS;
  await local._stopTracking();

  const s = summary(serviceMs);
  const b = summary(bareMs);
  const f = (ms: number) => `${ms.toFixed(2)} ms`.padStart(9);
  console.log(
    `Offer write → list at the subscriber, ${WRITES} writes (after ${WARMUP} warm-up), Firestore emulator:`,
  );
  console.log(
    `  watchOfertas (RideOrder list)   p50 ${f(s.p50)}   p95 ${f(s.p95)}   mean ${f(s.mean)}`,
  );
  console.log(
    `  bare onSnapshot (same query)    p50 ${f(b.p50)}   p95 ${f(b.p95)}   mean ${f(b.mean)}`,
  );
  console.log(
    `  ratio service / bare            p50 ${(s.p50 / b.p50).toFixed(3).padStart(6)}      p95 ${(s.p95 / b.p95).toFixed(3).padStart(6)}`,
  );
  console.log(
    `Position handler, ${POSITIONS} positions (metering on, an order in progress: 2 realtime writes each):`,
  );
  console.log(
    `  with the realtime writes issued        ${handlerUs.toFixed(1).padStart(8)} µs per position`,
  );
  console.log(
    `  of which metering, records, stream     ${ownUs.toFixed(1).padStart(8)} µs per position`,
  );
  console.log(
    `  (the server took ${wallS.toFixed(1)} s to acknowledge the ${2 * POSITIONS} writes, ${(drainMs / (2 * POSITIONS)).toFixed(2)} ms each, while nobody waited for them)`,
  );
  const ms = (x: { p50: number; p95: number }) =>
    `p50 ${x.p50.toFixed(2)} / p95 ${x.p95.toFixed(2)} ms`;
  recordFigure({
    figure: 'Offer write → RideOrder list at a watchOfertas subscriber (Node)',
    goal: 'a small part of the card’s p95 ≤ 100 ms',
    measured: ms(s),
    baseline: `bare onSnapshot on the same query: ${ms(b)}`,
    ratio: `${ratio(s.p50, b.p50)} / ${ratio(s.p95, b.p95)}`,
  });
  recordFigure({
    figure: 'Position handler, metering on, an order in progress',
    goal: '–',
    measured: `${handlerUs.toFixed(1)} µs per position (2 realtime writes issued)`,
    baseline: `the same without the writes: ${ownUs.toFixed(1)} µs`,
    ratio: ratio(handlerUs, ownUs),
  });

  // Leave the emulators as they were.
  await service.setOnline(false, municipioId);
  for (let i = 0; i < written.length; i += 400) {
    const batch = db.batch();
    for (const id of written.slice(i, i + 400)) batch.delete(db.doc(`orders/${id}`));
    await batch.commit();
  }
  await db.doc(`drivers/${user.uid}`).delete();
  await getDatabase(admin).ref(`order_drivers/${viaje}`).remove();
  await getDatabase(admin).ref(`active_orders/${viaje}`).remove();
  await getAuth(admin).deleteUser(user.uid);
  await deleteApp(admin);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`La medición falló: ${(error as Error)?.message ?? String(error)}`);
    process.exit(1);
  },
);
