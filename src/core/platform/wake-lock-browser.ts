import type { ScreenWakeLock } from './wake-lock';

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * The Screen Wake Lock API. A browser drops the lock whenever the page is hidden, so while it is
 * wanted it is taken again each time the page becomes visible.
 */
export class BrowserWakeLock implements ScreenWakeLock {
  #wanted = false;
  #sentinel: WakeLockSentinelLike | null = null;
  readonly #onVisibility = () => {
    if (this.#wanted && document.visibilityState === 'visible') void this.#request();
  };

  constructor(private readonly api: () => WakeLockApi | undefined = defaultApi) {}

  get held(): boolean {
    return this.#sentinel !== null && !this.#sentinel.released;
  }

  async acquire(): Promise<void> {
    if (this.#wanted) return;
    this.#wanted = true;
    if (typeof document !== 'undefined')
      document.addEventListener('visibilitychange', this.#onVisibility);
    await this.#request();
  }

  async release(): Promise<void> {
    if (!this.#wanted) return;
    this.#wanted = false;
    if (typeof document !== 'undefined')
      document.removeEventListener('visibilitychange', this.#onVisibility);
    const sentinel = this.#sentinel;
    this.#sentinel = null;
    try {
      await sentinel?.release();
    } catch {
      // already released by the browser
    }
  }

  async #request(): Promise<void> {
    const api = this.api();
    if (!api || this.held) return;
    try {
      const sentinel = await api.request('screen');
      // released while the request was on its way
      if (!this.#wanted) await sentinel.release();
      else this.#sentinel = sentinel;
    } catch {
      // refused (page hidden, battery saver, no permission): the screen may dim, tracking goes on
    }
  }
}

function defaultApi(): WakeLockApi | undefined {
  return typeof navigator !== 'undefined'
    ? (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock
    : undefined;
}
