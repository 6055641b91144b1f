/*
 * Dispatches the fetch thunks on a fresh store, with the service's answers mocked at the network
 * and the tokens in a faked key-value store. The list fetches share one table, and the tests run
 * over it look at three things: the slice, its entry in `loads`, and the requests recorded. The
 * profile has tests of its own, because it chooses between two roles and reports its load through
 * a hook. The last group holds answers back across a sign-out to show that they are then dropped.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { http, HttpResponse, type JsonBodyType } from 'msw';

import type { Failure } from '../service/client';
import { fakeSecureStore } from '../test/fakes/secureStore';
import { answer, dropConnection, recordedRequests, service, serviceUrl } from '../test/service';
import {
  fetchAllBulks,
  fetchBulks,
  fetchFAQ,
  fetchHelpline,
  fetchNews,
  fetchNotices,
  fetchProducts,
  fetchProfile,
  fetchVegetables,
} from './fetches';
import { createAppStore, type RootState } from './index';
import type { ListName } from './loads';
import { useProfileLoad } from './profileLoad';
import { logout } from './session';
import { beginSession } from '../service/session';
import { heldAnswer } from '../test/screen';
import { oddRecord } from '../test/records';
import { makeToken, undecodableToken } from '../test/tokens';
import type { Profile } from '../service/records';
import type { AppThunk } from './types';

/**
 * The ids inside the tokens turn up in request paths: 7 in `/api/bulk/7` and `/api/vuk/7`, 'c-12'
 * in `/api/customer/c-12`.
 */
const memberToken = makeToken({ id: 7 });
const customerToken = makeToken({ id: 'c-12' });

interface ListFetch {
  name: string;
  start: () => AppThunk;
  path: string;
  slice: ListName;
  /**
   * Whether the fetch is made with the member's token. It decides the expected authorization
   * header, how a 401 is recorded, and whether the tests without a token apply.
   */
  member: boolean;
}

/**
 * `fetchAllBulks` and `fetchBulks` fill the same slice from different paths; only the second needs
 * a token, whose id ends its path.
 */
const listFetches: ListFetch[] = [
  {
    name: 'fetchProducts',
    start: fetchProducts,
    path: '/api/product',
    slice: 'product',
    member: false,
  },
  { name: 'fetchAllBulks', start: fetchAllBulks, path: '/api/bulk', slice: 'bulk', member: false },
  { name: 'fetchNews', start: fetchNews, path: '/api/news', slice: 'news', member: false },
  { name: 'fetchFAQ', start: fetchFAQ, path: '/api/faq', slice: 'faq', member: false },
  {
    name: 'fetchHelpline',
    start: fetchHelpline,
    path: '/api/helpline',
    slice: 'helpline',
    member: false,
  },
  { name: 'fetchBulks', start: fetchBulks, path: '/api/bulk/7', slice: 'bulk', member: true },
  {
    name: 'fetchVegetables',
    start: fetchVegetables,
    path: '/api/vegetable',
    slice: 'vegetable',
    member: true,
  },
  { name: 'fetchNotices', start: fetchNotices, path: '/api/notice', slice: 'notice', member: true },
];

/**
 * Something already in the slice, so that a test can tell "kept" from "emptied" and from
 * "replaced".
 */
const shownBefore = [{ id: 'old', name: 'shown before' }];

function storeWith(slice: keyof RootState, value: unknown) {
  return createAppStore({ [slice]: value } as Partial<RootState>);
}

/**
 * Puts the token straight into the store without `beginSession`, so no new session begins and no
 * start listener runs.
 */
function signInMember() {
  fakeSecureStore.values.set('vuk-vuk', memberToken);
}

/**
 * The status is 200, so it is the body alone that makes the load fail.
 */
const notJson = (path: string) =>
  http.get(serviceUrl(path), () => new HttpResponse('<html>busy</html>', { status: 200 }));

/**
 * The handlers are functions of the path, so one table serves the list fetches alike. The 500 and
 * 401 answers carry a valid `data` list, which shows that the status decides before the body does.
 * One bad element spoils the whole list: `[{ id: 1 }, 2]` is unreadable, not a list of one.
 */
