import type { KeyValueStore } from './storageKeys';

/**
 * The store with its writes and clears carried out one after another, in the order called.
 * Each underlying operation has waits of its own (encryption, the platform's worker), so a clear
 * called after a write could otherwise finish first and leave the written value behind. Reads
 * are not queued: they never change what a later operation finds.
 */
export function inWriteOrder(store: KeyValueStore): KeyValueStore {
  let last: Promise<void> = Promise.resolve();
  function queued(change: () => Promise<void>): Promise<void> {
    const done = last.then(change, change);
    last = done.catch(() => undefined);
    return done;
  }
  return {
    getItem: (key) => store.getItem(key),
    setItem: (key, value) => queued(() => store.setItem(key, value)),
    clear: () => queued(() => store.clear()),
  };
}
