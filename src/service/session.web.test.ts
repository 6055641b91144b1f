/*
 * Runs sign-ins, sign-outs and store reads against the real browser hint, with localStorage
 * replaced by the `kept` map and the tokens in a faked key-value store. The tests make one of the
 * two fail or disagree with the other, then look at the hint that remains.
 */
import { SESSION_HINT_KEY } from '../platform/sessionHintPage';
import { fakeSecureStore } from '../test/fakes/secureStore';
import { setGlobal } from '../test/globals';
import { makeToken } from '../test/tokens';
import { beginSession, endSession, readStoredSessions } from './session';

// The browser's hint itself, beside the faked key-value store.
jest.mock('../platform/sessionHint', () => jest.requireActual('../platform/sessionHint.web'));

const kept = new Map<string, string>();

beforeAll(() =>
  setGlobal('localStorage', {
    // An absent key gives null, as in a browser; the map alone would give undefined.
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
    removeItem: (key: string) => void kept.delete(key),
  }),
);
beforeEach(() => kept.clear());
afterAll(() => Reflect.deleteProperty(globalThis, 'localStorage'));

const hinted = () => kept.get(SESSION_HINT_KEY) === '1';

test.each([1, 2] as const)(
  'a sign-in of role %p hints a session and the sign-out removes the hint',
  async (role) => {
    expect(await beginSession(role, makeToken({ id: 7 }))).toBe(true);
    expect(hinted()).toBe(true);
    await endSession();
    expect(hinted()).toBe(false);
  },
);

// `endSession` drops the hint before it calls `clear`, so the caller gets the rejection with the
// hint already gone.
test('a sign-out whose clear fails still removes the hint', async () => {
  kept.set(SESSION_HINT_KEY, '1');
  jest.spyOn(fakeSecureStore, 'clear').mockRejectedValueOnce(new Error('the store is locked'));
  await expect(endSession()).rejects.toThrow('the store is locked');
  expect(hinted()).toBe(false);
});

test('a sign-in whose token cannot be stored hints nothing', async () => {
  jest.spyOn(fakeSecureStore, 'setItem').mockRejectedValueOnce(new Error('the store is full'));
  expect(await beginSession(1, makeToken({ id: 7 }))).toBe(false);
  expect(hinted()).toBe(false);
});

// With `{}` stored, both keys read as absent and the hint '1' is removed; with a customer token
// alone, the missing hint is set.
test.each([
  ['a hint with no session stored is dropped', true, {}, false],
  ['a session stored without a hint is hinted', false, { 'vuk-customer': 'token' }, true],
])('reading the store corrects the hint: %s', async (_, before, stored, after) => {
  if (before) kept.set(SESSION_HINT_KEY, '1');
  Object.entries(stored).forEach(([key, value]) =>
    fakeSecureStore.values.set(key as 'vuk-customer', value),
  );
  await readStoredSessions();
  expect(hinted()).toBe(after);
});
