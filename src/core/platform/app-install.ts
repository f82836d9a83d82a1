import { SERVICE_WORKER_URL } from './app-manifest';

/** The browser's offer to install the app, as Chromium-based browsers make it. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/** Whether the browser offers to install the app, and the way to take the offer. */
export interface AppInstall {
  readonly available: boolean;
  /** Calls `listener` on every change of `available`; returns the way to stop. */
  watch(listener: (available: boolean) => void): () => void;
  /** Shows the browser's own install dialog; true when the driver accepted it. */
  install(): Promise<boolean>;
}

/**
 * Keeps the browser's install offer for the menu. It comes once, early, and only when the page
 * meets the install criteria; it is gone once the app is installed (or the offer is taken).
 */
export function watchInstallOffer(target: Pick<Window, 'addEventListener'> = window): AppInstall {
  let offer: InstallPromptEvent | null = null;
  const listeners = new Set<(available: boolean) => void>();
  const tell = () => {
    for (const l of [...listeners]) l(offer !== null);
  };
  target.addEventListener('beforeinstallprompt', (event) => {
    // the browser's own mini bar would cover the home sheet; the menu offers it instead
    event.preventDefault();
    offer = event as InstallPromptEvent;
    tell();
  });
  target.addEventListener('appinstalled', () => {
    offer = null;
    tell();
  });
  return {
    get available() {
      return offer !== null;
    },
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async install() {
      const taken = offer;
      if (!taken) return false;
      // an offer can be shown once only
      offer = null;
      tell();
      try {
        await taken.prompt();
        return (await taken.userChoice).outcome === 'accepted';
      } catch {
        return false;
      }
    },
  };
}

const none: AppInstall = { available: false, watch: () => () => {}, install: async () => false };
let shared: AppInstall = none;

/** The install offer of this page; none until start-up has listened for it. */
export function appInstall(): AppInstall {
  return shared;
}

export function setAppInstall(install: AppInstall): void {
  shared = install;
}

/**
 * Registers the app's worker. A browser only: a native shell has the app's files on the device.
 * Never fails; a browser that refuses just keeps working online.
 */
export async function registerAppWorker(
  container: Pick<ServiceWorkerContainer, 'register'> | undefined = typeof navigator !== 'undefined'
    ? navigator.serviceWorker
    : undefined,
): Promise<void> {
  if (!container) return;
  try {
    await container.register(SERVICE_WORKER_URL, { scope: '/' });
  } catch {
    // private mode, an insecure origin: no offline start, nothing else changes
  }
}
