import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import {
  BackendConfigError,
  resolveBackendConfig,
  signInOrigin,
  type BackendConfig,
} from './src/core/services/firebase-config.ts';

/** The page asks for the sign-in service's connection before the app's code has arrived. */
function preconnectSignIn(config: BackendConfig): Plugin {
  return {
    name: 'lumovia-preconnect-sign-in',
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'preconnect', href: signInOrigin(config), crossorigin: '' },
        injectTo: 'head',
      },
    ],
  };
}

export default defineConfig(({ mode }) => {
  // A build for a real project with an option missing would only fail on the phone; stop here.
  let config: BackendConfig;
  try {
    config = resolveBackendConfig(loadEnv(mode, process.cwd(), 'VITE_FIREBASE_'));
  } catch (error) {
    if (!(error instanceof BackendConfigError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  return {
    plugins: [react(), preconnectSignIn(config)],
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    build: { target: 'es2022', sourcemap: true },
  };
});
