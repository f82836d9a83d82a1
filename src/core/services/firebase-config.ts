import type { FirebaseOptions } from 'firebase/app';

// By path, not by package name: vite.config.ts imports this file, and Vite's config loader hands
// package imports to Node, which cannot load the package's TypeScript source.
import {
  DEMO_PROJECT_ID,
  EMULATOR_HOST,
  EMULATOR_PORTS,
} from '../../../packages/domain/src/config';

/** Build variables that make up a real project's connection options, in the order they are checked. */
export const FIREBASE_ENV_KEYS = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_DATABASE_URL',
  'VITE_FIREBASE_STORAGE_BUCKET',
] as const;

export type BackendConfig =
  { kind: 'emulators'; options: FirebaseOptions } | { kind: 'project'; options: FirebaseOptions };

export class BackendConfigError extends Error {
  override name = 'BackendConfigError';
}

type Env = Partial<Record<string, string | undefined>>;

/**
 * Reads the connection options from the build variables. None set means the local emulators;
 * some set means a real project, and then every one of them is required.
 */
export function resolveBackendConfig(env: Env): BackendConfig {
  const present = FIREBASE_ENV_KEYS.filter((k) => (env[k] ?? '').trim() !== '');
  if (present.length === 0) {
    return {
      kind: 'emulators',
      options: {
        apiKey: 'demo-api-key',
        appId: '1:000000000000:web:0000000000000000',
        messagingSenderId: '000000000000',
        projectId: DEMO_PROJECT_ID,
        databaseURL: `http://${EMULATOR_HOST}:${EMULATOR_PORTS.database}?ns=${DEMO_PROJECT_ID}`,
        storageBucket: `${DEMO_PROJECT_ID}.appspot.com`,
      },
    };
  }
  const missing = FIREBASE_ENV_KEYS.find((k) => (env[k] ?? '').trim() === '');
  if (missing) {
    throw new BackendConfigError(
      `Falta la variable ${missing}: para usar un proyecto real se necesitan todas las VITE_FIREBASE_*.`,
    );
  }
  const v = (k: (typeof FIREBASE_ENV_KEYS)[number]) => (env[k] as string).trim();
  return {
    kind: 'project',
    options: {
      apiKey: v('VITE_FIREBASE_API_KEY'),
      appId: v('VITE_FIREBASE_APP_ID'),
      messagingSenderId: v('VITE_FIREBASE_MESSAGING_SENDER_ID'),
      projectId: v('VITE_FIREBASE_PROJECT_ID'),
      databaseURL: v('VITE_FIREBASE_DATABASE_URL'),
      storageBucket: v('VITE_FIREBASE_STORAGE_BUCKET'),
    },
  };
}

/**
 * Where the saved session is checked at start (the sign-in service): the page opens its
 * connection while the app's code downloads, as the first screen waits for that check.
 */
export function signInOrigin(config: BackendConfig): string {
  return config.kind === 'emulators'
    ? `http://${EMULATOR_HOST}:${EMULATOR_PORTS.auth}`
    : 'https://identitytoolkit.googleapis.com';
}
