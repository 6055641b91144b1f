/*
 * Drives the session thunks through a store, with secure storage, push handlers and the service
 * faked, then tests the auth and decoded reducers alone. Auth is null before a check, 0 when
 * signed out, 1 for a member and 2 for a customer. Tests put session keys into the fake storage,
 * dispatch a thunk, then compare the slices and often what is left stored, since a check keeps the
 * keys that a sign-out removes. Two cases hold an answer or a read behind a gate while a sign-out
 * runs, to see that it is not delivered.
 */
import type { StorageKey } from '../platform/storageKeys';
import { replacePushHandlers } from '../platform/pushHandlers';
import { fakePush } from '../test/fakes/push';
import { fakeSecureStore } from '../test/fakes/secureStore';
import { waitFor } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';

import { memberProfile, storeSession } from '../test/profiles';
import { recordedRequests, service, serviceUrl } from '../test/service';
import { makeToken } from '../test/tokens';
import { fetchProfile } from './fetches';
import type { AppThunk } from './types';
import { createAppStore, rootReducer, type AppStore, type RootState } from './index';
import {
  authFail,
  authSuccessCustomer,
  authSuccessVuk,
  checkAuth,
  authReducer,
  clearDecoded,
  decodedReducer,
  fetchDecoded,
  fetchDecodedDone,
  logout,
} from './session';
import { currentSession, decodeId, sessionCredential } from '../service/session';

type Stored = Partial<Record<StorageKey, string>>;

/**
 * The keys go in before any thunk is dispatched, because the thunks take the session from secure
 * storage and not from the preloaded state.
 */
function store(stored: Stored, state?: Partial<RootState>) {
  Object.entries(stored).forEach(([key, value]) =>
    fakeSecureStore.values.set(key as StorageKey, value),
  );
  return createAppStore(state);
}

const session = (appStore: AppStore) => {
  const { auth, decoded } = appStore.getState();
  return { auth, decoded };
};

/**
 * One id is a number and the other a text, so both kinds pass through decoding. The name goes
 * beyond ASCII: a payload turned into characters byte by byte would garble it.
 */
const memberToken = makeToken({ id: 7, name: 'ज़ोया Lalremruati' });
const customerToken = makeToken({ id: 'c-9' });

describe('checkAuth', () => {
  // An empty token counts as absent, so an empty member token beside the customer token 'c' gives
  // 2. With both tokens set the member's wins. The text 'opaque' still gives 1, because the role
  // follows from a token being there, not from its content.
  test.each<[string, 0 | 1 | 2, Stored]>([
    ['nothing', 0, {}],
    ['only the device token', 0, { token: 'device-token-1' }],
    ['a member token', 1, { 'vuk-vuk': memberToken }],
    ['a member token that is no JWT', 1, { 'vuk-vuk': 'opaque' }],
    ['a customer token', 2, { 'vuk-customer': customerToken }],
    ['an empty member token and a customer token', 2, { 'vuk-vuk': '', 'vuk-customer': 'c' }],
    ['an empty customer token', 0, { 'vuk-customer': '' }],
    ['both tokens', 1, { 'vuk-vuk': memberToken, 'vuk-customer': customerToken }],
  ])('with %s stored, auth becomes %p', async (_, auth, stored) => {
    const appStore = store(stored);
    await appStore.dispatch(checkAuth());
    expect(appStore.getState().auth).toBe(auth);
    expect(fakeSecureStore.values).toEqual(new Map(Object.entries(stored)));
    expect(recordedRequests).toHaveLength(0);
  });

  test('a failed read signs out and keeps what is stored', async () => {
    // Starting from auth 1 shows that a failed read takes the role away. The token stays stored,
    // so a later check can bring the role back.
    const appStore = store({ 'vuk-vuk': memberToken }, { auth: 1 });
    fakeSecureStore.failReads(true);
    await appStore.dispatch(checkAuth());
    expect(appStore.getState().auth).toBe(0);
    expect(fakeSecureStore.values.get('vuk-vuk')).toBe(memberToken);
  });
});

const signedInState: Partial<RootState> = {
  auth: 1,
  decoded: { id: 7 },
  profile: { id: 7, name: 'Farmers of Aizawl', phone: '9800000007' },
  product: [{ id: 1, name: 'Turmeric' }],
  notice: [{ caption: 'Meeting' }],
};

