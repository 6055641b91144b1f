/*
 * Runs the start-up work of both roles against a faked service, push client and secure store, and
 * checks which requests go out, with which credentials and in what order. The answers are
 * registered before each test; a test then stores a session key, creates a store with the role in
 * `auth` and starts the work. The results are read from three shared records: the store's state,
 * the list of recorded requests and the values left in the secure store. Since the fetches run at
 * once and the device token goes out after them, the tests wait for a state to be reached, not for
 * a fixed time.
 */
import { waitFor } from '@testing-library/react-native';

import { fakePush } from '../test/fakes/push';
import { fakeSecureStore } from '../test/fakes/secureStore';
import { heldAnswer } from '../test/screen';
import { answer, recordedRequests, sentBodies, service } from '../test/service';
import { createAppStore, type AppStore, type RootState } from '../store/index';
import { checkAuth, logout, sessionsJustChecked } from '../store/session';
import { startRoleWork } from './startup';
import { makeToken } from '../test/tokens';

/**
 * The ids come back in the request paths: 7 in /api/vuk/7 and /api/bulk/7, 12 in /api/customer/12.
 */
const memberToken = makeToken({ id: 7 });
const customerToken = makeToken({ id: 12 });

const memberProfile = { id: 7, name: 'Farmers of Aizawl' };
const customerProfile = { id: 12, name: 'Ruati' };

/**
 * Each list holds one record, because `launch` takes a slice that is still empty as not yet
 * fetched.
 */
function serveEverything() {
  service.use(
    answer('get', '/api/product', { data: [{ id: 1, name: 'Turmeric', vuk: 7, status: 1 }] }),
    answer('get', '/api/vuk/7', { data: [memberProfile] }),
    answer('get', '/api/customer/12', { data: [customerProfile] }),
    answer('get', '/api/bulk/7', { data: [{ id: 3, name: 'Ginger', hid: 30 }] }),
    answer('get', '/api/bulk', { data: [{ id: 3, name: 'Ginger' }] }),
    answer('get', '/api/notice', { data: [{ caption: 'Meeting' }] }),
    answer('get', '/api/vegetable', { data: [{ id: 5, caption: 'Cabbage' }] }),
    answer('get', '/api/news', { data: [{ title: 'Harvest' }] }),
    answer('get', '/api/helpline', { data: [{ title: 'Orders', phone: '100' }] }),
    answer('get', '/api/faq', { data: [{ question: 'How?', answer: 'So.' }] }),
    answer('patch', '/api/vuk/token/7', {}),
    answer('patch', '/api/customer/token/12', {}),
  );
}

/**
 * The slices that each role's fetches fill. `launch` waits on these alone, as the other role's own
 * lists stay unfetched.
 */
const startupSlices: Record<1 | 2, (keyof RootState)[]> = {
  1: ['product', 'bulk', 'notice', 'vegetable'],
  2: ['product', 'bulk', 'news', 'helpline', 'faq'],
};

/**
 * Returns once the fetched data is in the store. The device token may still be on its way then, so
 * a test that expects its PATCH waits separately for the stored `token` key.
 */
async function launch(store: AppStore, role: 1 | 2) {
  startRoleWork(store.dispatch, role);
  await waitFor(() => {
    const state = store.getState();
    startupSlices[role].forEach((slice) => expect(state[slice]).not.toHaveLength(0));
    expect(state.profile).toHaveProperty('id');
    expect(state.decoded).toHaveProperty('id');
  });
}

/**
 * Sorted, since fetches started together have no order worth fixing; what is compared with it must
 * be sorted too.
 */
const requestsSent = () =>
  recordedRequests.map((request) => `${request.method} ${request.path}`).sort();

/**
 * Kept in sorted order, here and in `customerReads`, as some tests compare the list with
 * `requestsSent()` as it stands. A list with the PATCH added is sorted again.
 */
const memberReads = [
  'GET /api/bulk/7',
  'GET /api/notice',
  'GET /api/product',
  'GET /api/vegetable',
  'GET /api/vuk/7',
];
const customerReads = [
  'GET /api/bulk',
  'GET /api/customer/12',
  'GET /api/faq',
  'GET /api/helpline',
  'GET /api/news',
  'GET /api/product',
];

