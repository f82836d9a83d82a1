// A driver's shift in one Chromium session against the built app on the running emulators:
// TRIPS whole trips one after the other (an offer written by the backend, accepted on its card,
// every step, a few metered blocks, the finish, the rating), a chat with the passenger on the
// way to the pickup, and a walk across the five tabs after each trip. It prints the backend
// listeners the app holds open and the JS heap after a forced collection, idle before the first
// trip and after trips 1, 10 and the last: the idle figures are the baseline of the same run.
// Each of those heaps is split, from a heap snapshot, into the engine's compiled code and the
// rest; and a page opened afresh on the same data at trip 10 and at the end shows how much of
// the growth is the data itself (the week's finished trips the earnings summary holds).
//
//   npm run bench:shift                  50 trips
//   BENCH_TRIPS=5 npm run bench:shift    fewer, for a quick look
//   BENCH_HEAP_SNAPSHOT=/tmp/shift npm run bench:shift
//                                        also keeps the heap snapshot of each sample in that
//                                        folder (compare two with scripts/heap-diff.ts)
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { BENCH_OUT_DIR, startApp } from '../e2e/support/app';
import { appErrors } from '../e2e/support/driver-session';
import { launchBrowser, openPhone } from '../e2e/support/browser';
import { newPassenger, passengerSays, storedMessages } from '../e2e/support/passenger';
import {
  driverDoc,
  goOnline,
  live,
  moveTo,
  newDriver,
  offerCard,
  onScreen,
  order,
  signIn,
  writeOffer,
  type TripDriver,
} from '../e2e/support/trip';
import { LISTENER_PROBE } from '../src/core/repositories/live-query';
import { historyOrders } from '../seed/seed';
import { adminDb, closeAdmin } from '../test/support/emulators';
import { acquireBackendLock } from '../test/support/backend-lock';
import { emulatorsUp, ratio, recordFigure, runBench } from './lib/bench';
import { ROOT } from './lib/local-backend';
import { codeByScript, heapParts, parseSnapshot, toolParts } from './lib/heap-snapshot';
import {
  ESTADO_ASIGNADO,
  ESTADO_EN_PUERTA,
  ESTADO_EN_RECOGIDA,
  ESTADO_EN_RUTA,
  ESTADO_FINALIZADO,
  ESTADO_OPERATIVO_LIBRE,
} from '@lumovia/domain';

const TRIPS = Number(process.env.BENCH_TRIPS ?? 50);
const START = { lat: 18.4719, lng: -69.9397 };
/** Degrees of latitude per 40 m: one metered block, past the stream's 25 m filter. */
const BLOCK = 40 / 111_319.49;
const BLOCKS_PER_TRIP = 3;
const TABS = ['Ordenes', 'Historial', 'Balance', 'Chat', 'Perfil'] as const;
/** The heap may grow this much from trip 10 to the last one. */
const HEAP_GOAL = 1.1;
const SNAPSHOT_DIR = process.env.BENCH_HEAP_SNAPSHOT;

/**
 * Before the app loads: the object the app counts its backend listeners in, and a count of the
 * position watches open on the browser's own API (the position stream and the map's location
 * layer both use it). A string, so that nothing of this file's bundling reaches the page.
 */
const PROBE_SCRIPT = `
  window.${LISTENER_PROBE} = {};
  (() => {
    const geo = navigator.geolocation;
    const watch = geo.watchPosition.bind(geo);
    const clear = geo.clearWatch.bind(geo);
    const open = new Set();
    geo.watchPosition = (...args) => { const id = watch(...args); open.add(id); return id; };
    geo.clearWatch = (id) => { open.delete(id); clear(id); };
    window.__lumoviaPositionWatches = () => open.size;
  })();
`;

interface Listeners {
  readonly firestore: number;
  readonly auth: number;
  readonly positions: number;
}

