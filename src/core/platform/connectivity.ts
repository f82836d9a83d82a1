/** Whether the device has a network connection, and when that changes. */
export interface Connectivity {
  online(): boolean;
  /** Called with the new state on every change; returns the unsubscribe. */
  subscribe(onChange: (online: boolean) => void): () => void;
}

export const browserConnectivity: Connectivity = {
  online: () => typeof navigator === 'undefined' || navigator.onLine,
  subscribe(onChange) {
    if (typeof window === 'undefined') return () => {};
    const on = () => onChange(true);
    const off = () => onChange(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  },
};

/** For tests: goes on and off line when told. */
export class FakeConnectivity implements Connectivity {
  readonly #listeners = new Set<(online: boolean) => void>();
  constructor(private state = true) {}

  online(): boolean {
    return this.state;
  }

  subscribe(onChange: (online: boolean) => void): () => void {
    this.#listeners.add(onChange);
    return () => this.#listeners.delete(onChange);
  }

  set(online: boolean): void {
    this.state = online;
    for (const l of [...this.#listeners]) l(online);
  }
}