const failures: [string, (path: string) => Parameters<typeof service.use>[0], Failure][] = [
  [
    'a server error',
    (path) => answer('get', path, { data: [] }, 500),
    { ok: false, kind: 'refused', status: 500 },
  ],
  [
    'a refused request',
    (path) => answer('get', path, { data: [] }, 401),
    { ok: false, kind: 'refused', status: 401 },
  ],
  ['a lost connection', (path) => dropConnection('get', path), { ok: false, kind: 'no-answer' }],
  ['a body that is not JSON', notJson, { ok: false, kind: 'unreadable' }],
  [
    'a body without data',
    (path) => answer('get', path, { list: [] }),
    { ok: false, kind: 'unreadable' },
  ],
  [
    'data that is no list',
    (path) => answer('get', path, { data: { id: 1 } }),
    { ok: false, kind: 'unreadable' },
  ],
  [
    'a list with an element that is no object',
    (path) => answer('get', path, { data: [{ id: 1 }, 2] }),
    { ok: false, kind: 'unreadable' },
  ],
  [
    'a list with a null element',
    (path) => answer('get', path, { data: [null] }),
    { ok: false, kind: 'unreadable' },
  ],
];

/** Holds each answer to `path` until the returned function answers the oldest held with `body`. */
function heldAnswers(path: string): (body: JsonBodyType, status?: number) => Promise<void> {
  const held: ((answer: Response) => void)[] = [];
  service.use(
    http.get(serviceUrl(path), () => new Promise<Response>((resolve) => held.push(resolve))),
  );
  return async (body, status = 200) => {
    // The request reaches the handler some time after the dispatch, so this waits until one is
    // held. If none is ever sent, the wait goes on until the test times out.
    while (held.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    // Taking from the front answers the requests in the order they arrived, which the test of two
    // loads relies on.
    held.shift()?.(HttpResponse.json(body, { status }));
  };
}

describe.each(listFetches)('$name', ({ start, path, slice, member }) => {
  // The member is signed in for the public fetches too; otherwise finding no token on their
  // requests would prove nothing.
  beforeEach(signInMember);

  test('puts the listed records into its slice, in the order given, loading until then', async () => {
    const records = [
      { id: 2, name: 'second' },
      { id: 1, name: 'first', extra: { kept: true } },
    ];
    const answerHeld = heldAnswers(path);
    const store = storeWith(slice, shownBefore);
    expect(store.getState().loads[slice]).toEqual({ state: 'unasked' });
    const fetched = store.dispatch(start());
    await waitFor(() => expect(store.getState().loads[slice]).toEqual({ state: 'loading' }));
    // While the load is under way the old records stay in the slice; they are replaced when the
    // answer is in.
    expect(store.getState()[slice]).toEqual(shownBefore);
    await answerHeld({ data: records });
    await fetched;
    expect(store.getState()[slice]).toEqual(records);
    expect(store.getState().loads[slice]).toEqual({ state: 'loaded' });
  });

  // An empty list is an answer like any other: it replaces the old records, whereas a failure
  // keeps them.
  test('an empty answer empties its slice and counts as loaded', async () => {
    service.use(answer('get', path, { data: [] }));
    const store = storeWith(slice, shownBefore);
    await store.dispatch(start());
    expect(store.getState()[slice]).toEqual([]);
    expect(store.getState().loads[slice]).toEqual({ state: 'loaded' });
  });

  test(member ? 'sends the member token' : 'sends no token, even when signed in', async () => {
    service.use(answer('get', path, { data: [] }));
    await createAppStore().dispatch(start());
    expect(recordedRequests.map((request) => [request.method, request.path])).toEqual([
      ['GET', path],
    ]);
    // The recorded authorization is null when the request carried no such header.
    expect(recordedRequests[0]?.authorization).toBe(member ? `Bearer ${memberToken}` : null);
  });

  test.each(failures)('keeps what was shown on %s, and records it', async (_, handler, failure) => {
    service.use(handler(path));
    const store = storeWith(slice, shownBefore);
    const before = store.getState()[slice];
    await store.dispatch(start());
    // The same reference, so a failed load does not even replace the slice with an equal copy.
    expect(store.getState()[slice]).toBe(before);
    // A 401 to a request with the session's token tells that the session has ended.
    const recorded =
      member && failure.kind === 'refused' && failure.status === 401
        ? { ok: false, kind: 'unauthorized' }
        : failure;
    expect(store.getState().loads[slice]).toEqual({ state: 'failed', failure: recorded });
  });

  // The first answer sets the list to id 1 and the state to loaded, although the second load is
  // still waiting. The second answer, a 500, then sets the state to failed and leaves id 1 in the
  // list.
  test('of two loads under way, the last answer sets both list and load state', async () => {
    const answerHeld = heldAnswers(path);
    const store = storeWith(slice, shownBefore);
    const first = store.dispatch(start());
    const second = store.dispatch(start());
    await answerHeld({ data: [{ id: 1 }] });
    await first;
    expect(store.getState().loads[slice]).toEqual({ state: 'loaded' });
    await answerHeld({}, 500);
    await second;
    expect(store.getState()[slice]).toEqual([{ id: 1 }]);
    expect(store.getState().loads[slice]).toEqual({
      state: 'failed',
      failure: { ok: false, kind: 'refused', status: 500 },
    });
  });
});

describe.each(listFetches.filter((fetch) => fetch.member))(
  '$name without the member token',
  ({ start, slice }) => {
    // The member's fetches do not fall back to the customer's token, and an empty member key
    // counts as no key.
    test.each([
      ['nothing stored', {}],
      ['only a customer signed in', { 'vuk-customer': customerToken, token: 'device-token-1' }],
      ['an empty member key', { 'vuk-vuk': '', 'vuk-customer': customerToken }],
    ])('with %s signs out, clears nothing and sends nothing', async (_, stored) => {
      Object.entries(stored).forEach(([key, value]) =>
        fakeSecureStore.values.set(key as 'vuk-vuk', value),
      );
      // `auth` starts at 1 so that the sign-out shows as a change to 0.
      const store = createAppStore({ auth: 1, [slice]: shownBefore });
      const before = store.getState()[slice];
      await store.dispatch(start());
      expect(store.getState().auth).toBe(0);
      expect(store.getState()[slice]).toBe(before);
      // The fetch gives up before it marks the load as begun, so the state never leaves 'unasked'.
      expect(store.getState().loads[slice]).toEqual({ state: 'unasked' });
      // What was stored stays, the customer's token and the device token included. `fetchProfile`,
      // by contrast, clears the store when it finds no session.
      expect(Object.fromEntries(fakeSecureStore.values)).toEqual(stored);
      expect(recordedRequests).toEqual([]);
    });
  },
);

// The path needs the id from the token. With none to be had the load fails as 'unsent', but a
// token is stored, so this is no sign-out and `auth` stays null.
test('fetchBulks with an undecodable member token fails unsent, keeping bulk', async () => {
  fakeSecureStore.values.set('vuk-vuk', undecodableToken);
  const store = storeWith('bulk', shownBefore);
  await store.dispatch(fetchBulks());
  expect(store.getState().bulk).toEqual(shownBefore);
  expect(store.getState().loads.bulk).toEqual({
    state: 'failed',
    failure: { ok: false, kind: 'unsent' },
  });
  expect(store.getState().auth).toBeNull();
  expect(recordedRequests).toEqual([]);
});

// Unescaped, the slash in 'a/b c' would split the id into two path segments; escaped, it is
// `a%2Fb%20c`.
test('fetchBulks puts a text id into its path as one segment', async () => {
  fakeSecureStore.values.set('vuk-vuk', makeToken({ id: 'a/b c' }));
  service.use(answer('get', '/api/bulk/a%2Fb%20c', { data: [{ id: 1, hid: null }] }));
  const store = createAppStore();
  await store.dispatch(fetchBulks());
  expect(store.getState().bulk).toEqual([{ id: 1, hid: null }]);
});

describe('fetchProfile', () => {
  const memberProfile = { id: 7, name: 'Farmers of Aizawl', upi: 'farm@upi', role: 'member' };
  const customerProfile = oddRecord<Profile>({
    id: 'c-12',
    name: 'Lalremruati',
    email: 'ruati@example.com',
  });

  // The member's key is preferred when both are stored, and an empty one counts as absent, so the
  // customer's is then used.
  test.each([
    ['a member', { 'vuk-vuk': memberToken }, '/api/vuk/7', memberToken, memberProfile],
    [
      'a customer',
      { 'vuk-customer': customerToken },
      '/api/customer/c-12',
      customerToken,
      customerProfile,
    ],
    [
      'both keys stored: the member',
      { 'vuk-vuk': memberToken, 'vuk-customer': customerToken },
      '/api/vuk/7',
      memberToken,
      memberProfile,
    ],
    [
      'an empty member key: the customer',
      { 'vuk-vuk': '', 'vuk-customer': customerToken },
      '/api/customer/c-12',
      customerToken,
      customerProfile,
    ],
  ])('for %s holds the first record of data', async (_, stored, path, token, profile) => {
    Object.entries(stored).forEach(([key, value]) =>
      fakeSecureStore.values.set(key as 'vuk-vuk', value),
    );
    // The second record is there to be ignored: the profile is the first element of `data`.
    service.use(answer('get', path, { data: [profile, { id: 'second' }] }));
    const store = createAppStore();
    await store.dispatch(fetchProfile());
    expect(store.getState().profile).toEqual(profile);
    expect(recordedRequests.map((request) => [request.path, request.authorization])).toEqual([
      [path, `Bearer ${token}`],
    ]);
  });

  // A row gives the handler and the kind of failure expected. A 401 is 'unauthorized' here because
  // the request carried the session's token.
  test.each([
    ['an empty data list', answer('get', '/api/vuk/7', { data: [] }), 'unreadable'],
    [
      'a first element that is no object',
      answer('get', '/api/vuk/7', { data: ['x'] }),
      'unreadable',
    ],
    ['a server error', answer('get', '/api/vuk/7', { data: [{ id: 7 }] }, 500), 'refused'],
    ['a refused session', answer('get', '/api/vuk/7', {}, 401), 'unauthorized'],
    ['a lost connection', dropConnection('get', '/api/vuk/7'), 'no-answer'],
    ['a body that is not JSON', notJson('/api/vuk/7'), 'unreadable'],
  ])('on %s keeps the profile and reports the failure', async (_, handler, kind) => {
    signInMember();
    service.use(handler);
    const store = storeWith('profile', memberProfile);
    const before = store.getState().profile;
    const load = await renderHook(() => useProfileLoad());
    // `act` lets the hook render again with the outcome before its result is read below.
    await act(() => store.dispatch(fetchProfile()));
    expect(store.getState().profile).toBe(before);
    // Even the 401 leaves `auth` as it was: the thunk reports the failure and does not sign out by
    // itself.
    expect(store.getState().auth).toBeNull();
    expect(load.result.current).toEqual({
      loading: false,
      failure: expect.objectContaining({ kind }),
    });
  });

  test('is loading while under way, and a success drops the failure of the load before', async () => {
    signInMember();
    service.use(answer('get', '/api/vuk/7', {}, 500));
    const store = createAppStore();
    const load = await renderHook(() => useProfileLoad());
    await act(() => store.dispatch(fetchProfile()));
    expect(load.result.current.failure).toBeDefined();

    const release = heldAnswer('get', '/api/vuk/7', { data: [memberProfile] });
    const fetched = store.dispatch(fetchProfile());
    // The earlier failure is gone as soon as the new load begins, not just when it succeeds:
    // `toEqual` would fail if a `failure` were still there.
    await waitFor(() => expect(load.result.current).toEqual({ loading: true }));
    await release();
    await act(() => fetched);
    expect(load.result.current).toEqual({ loading: false });
    expect(store.getState().profile).toEqual(memberProfile);
  });

  test('with an undecodable token keeps the profile and sends nothing', async () => {
    fakeSecureStore.values.set('vuk-customer', undecodableToken);
    const store = storeWith('profile', customerProfile);
    const before = store.getState().profile;
    await store.dispatch(fetchProfile());
    expect(store.getState().profile).toBe(before);
    expect(store.getState().auth).toBeNull();
    expect(recordedRequests).toEqual([]);
    // A token that cannot be decoded is still a stored session, so it is neither cleared nor
    // treated as a sign-out.
    expect(fakeSecureStore.values.get('vuk-customer')).toBe(undecodableToken);
  });

  // The empty member key does not count as a session, so the leftover device token goes with
  // everything else, and the profile falls back to the empty object.
  test('with no session key clears the whole store and signs out', async () => {
    fakeSecureStore.values.set('token', 'device-token-1');
    fakeSecureStore.values.set('vuk-vuk', '');
    const store = createAppStore({ auth: 2, profile: customerProfile });
    await store.dispatch(fetchProfile());
    expect(store.getState().auth).toBe(0);
    expect(fakeSecureStore.values.size).toBe(0);
    expect(store.getState().profile).toEqual({});
    expect(recordedRequests).toEqual([]);
  });
});

describe('an answer for a session that has ended', () => {
  /** Lets the work that a release set going run as far as it goes. */
  async function settle() {
    // When nothing is supposed to happen there is no event to wait for, so this gives pending
    // promise steps ten turns of the event loop in which a wrong delivery would show.
    for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  }

  test("member 1's bulk answer, held across a sign-out and member 2's sign-in and load, changes nothing", async () => {
    // Both members' lists hold the same product and differ only in `hid`, 31 against null, so a
    // late answer that got through would be seen in that field.
    const memberOne = [{ id: 3, name: 'Ginger', hid: 31 }];
    const memberTwo = [{ id: 3, name: 'Ginger', hid: null }];
    fakeSecureStore.values.set('vuk-vuk', makeToken({ id: 1 }));
    const releaseOne = heldAnswer('get', '/api/bulk/1', { data: memberOne });
    const store = createAppStore({ auth: 1 });
    // Not awaited: once its session has ended this promise never settles, and the test would hang
    // on it.
    void store.dispatch(fetchBulks());
    // The sign-out must come after the request has gone out; earlier, it would end the session
    // before there was an answer to hold.
    await waitFor(() =>
      expect(recordedRequests.map((request) => request.path)).toEqual(['/api/bulk/1']),
    );

    await store.dispatch(logout());
    expect(await beginSession(1, makeToken({ id: 2 }))).toBe(true);
    service.use(answer('get', '/api/bulk/2', { data: memberTwo }));
    await store.dispatch(fetchBulks());
    expect(store.getState().bulk).toEqual(memberTwo);

    // By now member 2's session is under way and its list is in the slice. The answer belongs to
    // member 1's session, whose signal has aborted, so it is not delivered.
    await releaseOne();
    await settle();
    expect(store.getState().bulk).toEqual(memberTwo);
  });

  // The public lists are covered too: their requests carry no token, yet their answers belong to
  // the session in which they were asked for.
  test.each(listFetches)(
    '$name answered after a sign-out leaves its slice alone',
    async ({ start, path, slice }) => {
      signInMember();
      const release = heldAnswer('get', path, { data: [{ id: 'late' }] });
      const store = storeWith(slice, shownBefore);
      let ended = false;
      void store.dispatch(start()).then(() => {
        ended = true;
      });
      await waitFor(() => expect(recordedRequests).toHaveLength(1));
      await store.dispatch(logout());
      // Taken after the sign-out, so that anything the sign-out itself does to the slice is not
      // mistaken for the late answer's work.
      const before = store.getState()[slice];

      await release();
      await settle();
      expect(store.getState()[slice]).toBe(before);
      // The thunk's promise stays pending, neither resolved nor rejected, so code that awaits it
      // does not run on after the session.
      expect(ended).toBe(false);
    },
  );
});
