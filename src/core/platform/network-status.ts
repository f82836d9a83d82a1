/** Whether the device has a network connection, and word of every change. */
export interface NetworkStatus {
  readonly online: boolean;
  /** Calls `listener` on every change; returns the way to stop. */
  watch(listener: (online: boolean) => void): () => void;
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

let shared: NetworkStatus | null = null;

export function networkStatus(): NetworkStatus {
  return (shared ??= browserNetworkStatus());
}

/** Tests and a native shell put their own here. */
export function setNetworkStatus(status: NetworkStatus): void {
  shared = status;
}