interface Sample {
  readonly label: string;
  readonly listeners: Listeners;
  readonly heapMB: number;
  /** Of the heap, from a snapshot: the engine's code, and everything else. */
  readonly codeMB: number;
  readonly restMB: number;
  /** Of the heap, what only the driving tool holds (its injected scripts and its own world). */
  readonly toolMB: number;
  /** The compiled code by the script it belongs to, in bytes. */
  readonly codeByScript: Map<string, number>;
  readonly nodes: number;
  readonly domListeners: number;
}

const same = (a: Listeners, b: Listeners) =>
  a.firestore === b.firestore && a.auth === b.auth && a.positions === b.positions;
const show = (l: Listeners) =>
  `Firestore ${l.firestore}, auth ${l.auth}, position watches ${l.positions}`;

async function until<T>(
  what: string,
  read: () => Promise<T>,
  ok: (v: T) => boolean,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

async function listeners(page: Page): Promise<Listeners> {
  return page.evaluate((probe) => {
    const w = window as unknown as Record<string, unknown>;
    const counts = w[probe] as Record<string, number>;
    return {
      firestore: counts['firestore'] ?? 0,
      auth: counts['auth'] ?? 0,
      positions: (w['__lumoviaPositionWatches'] as () => number)(),
    };
  }, LISTENER_PROBE);
}

/**
 * The page's heap from a snapshot: split into code and the rest, the driving tool's own share,
 * and the code by script; kept as SNAPSHOT_DIR/<name>.heapsnapshot if set.
 */
async function snapshot(
  cdp: CDPSession,
  name: string,
): Promise<{ code: number; rest: number; tool: number; byScript: Map<string, number> }> {
  const chunks: string[] = [];
  const chunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', chunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', chunk);
  const text = chunks.join('');
  if (SNAPSHOT_DIR) {
    mkdirSync(SNAPSHOT_DIR, { recursive: true });
    writeFileSync(join(SNAPSHOT_DIR, `${name}.heapsnapshot`), text);
  }
  const parsed = parseSnapshot(text);
  const tool = toolParts(parsed, LISTENER_PROBE);
  return { ...heapParts(parsed), tool: tool.code + tool.rest, byScript: codeByScript(parsed) };
}

/**
 * The used heap after two forced collections, once it holds still: a trip's last changes come
 * back from the backend a moment later (one caught in a snapshot carried a query's whole result,
 * fifty orders), and a reading taken while the SDK applies them counts that passing work.
 */
async function settledHeap(cdp: CDPSession): Promise<{ usedSize: number }> {
  let last = Infinity;
  for (let i = 0; ; i++) {
    for (let c = 0; c < 2; c++) await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    if (Math.abs(heap.usedSize - last) < 0.005 * last || i === 10) return heap;
    last = heap.usedSize;
    await new Promise((r) => setTimeout(r, 500));
  }
}

/** Listeners once they have settled (a release waits a turn), then the heap after two collections. */
async function sample(
  page: Page,
  cdp: CDPSession,
  label: string,
  idle?: Listeners,
): Promise<Sample> {
  let counts = await listeners(page);
  if (idle) {
    // give a listener closed just now its turn; a leak stays different after the wait
    counts = await until(
      '',
      () => listeners(page),
      (l) => same(l, idle),
      3_000,
    ).catch(() => listeners(page));
  }
  const heap = await settledHeap(cdp);
  const dom = await cdp.send('Memory.getDOMCounters');
  const parts = await snapshot(cdp, label.replace(/\W+/g, '-').replace(/^-|-$/g, ''));
  return {
    label,
    listeners: counts,
    heapMB: heap.usedSize / 1024 / 1024,
    codeMB: parts.code / 1024 / 1024,
    restMB: parts.rest / 1024 / 1024,
    toolMB: parts.tool / 1024 / 1024,
    codeByScript: parts.byScript,
    nodes: dom.nodes,
    domListeners: dom.jsEventListeners,
  };
}

const screenOf = (page: Page, path: string) =>
  page.locator(`section[data-path="${path}"]:not([hidden])`);

