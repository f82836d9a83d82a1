import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { BackendConfigError, resolveBackendConfig } from './src/core/services/firebase-config.ts';

export default defineConfig(({ mode }) => {
  // A build for a real project with an option missing would only fail on the phone; stop here.
  try {
    resolveBackendConfig(loadEnv(mode, process.cwd(), 'VITE_FIREBASE_'));
  } catch (error) {
    if (!(error instanceof BackendConfigError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  return {
    plugins: [react()],
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    build: { target: 'es2022', sourcemap: true },
  };
});
