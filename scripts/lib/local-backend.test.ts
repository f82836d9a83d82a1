// @vitest-environment node
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { planBackend, SetupError } from './local-backend';

/**
 * A fresh folder per call, so a PATH or cache pointed at it finds nothing.
 */
const emptyDir = () => mkdtempSync(join(tmpdir(), 'lumovia-'));

describe('a bad environment gets one clear sentence', () => {
  const path = process.env.PATH;
  // PATH is process-wide; without restoring it the later tests would stop at the Java check.
  afterEach(() => {
    process.env.PATH = path;
  });

  test('no Java on the PATH', async () => {
    process.env.PATH = emptyDir();
    await expect(planBackend({ ports: [] })).rejects.toThrow(
      new SetupError(
        'No se encontró Java: los emuladores de Firebase necesitan Java 17 o más nuevo en el PATH (por ejemplo, apt-get install default-jre-headless).',
      ),
    );
  });

  test('no Firestore emulator anywhere names where it looked and the setting', async () => {
    const cache = emptyDir();
    const missing = join(emptyDir(), 'cloud-firestore-emulator.jar');
    // Passing the Java check takes a Java on this machine. The empty port list skips the port
    // probes, offline skips the network probe, and catch turns the rejection into a value so
    // several assertions can read one message.
    const error = await planBackend({
      ports: [],
      cacheDir: cache,
      firestoreJarCandidates: [missing],
      offline: true,
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SetupError);
    const message = (error as Error).message;
    expect(message).toContain(cache);
    expect(message).toContain(missing);
    expect(message).toContain('FIRESTORE_EMULATOR_JAR');
  });

  describe('a port in use', () => {
    let server: Server;
    let port: number;
    beforeAll(async () => {
      server = createServer();
      // Port 0 lets the system pick a free port, which stays held until afterAll.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
      port = (server.address() as { port: number }).port;
    });
    afterAll(() => new Promise<void>((r) => server.close(() => r())));

    test('is named', async () => {
      await expect(planBackend({ ports: [port] })).rejects.toThrow(`El puerto ${port}`);
    });
  });
});
