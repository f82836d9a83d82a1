/*
 * Runs the Firebase emulators for local work, replacing those the machine can't provide with
 * substitutes. planBackend checks Java and the ports and settles what runs; startLocalBackend then
 * builds the functions, spawns the processes with that plan in their environment, and waits until
 * they answer. From then on, child exits and refused ports both feed one promise, exited, which
 * settles with the first death. Stopping sets a shared flag first, so that the exits it causes are
 * not reported as deaths. Problems the user can fix travel as SetupError.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect, createServer } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { manifest, writeJar } from './jar';
import { DEMO_PROJECT_ID, EMULATOR_PORTS, REGION } from '@lumovia/domain';
import { stopGroup } from './processes';
import { ROOT } from './root';
import { RUN_MARK, startRun, sweep, type Run } from './run';

export { ROOT };
export const PROJECT_ID = DEMO_PROJECT_ID;
/**
 * Shared by all runs of the checkout: it keeps the compiled Storage substitute, and is the default
 * place for the Firestore launcher when no workDir is given.
 */
const WORK_DIR = join(ROOT, '.emulators');

/** A problem with the machine that the user can fix; printed as one sentence, no stack. */
export class SetupError extends Error {
  override name = 'SetupError';
}

export const PORTS = EMULATOR_PORTS;

/**
 * Only used to word the port-in-use error; a port missing here is called "emulador".
 */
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
/**
 * Matched by exact file name. After a firebase-tools upgrade these must follow, or a filled cache
 * counts as empty.
 */
const CACHED = {
  firestore: 'cloud-firestore-emulator-v1.19.8.jar',
  database: 'firebase-database-emulator-v4.11.2.jar',
  storage: 'cloud-storage-rules-runtime-v1.1.3.jar',
};

/**
 * Tried in this order, and the first file that exists wins.
 */
const FIRESTORE_JAR_CANDIDATES = [
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  join(ROOT, '..', 'shared', 'vendor', 'cloud-firestore-emulator.jar'),
];

export interface Plan {
  firestore: { kind: 'real' } | { kind: 'jar'; jar: string; launcher: string };
  database: { kind: 'real' } | { kind: 'stand-in' };
  storage: { kind: 'real' } | { kind: 'stand-in'; jar: string };
  /**
   * One sentence per emulator, logged only after all of them are up.
   */
  lines: string[];
}

/** An emulator that went away while the backend ran. */
export interface EmulatorDeath {
  /** 'Firestore', 'Auth', …, or 'firebase-tools' when the process hosting several of them ended. */
  name: string;
  /** The port that stopped answering, or else the exit code or signal of the process. */
  port?: number;
  exit?: string;
  log: string;
  /** The last lines of that log. */
  tail: string;
}

export interface LocalBackend {
  plan: Plan;
  /** The run whose folder holds the emulators' logs and working files. */
  run: Run;
  stop(): Promise<void>;
  /** Resolves when an emulator dies or stops answering on its own. */
  exited: Promise<EmulatorDeath>;
}

/** The line the Spanish-speaking scripts print when an emulator dies. */
export function deathMessage(d: EmulatorDeath): string {
  const who = d.name === 'firebase-tools' ? 'firebase-tools' : `El emulador de ${d.name}`;
  const cause = d.port ? `127.0.0.1:${d.port} ya no responde` : `salida ${d.exit}`;
  return `${who} se detuvo (${cause}): se detiene todo. Últimas líneas de ${d.log}:\n${d.tail}`;
}

/**
 * Null covers a missing java, a failing one and output without a version.
 */
function javaMajor(): number | null {
  const r = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (r.error || r.status !== 0) return null;
  // Java prints its version on stderr, so both streams are searched. "17.0.9" gives 17; the old
  // scheme "1.8.0" has major 1, so the second number, 8, is returned.
  const m = /version "(\d+)(?:\.(\d+))?/.exec(r.stderr + r.stdout);
  if (!m) return null;
  const major = Number(m[1]);
  return major === 1 ? Number(m[2]) : major;
}

/**
 * Tests the port by listening on it and closing again. Any listen error counts as not free, and
 * the port is released before true is returned, so the emulator can take it.
 */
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
    // A 404 still proves that the host can be reached, so only server errors count as offline. The
    // 2.5-second timeout and network failures end in the catch.
    return res.status < 500;
  } catch {
    return false;
  }
}

function fileHash(path: string): string {
  // Twelve hex digits are enough here to tell versions of one source file apart in a file name.
  return createHash('sha256').update(readFileSync(path)).digest('hex').slice(0, 12);
}