async function stepTo(id: string, estado: string): Promise<void> {
  await until(
    `order ${id} to "${estado}"`,
    async () => (await order(id)).estado,
    (e) => e === estado,
  );
}

/** Moves the phone one block north and waits until the trip's live record has it. */
async function drive(
  context: BrowserContext,
  orderId: string,
  from: { lat: number; lng: number },
): Promise<{ lat: number; lng: number }> {
  const next = { lat: from.lat + BLOCK, lng: from.lng };
  await moveTo(context, next);
  await until(
    `the position of ${orderId} reaching the backend`,
    () => live(`active_orders/${orderId}`),
    (v) => (v as { driver_lat?: number } | null)?.driver_lat === next.lat,
  );
  return next;
}

/** Goes online and steps on until the stream has published a position; where the phone is then. */
async function onlineAndPublishing(
  page: Page,
  context: BrowserContext,
  d: TripDriver,
): Promise<{ lat: number; lng: number }> {
  await goOnline(page);
  await until(
    'online',
    async () => (await driverDoc(d.uid)).estado_operativo,
    (e) => e === ESTADO_OPERATIVO_LIBRE,
  );
  // emulated Chromium may give a new watcher no first fix: step on until one is heard
  for (let i = 1; ; i++) {
    const here = { lat: START.lat + i * BLOCK, lng: START.lng };
    await moveTo(context, here);
    try {
      await until(
        'the first published position',
        () => live(`locations/${d.municipioId}/${d.uid}`),
        (v) => (v as { lat?: number } | null)?.lat === here.lat,
        3_000,
      );
      return here;
    } catch (error) {
      if (i >= 5) throw error;
    }
  }
}

/**
 * Fifty finished and cancelled trips of months ago: the history tab lists its newest fifty from
 * the start, so a trip of the shift replaces a row there instead of adding one, and the heap
 * compares like with like.
 */
async function pastTrips(d: TripDriver): Promise<number> {
  const batch = adminDb().batch();
  let n = 0;
  for (let round = 0; n < 50; round++) {
    const then = Date.now() - (90 + 14 * round) * 86_400_000;
    for (const o of historyOrders(then, d.uid)) {
      if (n === 50) break;
      batch.set(adminDb().doc(`orders/${d.uid.slice(0, 8)}-pasado-${round}-${o.id}`), o.data);
      n++;
    }
  }
  await batch.commit();
  return n;
}

async function tabTour(page: Page): Promise<void> {
  const bar = page.locator('nav[aria-label="Secciones"]');
  for (const [i, name] of [...TABS.entries(), [0, TABS[0]] as const]) {
    await bar.getByRole('button', { name }).click();
    await page.locator(`[data-tab="${i}"]:not([hidden])`).waitFor();
  }
}

/**
 * The same driver in a page of its own, opened afresh and walked across the tabs like the idle
 * sample: the heap the data of this moment needs, without anything the session piled up.
 */
async function freshPage(browser: Browser, d: TripDriver, label: string): Promise<Sample> {
  const { page, context, errors } = await openPhone(browser, {
    geolocation: { latitude: START.lat, longitude: START.lng },
  });
  try {
    await context.addInitScript({ content: PROBE_SCRIPT });
    await signIn(page, d);
    await tabTour(page);
    const s = await sample(page, await context.newCDPSession(page), label);
    const failures = appErrors(errors);
    if (failures.length > 0) throw new Error(`${label}: ${failures.join('; ')}`);
    return s;
  } finally {
    await context.close();
  }
}

