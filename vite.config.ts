import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import {
  BackendConfigError,
  resolveBackendConfig,
  signInOrigin,
  type BackendConfig,
} from './src/core/services/firebase-config.ts';
import { APP_MANIFEST } from './src/core/platform/app-manifest.ts';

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

/**
 * Opened on "/home", the page asks for the shell's code (and its styles) while the app's own
 * file is still arriving, instead of once that file has run: start-up fetches the shell for
 * that path anyway, one round trip later.
 */
function preloadHomeShell(): Plugin {
  return {
    name: 'lumovia-preload-home-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {});
        const shell = chunks.find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/app-shell/main-shell.tsx'),
        );
        // a renamed or merged shell would lose the preload without a word
        if (!shell || shell.type !== 'chunk') throw new Error('the shell has no file of its own');
        const entry = chunks.find((c) => c.type === 'chunk' && c.isEntry);
        const scripts = [shell.fileName, ...shell.imports].filter((f) => f !== entry?.fileName);
        const styles = [...(shell.viteMetadata?.importedCss ?? [])];
        const links = [
          ...scripts.map((f) => ['modulepreload', `/${f}`]),
          ...styles.map((f) => ['stylesheet', `/${f}`]),
        ];
        return [
          {
            tag: 'script',
            children:
              `if(location.pathname==='/home')for(const[r,h]of${JSON.stringify(links)}){` +
              `const l=document.createElement('link');l.rel=r;l.href=h;l.crossOrigin='';` +
              `document.head.append(l)}`,
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

/**
 * The installable app: the manifest, its PNG icons rasterised from public/icon.svg at build
 * time, and one worker (src/service-worker/sw.ts) that keeps every screen's code for starting
 * without a connection and shows push messages.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/service-worker',
    filename: 'sw.ts',
    // main.tsx registers it once the first screen is drawn, and only in a browser
    injectRegister: false,
    manifest: { ...APP_MANIFEST, categories: [...APP_MANIFEST.categories], icons: [] },
    manifestFilename: 'manifest.webmanifest',
    pwaAssets: {
      image: 'public/icon.svg',
      overrideManifestIcons: true,
      injectThemeColor: false,
      includeHtmlHeadLinks: true,
      preset: {
        transparent: { sizes: [192, 512], favicons: [] },
        // the icon's own near-black fills the mask, the mark kept inside its safe zone
        maskable: { sizes: [192, 512], padding: 0.3, resizeOptions: { background: '#111111' } },
        apple: { sizes: [180], padding: 0.3, resizeOptions: { background: '#111111' } },
      },
    },
    injectManifest: {
      globPatterns: ['**/*.{js,mjs,css,html,svg,png,woff2}'],
      // source maps are for whoever builds the app, not for the phone
      globIgnores: ['**/*.map'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // hashed file names change with their content: no revision needed for them
      dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.(?:js|css|woff2|png|svg)$/,
    },
  });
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
    plugins: [react(), preconnectSignIn(config), preloadHomeShell(), installableApp()],
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    build: { target: 'es2022', sourcemap: true },
  };
});
