// One app server and one turn on the emulators for the whole browser-test run.
import { acquireBackendLock } from '../../test/support/backend-lock';
import { startApp } from './app';

export default async function setup(): Promise<() => Promise<void>> {
  const release = await acquireBackendLock();
  try {
    const server = await startApp();
    return async () => {
      await server.close();
      release();
    };
  } catch (error) {
    release();
    throw error;
  }
}
