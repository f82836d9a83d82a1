import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { emulatorHost } from '@lumovia/domain';

/** Runs a command to its end with inherited output; resolves with its exit code. */
export function run(cmd: string, args: string[], opts: SpawnOptions = {}): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', ...opts });
    child.once('error', () => resolve(127));
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

/** Stops a child started with detached: true, its own children included. */
export async function stopGroup(child: ChildProcess, graceMs = 5000): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((r) => child.once('exit', () => r()));
  const kill = (sig: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, sig);
    } catch {
      // already gone
    }
  };
  kill('SIGINT');
  const timer = setTimeout(() => kill('SIGKILL'), graceMs);
  await gone;
  clearTimeout(timer);
  // What it started in its group may outlive it.
  kill('SIGKILL');
}

/** True when the emulator hub of a running local backend answers. */
export async function backendRunning(): Promise<boolean> {
  try {
    const res = await fetch(`http://${emulatorHost('hub')}/emulators`, {
      signal: AbortSignal.timeout(1000),
    });
    return res.ok;
  } catch {
    return false;
  }
}
