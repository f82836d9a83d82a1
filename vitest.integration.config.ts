import { defineConfig } from 'vitest/config';

// Tests against the running emulators: one file at a time, since they share one backend.
// A worker count from the environment would override one-file-at-a-time below, and files
// sharing one backend would then reset it under each other.
delete process.env.VITEST_MAX_WORKERS;

export default defineConfig({
  test: {
    environment: 'node',
    globals: true,
    include: ['test/integration/**/*.test.ts'],
    globalSetup: ['./test/support/backend-lock.ts'],
    fileParallelism: false,
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