/**
 * Class-Path separates its entries with spaces; the URL form percent-encodes them, so a jar path
 * that contains a space stays one entry.
 */
function firestoreLauncher(jar: string, dir: string): string {
  mkdirSync(dir, { recursive: true });
  const launcher = join(dir, 'firestore-launcher.jar');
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
  // The source's hash is part of the name: an edited source gets a new jar, and an unchanged one
  // reuses the jar without needing javac.
  const jar = join(WORK_DIR, `storage-rules-standin-${fileHash(src)}.jar`);
  if (existsSync(jar)) return jar;
  // Runs of one checkout may build it at once: each compiles on its own and renames into place.
  const out = mkdtempSync(join(tmpdir(), 'storage-standin-'));
  const r = spawnSync('javac', ['-d', out, src], { encoding: 'utf8' });
  if (r.error || r.status !== 0) {
    throw new SetupError(
      'No se encontró javac (JDK 11 o más nuevo): hace falta para el sustituto local del emulador de Storage. Instala un JDK (por ejemplo, apt-get install default-jdk-headless).',
    );
  }
  const partial = join(out, 'standin.jar');
  writeJar(partial, [
    { name: 'META-INF/MANIFEST.MF', data: manifest({ 'Main-Class': 'StorageRulesStandIn' }) },
    {
      name: 'StorageRulesStandIn.class',
      data: readFileSync(join(out, 'StorageRulesStandIn.class')),
    },
  ]);
  renameSync(partial, jar);
  rmSync(out, { recursive: true, force: true });
  return jar;
}

export interface PlanOptions {
  ports?: number[];
  cacheDir?: string;
  firestoreJarCandidates?: string[];
  offline?: boolean;
  /** Where the Firestore launcher jar is written (default .emulators/). */
  workDir?: string;
}

/** Decides, per emulator, whether the real one runs or a local substitute. */
export async function planBackend(opts: PlanOptions = {}): Promise<Plan> {
  // The checks run from the basic to the specific, Java, then ports, then jars, and the first
  // failure is the one reported.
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
  // Looks only for the file; its content is not checked.
  const cached = (name: keyof typeof CACHED) => existsSync(join(cacheDir, CACHED[name]));
  const needsDownload = !cached('firestore') || !cached('database') || !cached('storage');
  const online =
    needsDownload && !opts.offline && !process.env.FIRESTORE_EMULATOR_JAR
      ? await canDownload()
      : false;
  const lines: string[] = [];
  lines.push('Auth: firebase-tools emulator on 127.0.0.1:9099');

  let firestore: Plan['firestore'];
  // The explicit jar beats the cache and the candidates. A path that doesn't exist is an error
  // instead of a silent fallback; an empty value counts as not set.
  const overrideJar = process.env.FIRESTORE_EMULATOR_JAR;
  if (overrideJar) {
    if (!existsSync(overrideJar)) {
      throw new SetupError(`FIRESTORE_EMULATOR_JAR apunta a ${overrideJar}, que no existe.`);
    }
    firestore = {
      kind: 'jar',
      jar: overrideJar,
      launcher: firestoreLauncher(overrideJar, opts.workDir ?? WORK_DIR),
    };
  } else if (cached('firestore') || online) {
    firestore = { kind: 'real' };
  } else {
    // Reached only when the real emulator is neither cached nor downloadable.
    const jar = candidates.find((p) => existsSync(p));
    if (!jar) {
      throw new SetupError(
        `No se encontró el emulador de Firestore: no está en la caché de firebase-tools (${cacheDir}), no se puede descargar, y no hay jar en ${candidates.join(', ')}. Indica su ruta con FIRESTORE_EMULATOR_JAR=/ruta/cloud-firestore-emulator.jar.`,
      );
    }
    firestore = { kind: 'jar', jar, launcher: firestoreLauncher(jar, opts.workDir ?? WORK_DIR) };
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

/**
 * Runs before the emulators start because the Functions emulator loads the built functions/lib. On
 * failure the last three lines of npm's output go into the error.
 */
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

/**
 * Polls until the URL gives any HTTP response; an error status also counts, since fetch rejects
 * only when no response arrives. The limit is a point in time, not a duration, so successive calls
 * share one budget.
 */
async function waitFor(
  url: string,
  until: number,
  child: ChildProcess,
  what: string,
): Promise<void> {
  while (Date.now() < until) {
    // Without this, a child that has already exited would be waited for until the deadline.
    if (child.exitCode !== null) throw new SetupError(`${what} terminó antes de estar listo.`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
      // The body is not needed; cancelling it releases the connection.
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
    // Rereads the whole log each round, so a message caught half-written is matched on a later
    // one.
    if (re.test(readFileSync(path, 'utf8'))) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new SetupError('Los emuladores no terminaron de arrancar a tiempo.');
}

/**
 * Returns a placeholder instead of throwing, since some logs may not exist when a death is
 * reported.
 */
function lastLines(path: string, n = 15): string {
  try {
    return readFileSync(path, 'utf8').trim().split('\n').slice(-n).join('\n');
  } catch {
    return '(no log)';
  }
}

/** Resolves with false only when nothing listens on the port (a busy server still accepts). */
function answers(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ port, host: '127.0.0.1' });
    // A connection still undecided after two seconds was not refused, so it counts as answered.
    socket.setTimeout(2000);
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('timeout', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => done(error.code !== 'ECONNREFUSED'));
  });
}

