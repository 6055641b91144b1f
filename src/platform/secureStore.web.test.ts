/*
 * Runs the browser store with Node's real WebCrypto over a small IndexedDB held in memory.
 * startStore loads the module in isolation, so its cached database and key promises start empty
 * while `database` keeps its records; a second call within a test therefore acts as a restart over
 * the same data. Tests look at or spoil the raw records through vault(), which works only once a
 * store has opened the database. A new fake before each test keeps records and keys from passing
 * on to the next.
 */
import { webcrypto } from 'node:crypto';

import type { KeyValueStore } from './storageKeys';
import { setGlobal } from '../test/globals';

type Listener = (() => void) | null;

class FakeRequest {
  result: unknown;
  error: Error | null = null;
  onsuccess: Listener = null;
  onerror: Listener = null;
  onupgradeneeded: Listener = null;
}

/** Just enough of IndexedDB for the store: one database of named maps, no cloning. */
class FakeIndexedDB {
  readonly stores = new Map<string, Map<string, unknown>>();
  private created = false;

  open() {
    const request = new FakeRequest();
    const database = {
      createObjectStore: (name: string) => this.stores.set(name, new Map()),
      transaction: (name: string) => this.transaction(name),
    };
    // Delayed, so that the caller can first set its handlers on the returned request, as
    // openDatabase does.
    queueMicrotask(() => {
      request.result = database;
      // Only the first open upgrades. A restarted store must find the old records, and
      // createObjectStore would replace them with an empty map.
      if (!this.created) {
        this.created = true;
        request.onupgradeneeded?.();
      }
      request.onsuccess?.();
    });
    return request;
  }

  private transaction(name: string) {
    const entries = this.stores.get(name);
    if (!entries) throw new Error(`no object store ${name}`);
    let pending = 0;
    const transaction = {
      oncomplete: null as Listener,
      onerror: null as Listener,
      onabort: null as Listener,
    };
    const run = (operation: () => unknown) => {
      const request = new FakeRequest();
      pending += 1;
      queueMicrotask(() => {
        request.result = operation();
        request.onsuccess?.();
        pending -= 1;
        // Looks at the count again one microtask later, in case another request was added
        // meanwhile.
        if (pending === 0) queueMicrotask(() => pending === 0 && transaction.oncomplete?.());
      });
      return request;
    };
    // Object.assign returns the same object that `run` refers to, so the oncomplete that the store
    // sets is the one called.
    return Object.assign(transaction, {
      objectStore: () => ({
        get: (key: string) => run(() => entries.get(key)),
        put: (value: unknown, key: string) => run(() => entries.set(key, value)),
        delete: (key: string) => run(() => entries.delete(key)),
      }),
    });
  }

  vault(): Map<string, unknown> {
    const vault = this.stores.get('vault');
    if (!vault) throw new Error('the store has not opened its database');
    return vault;
  }
}

let database: FakeIndexedDB;

/** The store as a fresh start of the app finds it, over whatever the database holds. */
function startStore(): KeyValueStore {
  jest.resetModules();
  let store: KeyValueStore | undefined;
  jest.isolateModules(() => {
    store = (jest.requireActual('./secureStore.web') as typeof import('./secureStore.web'))
      .secureStore;
  });
  if (!store) throw new Error('the store did not load');
  return store;
}

beforeAll(() => setGlobal('crypto', webcrypto));

beforeEach(() => {
  database = new FakeIndexedDB();
  setGlobal('indexedDB', database);
});

afterAll(() => setGlobal('indexedDB', undefined));

test('a value written reads back, also after a restart, and is stored only as ciphertext', async () => {
  const store = startStore();
  await store.setItem('vuk-vuk', 'header.payload.signature');
  expect(await store.getItem('vuk-vuk')).toBe('header.payload.signature');
  expect(await startStore().getItem('vuk-vuk')).toBe('header.payload.signature');

  const sealed = database.vault().get('vuk-vuk') as { iv: Uint8Array; data: Uint8Array };
  expect(sealed.iv).toHaveLength(12);
  // Latin-1 turns each byte into one character, so the word would show up if it had been stored
  // unencrypted.
  expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('payload');
  const key = database.vault().get('aes-gcm-key') as CryptoKey;
  expect(key.extractable).toBe(false);
});

test('a key never written reads as null', async () => {
  expect(await startStore().getItem('token')).toBeNull();
});

test('each write is sealed with a fresh IV', async () => {
  const store = startStore();
  await store.setItem('token', 'same');
  // Each write puts a new record object, so this one still holds the first IV after the second
  // write.
  const first = database.vault().get('token') as { iv: Uint8Array };
  await store.setItem('token', 'same');
  const second = database.vault().get('token') as { iv: Uint8Array };
  expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
});

test('clear removes every key the app writes, and the store keeps working', async () => {
  const store = startStore();
  await store.setItem('vuk-vuk', 'member');
  await store.setItem('vuk-customer', 'customer');
  await store.setItem('token', 'device');
  await store.clear();
  expect(
    await Promise.all([
      store.getItem('vuk-vuk'),
      store.getItem('vuk-customer'),
      store.getItem('token'),
    ]),
  ).toEqual([null, null, null]);
  // clear leaves the key cached in the module alone, so the same store can encrypt again without a
  // restart.
  await store.setItem('token', 'again');
  expect(await store.getItem('token')).toBe('again');
});

// The first three reach decryption and fail its authentication: by altered data, by a different
// key name bound in, and by the new key a restart creates. The last is turned down earlier by
// isSealed.
test.each([
  [
    'a changed ciphertext',
    () => {
      const sealed = database.vault().get('vuk-vuk') as { data: Uint8Array };
      // Flips the lowest bit of the first byte in place; the fake keeps the stored object itself,
      // so the record changes with it.
      sealed.data.set([(sealed.data.at(0) ?? 0) ^ 1]);
    },
  ],
  [
    'a value moved to another key',
    () => database.vault().set('vuk-vuk', database.vault().get('token')),
  ],
  ['a value sealed under a key that is gone', () => database.vault().delete('aes-gcm-key')],
  ['a record that is no sealed value', () => database.vault().set('vuk-vuk', 'plain text')],
])('%s reads as null', async (_, spoil) => {
  const store = startStore();
  await store.setItem('vuk-vuk', 'member');
  await store.setItem('token', 'device');
  spoil();
  // Read by a restarted store, because the running one still caches its AES key and could decrypt
  // the value even after the key's record was deleted.
  expect(await startStore().getItem('vuk-vuk')).toBeNull();
});

// The calls reject rather than give null, so a caller can tell a store that cannot be read from a
// key with no value.
test('without IndexedDB reads and writes fail', async () => {
  setGlobal('indexedDB', undefined);
  const store = startStore();
  await expect(store.getItem('vuk-vuk')).rejects.toThrow();
  await expect(store.setItem('vuk-vuk', 'member')).rejects.toThrow();
});
