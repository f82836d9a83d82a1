import { sl } from '../services/locator';
import { SmallStateStore } from './small-state';

/**
 * The browser's localStorage. Where it is missing or refuses (private windows, a full quota)
 * the state lives in memory for this run only: losing it costs a resume, never the app.
 */
export function browserSmallState(): SmallStateStore {
  const memory = new Map<string, string>();
  const storage = (): Storage | null => {
    try {
      return typeof localStorage === 'undefined' ? null : localStorage;
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      try {
        return storage()?.getItem(key) ?? memory.get(key) ?? null;
      } catch {
        return memory.get(key) ?? null;
      }
    },
    set(key, value) {
      try {
        const s = storage();
        if (s) {
          s.setItem(key, value);
          memory.delete(key);
          return;
        }
      } catch {
        // fall through to memory
      }
      memory.set(key, value);
    },
    remove(key) {
      memory.delete(key);
      try {
        storage()?.removeItem(key);
      } catch {
        // nothing stored there
      }
    },
    keys(prefix) {
      const found = new Set([...memory.keys()].filter((k) => k.startsWith(prefix)));
      try {
        const s = storage();
        for (let i = 0; s && i < s.length; i++) {
          const k = s.key(i);
          if (k !== null && k.startsWith(prefix)) found.add(k);
        }
      } catch {
        // memory only
      }
      return [...found];
    },
  };
}

/** The app's one device store, in the registry: the browser's unless a test registered its own. */
export function deviceState(): SmallStateStore {
  return sl.getOrRegister(SmallStateStore, browserSmallState);
}
