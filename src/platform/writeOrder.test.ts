/*
 * Checks that inWriteOrder carries out writes and clears in the order called, and goes on after a
 * failure. The store under it is a map whose slow writes a later clear can overtake.
 */
import type { KeyValueStore, StorageKey } from './storageKeys';
import { inWriteOrder } from './writeOrder';

/** A store whose writes take a few turns (like encryption does) and whose clears take none. */
function slowWriter(failing: Set<string> = new Set()) {
  const values = new Map<StorageKey, string>();
  const store: KeyValueStore = {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
      if (failing.has(value)) throw new Error('write failed');
      values.set(key, value);
    },
    clear: async () => values.clear(),
  };
  return { values, store };
}

test('a clear called after a write removes what the write stored', async () => {
  const { values, store } = slowWriter();
  // Unqueued, the clear empties the map at once and the write lands five turns later, so the token
  // survives. This shows that the fake store really has the race which the second half expects the
  // queue to prevent.
  const unordered = [store.setItem('token', 'device-token-1'), store.clear()];
  await Promise.all(unordered);
  expect(values.get('token')).toBe('device-token-1');

  values.clear();
  const ordered = inWriteOrder(store);
  await Promise.all([ordered.setItem('token', 'device-token-1'), ordered.clear()]);
  expect(values.size).toBe(0);
});

test('each change runs in the order called, a failed one included', async () => {
  const { values, store } = slowWriter(new Set(['refused']));
  const ordered = inWriteOrder(store);
  const outcomes = await Promise.allSettled([
    ordered.clear(),
    ordered.setItem('vuk-vuk', 'refused'),
    ordered.setItem('vuk-customer', 'customer'),
  ]);
  expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  expect(await ordered.getItem('vuk-customer')).toBe('customer');
  // The rejection reaches the refused write's own caller, and the customer write behind it still
  // runs.
  expect(values.has('vuk-vuk')).toBe(false);
});
