import type { ScreenWakeLock } from './wake-lock';

/** The part of the keep-awake plugin this adapter uses. */
export interface KeepAwakePluginLike {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** The screen kept on by the native shell; unlike a browser's, the lock survives the app being hidden. */
export class NativeWakeLock implements ScreenWakeLock {
  #held = false;

  constructor(private readonly plugin: KeepAwakePluginLike) {}

  get held(): boolean {
    return this.#held;
  }

  async acquire(): Promise<void> {
    if (this.#held) return;
    try {
      await this.plugin.keepAwake();
      this.#held = true;
    } catch {
      // refused: the screen may dim, tracking goes on
    }
  }

  async release(): Promise<void> {
    if (!this.#held) return;
    this.#held = false;
    try {
      await this.plugin.allowSleep();
    } catch {
      // the system lets the screen sleep by itself
    }
  }
}
