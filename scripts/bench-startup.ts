// Start-up figures: emulator start and `npm start` to the app answering, median of 3 cold runs.
import { spawn } from 'node:child_process';
import { ROOT } from './lib/local-backend';
import { backendRunning, stopGroup } from './lib/processes';

const RUNS = 3;
/**
 * Sorts a copy, so the caller's array keeps its order; three values give index 1, so 9, 7, 8
 * yields 8.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function appAnswers(): Promise<boolean> {
  try {
    // Without the time limit, a port that accepts but never replies would stall the polling loop
    // and its 180 s check; the abort lands in the catch as false.
    const res = await fetch('http://127.0.0.1:5173/', { signal: AbortSignal.timeout(1000) });
    return res.ok;
  } catch {
    return false;
  }
}

async function once(): Promise<{ emulators: number; app: number }> {
  const t0 = performance.now();
  // `detached` gives npm a process group of its own, so its descendants can be stopped along with
  // it.
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    env: { ...process.env, LUMOVIA_SIMULATE: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  let emulators = NaN;
  child.stdout!.on('data', (b: Buffer) => {
    // Output accumulates because the ready message may arrive split over two chunks; it also
    // supplies the text of the errors below.
    out += b.toString();
    if (Number.isNaN(emulators) && out.includes('Emuladores listos'))
      emulators = performance.now() - t0;
  });
  // Reading stderr also keeps its pipe from filling up and blocking the child.
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
  try {
    while (!(await appAnswers())) {
      if (child.exitCode !== null) throw new Error(`npm start exited:\n${out}`);
      if (performance.now() - t0 > 180_000)
        throw new Error(`npm start did not answer in 180 s:\n${out}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    // The time is taken before the finally block runs, so shutdown is not counted.
    return { emulators, app: performance.now() - t0 };
  } finally {
    await stopGroup(child, 20_000);
    // Give the ports back before the next cold start.
    while (await backendRunning()) await new Promise((r) => setTimeout(r, 250));
  }
}

async function main(): Promise<void> {
  if (await backendRunning()) {
    console.error('Emulators are already running: stop them first, this measures cold starts.');
    process.exit(1);
  }
  const runs: { emulators: number; app: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await once();
    runs.push(r);
    console.log(
      `run ${i + 1}: emulators ready ${(r.emulators / 1000).toFixed(1)} s, app answering ${(r.app / 1000).toFixed(1)} s`,
    );
  }
  const e = median(runs.map((r) => r.emulators));
  // Each median is taken on its own, so the difference printed below may combine two different
  // runs.
  const a = median(runs.map((r) => r.app));
  console.log(
    `median of ${RUNS}: emulators ready ${(e / 1000).toFixed(1)} s, npm start → app answering ${(a / 1000).toFixed(1)} s (the app itself after the emulators: ${((a - e) / 1000).toFixed(1)} s)`,
  );
}

void main().catch((error: unknown) => {
  console.error(String((error as Error).message ?? error));
  process.exit(1);
});
