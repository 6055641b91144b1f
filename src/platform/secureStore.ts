/*
 * Keeps the app's key-value pairs on the phone through expo-secure-store, with the same options on
 * each call and the three operations wrapped by inWriteOrder.
 */
import * as SecureStore from 'expo-secure-store';

import { STORAGE_KEYS, type KeyValueStore } from './storageKeys';
import { inWriteOrder } from './writeOrder';

export { STORAGE_KEYS } from './storageKeys';
export type { KeyValueStore, StorageKey } from './storageKeys';

// Kept in the Android Keystore-backed store, on this device only, never in a backup.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const secureStore: KeyValueStore = inWriteOrder({
  getItem: (key) => SecureStore.getItemAsync(key, options),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
  clear: async () => {
    // Deletes only the keys in STORAGE_KEYS; if one deletion fails, clear rejects although the
    // others have already been started.
    await Promise.all(STORAGE_KEYS.map((key) => SecureStore.deleteItemAsync(key, options)));
  },
});
