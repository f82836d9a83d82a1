// Bundle figures: the gzip JavaScript needed before the login screen is interactive (split into
// app / React / Firebase), where the map chunk loads, and Lighthouse mobile scores of "/login"
// and of "/home" signed in (a fresh driver on the emulators), beside a plain page. With
// `--size-only`, the start-up figure and its largest modules alone (a build, no browser).
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import type { Rollup } from 'vite';
import { chromium, type Page } from 'playwright-core';
import { ROOT } from './lib/local-backend';
import { emulatorsUp, ratio, recordFigure } from './lib/bench';
import { newDriver, type TripDriver } from '../e2e/support/trip';
import { submitLogin } from '../e2e/support/driver-session';
import { acquireBackendLock } from '../test/support/backend-lock';
import { FALLBACK_MS } from '../src/shared/first-content';
import { formatTask, longestTasks, mainThreadTasks, type LongTask } from './lib/long-tasks';

const OUT = join(ROOT, 'dist-bench');
const PORT = 4180;
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

type Chunk = Rollup.OutputChunk;
type Category = 'app' | 'react' | 'firebase';

const gz = (s: string | Uint8Array) => gzipSync(s, { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

const STARTUP_GOAL_KB = 130;
/** How many of the start-up files' largest modules are listed: where to look for code to move. */
const TOP_MODULES = 12;
const LIGHTHOUSE_GOAL = 95;
const LIGHTHOUSE_RUNS = 3;
/** The main-thread budget of a signed-in start: no task longer, as Lighthouse simulates it. */
const TASK_BUDGET_MS = 50;
const TOP_TASKS = 3;
/** A folder to keep each /home run's trace (for the browser's performance panel) and report in; unset: none kept. */
const TRACE_DIR = process.env['BENCH_TRACES'];

// Screens opened cold (nobody signed in: no route is guarded), and what shows they are drawn.
const ROUTES: readonly (readonly [string, string])[] = [
  ['/login', 'text=Bienvenido'],
  ['/home', 'section[data-path]'],
  ['/order/detail', 'section[data-path]'],
  ['/register/step1', 'section[data-path]'],
  ['/notifications', 'section[data-path]'],
  ['/profile/editar', 'section[data-path]'],
];

function category(id: string): Category {
  if (/node_modules\/(react|react-dom|scheduler)\//.test(id)) return 'react';
  if (/node_modules\/(@firebase|firebase|idb)\//.test(id)) return 'firebase';
  return 'app';
}

async function buildApp(extraInput?: string): Promise<Chunk[]> {
  rmSync(OUT, { recursive: true, force: true });
  const result = await build({
    root: ROOT,
    logLevel: 'error',
    mode: 'production',
    build: {
      outDir: OUT,
      emptyOutDir: true,
      sourcemap: false,
      write: !extraInput,
      ...(extraInput
        ? {
            rollupOptions: {
              input: { index: join(ROOT, 'index.html'), probe: join(ROOT, extraInput) },
            },
          }
        : {}),
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  return outputs.flatMap((o) => o.output.filter((x): x is Chunk => x.type === 'chunk'));
}

function staticClosureOf(chunks: Chunk[], entryName: string): Chunk[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const walk = (c: Chunk) => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const i of c.imports) walk(byName.get(i)!);
  };
  for (const c of chunks.filter((c) => c.isEntry && c.name === entryName)) walk(c);
  return [...seen].map((f) => byName.get(f)!);
}

/** The entry and everything it imports statically: what runs before the first screen draws. */
function staticClosure(chunks: Chunk[]): Chunk[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const walk = (c: Chunk) => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const i of c.imports) walk(byName.get(i)!);
  };
  for (const c of chunks.filter((c) => c.isEntry)) walk(c);
  return [...seen].map((f) => byName.get(f)!);
}

async function requestedScripts(url: string, waitFor: string): Promise<string[]> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname.slice(1));
    });
    await page.goto(url);
    await page.locator(waitFor).first().waitFor({ timeout: 15_000 });
    await page.waitForLoadState('networkidle');
    // work held for the first screen's content (the map, the faces, code fetched ahead) starts
    // at the latest after the fallback, on a screen that never says its content is shown
    await page.waitForTimeout(FALLBACK_MS + 2500);
    await page.waitForLoadState('networkidle');
    return scripts;
  } finally {
    await browser.close();
  }
}

