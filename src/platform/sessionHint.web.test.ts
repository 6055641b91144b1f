/*
 * Checks the browser's session hint against a fake localStorage: what a sign-in or sign-out
 * writes, what the next page load reads, and that failing storage does no harm. The module reads
 * the hint once, while it loads, so a test prepares the storage first and then calls loadHint,
 * which stands for a page load.
 */
import { setGlobal } from '../test/globals';
import { SESSION_HINT_KEY } from './sessionHintPage';

/** Just enough of localStorage: one map of texts; `broken` makes every call throw. */
function fakeLocalStorage() {
  const values = new Map<string, string>();
  let broken = false;
  const check = () => {
    if (broken) throw new Error('storage is disabled');
  };
  return {
    values,
    breakIt: () => {
      broken = true;
    },
    // The comma runs check first, so broken storage throws before the map is touched; an absent
    // key gives null, as in a browser.
    getItem: (key: string) => (check(), values.get(key) ?? null),
    setItem: (key: string, value: string) => (check(), void values.set(key, value)),
    removeItem: (key: string) => (check(), void values.delete(key)),
  };
}

let storage = fakeLocalStorage();

/** The hint's module as a page loads it, with what the browser has kept so far. */
function loadHint(): typeof import('./sessionHint.web') {
  let loaded: typeof import('./sessionHint.web') | undefined;
  // A fresh module registry makes the module run again, so sessionHinted is computed from the
  // current storage rather than kept from an earlier load.
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof import('./sessionHint.web')>('./sessionHint.web');
  });
  if (loaded === undefined) throw new Error('the hint did not load');
  return loaded;
}

beforeEach(() => {
  storage = fakeLocalStorage();
  setGlobal('localStorage', storage);
});

afterAll(() => Reflect.deleteProperty(globalThis, 'localStorage'));

test('a sign-in sets the hint and a sign-out removes it', () => {
  const { hintSession } = loadHint();
  hintSession(true);
  expect(storage.values.get(SESSION_HINT_KEY)).toBe('1');
  hintSession(false);
  expect(storage.values.has(SESSION_HINT_KEY)).toBe(false);
});

test.each([
  ['after a sign-in', true, true],
  ['after a sign-out', false, false],
])('the next page load reads the hint %s', (_, signedIn, hinted) => {
  // The hint is there beforehand, so the sign-out row passes only if hintSession(false) removes
  // it.
  storage.values.set(SESSION_HINT_KEY, '1');
  loadHint().hintSession(signedIn);
  expect(loadHint().sessionHinted).toBe(hinted);
});

test.each([
  ['nothing', undefined, false],
  ['the hint', '1', true],
  ['another value', 'yes', false],
])('a page with %s kept waits for the store only when hinted', (_, kept, hinted) => {
  if (kept !== undefined) storage.values.set(SESSION_HINT_KEY, kept);
  expect(loadHint().sessionHinted).toBe(hinted);
});

test('storage that refuses every call is no hint and breaks nothing', () => {
  // With the hint stored, a false result comes from the caught error and not from an absent value.
  storage.values.set(SESSION_HINT_KEY, '1');
  storage.breakIt();
  const { hintSession, sessionHinted } = loadHint();
  expect(sessionHinted).toBe(false);
  expect(() => hintSession(true)).not.toThrow();
  expect(() => hintSession(false)).not.toThrow();
});
