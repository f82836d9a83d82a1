// Runs the local backend (emulators + demo data) until Ctrl-C.
import {
  deathMessage,
  startLocalBackend,
  SetupError,
  type LocalBackend,
} from './lib/local-backend';
import { startRun } from './lib/run';
import { seed } from '../seed/seed';

async function main(): Promise<void> {
  const started = Date.now();
  const run = startRun();
  let backend: LocalBackend | null = null;
  let stopping = false;
  const shutdown = async (code: number) => {
    // The first call wins: a second Ctrl-C, or a failure that follows while stopping, returns
    // here, so the exit code stays that of the first cause.
    if (stopping) return;
    stopping = true;
    console.log('Deteniendo los emuladores…');
    await backend?.stop();
    // Also what a stop during the start caught half started.
    await run.end();
    process.exit(code);
  };
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));
  try {
    backend = await startLocalBackend({ run });
  } catch (error) {
    // A signal during the start can make it fail; that error goes unprinted, and the shutdown(1)
    // below returns at once, leaving exit code 0 to the signal's own shutdown.
    if (!stopping)
      console.error(
        error instanceof SetupError ? error.message : String((error as Error)?.stack ?? error),
      );
    return shutdown(1);
  }
  // Not awaited, so seeding goes on while the backend's death is watched for.
  void backend.exited.then((death) => {
    console.error(deathMessage(death));
    void shutdown(1);
  });
  console.log(`Emuladores listos en ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  // Just the exact value 0 skips the demo data; unset or empty still loads it.
  if (process.env.LUMOVIA_SEED !== '0') {
    try {
      console.log(String(await seed()));
    } catch (error) {
      console.error(`No se pudieron cargar los datos de demostración: ${(error as Error).message}`);
      return shutdown(1);
    }
  }
  if (!stopping) console.log('Pulsa Ctrl-C para detenerlos.');
}

void main();
