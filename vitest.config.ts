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
    css: { modules: { classNameStrategy: 'non-scoped' } },
  },
});
