/*
 * Holds an online flag that tests flip by hand, telling every current listener at once.
 */
import type { NetworkStatus } from '../core/platform/network-status';

/** For tests: the connection goes when the test says so. */
export class FakeNetworkStatus implements NetworkStatus {
  readonly #listeners = new Set<(online: boolean) => void>();

  constructor(public online = true) {}

  set(online: boolean): void {
    this.online = online;
    // Loops over a copy, so a listener may unsubscribe itself or others while being told.
    for (const l of [...this.#listeners]) l(online);
  }

  watch(listener: (online: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