interface Scores {
  readonly performance: number;
  /** For a signed-in page: whether the page restored the saved session (it asked the auth server). */
  readonly signedIn?: boolean;
  readonly accessibility: number;
  /** Accessibility audits the page fails, by id. */
  readonly failing: readonly string[];
  /** The simulated metrics behind the performance score, in ms (layout shift unitless). */
  readonly metrics: Readonly<Record<string, number>>;
  /** Signed-in runs: the longest main-thread tasks of the run's trace. */
  readonly longest?: readonly LongTask[];
  /** Signed-in runs: Lighthouse's own count of tasks over the budget (simulated). */
  readonly overBudget?: number;
}

/**
 * How "/home" is opened: by a driver signed in in that browser. Lighthouse's own reset before
 * a run empties the HTTP cache and keeps IndexedDB, local storage and cookies (its default
 * storage types), so the session stays and the code is downloaded again: that is the page as
 * Lighthouse measures a signed-in page. `codeCached` turns the reset off, as for a driver
 * opening the app again with its code, and the code cache an earlier start wrote, at hand.
 */
interface SignedIn {
  readonly base: string;
  readonly driver: TripDriver;
  readonly codeCached: boolean;
}

/**
 * One start of "/home" served by the app's worker, once it controls the page: the browser writes
 * a module's code cache on its first run from the worker's cache (the worker's own install
 * compiles the files as classic scripts, which a module cannot use), so without this start the
 * "code cached" run would be the one writing it. A driver's every later start reads it.
 */
async function startOnceFromWorker(page: Page, base: string): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
    timeout: 30_000,
  });
  await page.goto(`${base}/home`);
  await page.getByRole('switch').waitFor({ timeout: 15_000 });
  // the map and the code held for after the first content load and run in the next seconds
  await page.waitForTimeout(FALLBACK_MS + 2500);
}

/** Signs the driver in through the login screen of the browser Lighthouse is about to use. */
async function signInThroughLoginScreen(
  port: number,
  { base, driver: d, codeCached }: SignedIn,
): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0]!.newPage();
    await page.goto(`${base}/login`);
    await submitLogin(page, d.email, d.password);
    await page.waitForURL('**/home');
    await page.locator('nav[aria-label="Secciones"]').waitFor({ timeout: 15_000 });
    // the home has drawn the driver's profile (and so kept it for the next start)
    await page.getByRole('switch').waitFor({ timeout: 15_000 });
    if (codeCached) await startOnceFromWorker(page, base);
    await page.close();
  } finally {
    // only the connection: the browser and its saved session stay for Lighthouse
    await browser.close();
  }
}

/** The Chromium of the run under way, closed also when the bench ends another way. */
let openChrome: { pid: number; kill: () => void } | null = null;
process.on('exit', () => openChrome?.kill());

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Closes a run's Chromium and makes sure it is gone: a leftover one keeps backend listeners open. */
async function closeChrome(chrome: { pid: number; kill: () => void }): Promise<void> {
  chrome.kill();
  for (let i = 0; i < 50 && alive(chrome.pid); i++) await new Promise((r) => setTimeout(r, 100));
  if (alive(chrome.pid)) {
    console.warn(`  Chromium ${chrome.pid} still running after close: killed`);
    // launched as the leader of its own process group: the group is its helpers
    try {
      process.kill(-chrome.pid, 'SIGKILL');
    } catch {
      process.kill(chrome.pid, 'SIGKILL');
    }
  }
  openChrome = null;
}

let traceCount = 0;

async function lighthouse(url: string, signedIn?: SignedIn): Promise<Scores> {
  const { default: run } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-background-networking',
    ],
  });
  openChrome = chrome;
  try {
    if (signedIn) await signInThroughLoginScreen(chrome.port, signedIn);
    const result = await run(url, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance', 'accessibility'],
      formFactor: 'mobile',
      disableStorageReset: signedIn?.codeCached === true,
    });
    const lhr = result!.lhr;
    const cats = lhr.categories;
    const failing = (cats.accessibility?.auditRefs ?? [])
      .map((r) => lhr.audits[r.id])
      .filter((a) => a !== undefined && a.score !== null && a.score < 1)
      .map((a) => a!.id);
    const m = (lhr.audits['metrics']?.details as { items?: Record<string, number>[] } | undefined)
      ?.items?.[0];
    const metrics: Record<string, number> = {};
    for (const k of [
      'firstContentfulPaint',
      'largestContentfulPaint',
      'speedIndex',
      'totalBlockingTime',
      'cumulativeLayoutShift',
    ])
      if (typeof m?.[k] === 'number') metrics[k] = m[k];
    let tasks: Pick<Scores, 'longest' | 'overBudget'> = {};
    if (signedIn) {
      const trace = result!.artifacts.Trace;
      if (TRACE_DIR) {
        mkdirSync(TRACE_DIR, { recursive: true });
        const name = `home-${signedIn.codeCached ? 'cached' : 'empty'}-${++traceCount}.json`;
        writeFileSync(join(TRACE_DIR, name), JSON.stringify(trace));
        writeFileSync(join(TRACE_DIR, name.replace('.json', '.lhr.json')), JSON.stringify(lhr));
      }
      const long = (lhr.audits['long-tasks']?.details as { items?: { duration: number }[] })?.items;
      tasks = {
        longest: longestTasks(await mainThreadTasks(trace), TOP_TASKS),
        overBudget: (long ?? []).filter((t) => t.duration > TASK_BUDGET_MS).length,
      };
    }
    const requests =
      (lhr.audits['network-requests']?.details as { items?: { url: string }[] } | undefined)
        ?.items ?? [];
    return {
      ...(signedIn && {
        // the auth SDK checks a saved session with the server at start; none, no request
        signedIn: requests.some((r) => r.url.includes('accounts:lookup')),
      }),
      performance: Math.round((cats.performance?.score ?? 0) * 100),
      accessibility: Math.round((cats.accessibility?.score ?? 0) * 100),
      failing,
      metrics,
      ...tasks,
    };
  } finally {
    await closeChrome(chrome);
  }
}

