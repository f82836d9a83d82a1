import { StrictMode, startTransition } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import './app-frame.css';
import { LumoViaDriverApp } from './app';
import {
  assumeSignedIn,
  holdFirestoreUntil,
  initBackend,
  sessionRestored,
  signedInUid,
} from './core/services/backend';
import { resolveBackendConfig } from './core/services/firebase-config';
import { setupLocator } from './core/services/setup-locator';
import { browserOrientation } from './core/platform/orientation';
import { startPushOnSignIn } from './core/services/push-on-sign-in';
import { startResumeOnSignIn } from './core/services/resume-on-sign-in';
import { afterFirstContent } from './shared/first-content';
import { prefetchFirestore, prefetchForStart, serviceViaShell } from './app-shell/lazy-screens';
import {
  AuthService,
  conductorConocido,
  olvidarPerfilConocido,
} from './core/services/auth-service';
import { sl } from './core/services/locator';
import { chooseDevice } from './core/platform/device';
import { registerAppWorker, setAppInstall, watchInstallOffer } from './core/platform/app-install';

const STARTUP_FAILURE =
  'No se pudo conectar con el servidor de LumoVia. Cierra la aplicación y vuelve a intentarlo.';

export async function main(): Promise<void> {
  // 1. The UI binding.
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  const root: Root = createRoot(container);
  // The device's facilities: the browser's, or the native shell's plugins.
  const { platform } = await chooseDevice();
  // A browser's offer to install comes early, once; kept for the menu.
  if (platform === 'web') setAppInstall(watchInstallOffer());
  // 2. Portrait only.
  await browserOrientation.lockPortrait();
  // 3. The backend connection.
  try {
    initBackend(resolveBackendConfig(import.meta.env));
  } catch (error) {
    root.render(<p className="startup-failure">{STARTUP_FAILURE}</p>);
    throw error;
  }
  // Who is signed in is known before any screen asks: a feed made without it would stay empty
  // for good. The start screen's code comes meanwhile.
  const path = window.location.pathname;
  // Opened on the home by the driver whose profile this device keeps, that driver is assumed
  // and the home draws the profile at once; the saved session is restored (the server asked)
  // after that, and the database SDK's code, the largest download, waits for it too (below).
  // Otherwise the session is restored first.
  const conocido = path === '/home' ? conductorConocido() : null;
  prefetchForStart(path, { firestore: conocido === null });
  if (conocido !== null) assumeSignedIn(conocido);
  else await sessionRestored();
  // 4. The registry.
  await setupLocator();
  const drawnFromKept = conocido !== null && sl.get(AuthService).perfilConocido() !== null;
  if (drawnFromKept) holdFirestoreUntil(new Promise<void>((shown) => afterFirstContent(shown)));
  else if (conocido !== null) prefetchFirestore();
  const restore = async () => {
    await sessionRestored();
    if (conocido !== null && signedInUid() !== conocido) {
      // the session ended elsewhere (revoked, the account disabled): the home drawn for it goes,
      // and the next start waits for the server as with no profile kept
      olvidarPerfilConocido(conocido);
      // a device that cannot forget it would start the same way again: stay on this start
      if (conductorConocido() !== conocido) window.location.reload();
      return;
    }
    // 5. The shift taken up again where a reload or a restart left it, on every sign-in (its
    // code fetched then).
    startResumeOnSignIn(() => serviceViaShell('driver'));
  };
  if (drawnFromKept) afterFirstContent(() => void restore());
  else await restore();
  // Push messaging for every signed-in driver, the one already signed in included (its SDK and
  // worker once the first screen is drawn: nothing on it reads them).
  afterFirstContent(() => startPushOnSignIn(() => serviceViaShell('push')));
  // 6. The root component, drawn as a transition: React then renders it in slices that leave
  // the main thread free between them, where an urgent render would take it in one long task.
  startTransition(() =>
    root.render(
      <StrictMode>
        <LumoViaDriverApp />
      </StrictMode>,
    ),
  );
  // 7. The brand's faces, once the first screen's content has been drawn in the system's: their
  // files would otherwise share the network with the app's code and data before anything shows.
  afterFirstContent(() => void import('./core/theme/fonts').then((f) => f.loadFaces()));
  // 8. In a browser, the worker that keeps the app for starting without a connection; its
  // downloads wait for the first screen too. The dev server builds no worker.
  if (platform === 'web' && !import.meta.hot) afterFirstContent(() => void registerAppWorker());
}

void main().catch((error: unknown) => {
  // Nothing is on screen to report it; the console is for whoever builds the app.
  console.error(error);
});
