/*
 * Keeps small state in memory, so a test can pass it to a service and inspect what was stored.
 */
import type { SmallStateStore } from '../core/platform/small-state';

/** For tests: a map, readable as a whole. */
export class FakeSmallState implements SmallStateStore {
  readonly entries = new Map<string, string>();

  get(key: string): string | null {
    // An empty stored string is returned as it is; null means a missing key.
    return this.entries.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.entries.set(key, value);
  }

  remove(key: string): void {
    this.entries.delete(key);
  }

  keys(prefix: string): string[] {
    return [...this.entries.keys()].filter((k) => k.startsWith(prefix));
  }
}
