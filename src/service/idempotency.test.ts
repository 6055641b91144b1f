/*
 * Checks when `CreateAttempts` reuses an idempotency key, by recording the keys handed to the
 * request callback over successive sends on one instance. A send that may have made the record
 * must be repeated with the same key; after other outcomes the same body gets a new one.
 */
import type { Outcome } from './client';
import { CreateAttempts } from './idempotency';

const ORDER = { product: 31, customer: 9, quantity: 3 };

/** The keys of two sends of the same body, the first ending in `first`. */
async function keysAfter(first: Outcome<void>): Promise<[string, string]> {
  const attempts = new CreateAttempts();
  const keys: string[] = [];
  await attempts.send(ORDER, async (key) => {
    keys.push(key);
    return first;
  });
  // The copy is a different object with the same JSON text, so a shared key shows that bodies are
  // matched by content, not by reference.
  await attempts.send({ ...ORDER }, async (key) => {
    keys.push(key);
    return { ok: true, value: undefined };
  });
  // A callback that never ran leaves '' here, which the caller's check on `before` turns into a
  // failure.
  return [keys[0] ?? '', keys[1] ?? ''];
}

test.each<[string, Outcome<void>, boolean]>([
  ['no answer', { ok: false, kind: 'no-answer' }, true],
  ['an unreadable answer', { ok: false, kind: 'unreadable' }, true],
  ['the service failing on its side', { ok: false, kind: 'refused', status: 503 }, true],
  ['a success', { ok: true, value: undefined }, false],
  ['a refusal of the input', { ok: false, kind: 'refused', status: 400, reason: 'no' }, false],
  ['a conflict', { ok: false, kind: 'refused', status: 409 }, false],
  ['a denial', { ok: false, kind: 'denied' }, false],
  ['a pause', { ok: false, kind: 'paused', retryAfterSeconds: 60 }, false],
  ['a request never sent', { ok: false, kind: 'unsent' }, false],
])('after %s the same body is sent with the same key: %p', async (_, first, same) => {
  const [before, after] = await keysAfter(first);
  expect(before).not.toBe('');
  expect(after === before).toBe(same);
});

test('an attempt’s key stays its own while another body is sent meanwhile', async () => {
  const attempts = new CreateAttempts();
  const keys: string[] = [];
  const lost = async (key: string): Promise<Outcome<void>> => {
    keys.push(key);
    return { ok: false, kind: 'no-answer' };
  };
  await attempts.send(ORDER, lost);
  await attempts.send({ ...ORDER, quantity: 4 }, lost);
  await attempts.send({ ...ORDER, quantity: 4 }, lost);
  // Quantity 3 opens one attempt and quantity 4 replaces it; the third send repeats the second's
  // text, so three sends use two keys.
  expect(new Set(keys).size).toBe(2);
  expect(keys[1]).toBe(keys[2]);
});