/**
 * Paths requested without a token. They are matched whole: the customer's /api/bulk goes without
 * one, while the member's /api/bulk/7 must carry it.
 */
const publicReads = ['/api/product', '/api/bulk', '/api/news', '/api/helpline', '/api/faq'];

beforeEach(serveEverything);
afterEach(() => jest.restoreAllMocks());

describe.each([
  {
    role: 1 as const,
    key: 'vuk-vuk' as const,
    token: memberToken,
    reads: memberReads,
    patch: '/api/vuk/token/7',
  },
  {
    role: 2 as const,
    key: 'vuk-customer' as const,
    token: customerToken,
    reads: customerReads,
    patch: '/api/customer/token/12',
  },
])('a launch of role $role', ({ role, key, token, reads, patch }) => {
  beforeEach(() => fakeSecureStore.values.set(key, token));

  test('asks for exactly its lists and registers the new device token', async () => {
    const store = createAppStore({ auth: role });
    await launch(store, role);
    await waitFor(() => expect(fakeSecureStore.values.get('token')).toBe('device-token-1'));
    expect(requestsSent()).toEqual([...reads, `PATCH ${patch}`].sort());
    expect(sentBodies('PATCH', patch)).toEqual([{ token: 'device-token-1' }]);
    // The path is compared along with the header so that a failure names the request it concerns.
    recordedRequests.forEach((request) => {
      const expected = publicReads.includes(request.path) ? null : `Bearer ${token}`;
      expect([request.path, request.authorization]).toEqual([request.path, expected]);
    });
    expect(store.getState().decoded).toEqual({ id: role === 1 ? 7 : 12 });
  });

  // The push fake hands out device-token-1: a stored device-token-0 differs and leads to a PATCH,
  // a stored device-token-1 leaves just the reads.
  test.each([
    ['a different device token stored', 'device-token-0', true],
    ['the same device token stored', 'device-token-1', false],
  ])('with %s sends the token only when it differs', async (_, stored, sends) => {
    fakeSecureStore.values.set('token', stored);
    const store = createAppStore({ auth: role });
    await launch(store, role);
    if (sends)
      await waitFor(() => expect(fakeSecureStore.values.get('token')).toBe('device-token-1'));
    expect(requestsSent()).toEqual(sends ? [...reads, `PATCH ${patch}`].sort() : reads);
  });

  test('reads the session keys once for all its requests', async () => {
    const storeReads = jest.spyOn(fakeSecureStore, 'getItem');
    const store = createAppStore({ auth: role });
    await launch(store, role);
    await waitFor(() => expect(fakeSecureStore.values.get('token')).toBe('device-token-1'));
    // Repeated reads stay in the list, so a key read twice would make it longer than three and
    // fail.
    const keysRead = storeReads.mock.calls.map(([read]) => read).sort();
    // Besides: the device token's key, compared before it is sent.
    expect(keysRead).toEqual(['token', 'vuk-customer', 'vuk-vuk']);
  });

  test('started by the check that signed the role in, it reads no session key again', async () => {
    const store = createAppStore({ auth: 0 });
    let started = false;
    store.subscribe(() => {
      // The work dispatches actions of its own, which call this subscriber again while `auth`
      // still equals the role. The flag is set before the work starts, or it would start over and
      // over.
      if (store.getState().auth !== role || started) return;
      started = true;
      void startRoleWork(store.dispatch, role, sessionsJustChecked());
    });
    const storeReads = jest.spyOn(fakeSecureStore, 'getItem');
    await store.dispatch(checkAuth());
    await waitFor(() => expect(fakeSecureStore.values.get('token')).toBe('device-token-1'));
    expect(requestsSent()).toEqual([...reads, `PATCH ${patch}`].sort());
    const keysRead = storeReads.mock.calls.map(([read]) => read).sort();
    // The check's own two; then the registration's, as above.
    expect(keysRead).toEqual(['token', 'vuk-customer', 'vuk-vuk']);
  });

  test('sends the device token once the fetches are answered, ends when it is, and the push client opens nothing before', async () => {
    const held = jest.spyOn(fakePush, 'holdConnectionUntil');
    // With the product list unanswered the fetches as a whole cannot finish, which keeps the
    // device token waiting.
    const release = heldAnswer('get', '/api/product', { data: [] });
    let ended = false;
    const store = createAppStore({ auth: role });
    void startRoleWork(store.dispatch, role).then(() => {
      ended = true;
    });
    let heldEnded = false;
    // Read straight after the start, so the push client must have been given its promise by then.
    // Had it not, the chain stops at undefined, `heldEnded` stays false and the last wait fails.
    void held.mock.calls[0]?.[0].then(() => {
      heldEnded = true;
    });
    await waitFor(() => expect(requestsSent()).toEqual(reads));
    // Lets the callbacks already queued run, so that a token sent too early would show in the
    // second comparison.
    await new Promise((resolve) => setImmediate(resolve));
    expect(requestsSent()).toEqual(reads);
    expect([ended, heldEnded]).toEqual([false, false]);

    await release();
    await waitFor(() => expect([ended, heldEnded]).toEqual([true, true]));
    expect(requestsSent()).toEqual([...reads, `PATCH ${patch}`].sort());
    expect(held).toHaveBeenCalledTimes(1);
  });

  test('signed out while the fetches are under way, sends no device token', async () => {
    const release = heldAnswer('get', '/api/product', { data: [] });
    const store = createAppStore({ auth: role });
    const ended = startRoleWork(store.dispatch, role);
    await waitFor(() => expect(requestsSent()).toEqual(reads));
    // The sign-out comes before the held answer, so the fetches finish with their session already
    // over. The promise must still settle, or the test would hang at `ended`.
    await store.dispatch(logout());
    await release();
    await ended;
    expect(requestsSent()).toEqual(reads);
    expect(fakeSecureStore.values.has('token')).toBe(false);
  });

  test('with no device token to be had sends none', async () => {
    fakePush.setDeviceToken(undefined);
    const store = createAppStore({ auth: role });
    await launch(store, role);
    expect(requestsSent()).toEqual(reads);
    expect(fakeSecureStore.values.has('token')).toBe(false);
  });
});