/** The median of a few runs: one Lighthouse run on a busy machine swings by several points. */
async function lighthouseMedian(
  url: string,
  signedIn?: SignedIn,
): Promise<Scores & { runs: string; each: readonly Scores[] }> {
  const runs: Scores[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouse(url, signedIn));
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const metrics: Record<string, number> = {};
  for (const k of Object.keys(runs[0]!.metrics))
    metrics[k] = mid(runs.map((r) => r.metrics[k] ?? 0));
  return {
    ...(signedIn && { signedIn: runs.every((r) => r.signedIn === true) }),
    performance: mid(runs.map((r) => r.performance)),
    accessibility: mid(runs.map((r) => r.accessibility)),
    failing: [...new Set(runs.flatMap((r) => r.failing))],
    metrics,
    runs: runs.map((r) => `${r.performance}/${r.accessibility}`).join(', '),
    each: runs,
  };
}

const sec = (s: Scores, k: string) => `${((s.metrics[k] ?? 0) / 1000).toFixed(2)} s`;

function printScores(label: string, s: Scores & { runs: string; each: readonly Scores[] }): void {
  const ms = (k: string) => sec(s, k);
  console.log(
    `  ${label.padEnd(16)} performance ${s.performance}, accessibility ${s.accessibility}   (runs ${s.runs})`,
  );
  if (Object.keys(s.metrics).length > 0)
    console.log(
      `  ${''.padEnd(16)} FCP ${ms('firstContentfulPaint')}, LCP ${ms('largestContentfulPaint')}, ` +
        `SI ${ms('speedIndex')}, TBT ${Math.round(s.metrics['totalBlockingTime'] ?? 0)} ms, ` +
        `CLS ${(s.metrics['cumulativeLayoutShift'] ?? 0).toFixed(3)}`,
    );
  if (s.failing.length > 0)
    console.log(`  ${''.padEnd(16)} accessibility audits failed: ${s.failing.join(', ')}`);
  if (s.signedIn === false)
    console.log(
      `  ${''.padEnd(16)} NOT signed in in every run: the figure is not the signed-in page`,
    );
  s.each.forEach((r, i) => {
    if (!r.longest) return;
    const tbt = Math.round(r.metrics['totalBlockingTime'] ?? 0);
    console.log(
      `  ${''.padEnd(16)} run ${i + 1}: ${r.performance}, FCP ${sec(r, 'firstContentfulPaint')}, ` +
        `LCP ${sec(r, 'largestContentfulPaint')}, SI ${sec(r, 'speedIndex')}, TBT ${tbt} ms, ` +
        `${r.overBudget} task(s) over ${TASK_BUDGET_MS} ms simulated; the ${TOP_TASKS} longest:`,
    );
    for (const t of r.longest) console.log(`  ${''.padEnd(18)} ${formatTask(t)}`);
  });
}

/** The figure rows of a signed-in page's runs: score, blocking time and its longest task. */
function recordRuns(page: string, s: { each: readonly Scores[] }, floor: Scores): void {
  s.each.forEach((r, i) => {
    const top = r.longest?.[0];
    recordFigure({
      figure: `${page}, run ${i + 1}: TBT; longest task`,
      goal: `TBT ≤ 150 ms; no task > ${TASK_BUDGET_MS} ms`,
      measured:
        `${Math.round(r.metrics['totalBlockingTime'] ?? 0)} ms; ` +
        (top ? formatTask(top, 2) : '–'),
      baseline: `plain page TBT ${Math.round(floor.metrics['totalBlockingTime'] ?? 0)} ms`,
      ratio: '–',
    });
  });
}