describe('logout', () => {
  test.each<[string, Stored]>([
    ['every key', { 'vuk-vuk': memberToken, 'vuk-customer': customerToken, token: 'd' }],
    ['a customer session', { 'vuk-customer': customerToken, token: 'd' }],
    ['nothing', {}],
  ])('with %s stored, clears the store and then signs out', async (_, stored) => {
    const appStore = store(stored, signedInState);
    const before = appStore.getState();
    // The subscriber runs after a dispatch and records the moments when auth is 0. A single entry,
    // with nothing stored and both account slices empty, means that the clearing comes before the
    // sign-out and that no dispatch follows it.
    const atSignOut: { stored: number; profile: object; decoded: object }[] = [];
    appStore.subscribe(() => {
      const { auth, profile, decoded } = appStore.getState();
      if (auth === 0) atSignOut.push({ stored: fakeSecureStore.values.size, profile, decoded });
    });
    await appStore.dispatch(logout());
    expect(atSignOut).toEqual([{ stored: 0, profile: {}, decoded: {} }]);
    // The public lists stay until the next sign-in's fetches replace them.
    const { auth, profile, decoded, ...lists } = appStore.getState();
    Object.entries(lists).forEach(([slice, value]) =>
      expect(value).toBe(before[slice as keyof typeof lists]),
    );
    expect(fakeSecureStore.values.size).toBe(0);
  });
});

// The two fetches find no usable session token, the empty 'vuk-customer' counting as none, and
// must leave the same result as logout. The device token 'd' goes too.
describe.each<[string, () => AppThunk, Stored]>([
  ['logout', logout, { 'vuk-vuk': memberToken, token: 'd' }],
  ['fetchDecoded without a session token', fetchDecoded, { token: 'd' }],
  ['fetchProfile without a session token', fetchProfile, { 'vuk-customer': '', token: 'd' }],
])('%s', (_, signOut, stored) => {
  test('removes the push handlers and empties the account of whoever was signed in', async () => {
    // One handler of each kind is registered first, so that the zero counts below show a removal.
    replacePushHandlers([
      fakePush.onTokenRefresh(() => {}),
      fakePush.onForegroundMessage(() => {}),
    ]);
    const appStore = store(stored, signedInState);
    await appStore.dispatch(signOut());
    expect(fakePush.handlerCounts()).toEqual({ refresh: 0, message: 0 });
    expect(session(appStore)).toEqual({ auth: 0, decoded: {} });
    expect(appStore.getState().profile).toEqual({});
    expect(fakeSecureStore.values.size).toBe(0);
  });
});

/**
 * A promise runs its executor at once, so `release` already holds the real resolve when the pair
 * is returned.
 */
function gate() {
  let release = () => {};
  const opened = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { opened, release };
}

