import * as SecureStore from 'expo-secure-store';

/** Every key the app writes; the store has no key listing, so clearing goes through this list. */
export const STORAGE_KEYS = ['vuk-vuk', 'vuk-customer', 'token'] as const;
export type StorageKey = (typeof STORAGE_KEYS)[number];

export interface KeyValueStore {
  getItem(key: StorageKey): Promise<string | null>;
  setItem(key: StorageKey, value: string): Promise<void>;
  /** Removes every key the app writes. */
  clear(): Promise<void>;
}

// Kept in the Android Keystore-backed store, on this device only, never in a backup.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const secureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key, options),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
  clear: async () => {
    await Promise.all(STORAGE_KEYS.map((key) => SecureStore.deleteItemAsync(key, options)));
  },
};
