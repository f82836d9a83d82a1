// @vitest-environment node
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { acquireBackendLock } from './backend-lock';

/**
 * Checks that a lock held as a listening local port makes a second run wait, time out or take
 * over. freePort has the system choose a port by listening on 0 and then closes it, so the tests
 * need no fixed port.
 */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const { port } = s.address() as { port: number };
  await new Promise((r) => s.close(r));
  return port;
}

describe('the test-run lock', () => {
  test('a second run waits until the first releases it', async () => {
    const port = await freePort();
    const release = await acquireBackendLock(5000, port);
    let second: (() => void) | null = null;
    const waiting = acquireBackendLock(5000, port).then((r) => (second = r));
    // 800 ms is well inside the 5000 ms timeout, so the second request must still be waiting,
    // neither granted nor rejected.
    await new Promise((r) => setTimeout(r, 800));
    expect(second).toBeNull();
    release();
    await waiting;
    expect(second).not.toBeNull();
    second!();
  });

  test('gives up after its timeout, naming what holds it', async () => {
    const port = await freePort();
    const release = await acquireBackendLock(5000, port);
    await expect(acquireBackendLock(600, port)).rejects.toThrow(`127.0.0.1:${port}`);
    release();
  });

  test('is free again once its holder is killed outright', async () => {
    const port = await freePort();
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `require('net').createServer().listen({ port: ${port}, host: '127.0.0.1', exclusive: true }, () => console.log('held'))`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Waits for the child to print that it is listening; before that the port is free and the lock
    // would be granted at once.
    await new Promise((r) => holder.stdout!.once('data', r));
    const taken = acquireBackendLock(10_000, port);
    // SIGKILL gives the child no chance to clean up, so the port is freed by the operating system.
    holder.kill('SIGKILL');
    const release = await taken;
    release();
  });
});
