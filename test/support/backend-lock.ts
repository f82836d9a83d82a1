// Test runs share the machine's one set of emulators (fixed ports) and reset them freely, so
// runs from several terminals or checkouts take turns: each holds this lock from start to end.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const LOCK = join(tmpdir(), 'lumovia-emulators-test-run.lock');

function holderAlive(): boolean {
  try {
    const pid = Number(readFileSync(join(LOCK, 'pid'), 'utf8'));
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
