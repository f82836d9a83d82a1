import { sl } from '../services/locator';

/** Whether the device has a network connection, and word of every change. */
export abstract class NetworkStatus {
  abstract readonly online: boolean;
  /** Calls `listener` on every change; returns the way to stop. */
  abstract watch(listener: (online: boolean) => void): () => void;
}

/** The browser's own view (navigator.onLine and its events). */
export function browserNetworkStatus(): NetworkStatus {
  return {
    get online() {
      return typeof navigator === 'undefined' || navigator.onLine !== false;
    },
    watch(listener) {
      if (typeof window === 'undefined') return () => {};
      const on = () => listener(true);
      const off = () => listener(false);
      window.addEventListener('online', on);
      window.addEventListener('offline', off);
      return () => {
        window.removeEventListener('online', on);
        window.removeEventListener('offline', off);
      };
    },
  };
}

/** The registry's connection state: the browser's unless a native shell or a test registered its own. */
export function networkStatus(): NetworkStatus {
  return sl.getOrRegister(NetworkStatus, browserNetworkStatus);
}
