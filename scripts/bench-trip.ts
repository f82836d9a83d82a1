// How fast the trip's first screens answer, in Chromium against the built app on the running
// emulators, over RUNS runs: from an offer's backend write to its card on the home screen and to
// the alert's sound and vibration being called, and
// from "Aceptar" on that card to the order detail on top (shown at once from the offer), to the
// backend's confirmation of it, and to the passenger's name on it. Each beside a baseline of the same run
// that has no app in it: a bare onSnapshot on the same offers query in Node, and a bare
// acceptOrder call over HTTP. Then all of it again with the page's CPU slowed four times, as a
// low-end Android phone runs the app, and both passes side by side.
import { signInWithEmailAndPassword } from 'firebase/auth';
import { collection, limit, onSnapshot, orderBy, query, where } from 'firebase/firestore';
import type { Browser, Page } from 'playwright-core';
import { firestoreBackend, initBackend } from '../src/core/services/backend';
import { resolveBackendConfig } from '../src/core/services/firebase-config';
import { startApp } from '../e2e/support/app';
import { launchBrowser, openPhone } from '../e2e/support/browser';
import {
  CALLABLE_URL,
  goOnline,
  idToken,
  newDriver,
  onScreen,
  signIn,
  writeOffer,
  type TripDriver,
} from '../e2e/support/trip';
import { alertCalls, probeDevice, type AlertCall } from '../e2e/support/device-probe';
import { adminDb, closeAdmin } from '../test/support/emulators';
import { acquireBackendLock } from '../test/support/backend-lock';
import {
  appearsAt,
  emulatorsUp,
  now,
  pageAtRest,
  ratio,
  report,
  runBench,
  summary,
} from './lib/bench';
import { ESTADO_BUSCANDO, ESTADO_OPERATIVO_LIBRE, ESTADO_OPERATIVO_OFFLINE } from '@lumovia/domain';

const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const WARMUP = 3;

/** When each thing became true after the tap on the card's "Aceptar", in ms. */
interface AcceptTimes {
  /** The detail is the visible screen. */
  detail: number;
  /** It shows the fare (the offer's at first, then the live order's). */
  fare: number;
  /** Its own "Aceptar" is enabled: the backend has given the order to the driver. */
  confirmed: number;
  /** It names the passenger (whose contact the backend copies into the order on accepting). */
  passenger: number;
  /** The wall-clock time of the tap. */
  tap: number;
}

/** In the page: taps the card's "Aceptar" and times the detail until it is complete. */
function acceptToDetail(page: Page, orderId: string): Promise<AcceptTimes> {
  return page.evaluate(
    (id) =>
      new Promise<AcceptTimes>((resolve, reject) => {
        const sel = 'section[data-path="/order/detail"]:not([hidden])';
        const at: Partial<AcceptTimes> = {};
        let tap = 0;
        const button = [...document.querySelectorAll(`[data-offer="${id}"] button`)].find(
          (b) => b.textContent === 'Aceptar',
        ) as HTMLButtonElement | undefined;
        if (!button) return reject(new Error(`no "Aceptar" on ${id}`));
        const mo = new MutationObserver(() => {
          const shown = document.querySelector(sel);
          if (!shown) return;
          const t = performance.now() - t0;
          at.detail ??= t;
          if (shown.querySelector('[data-testid="order-price"]')) at.fare ??= t;
          const next = [...shown.querySelectorAll('button')].find(
            (b) => b.textContent === 'Aceptar' && !b.disabled,
          );
          if (next) at.confirmed ??= t;
          const name = shown.querySelector('[data-testid="passenger-name"]')?.textContent ?? '';
          if (name !== '' && name !== 'Cliente') at.passenger ??= t;
          if (at.fare !== undefined && at.confirmed !== undefined && at.passenger !== undefined) {
            mo.disconnect();
            clearTimeout(timer);
            resolve({ ...(at as AcceptTimes), tap });
          }
        });
        mo.observe(document.body, {
          childList: true,
          subtree: true,
          characterData: true,
          attributes: true,
          attributeFilter: ['hidden', 'disabled'],
        });
        // a screen that never gets there fails the run instead of holding the emulators
        const timer = setTimeout(() => {
          mo.disconnect();
          reject(new Error(`detail of ${id} not complete after 15 s: ${JSON.stringify(at)}`));
        }, 15_000);
        const t0 = performance.now();
        tap = performance.timeOrigin + t0;
        button.click();
      }),
    orderId,
  );
}

