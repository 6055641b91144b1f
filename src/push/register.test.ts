/*
 * Runs registerDeviceToken against a real app store, while the secure store, push messages and
 * dialogs are fakes and each test sets the service's answers. The secure store's values are the
 * shared state: a session token under each role's key, and under 'token' the device token last
 * accepted. The fake phone reports 'device-token-1' by default, so storing that value first keeps
 * a registration from sending. Tests then trigger a refresh or a message and check the recorded
 * requests, stored values and alerts. The expected counts are exact, so they need the fakes and
 * the request record empty at the start of each test.
 */
import { waitFor } from '@testing-library/react-native';

import { createAppStore } from '../store';
import { logout } from '../store/session';
import { makeToken, undecodableToken } from '../test/tokens';
import { shownAlerts } from '../test/fakes/dialogs';
import { fakePush } from '../test/fakes/push';
import { fakeSecureStore } from '../test/fakes/secureStore';
import { storeSession } from '../test/profiles';
import { heldAnswer } from '../test/screen';
import { answer, recordedRequests, sentBodies, service } from '../test/service';
import { beginSession } from '../service/session';
import { registerDeviceToken } from './register';

/**
 * One id is a number and the other a text, so both kinds of identifier are carried from the
 * token's claim into a request path.
 */
const memberToken = makeToken({ id: 7 });
const customerToken = makeToken({ id: 'c-12' });

/**
 * The key is where the role's session token is stored, and the path ends in that token's id claim:
 * id 7 gives /api/vuk/token/7.
 */
const roles = [
  { role: 1 as const, key: 'vuk-vuk' as const, token: memberToken, path: '/api/vuk/token/7' },
  {
    role: 2 as const,
    key: 'vuk-customer' as const,
    token: customerToken,
    path: '/api/customer/token/c-12',
  },
];

/**
 * Keeps only the device token sends, so that a list fetch in the same record does not change a
 * count.
 */
const patches = () => recordedRequests.filter((request) => request.method === 'PATCH');

/**
 * One record for each list, so a store slice of length 1 shows that the fetch was answered and its
 * result kept.
 */
function serveLists() {
  service.use(
    answer('get', '/api/notice', { data: [{ caption: 'Meeting on Friday' }] }),
    answer('get', '/api/news', { data: [{ title: 'Harvest festival' }] }),
  );
}

describe.each(roles)('registration for role $role', ({ role, key, token, path }) => {
  beforeEach(() => fakeSecureStore.values.set(key, token));

  test('sends the device token with the session token and stores it after success', async () => {
    service.use(answer('patch', path, {}));
    await registerDeviceToken(role, createAppStore().dispatch);
    expect(patches().map((request) => [request.path, request.authorization])).toEqual([
      [path, `Bearer ${token}`],
    ]);
    // With nothing stored under 'token', the comparison with 'device-token-1' fails and the token
    // is sent.
    expect(sentBodies('PATCH', path)).toEqual([{ token: 'device-token-1' }]);
    expect(fakeSecureStore.values.get('token')).toBe('device-token-1');
  });

  // The stored and the current token are both 'device-token-1', so registration returns before it
  // sends.
  test('sends nothing when the stored token is the device token', async () => {
    fakeSecureStore.values.set('token', 'device-token-1');
    await registerDeviceToken(role, createAppStore().dispatch);
    expect(recordedRequests).toEqual([]);
  });

  test('stores nothing after a failure, so the next registration sends again', async () => {
    fakeSecureStore.values.set('token', 'device-token-0');
    // The 500 makes the outcome not ok, so the token is never kept. 'device-token-0' stays stored,
    // still differs from 'device-token-1', and the second registration below sends again.
    service.use(answer('patch', path, {}, 500));
    await registerDeviceToken(role, createAppStore().dispatch);
    expect(patches()).toHaveLength(1);
    expect(fakeSecureStore.values.get('token')).toBe('device-token-0');

    service.use(answer('patch', path, {}));
    await registerDeviceToken(role, createAppStore().dispatch);
    // The record runs on through the test: one failed request and one accepted make two.
    expect(patches()).toHaveLength(2);
    expect(fakeSecureStore.values.get('token')).toBe('device-token-1');
  });

  test('the refresh handler sends each new token without comparing', async () => {
    service.use(answer('patch', path, {}));
    // Storing the current token keeps the registration itself silent, so the first PATCH counted
    // below can only come from the refresh handler, although it carries the same 'device-token-1'.
    fakeSecureStore.values.set('token', 'device-token-1');
    await registerDeviceToken(role, createAppStore().dispatch);
    fakePush.refresh('device-token-1');
    await waitFor(() => expect(patches()).toHaveLength(1));
    fakePush.refresh('device-token-2');
    // The token is stored only after the service's answer, so this wait covers the request as
    // well.
    await waitFor(() => expect(fakeSecureStore.values.get('token')).toBe('device-token-2'));
    expect(sentBodies('PATCH', path)).toEqual([
      { token: 'device-token-1' },
      { token: 'device-token-2' },
    ]);
  });
});

