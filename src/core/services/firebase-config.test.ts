/*
 * Pins the all-or-nothing choice in resolveBackendConfig: an empty environment gives the emulator
 * options, a full one gives the project's, and one with a single gap throws.
 */
import { FIREBASE_ENV_KEYS, resolveBackendConfig } from './firebase-config';

const full = Object.fromEntries(FIREBASE_ENV_KEYS.map((k) => [k, `valor-de-${k}`]));

describe('resolveBackendConfig', () => {
  test('without any connection option it targets the demo emulators', () => {
    const config = resolveBackendConfig({});
    expect(config.kind).toBe('emulators');
    expect(config.options.projectId).toBe('demo-lumovia');
    expect(config.options.databaseURL).toBe('http://127.0.0.1:9000?ns=demo-lumovia');
  });

  test('with every option it uses the real project as given', () => {
    const config = resolveBackendConfig(full);
    expect(config).toMatchObject({
      kind: 'project',
      options: {
        projectId: 'valor-de-VITE_FIREBASE_PROJECT_ID',
        apiKey: 'valor-de-VITE_FIREBASE_API_KEY',
      },
    });
  });

  test.each(FIREBASE_ENV_KEYS.map((k) => [k]))('a missing %s is named', (key) => {
    // Two spaces count as missing because values are trimmed before the check; the other keys stay
    // set, so the emulators are not chosen.
    expect(() => resolveBackendConfig({ ...full, [key]: '  ' })).toThrow(
      `Falta la variable ${key}`,
    );
  });
});