/**
 * What the page's connection carried, as the browser saw it (wall-clock ms): data arriving on the
 * Firestore listen channel, and each acceptOrder call from sent to answered. It splits an
 * offer's way to its card, and a tap's way to its confirmation, between the wire and the page.
 */
async function watchWire(page: Page): Promise<{
  listen: number[];
  calls: { sent: number; done: number }[];
  /** When the browser asked the functions' origin for leave to call (a CORS preflight). */
  preflights: number[];
}> {
  const cdp = await page.context().newCDPSession(page);
  // per request: wall-clock ms minus the browser's monotonic ms, to put every event on one clock
  const offsets = new Map<string, number>();
  const kind = new Map<string, 'listen' | 'call'>();
  const listen: number[] = [];
  const calls: { sent: number; done: number }[] = [];
  const sentAt = new Map<string, number>();
  const preflights: number[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    const url = e.request.url;
    if (url.endsWith('/acceptOrder') && (e.type === 'Preflight' || e.request.method === 'OPTIONS'))
      preflights.push(e.wallTime * 1000);
    // the server's side of the listen channel comes on its GETs; its POSTs carry the client's
    const k =
      url.includes('/Listen/channel') && e.request.method === 'GET'
        ? 'listen'
        : url.endsWith('/acceptOrder') && e.request.method === 'POST'
          ? 'call'
          : null;
    if (k === null) return;
    const offset = e.wallTime * 1000 - e.timestamp * 1000;
    offsets.set(e.requestId, offset);
    kind.set(e.requestId, k);
    if (k === 'call') sentAt.set(e.requestId, offset + e.timestamp * 1000);
  });
  cdp.on('Network.dataReceived', (e) => {
    const offset = offsets.get(e.requestId);
    if (offset !== undefined && kind.get(e.requestId) === 'listen')
      listen.push(offset + e.timestamp * 1000);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const offset = offsets.get(e.requestId);
    const sent = sentAt.get(e.requestId);
    if (offset !== undefined && sent !== undefined)
      calls.push({ sent, done: offset + e.timestamp * 1000 });
  });
  await cdp.send('Network.enable');
  return { listen, calls, preflights };
}

/**
 * When the app had called both the vibrator and the tone for the alert recorded after the
 * first `before` calls (the later of the two, wall-clock ms); fails the run after 5 s.
 */
