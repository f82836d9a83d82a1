// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { watchPorts, type EmulatorDeath } from './local-backend';
import { ROOT } from './root';
import { alive, markedProcesses, RUN_MARK, sweep } from './run';

/**
 * Children spawned by the tests, kept so that a failed expectation does not leave a five-minute
 * sleep behind.
 */
const started: ChildProcess[] = [];
afterAll(() => {
  for (const c of started) if (c.exitCode === null) c.kill('SIGKILL');
});

/**
 * Checks before the first wait, so a condition that already holds returns at once; otherwise it
 * polls every 100 ms and throws, naming what was awaited.
 */
async function until(what: string, check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('a run ends every process it started', () => {
  test('the sweep finds marked processes in groups of their own, and only those', async () => {
    const id = `t${Date.now()}`;
    // Spreads the current environment because env replaces the child's whole environment, PATH
    // included.
    const mark = (value: string) => ({ ...process.env, [RUN_MARK]: value });
    // A marked shell whose child sits in a new group, an inner run nested in ours, and an
    // unmarked bystander.
    const parent = spawn('sh', ['-c', 'setsid sleep 300 & wait'], { env: mark(`outer:${id}`) });
    const nested = spawn('sleep', ['300'], { env: mark(`${id}:inner`) });
    // The id with one letter more: marks are split at colons and compared whole, so a substring
    // match would wrongly catch this one.
    const other = spawn('sleep', ['300'], { env: mark(`${id}x`) });
    started.push(parent, nested, other);
    // Three are the shell, the sleep it put in a new session, and the nested one. Sweeping earlier
    // could miss the grandchild.
    await until('the grandchild', () => markedProcesses(id).length === 3);
    const found = markedProcesses(id);
    expect(found).toContain(parent.pid);
    expect(found).toContain(nested.pid);
    expect(found).not.toContain(other.pid);

    await sweep(id, 500);
    expect(markedProcesses(id)).toEqual([]);
    expect(alive(other.pid!)).toBe(true);
  });

  test('a script killed outright: its watchdog ends what it started, a SIGTERM-proof one included', async () => {
    const owner = spawn(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'scripts', 'lib', 'fixtures', 'run-owner.ts')],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    started.push(owner);
    // The first chunk is parsed as the complete JSON message, so the fixture has to print it in
    // one write.
    const line = await new Promise<string>((resolve) =>
      owner.stdout!.once('data', (b: Buffer) => resolve(b.toString())),
    );
    const { id, dir, stubborn } = JSON.parse(line) as { id: string; dir: string; stubborn: number };
    // Proves the mark was there beforehand; without this the empty list after the kill would show
    // nothing.
    expect(markedProcesses(id)).toContain(stubborn);
    expect(existsSync(join(dir, 'tmp'))).toBe(true);

    // SIGKILL cannot be caught, so the owner gets no chance to call end(). Only the watchdog,
    // seeing its stdin close, is left to clean up.
    owner.kill('SIGKILL');
    // Leaves room for the sweep's 2000 ms grace, which a process ignoring SIGTERM uses up before
    // SIGKILL.
    await until('the stubborn process to end', () => !alive(stubborn), 15_000);
    expect(markedProcesses(id)).toEqual([]);
    // Needs its own wait, as the watchdog deletes the folder only after its sweep has finished.
    await until('the temp folder to go', () => !existsSync(join(dir, 'tmp')));
    // The owner file stays with the logs; a later startRun reads the pid in it to decide whether
    // the folder can be pruned.
    expect(existsSync(join(dir, 'owner'))).toBe(true);
  }, 30_000);
});

describe('a dead emulator is reported', () => {
  const servers: Server[] = [];
  // splice(0) empties the list as it hands over the servers, so none is carried into a later test.
  afterEach(() => servers.splice(0).forEach((s) => s.close()));
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  const listening = async (onConnection?: () => void) => {
    const s = createServer(onConnection);
    servers.push(s);
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
    return { server: s, port: (s.address() as { port: number }).port };
  };

  test('by name, port and the end of its log, once its port refuses; a silent one is alive', async () => {
    const log = join(mkdtempSync(join(tmpdir(), 'lumovia-log-')), 'firestore-debug.log');
    writeFileSync(log, Array.from({ length: 30 }, (_, i) => `line ${i + 1}`).join('\n'));
    const firestore = await listening();
    // Accepts and never answers, as a busy emulator may.
    const silent = await listening(() => undefined);
    const deaths: EmulatorDeath[] = [];
    const unwatch = watchPorts(
      [
        { name: 'Auth', port: silent.port, log },
        { name: 'Firestore', port: firestore.port, log },
      ],
      (d) => deaths.push(d),
      50,
    );
    try {
      // Both ports are open during this time, so a report here would mean silence was taken for
      // death.
      await new Promise((r) => setTimeout(r, 400));
      expect(deaths).toEqual([]);
      firestore.server.close();
      await until('the report', () => deaths.length > 0, 5000);
      // Extra time in which a repeated report of the same dead port would show up.
      await new Promise((r) => setTimeout(r, 300));
      expect(deaths).toHaveLength(1);
      const [death] = deaths;
      expect(death).toMatchObject({ name: 'Firestore', port: firestore.port, log });
      expect(death!.tail.split('\n')).toEqual(
        Array.from({ length: 15 }, (_, i) => `line ${i + 16}`),
      );
    } finally {
      // Runs even when an expectation throws, so watching stops before afterEach closes the
      // remaining server.
      unwatch();
    }
  });
});
