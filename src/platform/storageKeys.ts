/** Every key the app writes; the store has no key listing, so clearing goes through this list. */
export const STORAGE_KEYS = ['vuk-vuk', 'vuk-customer', 'token'] as const;
export type StorageKey = (typeof STORAGE_KEYS)[number];

export interface KeyValueStore {
  getItem(key: StorageKey): Promise<string | null>;
  setItem(key: StorageKey, value: string): Promise<void>;
  /** Removes every key the app writes. */
  clear(): Promise<void>;
}
