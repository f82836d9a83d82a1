import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { manifest, writeJar } from './jar';
import { DEMO_PROJECT_ID, EMULATOR_PORTS, REGION } from '@lumovia/domain';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const PROJECT_ID = DEMO_PROJECT_ID;
const WORK_DIR = join(ROOT, '.emulators');

/** A problem with the machine that the user can fix; printed as one sentence, no stack. */
export class SetupError extends Error {
  override name = 'SetupError';
}

export const PORTS = EMULATOR_PORTS;

const PORT_NAMES: Record<number, string> = {
  [PORTS.auth]: 'Auth emulator',
  [PORTS.firestore]: 'Firestore emulator',
  [PORTS.database]: 'Realtime Database emulator',
  [PORTS.functions]: 'Functions emulator',
  [PORTS.storage]: 'Storage emulator',
  [PORTS.hub]: 'emulator hub',
  [PORTS.logging]: 'emulator logging',
  [PORTS.firestoreWebsocket]: 'Firestore websocket',
};

// Versions firebase-tools 14.27 downloads; their presence in its cache means the real emulator runs.
const CACHE_DIR =
  process.env.FIREBASE_EMULATORS_PATH || join(homedir(), '.cache', 'firebase', 'emulators');
const CACHED = {
  firestore: 'cloud-firestore-emulator-v1.19.8.jar',
  database: 'firebase-database-emulator-v4.11.2.jar',
  storage: 'cloud-storage-rules-runtime-v1.1.3.jar',
};

const FIRESTORE_JAR_CANDIDATES = [
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  join(ROOT, '..', 'shared', 'vendor', 'cloud-firestore-emulator.jar'),
];

export interface Plan {
  firestore: { kind: 'real' } | { kind: 'jar'; jar: string; launcher: string };
  database: { kind: 'real' } | { kind: 'stand-in' };
  storage: { kind: 'real' } | { kind: 'stand-in'; jar: string };
  lines: string[];
}

export interface LocalBackend {
  plan: Plan;
  stop(): Promise<void>;
  /** Resolves when a process of the backend dies on its own. */
  exited: Promise<string>;
}

function javaMajor(): number | null {
  const r = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (r.error || r.status !== 0) return null;
  const m = /version "(\d+)(?:\.(\d+))?/.exec(r.stderr + r.stdout);
  if (!m) return null;
  const major = Number(m[1]);
  return major === 1 ? Number(m[2]) : major;
}

async function portFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const srv = createServer();
    srv.once('error', () => done(false));
    srv.listen({ port, host: '127.0.0.1', exclusive: true }, () => srv.close(() => done(true)));
  });
}

async function canDownload(): Promise<boolean> {
  if (process.env.LUMOVIA_OFFLINE === '1') return false;
  try {
    const ctl = AbortSignal.timeout(2500);
    const res = await fetch('https://storage.googleapis.com/firebase-preview-drop/', {
      method: 'HEAD',
      signal: ctl,
    });
    return res.status < 500;
  } catch {
    return false;
  }
}

function fileHash(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex').slice(0, 12);
}

function firestoreLauncher(jar: string): string {
  mkdirSync(WORK_DIR, { recursive: true });
  const launcher = join(WORK_DIR, 'firestore-launcher.jar');
  // The Cloud SDK jar has no Main-Class; a manifest-only jar names it and puts the jar on the path.
  const mf = manifest({
    'Main-Class': 'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    'Class-Path': new URL(`file://${resolve(jar)}`).href,
  });
  writeJar(launcher, [{ name: 'META-INF/MANIFEST.MF', data: mf }]);
  return launcher;
}

function storageStandIn(): string {
  mkdirSync(WORK_DIR, { recursive: true });
  const src = join(ROOT, 'scripts', 'storage-rules-standin', 'StorageRulesStandIn.java');
  const jar = join(WORK_DIR, `storage-rules-standin-${fileHash(src)}.jar`);
  if (existsSync(jar)) return jar;
  const out = join(WORK_DIR, 'storage-standin-classes');
  mkdirSync(out, { recursive: true });
  const r = spawnSync('javac', ['-d', out, src], { encoding: 'utf8' });
  if (r.error || r.status !== 0) {
    throw new SetupError(
      'No se encontró javac (JDK 11 o más nuevo): hace falta para el sustituto local del emulador de Storage. Instala un JDK (por ejemplo, apt-get install default-jdk-headless).',
    );
  }
  writeJar(jar, [
    { name: 'META-INF/MANIFEST.MF', data: manifest({ 'Main-Class': 'StorageRulesStandIn' }) },
    {
      name: 'StorageRulesStandIn.class',
      data: readFileSync(join(out, 'StorageRulesStandIn.class')),
    },
  ]);
  return jar;
}