async function bothCalled(page: Page, before: number): Promise<number> {
  const deadline = Date.now() + 5_000;
  for (;;) {
    const calls: AlertCall[] = (await alertCalls(page)).slice(before);
    const vibrate = calls.find((c) => c.kind === 'vibrate');
    const sound = calls.find((c) => c.kind === 'sound');
    if (vibrate && sound) return Math.max(vibrate.t, sound.t);
    if (Date.now() > deadline)
      throw new Error(`no alert after the offer: ${JSON.stringify(calls)}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Prints whether a p95 is within its limit; the summary row carries the same goal. */
function verdict(ms: number[], limitMs: number): void {
  const p95 = summary(ms).p95;
  const met = p95 <= limitMs;
  console.log(
    `  ${'goal'.padEnd(44)} p95 ≤ ${limitMs.toFixed(1)} ms: ${met ? 'met' : 'NOT met'} (${p95.toFixed(1)} ms)`,
  );
}

/** What one pass over the runs measured, each in ms. */
interface TripFigures {
  card: number[];
  /** Offer written → both its sound and its vibration called. */
  alerted: number[];
  wire: number[];
  /** From the data on the page's connection to the card: the page's own share. */
  page: number[];
  /** Runs whose offer came before the page had come to rest (after 10 s of waiting). */
  busy: number;
  callWire: number[];
  callSent: number[];
  preflighted: number;
  bare: number[];
  accept: number[];
  fare: number[];
  confirmed: number[];
  passenger: number[];
  call: number[];
}

interface Drivers {
  driver: TripDriver;
  other: TripDriver;
  otherToken: string;
}

/**
 * One pass: a phone signed in as the driver, WARMUP + RUNS offers written, shown and accepted.
 * `cpuSlowdown` > 1 slows the page's CPU that many times through the DevTools protocol, as a
 * low-end Android phone runs it; the baselines run in Node and are not slowed.
 */
/** Waits until the backend has stored the driver as online (the rules of the offers read it). */
async function serverSaysOnline(uid: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const estado = (await adminDb().doc(`drivers/${uid}`).get()).get('estado_operativo');
    if (estado === ESTADO_OPERATIVO_LIBRE) return;
    if (Date.now() > deadline)
      throw new Error(`driver ${uid} still ${String(estado)} on the server`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function measure(
  browser: Browser,
  { driver, other, otherToken }: Drivers,
  cpuSlowdown: number,
  pass: string,
): Promise<TripFigures> {
  const { page, context } = await openPhone(browser);
  // records when the app calls the vibrator and starts the alert's tones
  await probeDevice(context);
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  // before the app opens its channels, so that the browser names each one to us
  const net = await watchWire(page);
  await signIn(page, driver);
  await goOnline(page);
  // the switch shows the write as soon as it is made; the offers' rules read the stored state
  await serverSaysOnline(driver.uid);

  // baseline 1: the same query, signed in as the same driver, without the app
  const client = initBackend(resolveBackendConfig({}));
  await signInWithEmailAndPassword(client.auth, driver.email, driver.password);
  const { firestore } = await firestoreBackend();
  const seenBare = new Map<string, number>();
  const bareFailure: { error: Error | null } = { error: null };
  const unsub = onSnapshot(
    query(
      collection(firestore, 'orders'),
      where('municipio_id', '==', driver.municipioId),
      where('estado', '==', ESTADO_BUSCANDO),
      orderBy('solicitado_en', 'desc'),
      limit(20),
    ),
    (snap) => {
      const at = now();
      for (const d of snap.docs) if (!seenBare.has(d.id)) seenBare.set(d.id, at);
    },
    (error) => {
      bareFailure.error = error;
    },
  );

  const f: TripFigures = {
    card: [],
    alerted: [],
    wire: [],
    page: [],
    busy: 0,
    callWire: [],
    callSent: [],
    preflighted: 0,
    bare: [],
    accept: [],
    fare: [],
    confirmed: [],
    passenger: [],
    call: [],
  };
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const id = `bench-trip-${driver.uid.slice(0, 6)}-${pass}-${i}`;
    // the offer comes to a home at rest, not into the tail of the trip just closed
    const rested = await pageAtRest(page);
    const shown = appearsAt(page, `[data-offer="${id}"]`);
    const before = (await alertCalls(page)).length;
    const t0 = now();
    await writeOffer(driver.municipioId, { id });
    const tCard = await shown;
    const tAlert = await bothCalled(page, before);
    const deadline = Date.now() + 15_000;
    while (!seenBare.has(id)) {
      if (bareFailure.error) {
        throw new Error(`the bare listener failed: ${bareFailure.error.message}`);
      }
      if (Date.now() > deadline) throw new Error(`the bare listener never saw ${id}`);
      await new Promise((r) => setTimeout(r, 2));
    }
    const acceptMs = await acceptToDetail(page, id);
    await onScreen(page, '/order/detail');

    // baseline 2: the same function for an offer of the other driver, with nothing around it
    const idOther = `${id}-b`;
    await writeOffer(other.municipioId, { id: idOther });
    const c0 = performance.now();
    const res = await fetch(CALLABLE_URL('acceptOrder'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${otherToken}` },
      body: JSON.stringify({ data: { order_id: idOther } }),
    });
    const callMs = performance.now() - c0;
    if (!res.ok) throw new Error(`acceptOrder: ${res.status} ${await res.text()}`);
    // the backend holds one trip per driver: free the other driver for the next run
    await adminDb().doc(`orders/${idOther}`).update({ estado: 'cancelado_cliente' });
    await adminDb()
      .doc(`drivers/${other.uid}`)
      .update({ orden_activa: null, estado_operativo: ESTADO_OPERATIVO_LIBRE });

    // back to home with an empty list for the next run
    await page
      .locator('section[data-path="/order/detail"]')
      .getByRole('button', { name: 'Cerrar' })
      .click();
    await onScreen(page, '/home');
    await adminDb().doc(`orders/${id}`).update({ estado: 'cancelado_cliente' });
    await page.locator(`[data-order="${id}"]`).waitFor({ state: 'detached' });
    if (i >= WARMUP) {
      f.card.push(tCard - t0);
      if (!rested) f.busy++;
      f.alerted.push(tAlert - t0);
      // the last data before the card was drawn is what carried the offer
      const arrived = net.listen.filter((t) => t > t0 && t <= tCard).at(-1);
      if (arrived !== undefined) {
        f.wire.push(arrived - t0);
        f.page.push(tCard - arrived);
      }
      const sent = net.calls.find((c) => c.sent >= acceptMs.tap);
      if (net.preflights.some((t) => t >= acceptMs.tap && t <= acceptMs.tap + acceptMs.confirmed))
        f.preflighted++;
      if (sent !== undefined) {
        f.callSent.push(sent.sent - acceptMs.tap);
        f.callWire.push(sent.done - acceptMs.tap);
      }
      f.bare.push(seenBare.get(id)! - t0);
      f.accept.push(acceptMs.detail);
      f.fare.push(acceptMs.fare);
      f.confirmed.push(acceptMs.confirmed);
      f.passenger.push(acceptMs.passenger);
      f.call.push(callMs);
    }
  }
  unsub();
  await context.close();
  // the next pass goes online again from the home screen
  await adminDb()
    .doc(`drivers/${driver.uid}`)
    .update({ estado_operativo: ESTADO_OPERATIVO_OFFLINE });
  return f;
}

