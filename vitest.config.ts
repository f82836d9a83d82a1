import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit and component tests: jsdom, no backend.
export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    globals: true,
    include: [
      'src/**/*.test.{ts,tsx}',
      'scripts/**/*.test.ts',
      'seed/**/*.test.ts',
      'test/support/**/*.test.ts',
      'packages/*/src/**/*.test.ts',
      'functions/src/**/*.test.ts',
    ],
    setupFiles: ['./test/setup-dom.ts'],
    // a component test that types and taps through a dialog takes under a second here, and
    // several on a machine busy with other work: a hang still fails, a slow run does not
    testTimeout: 20_000,
    css: { modules: { classNameStrategy: 'non-scoped' } },
  },
});