// `untouched` names the slices that the first role fills and the second does not: 1 has vegetable
// and notice beyond the shared product and bulk, 2 has news, helpline and faq.
test.each([
  { first: 1 as const, second: 2 as const, untouched: ['vegetable', 'notice'] as const },
  { first: 2 as const, second: 1 as const, untouched: ['news', 'helpline', 'faq'] as const },
])(
  'a sign-in as role $second after role $first signed out leaves $untouched as they were',
  async ({ first, second, untouched }) => {
    const keys = { 1: 'vuk-vuk', 2: 'vuk-customer' } as const;
    const tokens = { 1: memberToken, 2: customerToken };
    fakeSecureStore.values.set(keys[first], tokens[first]);
    const store = createAppStore({ auth: first });
    await launch(store, first);
    await store.dispatch(logout());
    // Taken after the sign-out, so that whatever the sign-out itself does to these slices is not
    // counted against the second sign-in.
    const kept = untouched.map((slice) => store.getState()[slice]);

    // Emptied in place, as the recorder shares this array; from here it holds the second role's
    // requests.
    recordedRequests.length = 0;
    fakeSecureStore.values.set(keys[second], tokens[second]);
    await launch(store, second);

    expect(untouched.map((slice) => store.getState()[slice])).toEqual(kept);
    // Equal contents are not enough: the slice must be the very same object, so a refetch that put
    // an equal list in its place would fail here.
    untouched.forEach((slice, index) => expect(store.getState()[slice]).toBe(kept[index]));
    await waitFor(() => expect(fakeSecureStore.values.get('token')).toBe('device-token-1'));
    const patch = second === 1 ? 'PATCH /api/vuk/token/7' : 'PATCH /api/customer/token/12';
    expect(requestsSent()).toEqual([...(second === 1 ? memberReads : customerReads), patch].sort());
    expect(store.getState().profile).toEqual(second === 1 ? memberProfile : customerProfile);
  },
);
