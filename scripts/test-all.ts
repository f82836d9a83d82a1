// Every test: lint, types, unit and component tests, then the tests against the emulators and
// in Chromium. Starts the emulators when none are running and stops what it started.
import { run, backendRunning } from './lib/processes';
import { startLocalBackend, SetupError, type LocalBackend } from './lib/local-backend';
import { startRun } from './lib/run';

/**
 * Handed to the backend when it starts and ended in stop, whichever way the tests finish.
 */
const testRun = startRun();
// Aborted when an emulator dies: the step running is stopped at once instead of failing on.
const abort = new AbortController();

/**
 * Extra variables are laid over the inherited environment. Each command started through here
 * carries the abort signal; the types step does without it, as it ends before a backend exists.
 */
const npx = (args: string[], env: NodeJS.ProcessEnv = {}) =>
  run('npx', args, { env: { ...process.env, ...env }, signal: abort.signal });

/**
 * Turns a non-zero exit code into a StepFailed, so the first failure skips the steps after it. The
 * check at the top covers an emulator that died between two steps.
 */
async function step(name: string, fn: () => Promise<number>): Promise<void> {
  if (abort.signal.aborted) throw new StepFailed(name);
  console.log(`\n▶ ${name}`);
  const started = Date.now();
  const code = await fn();
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (code !== 0) {
    console.error(`✖ ${name} ${abort.signal.aborted ? 'stopped' : 'failed'} (${secs} s)`);
    throw new StepFailed(name);
  }
  console.log(`✔ ${name} (${secs} s)`);
}

/**
 * Marks a failure whose reason is already on the console, so that main's catch adds nothing. Class
 * declarations are not usable before they run, hence the call to main at the bottom.
 */
class StepFailed extends Error {}

async function main(): Promise<number> {
  let backend: LocalBackend | null = null;
  // Runs from the signal handler and again from finally. Clearing backend before the await keeps a
  // second call from stopping it twice.
  const stop = async () => {
    const b = backend;
    backend = null;
    if (b) await b.stop();
    await testRun.end();
  };
  // 130 is the shell's code for an end by Ctrl-C; SIGTERM gives the same here.
  const onSignal = () => void stop().then(() => process.exit(130));
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  try {
    await step('lint', () => npx(['eslint', '.', '--max-warnings=0']));
    await step('types', () => run('npm', ['run', '--silent', 'typecheck']));
    await step('unit and component tests', () => npx(['vitest', 'run']));
    // With emulators found running, backend stays null: stop leaves them up, and no death watch
    // can abort the steps.
    if (await backendRunning()) {
      console.log('\nUsing the emulators already running on 127.0.0.1.');
      console.log('Skipping the start and stop tests of the local backend: they need its ports.');
    } else {
      // They start and kill backends of their own, so they run before this one starts.
      await step('start and stop tests of the local backend', () =>
        npx(['vitest', 'run', '--config', 'vitest.backend.config.ts']),
      );
      console.log('\n▶ starting the emulators');
      backend = await startLocalBackend({ run: testRun });
      // Watches beside the steps without being awaited. A death with a port means that it stopped
      // answering; otherwise the exit value is the cause.
      void backend.exited.then((death) => {
        const who =
          death.name === 'firebase-tools' ? 'firebase-tools' : `The ${death.name} emulator`;
        const cause = death.port
          ? `127.0.0.1:${death.port} stopped answering`
          : `exit ${death.exit}`;
        console.error(
          `\n✖ ${who} died (${cause}): stopping the tests. Last lines of ${death.log}:\n${death.tail}`,
        );
        // The current step then ends as "stopped" and throws, so main returns 1.
        abort.abort();
      });
    }
    await step('tests against the emulators', () =>
      npx(['vitest', 'run', '--config', 'vitest.integration.config.ts']),
    );
    await step('browser tests', () =>
      npx(['vitest', 'run', '--config', 'vitest.e2e.config.ts'], { E2E_REBUILD: '1' }),
    );
    console.log('\nAll tests passed.');
    return 0;
  } catch (error) {
    if (error instanceof SetupError) console.error(error.message);
    else if (!(error instanceof StepFailed)) console.error(error);
    return 1;
  } finally {
    // Awaited before main's promise settles, so the process.exit below cannot cut the cleanup
    // short.
    await stop();
  }
}

void main().then((code) => process.exit(code));
