// The app's own backend connection, pointed at the emulators, for tests that run in Node.
import { initBackend, type Backend } from '../../src/core/services/backend';
import { resolveBackendConfig } from '../../src/core/services/firebase-config';

export function clientBackend(): Backend {
  return initBackend(resolveBackendConfig({}));
}
