// What the in-browser benchmarks share: percentiles, the emulator check, and timing in the page.
import { appendFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { EMULATOR_HOST, EMULATOR_PORTS } from '@lumovia/domain';

export function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

export function summary(ms: number[]): { p50: number; p95: number } {
  const s = [...ms].sort((a, b) => a - b);
  return { p50: percentile(s, 50), p95: percentile(s, 95) };
}

export async function emulatorsUp(
  ports: number[] = [EMULATOR_PORTS.firestore, EMULATOR_PORTS.auth, EMULATOR_PORTS.functions],
): Promise<boolean> {
  try {
    for (const port of ports) {
      await fetch(`http://${EMULATOR_HOST}:${port}/`, { signal: AbortSignal.timeout(2000) });
    }
    return true;
  } catch {
    return false;
  }
}

/** Wall-clock milliseconds, comparable with the page's `performance.timeOrigin + now()`. */
export const now = () => performance.timeOrigin + performance.now();

/**
 * In the page: resolves with the wall-clock time at which the selector first matches; rejects
 * when it has not matched within `timeoutMs`, so a run that goes wrong ends instead of waiting.
 */
export function appearsAt(page: Page, selector: string, timeoutMs = 15_000): Promise<number> {
  return page.evaluate(
    ({ sel, timeoutMs }) =>
      new Promise<number>((resolve, reject) => {
        // no local functions in here: the bundler would name them with a helper the page lacks
        if (document.querySelector(sel)) return resolve(performance.timeOrigin + performance.now());
        const mo = new MutationObserver(() => {
          if (document.querySelector(sel)) {
            mo.disconnect();
            clearTimeout(timer);
            resolve(performance.timeOrigin + performance.now());
          }
        });
        const timer = setTimeout(() => {
          mo.disconnect();
          reject(new Error(`${sel} not on the page after ${timeoutMs} ms`));
        }, timeoutMs);
        mo.observe(document.body, {
          childList: true,
          subtree: true,
          attributes: true,
          attributeFilter: ['hidden'],
        });
      }),
    { sel: selector, timeoutMs },
  );
}

/**
 * The two lines of a measurement and the ratio between them, as the benchmarks print them; the
 * same figures go to `npm run bench`'s summary (`goal` as it should read there, e.g. "p95 ≤ 100 ms").
 */
export function report(
  title: string,
  app: [string, number[]],
  baseline: [string, number[]],
  goal = '–',
): void {
  const f = (ms: number) => `${ms.toFixed(1)} ms`.padStart(9);
  const line = (label: string, ms: number[]) => {
    const s = summary(ms);
    console.log(`  ${label.padEnd(44)} p50 ${f(s.p50)}   p95 ${f(s.p95)}`);
    return s;
  };
  console.log(title);
  const a = line(...app);
  const b = line(...baseline);
  console.log(
    `  ${'ratio app / baseline'.padEnd(44)} p50 ${(a.p50 / b.p50).toFixed(2).padStart(6)}      p95 ${(a.p95 / b.p95).toFixed(2).padStart(6)}`,
  );
  const ms = (s: { p50: number; p95: number }) =>
    `p50 ${s.p50.toFixed(1)} / p95 ${s.p95.toFixed(1)} ms`;
  recordFigure({
    figure: title,
    goal,
    measured: ms(a),
    baseline: `${baseline[0]}: ${ms(b)}`,
    ratio: `${ratio(a.p50, b.p50)} / ${ratio(a.p95, b.p95)}`,
  });
}

/** One row of the summary that `npm run bench` writes: what was measured against what. */
export interface BenchFigure {
  readonly figure: string;
  readonly goal: string;
  readonly measured: string;
  readonly baseline: string;
  readonly ratio: string;
}

/** The file `npm run bench` collects the rows in; unset when a bench runs on its own. */
export const FIGURES_FILE_VARIABLE = 'LUMOVIA_BENCH_FIGURES';

/** Hands a row to `npm run bench`'s summary; a bench run on its own just prints. */
export function recordFigure(row: BenchFigure): void {
  const file = process.env[FIGURES_FILE_VARIABLE];
  if (file) appendFileSync(file, `${JSON.stringify(row)}\n`);
}

/** `a / b` with two decimals, or "–" when there is nothing to divide by. */
export function ratio(a: number, b: number): string {
  return b === 0 || !Number.isFinite(a / b) ? '–' : (a / b).toFixed(2);
}

/** Runs a bench's main and exits with its outcome (a browser or an admin app would keep it alive). */
export function runBench(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(`The measurement failed: ${(error as Error)?.message ?? String(error)}`);
      process.exit(1);
    },
  );
}
