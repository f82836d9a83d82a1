// Test runs share the machine's one set of emulators (fixed ports) and reset them freely, so
// runs from several terminals or checkouts take turns: each holds this lock from start to end.
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const LOCK = join(tmpdir(), 'lumovia-emulators-test-run.lock');

function holderAlive(): boolean {
  let pid: number;
  try {
    pid = Number(readFileSync(join(LOCK, 'pid'), 'utf8'));
  } catch {
    // A holder writes its pid just after making the folder: a young folder without one is held.
    try {
      return Date.now() - statSync(LOCK).mtimeMs < 5_000;
    } catch {
      return false;
    }
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function acquireBackendLock(timeoutMs = 15 * 60_000): Promise<() => void> {
  const until = Date.now() + timeoutMs;
  let told = false;
  for (;;) {
    try {
      mkdirSync(LOCK);
      writeFileSync(join(LOCK, 'pid'), String(process.pid));
      return () => rmSync(LOCK, { recursive: true, force: true });
    } catch {
      if (!holderAlive()) {
        rmSync(LOCK, { recursive: true, force: true });
        continue;
      }
      if (Date.now() > until) throw new Error(`another test run holds ${LOCK}`);
      if (!told) {
        console.log('Waiting for another test run on the emulators to finish…');
        told = true;
      }
      await new Promise((r) => setTimeout(r, 500));
    }
  }
}

export default async function setup(): Promise<() => void> {
  return acquireBackendLock();
}
