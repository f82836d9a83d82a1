import { defineConfig } from 'vitest/config';

// Browser tests: Chromium against the built app and the running emulators, one file at a time.
// A worker count from the environment would override one-file-at-a-time below, and files
// sharing one backend would then reset it under each other.
delete process.env.VITEST_MAX_WORKERS;

export default defineConfig({
  test: {
    environment: 'node',
    globals: true,
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['./e2e/support/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
