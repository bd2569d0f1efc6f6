/** Persistent key-value store of the device. Reads give `null` for a missing key, which differs from "". */
export interface LocalStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Every key currently stored. */
  keys(): string[];
  clear(): void;
}

/**
 * Web storage, keys exactly as the application names them (no prefix), so the state survives
 * reloads and can be inspected. A blocked or full storage degrades to "no value" and is logged.
 */
export function webStore(storage: Storage, onError: (what: string, error: unknown) => void): LocalStore {
  const guard = <T>(what: string, run: () => T, fallback: T): T => {
    try {
      return run();
    } catch (error) {
      onError(what, error);
      return fallback;
    }
  };
  return {
    getItem: (key) => guard(`store read ${key}`, () => storage.getItem(key), null),
    setItem: (key, value) => guard(`store write ${key}`, () => storage.setItem(key, value), undefined),
    removeItem: (key) => guard(`store remove ${key}`, () => storage.removeItem(key), undefined),
    keys: () => guard('store keys', () => Array.from({ length: storage.length }, (_, i) => storage.key(i) ?? '').filter(Boolean), []),
    clear: () => guard('store clear', () => storage.clear(), undefined),
  };
}

/** In-memory store for tests and for hosts without web storage. */
export function memoryStore(initial: Record<string, string> = {}): LocalStore {
  const values = new Map(Object.entries(initial));
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
    keys: () => [...values.keys()],
    clear: () => values.clear(),
  };
}