async function main() {
  const chunks = await buildApp();
  const critical = staticClosure(chunks);
  const allJs = chunks.reduce((n, c) => n + gz(c.code), 0);
  const criticalJs = critical.reduce((n, c) => n + gz(c.code), 0);

  // share of each kind of code: gzip of its rendered modules, scaled to the real total
  const parts: Record<Category, string> = { app: '', react: '', firebase: '' };
  for (const c of critical)
    for (const [id, m] of Object.entries(c.modules)) parts[category(id)] += m.code ?? '';
  const raw = { app: gz(parts.app), react: gz(parts.react), firebase: gz(parts.firebase) };
  const rawSum = raw.app + raw.react + raw.firebase;

  console.log('JavaScript before the login screen is interactive (gzip, level 9):');
  console.log(
    `  total     ${kb(criticalJs)} in ${critical.length} file(s): ${critical.map((c) => c.fileName).join(', ')}`,
  );
  for (const k of ['app', 'react', 'firebase'] as const) {
    const share = raw[k] / rawSum;
    console.log(`  ${k.padEnd(9)} ≈ ${kb(criticalJs * share)} (${(share * 100).toFixed(0)} %)`);
  }
  console.log(
    `  all JavaScript of the build ${kb(allJs)}; before login / all = ${(criticalJs / allJs).toFixed(2)}`,
  );
  // React itself is the floor of any screen of this app: the baseline measured in this build
  const reactJs = criticalJs * (raw.react / rawSum);
  console.log(
    `  goal ≤ ${STARTUP_GOAL_KB} kB: ${criticalJs / 1024 <= STARTUP_GOAL_KB ? 'met' : 'NOT met'}; ` +
      `ratio to React alone ${ratio(criticalJs, reactJs)}`,
  );
  recordFigure({
    figure: 'JS before the login screen (gzip)',
    goal: `≤ ${STARTUP_GOAL_KB} kB`,
    measured: kb(criticalJs),
    baseline: `React alone ${kb(reactJs)}`,
    ratio: ratio(criticalJs, reactJs),
  });
  // each module's gzip on its own: more than its share of the file, but it ranks them
  const modules = critical
    .flatMap((c) => Object.entries(c.modules))
    .map(([id, m]) => ({
      id: id.replace(`${ROOT}/`, '').replace(/^\0/, ''),
      size: gz(m.code ?? ''),
    }))
    .sort((a, b) => b.size - a.size);
  console.log(`  the largest modules counted as app (each alone, gzip):`);
  for (const m of modules.filter((m) => category(m.id) === 'app').slice(0, TOP_MODULES))
    console.log(`    ${kb(m.size).padStart(8)}  ${m.id}`);
  if (process.argv.includes('--size-only')) {
    rmSync(OUT, { recursive: true, force: true });
    return;
  }

  const holdsMap = (c: Chunk) =>
    Object.keys(c.modules).some((id) => id.includes('node_modules/maplibre-gl/'));
  let mapChunk = chunks.find(holdsMap);
  console.log('\nMap chunk:');
  if (mapChunk) {
    console.log(
      `  ${mapChunk.fileName}: ${kb(gz(mapChunk.code))} gzip; in the start-up files: ${critical.includes(mapChunk) ? 'YES (wrong)' : 'no'}`,
    );
  } else {
    // No screen of this build shows a map yet: build once more with the map view as a second
    // entry, to see where the map library lands when a screen does use it.
    console.log(
      '  no screen of this build uses the map yet: the map library is not in the build at all',
    );
    const probe = await buildApp('src/shared/widgets/map-placeholder.tsx');
    const probeMap = probe.find(holdsMap);
    const viaDynamic = probe.some((c) => probeMap && c.dynamicImports.includes(probeMap.fileName));
    console.log(
      `  with the map view in the build: its own chunk ${probeMap ? kb(gz(probeMap.code)) : '(none!)'} gzip, ` +
        `reached by dynamic import: ${viaDynamic ? 'yes' : 'NO'}, in the app's start-up files: ` +
        `${probeMap && staticClosureOf(probe, 'index').includes(probeMap) ? 'YES (wrong)' : 'no'}`,
    );
    await buildApp();
    mapChunk = undefined;
  }

  // a plain page on the same server: the floor that any page scores against
  mkdirSync(OUT, { recursive: true });
  writeFileSync(
    join(OUT, 'baseline.html'),
    '<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Base</title></head><body><main><h1>Base</h1><p>Una página sin código.</p></main></body></html>',
  );
  const server = await preview({
    root: ROOT,
    logLevel: 'error',
    build: { outDir: OUT },
    preview: { port: PORT, strictPort: true, host: '127.0.0.1' },
  });
  try {
    const base = `http://127.0.0.1:${PORT}`;
    const sizes = new Map(chunks.map((c) => [c.fileName, gz(c.code)]));
    // scripts that are files of the build rather than chunks (the map's worker)
    const sizeOf = (f: string) => {
      const known = sizes.get(f);
      if (known !== undefined) return known;
      try {
        const n = gz(readFileSync(join(OUT, f)));
        sizes.set(f, n);
        return n;
      } catch {
        return 0;
      }
    };
    console.log(
      '\nScripts each route requests, opened cold, held work included (gzip; /login includes the shell it fetches ahead once idle):',
    );
    for (const [path, ready] of ROUTES) {
      const s = await requestedScripts(`${base}${path}`, ready);
      const total = s.reduce((n, f) => n + sizeOf(f), 0);
      console.log(`  ${path.padEnd(18)} ${kb(total).padStart(9)} in ${s.length} file(s)`);
      for (const f of s) console.log(`    ${f} ${kb(sizeOf(f))}`);
    }
    if (mapChunk) {
      const name = mapChunk.fileName;
      const loginScripts = await requestedScripts(`${base}/login`, 'text=Bienvenido');
      console.log(`  requested on /login: ${loginScripts.includes(name) ? 'yes (wrong)' : 'no'}`);
      for (const path of ['/home', '/order/detail']) {
        const s = await requestedScripts(`${base}${path}`, 'section[data-path]');
        console.log(
          `  requested on ${path}: ${s.includes(name) ? 'yes' : 'no (no map on that screen in this build)'}`,
        );
      }
    }

    const login = await lighthouseMedian(`${base}/login`);
    const floor = await lighthouseMedian(`${base}/baseline.html`);
    // "/home" signed in: a driver of a municipality of its own, on the emulators; other test
    // runs reset the emulators, so the account is made and used while holding their lock. As
    // Lighthouse runs it (its reset empties the HTTP cache, the session stays), and with the
    // code cached by the sign-in, as for a driver opening the app again.
    let home: Awaited<ReturnType<typeof lighthouseMedian>> | null = null;
    let homeCached: Awaited<ReturnType<typeof lighthouseMedian>> | null = null;
    if (await emulatorsUp()) {
      const release = await acquireBackendLock();
      try {
        const driver = await newDriver();
        home = await lighthouseMedian(`${base}/home`, { base, driver, codeCached: false });
        homeCached = await lighthouseMedian(`${base}/home`, { base, driver, codeCached: true });
      } finally {
        release();
      }
    }
    console.log(
      `\nLighthouse 12.2.3, mobile, headless Chromium, production build (median of ${LIGHTHOUSE_RUNS} runs):`,
    );
    printScores('/login', login);
    if (home && homeCached) {
      printScores('/home signed in', home);
      printScores('  code cached', homeCached);
    } else
      console.log('  /home signed in  not measured: no emulators on 127.0.0.1 (npm run emulators)');
    printScores('plain page', floor);
    const pages: [string, Scores][] = [['/login', login]];
    if (home && homeCached)
      pages.push(['/home signed in', home], ['/home signed in, code cached', homeCached]);
    for (const [page, s] of pages) {
      const met =
        s.performance >= LIGHTHOUSE_GOAL &&
        s.accessibility >= LIGHTHOUSE_GOAL &&
        s.signedIn !== false;
      console.log(
        `  ratio ${page} / plain: performance ${(s.performance / floor.performance).toFixed(2)}, ` +
          `accessibility ${(s.accessibility / floor.accessibility).toFixed(2)}; goal ≥ ${LIGHTHOUSE_GOAL} both: ` +
          `${met ? 'met' : 'NOT met'}`,
      );
      for (const k of ['performance', 'accessibility'] as const)
        recordFigure({
          figure: `Lighthouse ${k} of ${page} (mobile)`,
          goal: `≥ ${LIGHTHOUSE_GOAL}`,
          measured: String(s[k]),
          baseline: `plain page ${floor[k]}`,
          ratio: ratio(s[k], floor[k]),
        });
    }
    if (home && homeCached) {
      recordRuns('/home signed in', home, floor);
      recordRuns('/home signed in, code cached', homeCached, floor);
    }
  } finally {
    await server.close();
    rmSync(OUT, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