export interface PlanOptions {
  ports?: number[];
  cacheDir?: string;
  firestoreJarCandidates?: string[];
  offline?: boolean;
}

/** Decides, per emulator, whether the real one runs or a local substitute. */
export async function planBackend(opts: PlanOptions = {}): Promise<Plan> {
  const cacheDir = opts.cacheDir ?? CACHE_DIR;
  const candidates = opts.firestoreJarCandidates ?? FIRESTORE_JAR_CANDIDATES;
  const java = javaMajor();
  if (java === null) {
    throw new SetupError(
      'No se encontró Java: los emuladores de Firebase necesitan Java 17 o más nuevo en el PATH (por ejemplo, apt-get install default-jre-headless).',
    );
  }
  if (java < 11) {
    throw new SetupError(
      `Java ${java} es demasiado antiguo: los emuladores necesitan Java 17 o más nuevo.`,
    );
  }
  for (const port of opts.ports ?? Object.values(PORTS)) {
    if (!(await portFree(port))) {
      throw new SetupError(
        `El puerto ${port} (${PORT_NAMES[port] ?? 'emulador'}) ya está en uso: detén el proceso que lo ocupa (¿otros emuladores en marcha?) y vuelve a intentarlo.`,
      );
    }
  }
  const cached = (name: keyof typeof CACHED) => existsSync(join(cacheDir, CACHED[name]));
  const needsDownload = !cached('firestore') || !cached('database') || !cached('storage');
  const online =
    needsDownload && !opts.offline && !process.env.FIRESTORE_EMULATOR_JAR
      ? await canDownload()
      : false;
  const lines: string[] = [];
  lines.push('Auth: firebase-tools emulator on 127.0.0.1:9099');

  let firestore: Plan['firestore'];
  const overrideJar = process.env.FIRESTORE_EMULATOR_JAR;
  if (overrideJar) {
    if (!existsSync(overrideJar)) {
      throw new SetupError(`FIRESTORE_EMULATOR_JAR apunta a ${overrideJar}, que no existe.`);
    }
    firestore = { kind: 'jar', jar: overrideJar, launcher: firestoreLauncher(overrideJar) };
  } else if (cached('firestore') || online) {
    firestore = { kind: 'real' };
  } else {
    const jar = candidates.find((p) => existsSync(p));
    if (!jar) {
      throw new SetupError(
        `No se encontró el emulador de Firestore: no está en la caché de firebase-tools (${cacheDir}), no se puede descargar, y no hay jar en ${candidates.join(', ')}. Indica su ruta con FIRESTORE_EMULATOR_JAR=/ruta/cloud-firestore-emulator.jar.`,
      );
    }
    firestore = { kind: 'jar', jar, launcher: firestoreLauncher(jar) };
  }
  lines.push(
    firestore.kind === 'real'
      ? 'Firestore: firebase-tools emulator on 127.0.0.1:8080'
      : `Firestore: Cloud SDK emulator (${firestore.jar}) on 127.0.0.1:8080`,
  );

  const database: Plan['database'] =
    cached('database') || online ? { kind: 'real' } : { kind: 'stand-in' };
  lines.push(
    database.kind === 'real'
      ? 'Realtime Database: firebase-tools emulator on 127.0.0.1:9000'
      : 'Realtime Database: local stand-in (firebase-server, rules from database.rules.json) on 127.0.0.1:9000',
  );

  lines.push(
    `Functions: firebase-tools emulator (functions/lib) on 127.0.0.1:${PORTS.functions}, region ${REGION}`,
  );

  const storage: Plan['storage'] =
    cached('storage') || online ? { kind: 'real' } : { kind: 'stand-in', jar: storageStandIn() };
  lines.push(
    storage.kind === 'real'
      ? 'Storage: firebase-tools emulator with its rules runtime on 127.0.0.1:9199'
      : 'Storage: firebase-tools emulator on 127.0.0.1:9199 — STORAGE RULES ARE NOT ENFORCED (no rules runtime on this machine; a permissive stand-in answers)',
  );
  return { firestore, database, storage, lines };
}

function buildFunctions(): void {
  const r = spawnSync('npm', ['--prefix', join(ROOT, 'functions'), 'run', 'build'], {
    encoding: 'utf8',
  });
  if (r.status !== 0) {
    throw new SetupError(
      `No se pudieron compilar las funciones (functions/): ${(r.stdout + r.stderr).trim().split('\n').slice(-3).join(' ')}`,
    );
  }
}

