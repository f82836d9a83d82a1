// The built app served for browser tests, always talking to the local emulators.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { FIREBASE_ENV_KEYS } from '../../src/core/services/firebase-config';
import { ROOT } from '../../scripts/lib/local-backend';

export const E2E_PORT = 4173;
// Kept apart from dist/, which is what gets deployed.
export const OUT_DIR = 'dist-e2e';

function emulatorEnv(): void {
  // Values already in the environment win over .env files: blank them so the build targets the emulators.
  for (const key of FIREBASE_ENV_KEYS) process.env[key] = '';
}

/**
 * The browser tests' build: built once; set E2E_REBUILD=1 (the full test run does) to build afresh.
 * Built from the test runner it is a test-mode build (React's development build, the gallery).
 */
export async function ensureBuilt(): Promise<void> {
  if (existsSync(join(ROOT, OUT_DIR, 'index.html')) && process.env.E2E_REBUILD !== '1') return;
  emulatorEnv();
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
}

// The benches' build, apart from the tests' one: a run of them must not measure a test-mode build.
export const BENCH_OUT_DIR = 'dist-bench-app';

/** What ships, on the emulators: a production build, made afresh for each bench run. */
async function buildForBench(): Promise<void> {
  emulatorEnv();
  process.env.NODE_ENV = 'production';
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: BENCH_OUT_DIR, emptyOutDir: true },
  });
}

/** Serves the tests' build, or with `forBench` a fresh production build for a bench. */
export async function startApp({ forBench = false } = {}): Promise<PreviewServer> {
  if (forBench) await buildForBench();
  else await ensureBuilt();
  return preview({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: forBench ? BENCH_OUT_DIR : OUT_DIR },
    preview: { port: E2E_PORT, strictPort: true, host: '127.0.0.1' },
  });
}

export const appUrl = (path = '/') => `http://127.0.0.1:${E2E_PORT}${path}`;
