// A run of a script that starts processes: its own folder under .emulators/runs/ and a mark in the
// environment of everything it starts, however deep. firebase-tools starts the Firestore JVM in a
// process group of its own, and a process whose parent died is re-parented out of any tree, so
// neither the group nor the tree finds them all; the environment is inherited through both.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { ROOT } from './root';

export const RUN_MARK = 'LUMOVIA_RUN';
export const RUNS_DIR = join(ROOT, '.emulators', 'runs');

export interface Run {
  id: string;
  /** This run's folder: logs, the emulators' temp files (blobs included), launcher jars. */
  dir: string;
  /** TMPDIR of every process of the run. */
  tmp: string;
  /** Ends every process the run started and removes its temp files; the logs stay. */
  end(): Promise<void>;
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Pids whose environment carries the run's mark (runs started inside it carry it too). */
export function markedProcesses(id: string): number[] {
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return []; // no /proc: the scripts' own process groups are all that is stopped
  }
  const found: number[] = [];
  const prefix = `${RUN_MARK}=`;
  for (const entry of entries) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    let environ: string;
    try {
      environ = readFileSync(`/proc/${pid}/environ`, 'latin1');
    } catch {
      continue; // gone, or not ours to read
    }
    const mark = environ.split('\0').find((v) => v.startsWith(prefix));
    if (mark?.slice(prefix.length).split(':').includes(id)) found.push(pid);
  }
  return found;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** SIGTERM to every process of the run, SIGKILL to what is left after the grace. */
export async function sweep(id: string, graceMs = 2000): Promise<void> {
  const signal = (pids: number[], sig: NodeJS.Signals) => {
    for (const pid of pids) {
      try {
        process.kill(pid, sig);
      } catch {
        // already gone
      }
    }
  };
  let pids = markedProcesses(id);
  if (pids.length === 0) return;
  signal(pids, 'SIGTERM');
  const until = Date.now() + graceMs;
  while (pids.length > 0 && Date.now() < until) {
    await sleep(100);
    pids = markedProcesses(id);
  }
  // A process may still be starting children; kill until none is left.
  for (let round = 0; pids.length > 0 && round < 50; round++) {
    signal(pids, 'SIGKILL');
    await sleep(100);
    pids = markedProcesses(id);
  }
}

/** Removes the folders of runs whose script has ended: their logs were kept until now. */
function pruneRuns(): void {
  let names: string[];
  try {
    names = readdirSync(RUNS_DIR);
  } catch {
    return;
  }
  for (const name of names) {
    const dir = join(RUNS_DIR, name);
    let owner: number;
    try {
      owner = Number(readFileSync(join(dir, 'owner'), 'utf8'));
    } catch {
      // No owner yet: a run being made this instant, or one whose removal was cut short.
      try {
        if (Date.now() - statSync(dir).mtimeMs < 60_000) continue;
      } catch {
        continue;
      }
      owner = NaN;
    }
    if (!Number.isInteger(owner) || !alive(owner)) rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Starts a run for this script: every process started from here on carries its mark and its
 * TMPDIR, and a watchdog ends them all when this script ends in any way, a SIGKILL included.
 */
export function startRun(): Run {
  pruneRuns();
  const id = `${Date.now().toString(36)}-${process.pid}`;
  const dir = join(RUNS_DIR, id);
  const tmp = join(dir, 'tmp');
  mkdirSync(tmp, { recursive: true });
  writeFileSync(join(dir, 'owner'), String(process.pid));
  const outer = process.env[RUN_MARK];
  process.env[RUN_MARK] = outer ? `${outer}:${id}` : id;
  process.env.TMPDIR = tmp;
  // The JVMs ignore TMPDIR.
  process.env.JAVA_TOOL_OPTIONS = [process.env.JAVA_TOOL_OPTIONS, `-Djava.io.tmpdir=${tmp}`]
    .filter(Boolean)
    .join(' ');

  const watchdogEnv = { ...process.env };
  delete watchdogEnv[RUN_MARK];
  // Its own group, so a Ctrl-C to the terminal leaves it to do its work; its stdin is a pipe
  // from this process, which reads end-of-file once this process is gone, however it went.
  const watchdog = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'scripts', 'lib', 'watchdog.ts'), id, dir],
    { cwd: ROOT, env: watchdogEnv, detached: true, stdio: ['pipe', 'ignore', 'ignore'] },
  );
  watchdog.unref();
  (watchdog.stdin as Writable & { unref?: () => void }).unref?.();

  let ended: Promise<void> | null = null;
  const end = () =>
    (ended ??= sweep(id).then(() => {
      rmSync(tmp, { recursive: true, force: true });
      watchdog.stdin?.end();
    }));
  return { id, dir, tmp, end };
}
