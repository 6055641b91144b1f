/*
 * Keeps the stored keys in a map that tests can also reach directly through `values`, without
 * awaiting the asynchronous methods.
 */
import type { KeyValueStore, StorageKey } from '../../platform/storageKeys';

export { STORAGE_KEYS } from '../../platform/storageKeys';

const values = new Map<StorageKey, string>();
let failing = false;

/** The app's key-value store, in memory; `failReads` makes every read reject. */
export const fakeSecureStore: KeyValueStore & {
  values: Map<StorageKey, string>;
  failReads(fail: boolean): void;
  reset(): void;
} = {
  values,
  getItem: async (key) => {
    // Only reads fail; `setItem` and `clear` still work meanwhile.
    if (failing) throw new Error('storage unavailable');
    // An absent key gives null, but a stored empty string comes back unchanged.
    return values.get(key) ?? null;
  },
  setItem: async (key, value) => {
    values.set(key, value);
  },
  clear: async () => {
    values.clear();
  },
  failReads(fail) {
    failing = fail;
  },
  reset() {
    values.clear();
    failing = false;
  },
};

export const secureStore = fakeSecureStore;
