// Runs the local backend (emulators + demo data) until Ctrl-C.
import { startLocalBackend, SetupError } from './lib/local-backend';
import { seed } from '../seed/seed';

async function run(): Promise<void> {
  const started = Date.now();
  const backend = await startLocalBackend();
  let stopping = false;
  const shutdown = async (code: number) => {
    if (stopping) return;
    stopping = true;
    console.log('Deteniendo los emuladores…');
    await backend.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));
  void backend.exited.then((why) => {
    console.error(`Los emuladores se detuvieron: ${why}`);
    void shutdown(1);
  });
  console.log(`Emuladores listos en ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  if (process.env.LUMOVIA_SEED !== '0') {
    try {
      console.log(String(await seed()));
    } catch (error) {
      console.error(`No se pudieron cargar los datos de demostración: ${(error as Error).message}`);
      await shutdown(1);
    }
  }
  console.log('Pulsa Ctrl-C para detenerlos.');
}

run().catch((error: unknown) => {
  console.error(
    error instanceof SetupError ? error.message : String((error as Error)?.stack ?? error),
  );
  process.exit(1);
});