/** Lets the work that a release set going run as far as it goes. */
async function settle() {
  // A delivery that must not happen offers nothing to wait for, so ten turns of the event loop
  // give it the chance to show up before the state is checked.
  for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('what a sign-out ends while it is under way is never delivered', () => {
  test('a profile answered after the sign-out', async () => {
    storeSession(1, { id: 7 });
    const answered = gate();
    service.use(
      http.get(serviceUrl('/api/vuk/7'), async () => {
        await answered.opened;
        return HttpResponse.json({ data: [memberProfile()] });
      }),
    );
    const appStore = createAppStore({ auth: 1 });
    let ended = false;
    // Not awaited, since the thunk stays suspended once its session has ended, and awaiting it
    // would hang the test.
    void appStore.dispatch(fetchProfile()).then(() => {
      ended = true;
    });
    // Logout has to come while the answer is outstanding, so the request must have reached the
    // service first.
    await waitFor(() => expect(recordedRequests).toHaveLength(1));
    await appStore.dispatch(logout());
    answered.release();
    await settle();
    expect(appStore.getState().profile).toEqual({});
    expect(ended).toBe(false);
  });

  test('claims of a token read just before the sign-out', async () => {
    storeSession(1, { id: 9 });
    const read = gate();
    const readItem = fakeSecureStore.getItem;
    // The value is read before the gate, so the token is in hand although logout empties the
    // storage before it is delivered. The mock serves one call; later reads are not held.
    jest.spyOn(fakeSecureStore, 'getItem').mockImplementationOnce(async (key) => {
      const value = await readItem(key);
      await read.opened;
      return value;
    });
    const appStore = createAppStore({ auth: 1 });
    void appStore.dispatch(fetchDecoded());
    await appStore.dispatch(logout());
    read.release();
    await settle();
    expect(session(appStore)).toEqual({ auth: 0, decoded: {} });
  });
});

describe('fetchDecoded', () => {
  test.each<[string, Stored, RootState['decoded']]>([
    [
      'the member token first',
      { 'vuk-vuk': memberToken, 'vuk-customer': customerToken },
      { id: 7, name: 'ज़ोया Lalremruati' },
    ],
    ['the customer token', { 'vuk-customer': customerToken }, { id: 'c-9' }],
    [
      'the customer token beside an empty member one',
      { 'vuk-vuk': '', 'vuk-customer': customerToken },
      { id: 'c-9' },
    ],
  ])('decodes %s into decoded', async (_, stored, claims) => {
    // Auth is 1 in the customer rows too: decoding fills the claims and leaves the role alone.
    const appStore = store(stored, { auth: 1 });
    await appStore.dispatch(fetchDecoded());
    expect(session(appStore)).toEqual({ auth: 1, decoded: claims });
    expect(fakeSecureStore.values).toEqual(new Map(Object.entries(stored)));
  });

  test.each([
    ['no JWT', 'opaque'],
    ['a payload that is no base64', 'a.%%%.b'],
    ['a payload that is no JSON', `a.${btoa('not json')}.b`],
    ['a payload that is a JSON array', makeToken([1, 2])],
  ])('a token with %s clears decoded and keeps the role', async (_, token) => {
    // An undecodable token is still a session token: the old claims give way to an empty object
    // and auth stays 2, whereas a missing token signs out.
    const appStore = store({ 'vuk-customer': token }, { auth: 2, decoded: { id: 1 } });
    await appStore.dispatch(fetchDecoded());
    expect(session(appStore)).toEqual({ auth: 2, decoded: {} });
  });
});

// Zero is a valid id and must not fall to a truthiness test, while an empty text and a flag give
// none. 'ab/c' comes back unescaped.
test.each<[string, string, ReturnType<typeof decodeId>]>([
  ['a number', makeToken({ id: 7 }), 7],
  ['zero', makeToken({ id: 0 }), 0],
  ['a text', makeToken({ id: 'ab/c' }), 'ab/c'],
  ['an empty text', makeToken({ id: '' }), undefined],
  ['a flag', makeToken({ id: true }), undefined],
  ['no id', makeToken({ sub: 'x' }), undefined],
  ['no JWT', 'opaque', undefined],
])('decodeId of a token with %s', (_, token, id) => {
  expect(decodeId(token)).toBe(id);
});

test('the session reader treats an empty key and a failed read as absent', async () => {
  store({ 'vuk-vuk': '', 'vuk-customer': customerToken });
  expect(await sessionCredential(2)).toEqual({ token: customerToken, session: currentSession() });
  expect(await sessionCredential(1)).toBeUndefined();
  // The key that was readable above now gives undefined: a storage failure resolves as absent and
  // does not reject.
  fakeSecureStore.failReads(true);
  expect(await sessionCredential(2)).toBeUndefined();
});

describe('reducers', () => {
  const auth = 1 as const;
  const decoded = Object.freeze({ id: 7 });

  // Types match by exact case, so 'auth_fail' is not 'AUTH_FAIL'.
  test.each(['FETCH_PRODUCT', 'CLEAR_PROFILE', 'FETCH_DECODED', 'CLEAR_DECODED', 'auth_fail'])(
    'auth ignores %s',
    (type) => {
      expect(authReducer(auth, { type, payload: {} })).toBe(auth);
      expect(authReducer(null, { type, payload: {} })).toBe(null);
    },
  );

  test.each(['FETCH_PRODUCT', 'CLEAR_PROFILE', 'AUTH_FAIL', 'AUTH_SUCCESS_VUK', 'fetch_decoded'])(
    'decoded returns the same object for %s',
    (type) => {
      expect(decodedReducer(decoded, { type, payload: {} })).toBe(decoded);
    },
  );

  test('the root returns the same state for an action no slice knows', () => {
    // The combined reducer returns the state object it was given when no slice changed, so
    // comparisons by identity see no change.
    const state = Object.freeze(createAppStore({ auth, decoded }).getState());
    expect(rootReducer(state, { type: 'NOBODY_KNOWS' })).toBe(state);
  });

  test.each([
    ['AUTH_SUCCESS_VUK', authSuccessVuk(), 1],
    ['AUTH_SUCCESS_CUSTOMER', authSuccessCustomer(), 2],
    ['AUTH_FAIL', authFail(), 0],
  ] as const)('%s sets auth to %p', (_, action, next) => {
    expect(authReducer(auth, action)).toBe(next);
  });

  test('the decoded actions put the claims or a new empty object', () => {
    const claims = { id: 8, exp: 1 };
    expect(decodedReducer(decoded, fetchDecodedDone(claims))).toEqual(claims);
    const cleared = decodedReducer(decoded, clearDecoded());
    expect(cleared).toEqual({});
    expect(cleared).not.toBe(decoded);
  });

  test('a new store starts with auth unknown and nothing decoded', () => {
    // Null keeps a role not yet checked apart from 0, which means signed out.
    expect(session(createAppStore())).toEqual({ auth: null, decoded: {} });
  });
});