/** Lets the work that an answer set going run to its end. */
async function settle() {
  // Each setImmediate turn lets the promise callbacks waiting at that moment run. Turns are
  // counted because the caller checks that something did not happen, and waitFor would pass such a
  // check at once, before a late write.
  for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

// Both cases produce exactly one PATCH. With nothing stored the registration sends it; with
// 'device-token-1' stored the registration sends nothing, and the refresh to 'device-token-2'
// does.
describe.each([
  { sender: 'the registration', storedBefore: undefined, send: () => {} },
  {
    sender: 'the token-refresh handler',
    storedBefore: 'device-token-1',
    send: () => fakePush.refresh('device-token-2'),
  },
])('an answer to $sender that comes after a sign-out', ({ storedBefore, send }) => {
  // A token stored by the late answer would do harm at the next sign-in: it could equal the
  // phone's current token, and the new account would then never be sent.
  test.each([
    ['nobody signs in again', false],
    ['someone else signs in', true],
  ])('stores no device token when %s', async (_, someoneElse) => {
    storeSession(1, { id: 7 });
    if (storedBefore) fakeSecureStore.values.set('token', storedBefore);
    const release = heldAnswer('patch', '/api/vuk/token/7', {});
    const store = createAppStore();
    // Not awaited, since the promise cannot settle while the answer is held. The handlers are
    // installed before the call returns, so the refresh on the next line already reaches one.
    void registerDeviceToken(1, store.dispatch);
    send();
    // The request must be under way before the sign-out, or the late answer would not be tested.
    await waitFor(() => expect(patches()).toHaveLength(1));
    await store.dispatch(logout());
    // The new session begins before the release, so the old answer would arrive while another
    // account is signed in.
    if (someoneElse) await beginSession(2, makeToken({ id: 'c-12' }));
    // The sign-out aborted the request: the service's answer, released now, goes nowhere.
    await release();
    await settle();
    // Where 'device-token-1' was stored beforehand, this also shows that signing out removed it.
    expect(fakeSecureStore.values.has('token')).toBe(false);
    if (!someoneElse) return;

    // So the next account is registered at its sign-in.
    service.use(answer('patch', '/api/customer/token/c-12', {}));
    // The device token was left unstored, so this registration sends. The first path in the list
    // below is the earlier account's aborted request.
    await registerDeviceToken(2, store.dispatch);
    expect(patches().map((request) => request.path)).toEqual([
      '/api/vuk/token/7',
      '/api/customer/token/c-12',
    ]);
  });
});

// The first two rows end at the device token check; the others end because no account with a
// decodable id is found for role 1.
test.each<[string, Record<string, string>, string | undefined]>([
  ['no device token', { 'vuk-vuk': memberToken }, undefined],
  ['an empty device token', { 'vuk-vuk': memberToken }, ''],
  ['no session token', {}, 'device-token-1'],
  ['an empty session token', { 'vuk-vuk': '' }, 'device-token-1'],
  ['only the other role signed in', { 'vuk-customer': customerToken }, 'device-token-1'],
  ['an undecodable session token', { 'vuk-vuk': undecodableToken }, 'device-token-1'],
])('with %s sends and stores nothing but installs the handlers', async (_, stored, device) => {
  // Object.entries gives the keys as plain strings; the cast only satisfies the type, and the
  // 'vuk-customer' row passes through it too.
  Object.entries(stored).forEach(([key, value]) =>
    fakeSecureStore.values.set(key as 'vuk-vuk', value),
  );
  fakePush.setDeviceToken(device);
  await registerDeviceToken(1, createAppStore().dispatch);
  expect(recordedRequests).toEqual([]);
  expect(fakeSecureStore.values.has('token')).toBe(false);
  // Handlers do not depend on the registration's outcome, so a token that arrives later by refresh
  // still has a listener.
  expect(fakePush.handlerCounts()).toEqual({ refresh: 1, message: 1 });
});

describe('foreground messages', () => {
  beforeEach(serveLists);

  test.each([
    {
      role: 1 as const,
      key: 'vuk-vuk' as const,
      token: memberToken,
      slice: 'notice' as const,
      path: '/api/notice',
    },
    {
      role: 2 as const,
      key: 'vuk-customer' as const,
      token: customerToken,
      slice: 'news' as const,
      path: '/api/news',
    },
  ])(
    'for role $role fetch $path and show the message',
    async ({ role, key, token, slice, path }) => {
      fakeSecureStore.values.set(key, token);
      // Already registered, so no PATCH is sent and the list fetch is the only request expected.
      fakeSecureStore.values.set('token', 'device-token-1');
      const store = createAppStore();
      await registerDeviceToken(role, store.dispatch);
      fakePush.deliver({ notification: { title: 'New notice', body: 'Read it soon' }, data: {} });
      // Checked without waiting, because the handler shows the alert in the same call that starts
      // the fetch.
      expect(shownAlerts).toEqual([{ title: 'New notice', message: 'Read it soon' }]);
      await waitFor(() => expect(store.getState()[slice]).toHaveLength(1));
      expect(recordedRequests.map((request) => request.path)).toEqual([path]);
    },
  );

  test('a message without a notification part refreshes and shows nothing', async () => {
    fakeSecureStore.values.set('vuk-vuk', memberToken);
    fakeSecureStore.values.set('token', 'device-token-1');
    const store = createAppStore();
    await registerDeviceToken(1, store.dispatch);
    // The fetch follows from the role alone; the handler does not read the message's data.
    fakePush.deliver({ data: { kind: 'notice' } });
    await waitFor(() => expect(store.getState().notice).toHaveLength(1));
    expect(shownAlerts).toEqual([]);
  });

  test('a later registration replaces the handlers of an earlier one', async () => {
    fakeSecureStore.values.set('token', 'device-token-1');
    fakeSecureStore.values.set('vuk-vuk', memberToken);
    const store = createAppStore();
    await registerDeviceToken(1, store.dispatch);
    await store.dispatch(logout());
    // Signing out removes both handlers, without waiting for another registration to replace them.
    expect(fakePush.handlerCounts()).toEqual({ refresh: 0, message: 0 });

    fakeSecureStore.values.set('vuk-customer', customerToken);
    // Stored again because the sign-out cleared it; otherwise the registrations below would send a
    // PATCH.
    fakeSecureStore.values.set('token', 'device-token-1');
    await registerDeviceToken(2, store.dispatch);
    // The repeated call must replace the handlers, not add to them: a second message handler would
    // show two alerts and fetch the news twice.
    await registerDeviceToken(2, store.dispatch);
    expect(fakePush.handlerCounts()).toEqual({ refresh: 1, message: 1 });

    fakePush.deliver({ notification: { title: 'News', body: 'Fresh' } });
    await waitFor(() => expect(store.getState().news).toHaveLength(1));
    expect(shownAlerts).toHaveLength(1);
    expect(recordedRequests.map((request) => request.path)).toEqual(['/api/news']);
  });

  test('without a sign-out a registration for the other role also replaces them', async () => {
    fakeSecureStore.values.set('token', 'device-token-1');
    fakeSecureStore.values.set('vuk-vuk', memberToken);
    // Both session tokens stay stored, so a member handler left over would find an account to act
    // for and show itself by a request to a member path.
    fakeSecureStore.values.set('vuk-customer', customerToken);
    const store = createAppStore();
    await registerDeviceToken(1, store.dispatch);
    await registerDeviceToken(2, store.dispatch);
    expect(fakePush.handlerCounts()).toEqual({ refresh: 1, message: 1 });
    fakePush.deliver({ notification: { title: 'News', body: 'Fresh' } });
    await waitFor(() => expect(store.getState().news).toHaveLength(1));

    service.use(answer('patch', '/api/customer/token/c-12', {}));
    fakePush.refresh('device-token-2');
    await waitFor(() => expect(fakeSecureStore.values.get('token')).toBe('device-token-2'));
    // A leftover message handler would have added /api/notice here, and a leftover refresh handler
    // /api/vuk/token/7.
    expect(recordedRequests.map((request) => request.path)).toEqual([
      '/api/news',
      '/api/customer/token/c-12',
    ]);
  });

  test('title and body that are no texts show as empty text', async () => {
    fakeSecureStore.values.set('vuk-vuk', memberToken);
    fakeSecureStore.values.set('token', 'device-token-1');
    const store = createAppStore();
    await registerDeviceToken(1, store.dispatch);
    // JSON.parse returns an untyped value, which lets a malformed message past the compiler: the
    // title is null and the body is absent, and each must show as ''.
    fakePush.deliver(JSON.parse('{"notification": {"title": null}}'));
    expect(shownAlerts).toEqual([{ title: '', message: '' }]);
    // Waits for the fetch that the message started, so that it ends within this test.
    await waitFor(() => expect(store.getState().notice).toHaveLength(1));
  });
});