/** The goals, on a fast desktop CPU and on one four times slower. */
const GOALS = {
  fast: { cardMs: 100, acceptOverRoundTripMs: 50 },
  slow: { cardMs: 150, acceptOverRoundTripMs: 100 },
} as const;

/** How much slower than this machine's CPU the page runs in the second pass. */
const CPU_SLOWDOWN = 4;

function printPass(f: TripFigures, goals: (typeof GOALS)[keyof typeof GOALS], tag: string): void {
  report(
    `Offer written by the backend → its card on the home screen${tag}`,
    ['app (write → card in the page)', f.card],
    ['baseline: bare onSnapshot in Node', f.bare],
    `p95 ≤ ${goals.cardMs} ms`,
  );
  verdict(f.card, goals.cardMs);
  if (f.busy > 0)
    console.log(`  (${f.busy} of ${RUNS} offers came before the page had come to rest in 10 s)`);
  if (f.wire.length > 0) {
    const w = summary(f.wire);
    console.log(
      `  ${"of which: the data on the page's connection".padEnd(44)} p50 ${w.p50.toFixed(1).padStart(6)} ms   p95 ${w.p95.toFixed(1).padStart(6)} ms   (${f.wire.length} runs)`,
    );
    const p = summary(f.page);
    console.log(
      `  ${'          and from there to the card'.padEnd(44)} p50 ${p.p50.toFixed(1).padStart(6)} ms   p95 ${p.p95.toFixed(1).padStart(6)} ms`,
    );
  }
  report(
    `Offer written by the backend → its sound and vibration called${tag}`,
    ['app (write → both called in the page)', f.alerted],
    ['baseline: bare onSnapshot in Node', f.bare],
    `p95 ≤ ${goals.cardMs} ms`,
  );
  verdict(f.alerted, goals.cardMs);
  const afterCard = summary(f.alerted.map((t, k) => t - f.card[k]!));
  console.log(
    `  ${'of which: after the card was drawn'.padEnd(44)} p50 ${afterCard.p50.toFixed(1).padStart(6)} ms   p95 ${afterCard.p95.toFixed(1).padStart(6)} ms`,
  );
  // the acceptance is worth one round trip to the backend and little more
  const acceptGoal = summary(f.call).p95 + goals.acceptOverRoundTripMs;
  const acceptGoalText = `p95 ≤ bare round trip p95 + ${goals.acceptOverRoundTripMs} ms (${acceptGoal.toFixed(1)} ms)`;
  report(
    `"Aceptar" on the home screen → order detail on top${tag}`,
    ['app (tap → detail shown, with the fare)', f.fare],
    ['baseline: bare acceptOrder over HTTP', f.call],
    acceptGoalText,
  );
  verdict(f.fare, acceptGoal);
  report(
    `"Aceptar" → the detail confirmed by the backend${tag}`,
    ['app (tap → its own "Aceptar" enabled)', f.confirmed],
    ['baseline: bare acceptOrder over HTTP', f.call],
    acceptGoalText,
  );
  verdict(f.confirmed, acceptGoal);
  if (f.callWire.length > 0) {
    const sentS = summary(f.callSent);
    const doneS = summary(f.callWire);
    console.log(
      `  ${'of which: the call sent (after the tap)'.padEnd(44)} p50 ${sentS.p50.toFixed(1).padStart(6)} ms   p95 ${sentS.p95.toFixed(1).padStart(6)} ms`,
    );
    console.log(
      `  ${'          its answer in (after the tap)'.padEnd(44)} p50 ${doneS.p50.toFixed(1).padStart(6)} ms   p95 ${doneS.p95.toFixed(1).padStart(6)} ms   (${f.callWire.length} runs)`,
    );
    console.log(
      `  ${'          with a CORS preflight first'.padEnd(44)} ${f.preflighted} of ${RUNS} calls`,
    );
  }
  // the backend's answer carries the passenger: named no later than the detail is confirmed
  const namedGoal = summary(f.confirmed).p95;
  report(
    `"Aceptar" → the detail names the passenger${tag}`,
    ['app (tap → the contact copied by the backend)', f.passenger],
    ['baseline: bare acceptOrder over HTTP', f.call],
    `p95 ≤ the confirmation's p95 (${namedGoal.toFixed(1)} ms)`,
  );
  verdict(f.passenger, namedGoal);
  console.log(
    `  (the detail screen itself was on top after p50 ${summary(f.accept).p50.toFixed(1)} / p95 ${summary(f.accept).p95.toFixed(1)} ms)`,
  );
}

