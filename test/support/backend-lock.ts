// Test runs share the emulators on their fixed ports and reset them freely, so runs from several
// terminals or checkouts take turns: each holds this lock from start to end. The lock is a
// listening port beside the emulators', so it has their scope exactly (one per network, where a
// file in a temp folder is shared or not depending on TMPDIR) and the system frees it when its
// holder ends in any way.
import { createServer, type Server } from 'node:net';

export const LOCK_PORT = 4401;

function listen(port: number): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? resolve(null) : reject(error),
    );
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
      // Holding the lock must not keep a process alive that is otherwise done.
      server.unref();
      resolve(server);
    });
  });
}

export async function acquireBackendLock(
  timeoutMs = 15 * 60_000,
  port = LOCK_PORT,
): Promise<() => void> {
  const until = Date.now() + timeoutMs;
  let told = false;
  for (;;) {
    const server = await listen(port);
    if (server) return () => void server.close();
    if (Date.now() > until) {
      throw new Error(`another test run holds the emulators (127.0.0.1:${port} is taken)`);
    }
    if (!told) {
      console.log('Waiting for another test run on the emulators to finish…');
      told = true;
    }
    await new Promise((r) => setTimeout(r, 500));
  }
}

export default async function setup(): Promise<() => void> {
  return acquireBackendLock();
}
