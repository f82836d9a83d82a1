// The app on the local backend: emulators, demo data, the passenger simulator and the dev server.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import {
  deathMessage,
  ROOT,
  SetupError,
  startLocalBackend,
  type LocalBackend,
} from './lib/local-backend';
import { stopGroup } from './lib/processes';
import { startRun } from './lib/run';
import { FIREBASE_ENV_KEYS } from '../src/core/services/firebase-config';
import { seed } from '../seed/seed';

const URL = 'http://127.0.0.1:5173';

async function main(): Promise<void> {
  // Both timings printed below, for the emulators and for the finished start, count from here.
  const started = Date.now();
  const run = startRun();
  let backend: LocalBackend | null = null;
  let vite: ViteDevServer | null = null;
  let simulator: ChildProcess | null = null;
  let stopping = false;
  // Ctrl-C, an emulator's death and the catch below can all ask for this; the flag lets the first
  // caller through and its exit code stands. The dev server and the simulator go before the
  // backend they depend on.
  const shutdown = async (code: number) => {
    if (stopping) return;
    stopping = true;
    console.log('\nDeteniendo…');
    await vite?.close();
    // It was spawned detached, so it leads a process group of its own and the terminal's Ctrl-C
    // does not reach it: it has to be stopped here.
    if (simulator) await stopGroup(simulator);
    await backend?.stop();
    // Also what a stop during the start caught half started.
    await run.end();
    process.exit(code);
  };
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));

  try {
    // The local app always talks to the emulators, whatever a .env file says.
    for (const key of FIREBASE_ENV_KEYS) process.env[key] = '';
    // backend stays null until this resolves; a stop in between is left to run.end().
    backend = await startLocalBackend({ run });
    console.log(`Emuladores listos en ${((Date.now() - started) / 1000).toFixed(1)} s.`);
    // Not awaited: it keeps watch while the start goes on and for as long as the app runs.
    void backend.exited.then((death) => {
      console.error(deathMessage(death));
      void shutdown(1);
    });
    // Awaited, so that the simulator and the app find the demo data in place.
    console.log(String(await seed()));

    const simulatorScript = join(ROOT, 'scripts', 'simulate.ts');
    if (process.env.LUMOVIA_SIMULATE !== '0' && existsSync(simulatorScript)) {
      simulator = spawn(process.execPath, ['--import', 'tsx', simulatorScript], {
        cwd: ROOT,
        stdio: 'inherit',
        detached: true,
      });
      console.log('Simulador de pasajeros en marcha (LUMOVIA_SIMULATE=0 lo desactiva).');
    }

    // Assigned before listen, so that shutdown can close it if the port is refused. strictPort
    // makes a taken port an error instead of a move to the next one, which would leave URL wrong.
    vite = await createServer({
      root: ROOT,
      server: { host: '127.0.0.1', port: 5173, strictPort: true },
    });
    await vite.listen();
    console.log(
      `\nLumoVia Driver: ${URL}  (listo en ${((Date.now() - started) / 1000).toFixed(1)} s)`,
    );
    console.log('Pulsa Ctrl-C para detener todo.');
  } catch (error) {
    const message =
      error instanceof SetupError
        ? error.message
        : (error as { code?: string }).code === 'EADDRINUSE'
          ? 'El puerto 5173 (servidor de la app) ya está en uso: detén el proceso que lo ocupa y vuelve a intentarlo.'
          : String((error as Error).message ?? error);
    // A shutdown already under way can make the start fail by taking its pieces away; that error
    // says nothing new.
    if (!stopping) console.error(message);
    await shutdown(1);
  }
}

void main();
