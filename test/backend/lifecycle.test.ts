// The start scripts against the real local backend: whatever ends them, and whatever dies under
// them, they leave no process and no port behind. Every process a script starts inherits the
// test's mark, so the mark finds them all, the JVMs in their own groups included.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REGION } from '@lumovia/domain';
import { PORTS, PROJECT_ID, ROOT } from '../../scripts/lib/local-backend';
import { markedProcesses, RUN_MARK } from '../../scripts/lib/run';

const APP_PORT = 5173;
let serial = 0;
const marks: string[] = [];

interface Script {
  child: ChildProcess;
  mark: string;
  output: () => string;
  exited: Promise<number | string>;
}

function startScript(script: 'start.ts' | 'emulators.ts'): Script {
  const mark = `lifecycle-${process.pid}-${++serial}`;
  marks.push(mark);
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', script)], {
    cwd: ROOT,
    env: { ...process.env, [RUN_MARK]: mark, LUMOVIA_SEED: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
  const exited = new Promise<number | string>((r) =>
    child.once('exit', (code, signal) => r(code ?? signal!)),
  );
  return { child, mark, output: () => out, exited };
}

async function until<T>(what: string, check: () => T | Promise<T>, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

function refused(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      done(false);
    });
    socket.once('error', () => done(true));
  });
}

const ALL_PORTS = [...Object.values(PORTS), APP_PORT];

/** What is still there after up to `ms`: polled, so a slow exit is waited for and no more. */
async function settle<T>(ms: number, left: () => T[] | Promise<T[]>): Promise<T[]> {
  const end = Date.now() + ms;
  for (;;) {
    const now = await left();
    if (now.length === 0 || Date.now() > end) return now;
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function takenPorts(): Promise<number[]> {
  const taken: number[] = [];
  for (const port of ALL_PORTS) if (!(await refused(port))) taken.push(port);
  return taken;
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

const listed = (pids: number[]) => pids.map((pid) => `${pid} ${commandLine(pid)}`).join('\n');

/** Within a few seconds of its end, none of the script's processes lives and every port is free. */
async function expectNothingLeft(s: Script): Promise<void> {
  await until(
    'the script to end',
    () => s.child.exitCode !== null || s.child.signalCode !== null,
    30_000,
  );
  const left = await settle(5000, () => markedProcesses(s.mark));
  expect(left, `left running:\n${listed(left)}`).toEqual([]);
  expect(await settle(5000, takenPorts)).toEqual([]);
}

const runDirOf = (out: string) =>
  /Registros y archivos de trabajo de esta ejecución: (\S+)/.exec(out)?.[1];

afterEach(() => {
  // A failed case must not leave its backend to the next one.
  for (const mark of marks.splice(0)) {
    for (const pid of markedProcesses(mark)) process.kill(pid, 'SIGKILL');
  }
});

test('npm start, its Firestore JVM killed: one Spanish line names it with the end of its log, and nothing is left', async () => {
  const s = startScript('start.ts');
  await until(
    'the app to be up',
    () => s.output().includes('Pulsa Ctrl-C para detener todo.'),
    150_000,
  );
  const runDir = runDirOf(s.output())!;
  expect(runDir.startsWith(join(ROOT, '.emulators', 'runs'))).toBe(true);

  // The storage emulator keeps its blobs in the run's folder, not in the machine's temp folder.
  const upload = await fetch(
    `http://127.0.0.1:${PORTS.storage}/upload/storage/v1/b/${PROJECT_ID}.appspot.com/o?uploadType=media&name=probe.txt`,
    { method: 'POST', headers: { Authorization: 'Bearer owner' }, body: 'probe' },
  );
  expect(upload.status, await upload.text()).toBe(200);
  const blobs = join(runDir, 'tmp', 'firebase', 'storage', 'blobs');
  expect(readdirSync(blobs, { recursive: true }).length).toBeGreaterThan(0);
  expect(
    existsSync(join(tmpdir(), 'firebase', 'storage', 'blobs', `${PROJECT_ID}.appspot.com`)),
  ).toBe(false);

  // A callable call starts a functions runtime, which has to go too.
  await fetch(`http://127.0.0.1:${PORTS.functions}/${PROJECT_ID}/${REGION}/acceptOrder`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ data: {} }),
  });
  const jvm = markedProcesses(s.mark).find((pid) => /java .*firestore/i.test(commandLine(pid)));
  expect(jvm, listed(markedProcesses(s.mark))).toBeDefined();
  expect(
    markedProcesses(s.mark).some((pid) => /functionsEmulatorRuntime/.test(commandLine(pid))),
    listed(markedProcesses(s.mark)),
  ).toBe(true);

  process.kill(jvm!, 'SIGKILL');
  expect(await s.exited).toBe(1);
  const log = join(runDir, 'firestore-debug.log');
  const lastLine = readFileSync(log, 'utf8').trim().split('\n').at(-1)!;
  expect(s.output()).toContain(
    `El emulador de Firestore se detuvo (127.0.0.1:${PORTS.firestore} ya no responde): se detiene todo. Últimas líneas de ${log}:\n`,
  );
  expect(s.output()).toContain(lastLine);
  await expectNothingLeft(s);
  // The run's working files go with it; its logs stay to be read.
  expect(existsSync(join(runDir, 'tmp'))).toBe(false);
  expect(existsSync(log)).toBe(true);
});

const READY = 'Pulsa Ctrl-C para detenerlos.';
// [what, when (ms after the start, or once ready), signal]
const STOPS: [string, number | 'ready', NodeJS.Signals][] = [
  ['Ctrl-C while firebase-tools starts', 2500, 'SIGINT'],
  ['Ctrl-C while the JVMs start', 9000, 'SIGINT'],
  ['Ctrl-C once ready', 'ready', 'SIGINT'],
  ['SIGTERM once ready', 'ready', 'SIGTERM'],
  ['the script killed outright while starting', 9000, 'SIGKILL'],
  ['the script killed outright once ready', 'ready', 'SIGKILL'],
];

test.each(STOPS)('npm run emulators, %s: nothing is left', async (_what, when, signal) => {
  const s = startScript('emulators.ts');
  if (when === 'ready') await until('the emulators', () => s.output().includes(READY), 150_000);
  else await new Promise((r) => setTimeout(r, when));
  expect(s.child.exitCode, s.output()).toBeNull();
  s.child.kill(signal);
  await expectNothingLeft(s);
});