/**
 * The name also keys the refusal count in watchPorts, so it must be unique within a list.
 */
export interface Watched {
  name: string;
  port: number;
  log: string;
}

/**
 * Probes each emulator's port every intervalMs; the first one refused twice in a row is
 * reported. The JVMs die on their own without firebase-tools ending, so their exit is not seen.
 */
export function watchPorts(
  watched: Watched[],
  onDeath: (death: EmulatorDeath) => void,
  intervalMs = 500,
): () => void {
  // Refusals in a row, by emulator name.
  const refused = new Map<string, number>();
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const tick = async () => {
    const results = await Promise.all(watched.map((w) => answers(w.port)));
    // The watch may have been stopped while the probes were in flight; their results must not be
    // reported then.
    if (stopped) return;
    for (const [i, up] of results.entries()) {
      const w = watched[i]!;
      // An answer resets the count: refused, up, refused gives 1, 0, 1 and no report, while two
      // refusals running give 1, 2 and a report. If several reach 2 in one round, the first in the
      // list is named.
      const count = up ? 0 : (refused.get(w.name) ?? 0) + 1;
      refused.set(w.name, count);
      if (count >= 2) {
        stopped = true;
        onDeath({
          name: w.name,
          port: w.port,
          log: w.log,
          tail: lastLines(w.log),
        });
        return;
      }
    }
    // Scheduled only after the round has ended, so slow probes never overlap; unref keeps the
    // timer from holding the process open.
    timer = setTimeout(() => void tick(), intervalMs);
    timer.unref();
  };
  timer = setTimeout(() => void tick(), intervalMs);
  timer.unref();
  // Setting the flag as well as clearing the timer covers a round that is already running and
  // would otherwise schedule another.
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

export interface StartOptions {
  log?: (line: string) => void;
  /** The script's run; without one the backend makes its own and ends it on stop. */
  run?: Run;
}

/** Starts the five emulators (real or substitute) and resolves once all of them answer. */
export async function startLocalBackend(opts: StartOptions = {}): Promise<LocalBackend> {
  const log = opts.log ?? ((l: string) => console.log(l));
  const run = opts.run ?? startRun();
  // The launcher goes into the run's own folder, so parallel runs don't overwrite each other's. If
  // planning fails, only a run created here is ended; a caller's run stays the caller's to end.
  const plan = await planBackend({ workDir: run.dir }).catch(async (error: unknown) => {
    if (!opts.run) await run.end();
    throw error;
  });
  buildFunctions();
  const logPath = join(run.dir, 'emulators.log');
  // Must exist before waitForLog reads it, and must start empty so that an old ready line can't
  // match.
  writeFileSync(logPath, '');
  const out = openSync(logPath, 'a');

  const children: ChildProcess[] = [];
  // The emulators carry a mark of their own inside the run's, so stop() ends them and no more.
  const mark = `${run.id}-emulators`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    [RUN_MARK]: `${process.env[RUN_MARK]}:${mark}`,
    TMPDIR: run.tmp,
    NO_UPDATE_NOTIFIER: '1',
    FIREBASE_CLI_EXPERIMENTS: process.env.FIREBASE_CLI_EXPERIMENTS ?? '',
  };
  // These have to be in env before firebase-tools is spawned below; they make it run the given
  // jars instead of its own.
  if (plan.firestore.kind === 'jar') env.FIRESTORE_EMULATOR_BINARY_PATH = plan.firestore.launcher;
  if (plan.storage.kind === 'stand-in') env.STORAGE_EMULATOR_BINARY_PATH = plan.storage.jar;

  let rtdb: ChildProcess | null = null;
  const rtdbLog = join(run.dir, 'database-standin.log');
  if (plan.database.kind === 'stand-in') {
    const rtdbOut = openSync(rtdbLog, 'w');
    // Detached gives the child its own process group, so Ctrl+C in the terminal doesn't reach it
    // directly and stop() has to end it.
    rtdb = spawn(process.execPath, [join(ROOT, 'scripts', 'rtdb-server', 'server.cjs')], {
      cwd: ROOT,
      env: {
        ...env,
        RTDB_PORT: String(PORTS.database),
        RTDB_RULES: join(ROOT, 'database.rules.json'),
      },
      stdio: ['ignore', rtdbOut, rtdbOut],
      detached: true,
    });
    children.push(rtdb);
    // The functions emulator only sets this for its own database emulator.
    env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${PORTS.database}`;
  }

  const only = ['auth', 'firestore', 'functions', 'storage'];
  if (plan.database.kind === 'real') only.push('database');
  const firebaseBin = join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  // Started in the run's folder, which firebase-tools searches upwards for firebase.json: its
  // own debug logs and the JVMs' logs land there, not in the checkout shared by every run.
  const fb = spawn(
    process.execPath,
    [firebaseBin, 'emulators:start', '--only', only.join(','), '--project', PROJECT_ID],
    { cwd: run.dir, env, stdio: ['ignore', out, out], detached: true },
  );
  children.push(fb);

  // Read by reportDeath and set by stop(), so that deliberate exits are ignored.
  let stopping = false;
  let unwatch: () => void = () => undefined;
  let reportDeath: (d: EmulatorDeath) => void = () => undefined;
  // The executor runs synchronously, so the real reportDeath and the exit listeners are in place
  // before any child's exit event can be delivered.
  const exited = new Promise<EmulatorDeath>((resolveExit) => {
    reportDeath = (d) => {
      // Exit events and the port watcher both end here. The first report settles the promise and
      // stops the watcher; later ones change nothing.
      if (stopping) return;
      unwatch();
      resolveExit(d);
    };
    for (const c of children) {
      // A child killed by a signal has a null code, so the signal is preferred: 'SIGKILL' in one
      // case, '1' in another.
      c.once('exit', (code, sig) => {
        const standIn = c === rtdb;
        reportDeath({
          name: standIn ? 'Realtime Database' : 'firebase-tools',
          exit: String(sig ?? code),
          log: standIn ? rtdbLog : logPath,
          tail: lastLines(standIn ? rtdbLog : logPath),
        });
      });
    }
  });

  // The order matters: silence the reports, end the process groups, sweep up what still carries
  // the mark, and only then end the run, if it was created here.
  const stop = async () => {
    stopping = true;
    unwatch();
    // firebase-tools stops its emulators on SIGINT; the sweep ends what it left behind.
    await Promise.all(children.map((c) => stopGroup(c, 10_000)));
    await sweep(mark);
    if (!opts.run) await run.end();
  };

  try {
    // One two-minute budget for all the waits below, not two minutes for each.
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
    // Comes last because the ports can answer before the functions are loaded.
    await waitForLog(logPath, /All emulators ready/, until, fb);
  } catch (error) {
    // Nothing may keep running after a failed start, since the caller gets no backend to stop. A
    // SetupError then gains the end of the log, while other errors pass unchanged.
    await stop();
    if (error instanceof SetupError) {
      throw new SetupError(`${error.message} Últimas líneas de ${logPath}:\n${lastLines(logPath)}`);
    }
    throw error;
  }
  if (!stopping) {
    // Watching starts only now; during startup a refused port is normal. Firestore and a real
    // database are paired with debug logs in the run's folder, whereas Auth, Functions and Storage
    // point to the shared firebase-tools log.
    unwatch = watchPorts(
      [
        { name: 'Auth', port: PORTS.auth, log: logPath },
        { name: 'Firestore', port: PORTS.firestore, log: join(run.dir, 'firestore-debug.log') },
        {
          name: 'Realtime Database',
          port: PORTS.database,
          log: rtdb ? rtdbLog : join(run.dir, 'database-debug.log'),
        },
        { name: 'Functions', port: PORTS.functions, log: logPath },
        { name: 'Storage', port: PORTS.storage, log: logPath },
      ],
      reportDeath,
    );
  }
  for (const line of plan.lines) log(line);
  log(`Registros y archivos de trabajo de esta ejecución: ${run.dir}`);
  return { plan, run, stop, exited };
}
