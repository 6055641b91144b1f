import { STORAGE_KEYS, type KeyValueStore, type StorageKey } from './storageKeys';
import { inWriteOrder } from './writeOrder';

export { STORAGE_KEYS } from './storageKeys';
export type { KeyValueStore, StorageKey } from './storageKeys';

const DATABASE = 'vuk-secure-store';
const VAULT = 'vault';
const KEY_ENTRY = 'aes-gcm-key';
const IV_BYTES = 12;

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

let database: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined')
    return Promise.reject(new Error('IndexedDB is unavailable'));
  if (!database) {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(VAULT);
    database = settle(request);
    // A failure (a private window, a blocked database) may pass; the next call tries again.
    database.catch(() => {
      database = undefined;
    });
  }
  return database;
}

let cryptoKey: Promise<CryptoKey> | undefined;

// By tag rather than instanceof, which fails for keys made in another realm.
function isCryptoKey(value: unknown): value is CryptoKey {
  return Object.prototype.toString.call(value) === '[object CryptoKey]';
}

/**
 * The one AES-GCM key of this browser profile. Not extractable: script can use it but never
 * read it out. A new key is kept only when none is there yet, so that two tabs starting at
 * once end with the same key.
 */
async function loadKey(): Promise<CryptoKey> {
  if (typeof crypto === 'undefined' || !crypto.subtle) throw new Error('WebCrypto is unavailable');
  const db = await openDatabase();
  const existing = await settle(db.transaction(VAULT).objectStore(VAULT).get(KEY_ENTRY));
  if (isCryptoKey(existing)) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const transaction = db.transaction(VAULT, 'readwrite');
  const vault = transaction.objectStore(VAULT);
  let kept: CryptoKey = created;
  const current = vault.get(KEY_ENTRY);
  current.onsuccess = () => {
    if (isCryptoKey(current.result)) kept = current.result;
    else vault.put(created, KEY_ENTRY);
  };
  await finished(transaction);
  return kept;
}

function theKey(): Promise<CryptoKey> {
  if (!cryptoKey) {
    cryptoKey = loadKey();
    cryptoKey.catch(() => {
      cryptoKey = undefined;
    });
  }
  return cryptoKey;
}

function isSealed(value: unknown): value is Sealed {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Sealed).iv instanceof Uint8Array &&
    (value as Sealed).iv.byteLength === IV_BYTES &&
    (value as Sealed).data instanceof Uint8Array
  );
}

// The key name is bound into each ciphertext, so a value moved to another key does not decrypt.
const boundTo = (key: StorageKey) => new TextEncoder().encode(key);

async function getItem(key: StorageKey): Promise<string | null> {
  const aes = await theKey();
  const db = await openDatabase();
  const sealed: unknown = await settle(db.transaction(VAULT).objectStore(VAULT).get(key));
  if (!isSealed(sealed)) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: boundTo(key) },
      aes,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  } catch {
    // Tampered with, or sealed under a key that is gone: as good as never stored.
    return null;
  }
}

async function setItem(key: StorageKey, value: string): Promise<void> {
  const aes = await theKey();
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const encrypted = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: boundTo(key) },
    aes,
    new TextEncoder().encode(value),
  );
  const db = await openDatabase();
  const transaction = db.transaction(VAULT, 'readwrite');
  const sealed: Sealed = { iv, data: new Uint8Array(encrypted) };
  transaction.objectStore(VAULT).put(sealed, key);
  await finished(transaction);
}

async function clear(): Promise<void> {
  const db = await openDatabase();
  const transaction = db.transaction(VAULT, 'readwrite');
  const vault = transaction.objectStore(VAULT);
  STORAGE_KEYS.forEach((key) => vault.delete(key));
  await finished(transaction);
}

/** The app's key-value store in the browser: every value encrypted, the key kept unreadable. */
export const secureStore: KeyValueStore = inWriteOrder({ getItem, setItem, clear });