async function trip(
  page: Page,
  context: BrowserContext,
  d: TripDriver,
  passenger: Awaited<ReturnType<typeof newPassenger>>,
  n: number,
  from: { lat: number; lng: number },
): Promise<{ lat: number; lng: number }> {
  const id = await writeOffer(d.municipioId, {
    id: `shift-${d.uid.slice(0, 6)}-${n}`,
    clientUid: passenger.uid,
  });
  await offerCard(page, id).getByRole('button', { name: 'Aceptar' }).click();
  await onScreen(page, '/order/detail');
  await stepTo(id, ESTADO_ASIGNADO);
  await screenOf(page, '/order/detail').getByRole('button', { name: 'Aceptar' }).click();
  await onScreen(page, '/order/to-pickup');
  await stepTo(id, ESTADO_EN_RECOGIDA);

  // on the way: the passenger writes, the driver answers in the conversation and goes back
  await screenOf(page, '/order/to-pickup')
    .getByRole('button', { name: 'Chat con el cliente' })
    .click();
  await onScreen(page, '/chat/conversation');
  const conv = screenOf(page, '/chat/conversation');
  const pregunta = `¿Ya vienes? (${n})`;
  await passengerSays(passenger, id, pregunta);
  await conv.getByText(pregunta).waitFor();
  await conv.getByRole('button', { name: 'Aquí afuera' }).click();
  await until(
    `the answer in chat ${id}`,
    async () => (await storedMessages(id)).map((m) => m['texto']),
    (t) => t.includes('Aquí afuera'),
  );
  await conv.getByRole('button', { name: 'Volver' }).click();
  await onScreen(page, '/order/to-pickup');

  let here = await drive(context, id, from);
  await page.getByRole('button', { name: 'Llegue al punto de recogida' }).click();
  await onScreen(page, '/order/at-door');
  await stepTo(id, ESTADO_EN_PUERTA);
  await page.getByRole('button', { name: 'Iniciar viaje' }).click();
  await onScreen(page, '/order/en-route');
  await stepTo(id, ESTADO_EN_RUTA);
  for (let b = 0; b < BLOCKS_PER_TRIP; b++) here = await drive(context, id, here);
  await page.getByRole('button', { name: 'Finalizar viaje' }).click();
  await onScreen(page, '/order/finish');
  await stepTo(id, ESTADO_FINALIZADO);
  await page.getByRole('button', { name: 'Cobre · Calificar cliente' }).click();
  await onScreen(page, '/order/rate');
  await page.getByRole('button', { name: '4 estrellas' }).click();
  await page.getByRole('button', { name: 'Enviar y seguir' }).click();
  await onScreen(page, '/home');
  await until(
    `the rating of ${id}`,
    async () => (await order(id)).calificacion_cliente,
    (c) => (c as { estrellas?: number } | undefined)?.estrellas === 4,
  );
  await tabTour(page);
  return here;
}

const APP_ORIGIN = /^https?:\/\/127\.0\.0\.1:\d+\//;
/** A script without a URL is the driving tool's: the app loads all of its code from its origin. */
const isToolScript = (name: string) => name.startsWith('(no URL');

/** What a chunk of the built app is mostly made of, from its source map ("@firebase/firestore 80 %"). */
function chunkContents(url: string): string {
  const map = join(ROOT, BENCH_OUT_DIR, url.replace(APP_ORIGIN, '') + '.map');
  if (!url.match(APP_ORIGIN) || !existsSync(map)) return '';
  let parsed: { sources: string[]; sourcesContent?: (string | null)[] };
  try {
    parsed = JSON.parse(readFileSync(map, 'utf8')) as typeof parsed;
  } catch {
    return ''; // a label only: the figures stand without it
  }
  const { sources, sourcesContent } = parsed;
  const bytes = new Map<string, number>();
  sources.forEach((source, i) => {
    const inPackage = source.split('node_modules/').at(-1)!.split('/');
    const part = !source.includes('node_modules/')
      ? 'the app'
      : inPackage[0]!.startsWith('@')
        ? `${inPackage[0]}/${inPackage[1]}`
        : inPackage[0]!;
    bytes.set(part, (bytes.get(part) ?? 0) + (sourcesContent?.[i]?.length ?? 0));
  });
  const total = [...bytes.values()].reduce((a, b) => a + b, 0);
  return [...bytes.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 2)
    .map(([part, n]) => `${part} ${((100 * n) / total).toFixed(0)} %`)
    .join(', ');
}