async function waitFor(
  url: string,
  until: number,
  child: ChildProcess,
  what: string,
): Promise<void> {
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new SetupError(`${what} terminó antes de estar listo.`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
      void res.body?.cancel();
      return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new SetupError(`${what} no respondió a tiempo (${url}).`);
}

// firebase-tools prints this once every emulator, the functions included, is loaded.
async function waitForLog(
  path: string,
  re: RegExp,
  until: number,
  child: ChildProcess,
): Promise<void> {
  while (Date.now() < until) {
    if (child.exitCode !== null)
      throw new SetupError('firebase-tools terminó antes de estar listo.');
    if (re.test(readFileSync(path, 'utf8'))) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new SetupError('Los emuladores no terminaron de arrancar a tiempo.');
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

async function stopChild(child: ChildProcess, graceMs: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((r) => child.once('exit', () => r()));
  killGroup(child, 'SIGINT');
  const timer = setTimeout(() => killGroup(child, 'SIGKILL'), graceMs);
  await gone;
  clearTimeout(timer);
  // Java children of firebase-tools share its group; make sure none outlives it.
  killGroup(child, 'SIGKILL');
}

export interface StartOptions {
  log?: (line: string) => void;
  /** Where the emulators' own output goes (a file path); default: .emulators/emulators.log */
  logFile?: string;
}

/** Starts the five emulators (real or substitute) and resolves once all of them answer. */
export async function startLocalBackend(opts: StartOptions = {}): Promise<LocalBackend> {
  const log = opts.log ?? ((l: string) => console.log(l));
  const plan = await planBackend();
  buildFunctions();
  mkdirSync(WORK_DIR, { recursive: true });
  const logPath = opts.logFile ?? join(WORK_DIR, 'emulators.log');
  writeFileSync(logPath, '');
  const out = openSync(logPath, 'a');

  const children: ChildProcess[] = [];
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NO_UPDATE_NOTIFIER: '1',
    FIREBASE_CLI_EXPERIMENTS: process.env.FIREBASE_CLI_EXPERIMENTS ?? '',
  };
  if (plan.firestore.kind === 'jar') env.FIRESTORE_EMULATOR_BINARY_PATH = plan.firestore.launcher;
  if (plan.storage.kind === 'stand-in') env.STORAGE_EMULATOR_BINARY_PATH = plan.storage.jar;

  let rtdb: ChildProcess | null = null;
  if (plan.database.kind === 'stand-in') {
    rtdb = spawn(process.execPath, [join(ROOT, 'scripts', 'rtdb-server', 'server.cjs')], {
      cwd: ROOT,
      env: {
        ...env,
        RTDB_PORT: String(PORTS.database),
        RTDB_RULES: join(ROOT, 'database.rules.json'),
      },
      stdio: ['ignore', out, out],
      detached: true,
    });
    children.push(rtdb);
    // The functions emulator only sets this for its own database emulator.
    env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${PORTS.database}`;
  }

  const only = ['auth', 'firestore', 'functions', 'storage'];
  if (plan.database.kind === 'real') only.push('database');
  const firebaseBin = join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  const fb = spawn(
    process.execPath,
    [firebaseBin, 'emulators:start', '--only', only.join(','), '--project', PROJECT_ID],
    { cwd: ROOT, env, stdio: ['ignore', out, out], detached: true },
  );
  children.push(fb);

  let stopping = false;
  const exited = new Promise<string>((resolveExit) => {
    for (const c of children) {
      c.once('exit', (code, sig) => {
        if (!stopping)
          resolveExit(
            `${c === fb ? 'firebase-tools' : 'realtime stand-in'} exited (${code ?? sig})`,
          );
      });
    }
  });

  const stop = async () => {
    stopping = true;
    await Promise.all(children.map((c) => stopChild(c, 10_000)));
  };

  try {
    const until = Date.now() + 120_000;
    await waitFor(`http://127.0.0.1:${PORTS.hub}/emulators`, until, fb, 'firebase-tools');
    await waitFor(`http://127.0.0.1:${PORTS.auth}/`, until, fb, 'El emulador de Auth');
    await waitFor(`http://127.0.0.1:${PORTS.firestore}/`, until, fb, 'El emulador de Firestore');
    await waitFor(`http://127.0.0.1:${PORTS.storage}/`, until, fb, 'El emulador de Storage');
    await waitFor(`http://127.0.0.1:${PORTS.functions}/`, until, fb, 'El emulador de Functions');
    await waitFor(
      `http://127.0.0.1:${PORTS.database}/.json`,
      until,
      rtdb ?? fb,
      'El emulador de Realtime Database',
    );
    await waitForLog(logPath, /All emulators ready/, until, fb);
  } catch (error) {
    await stop();
    const tail = readFileSync(logPath, 'utf8').trim().split('\n').slice(-15).join('\n');
    if (error instanceof SetupError) {
      throw new SetupError(`${error.message} Últimas líneas de ${logPath}:\n${tail}`);
    }
    throw error;
  }
  for (const line of plan.lines) log(line);
  return { plan, stop, exited };
}
