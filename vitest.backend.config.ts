import { defineConfig } from 'vitest/config';

// Start and stop tests of the local backend: each starts and kills emulators of its own on the
// fixed ports, so they run one at a time and with no other backend up.
// A worker count from the environment would override one-file-at-a-time below, and files
// sharing one backend would then reset it under each other.
delete process.env.VITEST_MAX_WORKERS;

export default defineConfig({
  test: {
    environment: 'node',
    globals: true,
    include: ['test/backend/**/*.test.ts'],
    globalSetup: ['./test/support/backend-lock.ts'],
    fileParallelism: false,
    testTimeout: 180_000,
    hookTimeout: 60_000,
  },
});
