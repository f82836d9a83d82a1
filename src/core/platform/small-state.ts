/**
 * A little state kept on the device across reloads and restarts (a trip's metering, the
 * device's push token, a sign-out still to finish). Texts under text keys; nothing big.
 */
export abstract class SmallStateStore {
  abstract get(key: string): string | null;
  abstract set(key: string, value: string): void;
  abstract remove(key: string): void;
  /** The keys that start with `prefix`. */
  abstract keys(prefix: string): string[];
}

/** A JSON value under a key; a missing or unreadable entry is null. */
export function readJson<T>(store: SmallStateStore, key: string): T | null {
  const raw = store.get(key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return null;
  }
}

export function writeJson(store: SmallStateStore, key: string, value: unknown): void {
  store.set(key, JSON.stringify(value));
}
