import { defineConfig } from 'vitest/config';

// Tests against the running emulators: one file at a time, since they share one backend.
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