/** Where the compiled code grew between two samples, by script, the biggest first. */
function printCodeGrowth(from: Sample, to: Sample, rows = 8): void {
  const names = new Set([...from.codeByScript.keys(), ...to.codeByScript.keys()]);
  const growth = [...names]
    .map((name) => ({
      name,
      kb: ((to.codeByScript.get(name) ?? 0) - (from.codeByScript.get(name) ?? 0)) / 1024,
    }))
    .sort((a, b) => b.kb - a.kb);
  const total = growth.reduce((a, g) => a + g.kb, 0);
  const tool = growth.filter((g) => isToolScript(g.name)).reduce((a, g) => a + g.kb, 0);
  console.log(
    `  compiled code ${from.label} → ${to.label}: ${total >= 0 ? '+' : ''}${total.toFixed(0)} KB; ` +
      `by script (the driving tool's, without a URL, marked *):`,
  );
  for (const g of growth.slice(0, rows)) {
    const name = g.name.replace(APP_ORIGIN, '');
    const contents = chunkContents(g.name);
    console.log(
      `    ${g.kb >= 0 ? '+' : ''}${g.kb.toFixed(0).padStart(5)} KB  ${isToolScript(g.name) ? '* ' : ''}` +
        `${name.slice(0, 70)}${contents ? ` (${contents})` : ''}`,
    );
  }
  const rest = growth.slice(rows).reduce((a, g) => a + g.kb, 0);
  console.log(
    `    ${rest >= 0 ? '+' : ''}${rest.toFixed(0).padStart(5)} KB  the other ${growth.length - rows} scripts`,
  );
  console.log(
    `    the driving tool's scripts together: ${tool >= 0 ? '+' : ''}${tool.toFixed(0)} KB ` +
      `(${total === 0 ? '–' : ((100 * tool) / total).toFixed(0)} %), the app's: ` +
      `${total - tool >= 0 ? '+' : ''}${(total - tool).toFixed(0)} KB (its chunks and the engine's built-ins)`,
  );
}

function printSamples(idle: Sample, rows: Sample[]): void {
  const col = (s: string, w: number) => s.padStart(w);
  console.log(
    `  ${'when'.padEnd(26)}${col('Firestore', 10)}${col('auth', 6)}${col('positions', 11)}` +
      `${col('heap MB', 10)}${col('× idle', 8)}${col('code MB', 9)}${col('rest MB', 9)}${col('tool MB', 9)}` +
      `${col('DOM nodes', 11)}${col('DOM listeners', 15)}`,
  );
  for (const s of [idle, ...rows]) {
    console.log(
      `  ${s.label.padEnd(26)}${col(String(s.listeners.firestore), 10)}${col(String(s.listeners.auth), 6)}` +
        `${col(String(s.listeners.positions), 11)}${col(s.heapMB.toFixed(2), 10)}` +
        `${col(ratio(s.heapMB, idle.heapMB), 8)}${col(s.codeMB.toFixed(2), 9)}${col(s.restMB.toFixed(2), 9)}` +
        `${col(s.toolMB.toFixed(2), 9)}` +
        `${col(String(s.nodes), 11)}${col(String(s.domListeners), 15)}`,
    );
  }
}

