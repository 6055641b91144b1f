/*
 * Runs the real phone store against a simulated keychain to check what it leaves stored, in what
 * order its calls take effect and which options reach the native side. The simulated module keeps
 * values in one map and logs its calls in one array, and the tests act through the store and then
 * inspect these. Both are emptied before each test.
 */
import { STORAGE_KEYS, type KeyValueStore } from './storageKeys';

/*
 * The phone's key-value store itself, on expo-secure-store, with only the native module beneath
 * it replaced: a keychain of its own whose calls each take a turn of the native side, as the
 * platform's worker does. Every other test uses the in-memory store instead.
 */
const mockKeychain = new Map<string, string>();
/**
 * Jest hoists the mock factory below above the imports and lets it refer to outer variables only
 * when their names start with "mock".
 */
const mockCalls: { call: string; key: string; options: unknown }[] = [];

jest.mock('expo-secure-store/build/ExpoSecureStore', () => {
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  return {
    __esModule: true,
    default: {
      WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
      async getValueWithKeyAsync(key: string, options: unknown) {
        mockCalls.push({ call: 'get', key, options });
        await turn();
        return mockKeychain.get(key) ?? null;
      },
      async setValueWithKeyAsync(value: string, key: string, options: unknown) {
        mockCalls.push({ call: 'set', key, options });
        await turn();
        // A write takes two turns and a delete one, so a clear that did not wait for an earlier
        // write would delete first, and the value would appear after it.
        await turn();
        mockKeychain.set(key, value);
      },
      async deleteValueWithKeyAsync(key: string, options: unknown) {
        mockCalls.push({ call: 'delete', key, options });
        await turn();
        mockKeychain.delete(key);
      },
    },
  };
});

const { secureStore } = jest.requireActual<{ secureStore: KeyValueStore }>('./secureStore');

beforeEach(() => {
  mockKeychain.clear();
  mockCalls.length = 0;
});

test('clear removes every key the app writes, the device token too', async () => {
  await secureStore.setItem('vuk-vuk', 'member-token');
  await secureStore.setItem('vuk-customer', 'customer-token');
  await secureStore.setItem('token', 'device-token-1');
  // Fails when a key joins STORAGE_KEYS without being written above, so the check of clear covers
  // the whole list.
  expect([...mockKeychain.keys()].sort()).toEqual([...STORAGE_KEYS].sort());

  await secureStore.clear();
  expect(mockKeychain.size).toBe(0);
  for (const key of STORAGE_KEYS) expect(await secureStore.getItem(key)).toBeNull();
});

test('a clear called after a write removes what the write stored', async () => {
  await Promise.all([secureStore.setItem('token', 'device-token-1'), secureStore.clear()]);
  expect(mockKeychain.size).toBe(0);
});

test('reads give what was written, and null for a key never written', async () => {
  await secureStore.setItem('vuk-customer', 'customer-token');
  expect(await secureStore.getItem('vuk-customer')).toBe('customer-token');
  expect(await secureStore.getItem('vuk-vuk')).toBeNull();
});

test('every value is kept on this device only, readable while it is unlocked', async () => {
  await secureStore.setItem('token', 'device-token-1');
  await secureStore.getItem('token');
  await secureStore.clear();
  // One delete for each of the three storage keys, though only "token" was written here.
  expect(mockCalls.map(({ call }) => call)).toEqual(['set', 'get', 'delete', 'delete', 'delete']);
  for (const { options } of mockCalls) expect(options).toEqual({ keychainAccessible: 6 });
});
