// Where the backend lives: the functions' region and the local emulators. firebase.json says the
// same for the emulators themselves; a test keeps the two in step.

/** Every callable of the app lives in this region; the client asks for it by name. */
export const REGION = 'us-east1';

/** The demo project the local emulators serve; `demo-` ids never reach a real project. */
export const DEMO_PROJECT_ID = 'demo-lumovia';

export const EMULATOR_HOST = '127.0.0.1';

export const EMULATOR_PORTS = Object.freeze({
  auth: 9099,
  firestore: 8080,
  firestoreWebsocket: 9150,
  database: 9000,
  functions: 5001,
  storage: 9199,
  hub: 4400,
  logging: 4500,
} as const);

export type EmulatorName = keyof typeof EMULATOR_PORTS;

/** "127.0.0.1:8080": the form the Admin SDK's `*_EMULATOR_HOST` variables take. */
export function emulatorHost(name: EmulatorName): string {
  return `${EMULATOR_HOST}:${EMULATOR_PORTS[name]}`;
}

/** The URL of a callable on the local functions emulator. */
export function callableUrl(
  name: string,
  host: string = emulatorHost('functions'),
  projectId: string = DEMO_PROJECT_ID,
): string {
  return `http://${host}/${projectId}/${REGION}/${name}`;
}