async function main(): Promise<void> {
  if (!Number.isInteger(TRIPS) || TRIPS < 1) {
    console.error(`BENCH_TRIPS must be a whole number of trips, not "${process.env.BENCH_TRIPS}".`);
    process.exit(2);
  }
  if (!(await emulatorsUp())) {
    console.error('No emulators on 127.0.0.1: start them with `npm run emulators`, then measure.');
    process.exit(1);
  }
  const release = await acquireBackendLock();
  const server = await startApp({ forBench: true });
  const browser = await launchBrowser();
  const started = Date.now();
  try {
    // a driver of a municipality of its own, and the passenger of every trip
    const driver = await newDriver();
    const passenger = await newPassenger();
    await pastTrips(driver);
    const { page, context, errors } = await openPhone(browser, {
      geolocation: { latitude: START.lat, longitude: START.lng },
    });
    await context.addInitScript({ content: PROBE_SCRIPT });
    const cdp = await context.newCDPSession(page);
    await signIn(page, driver);
    let here = await onlineAndPublishing(page, context, driver);
    // every tab once, so that what a tab opens when first shown is part of the idle state
    await tabTour(page);
    const idle = await sample(page, cdp, 'idle (baseline)');
    if (idle.listeners.firestore === 0) {
      throw new Error(
        'the app counted no Firestore listener on the home screen: the count is missing from the build',
      );
    }

    const checkpoints = new Set([1, 10, TRIPS].filter((n) => n <= TRIPS));
    const rows: Sample[] = [];
    let freshTen: Sample | undefined;
    const leaks: string[] = [];
    const tripSeconds: number[] = [];
    for (let n = 1; n <= TRIPS; n++) {
      const t0 = Date.now();
      here = await trip(page, context, driver, passenger, n, here);
      tripSeconds.push((Date.now() - t0) / 1000);
      if (checkpoints.has(n)) {
        const s = await sample(page, cdp, `after trip ${n}`, idle.listeners);
        rows.push(s);
        if (!same(s.listeners, idle.listeners)) leaks.push(`after trip ${n}: ${show(s.listeners)}`);
        if (n === 10 && TRIPS > 10)
          freshTen = await freshPage(browser, driver, 'fresh page, data of trip 10');
      } else {
        // the listeners after every trip, without the collections
        const l = await until(
          '',
          () => listeners(page),
          (x) => same(x, idle.listeners),
          3_000,
        ).catch(() => listeners(page));
        if (!same(l, idle.listeners)) leaks.push(`after trip ${n}: ${show(l)}`);
      }
      if (n % 10 === 0) console.log(`  … ${n} trips`);
    }
    const seconds = (Date.now() - started) / 1000;
    const failures = appErrors(errors);
    await context.close();
    // the same data in a page opened afresh: what the session holds beyond it has piled up
    const fresh = await freshPage(browser, driver, `fresh page, data of trip ${TRIPS}`);

    const perTrip = tripSeconds.reduce((a, b) => a + b, 0) / tripSeconds.length;
    console.log(
      `Chromium on the emulators: ${TRIPS} trips in one session in ${seconds.toFixed(0)} s ` +
        `(${perTrip.toFixed(1)} s a trip), heap after a forced collection:`,
    );
    printSamples(idle, [...rows, ...(freshTen ? [freshTen] : []), fresh]);
    console.log(
      `  listeners back to idle (${show(idle.listeners)}) after every trip: ` +
        (leaks.length === 0 ? 'yes' : `NO\n    ${leaks.join('\n    ')}`),
    );
    const last = rows[rows.length - 1]!;
    const ten = rows.find((r) => r.label === 'after trip 10');
    const mb = (x: number) => `${x >= 0 ? '+' : ''}${x.toFixed(2)} MB`;
    if (ten && last !== ten) {
      console.log(
        `  heap after trip ${TRIPS} / after trip 10: ${ratio(last.heapMB, ten.heapMB)} (goal ≤ ${HEAP_GOAL.toFixed(2)}), ` +
          `${mb(last.heapMB - ten.heapMB)}: compiled code ${mb(last.codeMB - ten.codeMB)}, ` +
          `the rest ${mb(last.restMB - ten.restMB)} (${ratio(last.restMB, ten.restMB)})`,
      );
      console.log(
        `  of it the driving tool's own share (what only its injected scripts and its world hold): ` +
          `${ten.toolMB.toFixed(2)} → ${last.toolMB.toFixed(2)} MB; the heap less that share ` +
          `${(ten.heapMB - ten.toolMB).toFixed(2)} → ${(last.heapMB - last.toolMB).toFixed(2)} MB: ` +
          `${ratio(last.heapMB - last.toolMB, ten.heapMB - ten.toolMB)}`,
      );
      printCodeGrowth(ten, last);
      if (freshTen) {
        console.log(
          `  a fresh page on the data of trip ${TRIPS} / of trip 10: ${ratio(fresh.heapMB, freshTen.heapMB)}, ` +
            `the rest ${mb(fresh.restMB - freshTen.restMB)}: the data the driver's screens hold; ` +
            `the session's rest grew ${mb(last.restMB - ten.restMB - (fresh.restMB - freshTen.restMB))} beyond it`,
        );
      }
    }
    console.log(
      `  heap after trip ${TRIPS} / a fresh page with the same data: ${ratio(last.heapMB, fresh.heapMB)}`,
    );
    if (failures.length > 0) console.log(`  page errors:\n    ${failures.join('\n    ')}`);

    recordFigure({
      figure: `Open backend listeners after each of ${TRIPS} trips`,
      goal: 'back to idle after every trip',
      measured:
        leaks.length === 0
          ? `idle after all ${TRIPS}`
          : `not idle after ${leaks.length} trips; first ${leaks[0]!}`,
      baseline: `idle: ${show(idle.listeners)}`,
      ratio: `${ratio(last.listeners.firestore, idle.listeners.firestore)} (Firestore, last trip)`,
    });
    for (const s of rows) {
      const judged = s === last && ten !== undefined && last !== ten;
      recordFigure({
        figure: `JS heap ${s.label}, after a forced collection`,
        goal: judged ? `≤ ${HEAP_GOAL.toFixed(2)} × after trip 10` : '–',
        measured: `${s.heapMB.toFixed(2)} MB`,
        baseline: judged
          ? `after trip 10: ${ten.heapMB.toFixed(2)} MB (idle ${idle.heapMB.toFixed(2)} MB; ` +
            `a fresh page with the same data ${fresh.heapMB.toFixed(2)} MB)`
          : `idle: ${idle.heapMB.toFixed(2)} MB`,
        ratio: judged ? ratio(s.heapMB, ten.heapMB) : ratio(s.heapMB, idle.heapMB),
      });
    }
    if (ten && last !== ten) {
      recordFigure({
        figure: `JS heap less compiled code after trip ${TRIPS}`,
        goal: '–',
        measured: `${last.restMB.toFixed(2)} MB (code ${last.codeMB.toFixed(2)} MB)`,
        baseline: `after trip 10: ${ten.restMB.toFixed(2)} MB (code ${ten.codeMB.toFixed(2)} MB)`,
        ratio: ratio(last.restMB, ten.restMB),
      });
    }
    if (ten && last !== ten) {
      recordFigure({
        figure: `JS heap less the driving tool's own share after trip ${TRIPS}`,
        goal: '–',
        measured: `${(last.heapMB - last.toolMB).toFixed(2)} MB (the tool ${last.toolMB.toFixed(2)} MB)`,
        baseline: `after trip 10: ${(ten.heapMB - ten.toolMB).toFixed(2)} MB (the tool ${ten.toolMB.toFixed(2)} MB)`,
        ratio: ratio(last.heapMB - last.toolMB, ten.heapMB - ten.toolMB),
      });
    }
    if (freshTen) {
      recordFigure({
        figure: `JS heap of a fresh page on the data of trip ${TRIPS}`,
        goal: '–',
        measured: `${fresh.heapMB.toFixed(2)} MB (less code ${fresh.restMB.toFixed(2)} MB)`,
        baseline: `data of trip 10: ${freshTen.heapMB.toFixed(2)} MB (less code ${freshTen.restMB.toFixed(2)} MB)`,
        ratio: ratio(fresh.heapMB, freshTen.heapMB),
      });
    }
  } finally {
    await browser.close();
    await server.close();
    release();
    await closeAdmin();
  }
}

runBench(main);