/** The two passes side by side: what the slower CPU costs each figure. */
function printSideBySide(fast: TripFigures, slow: TripFigures): void {
  const cell = (ms: number[]) => {
    const s = summary(ms);
    return `${s.p50.toFixed(1)} / ${s.p95.toFixed(1)} ms`.padStart(20);
  };
  const rows: [string, number[], number[]][] = [
    ['offer written → card', fast.card, slow.card],
    ["  the page's share (data in → card)", fast.page, slow.page],
    ['offer written → sound and vibration', fast.alerted, slow.alerted],
    ['"Aceptar" → detail with the fare', fast.fare, slow.fare],
    ['"Aceptar" → confirmed', fast.confirmed, slow.confirmed],
    ['"Aceptar" → passenger named', fast.passenger, slow.passenger],
    ['baseline: bare acceptOrder', fast.call, slow.call],
  ];
  console.log(`\nSide by side, p50 / p95 (the page's CPU as it is, and ${CPU_SLOWDOWN}× slower):`);
  console.log(
    `  ${''.padEnd(36)} ${'as is'.padStart(20)} ${`CPU ${CPU_SLOWDOWN}× slower`.padStart(20)}   ratio p95`,
  );
  for (const [label, a, b] of rows)
    console.log(
      `  ${label.padEnd(36)} ${cell(a)} ${cell(b)}   ${ratio(summary(b).p95, summary(a).p95).padStart(9)}`,
    );
}

async function main(): Promise<void> {
  if (!(await emulatorsUp())) {
    console.error('No emulators on 127.0.0.1: start them with `npm run emulators`, then measure.');
    process.exit(1);
  }
  const release = await acquireBackendLock();
  const server = await startApp({ forBench: true });
  const browser = await launchBrowser();
  try {
    // Drivers of municipalities of their own: the run neither sees nor disturbs other data.
    const driver = await newDriver();
    // online, as the backend asks of a driver who accepts
    const other = await newDriver(undefined, { estado_operativo: ESTADO_OPERATIVO_LIBRE });
    const drivers = { driver, other, otherToken: await idToken(other.email, other.password) };

    const fast = await measure(browser, drivers, 1, 'fast');
    const slow = await measure(browser, drivers, CPU_SLOWDOWN, 'slow');

    console.log(`Chromium on the emulators, ${RUNS} runs (after ${WARMUP} warm-up):`);
    printPass(fast, GOALS.fast, '');
    console.log(
      `\nThe same with the page's CPU ${CPU_SLOWDOWN}× slower (a low-end Android phone):`,
    );
    printPass(slow, GOALS.slow, ` (CPU ${CPU_SLOWDOWN}× slower)`);
    printSideBySide(fast, slow);
  } finally {
    await browser.close();
    await server.close();
    release();
    await closeAdmin();
  }
}

runBench(main);
