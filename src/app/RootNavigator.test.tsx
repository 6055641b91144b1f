import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import { BackHandler, Platform } from 'react-native';

import type { StorageKey } from '../platform/storageKeys';
import * as session from '../store/session';
import * as startup from './startup';
import { fakeSecureStore } from '../test/fakes/secureStore';
import { fakeSplash } from '../test/fakes/splash';
import { renderWithStore } from '../test/render';
import { beginSession } from '../service/session';
import { recordedRequests, service, serviceUrl } from '../test/service';
import { makeToken } from '../test/tokens';
import RootNavigator from './RootNavigator';

// The sign-in screen runs checkAuth itself; a stand-in keeps the count to the navigator's runs,
// and counts how often it is drawn.
let mockSignInDrawn = 0;
jest.mock('../screens/auth/SignInScreen', () => {
  // jest lifts this factory above the imports, so it loads Text itself, and an outer variable it
  // uses must have a name that starts with "mock".
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    SignInScreen: () => {
      mockSignInDrawn += 1;
      return <Text>The sign-in forms come here.</Text>;
    },
  };
});

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// React Navigation gives tab buttons the button role on iOS, the platform jest runs as.
const TAB_ROLE = Platform.OS === 'ios' ? 'button' : 'tab';

const SIGN_IN = /sign-in forms come here/;
/**
 * Text that marks each role's Home menu; expectTabsOnHome also uses the other role's entry, to
 * show that the wrong menu is absent.
 */
const HOME = { 1: /^VUK Notice$/, 2: /^VUK NEWS$/ } as const;
const PROFILE = { 1: 'Contact Person:', 2: 'Edit Details' } as const;

type Stored = Partial<Record<StorageKey, string>>;

const memberToken = makeToken({ id: 11 });
const customerToken = makeToken({ id: 22 });

function store(values: Stored) {
  for (const [key, value] of Object.entries(values) as [StorageKey, string][]) {
    fakeSecureStore.values.set(key, value);
  }
}

/** Holds the next read of the key-value store until the returned function is called. */
function holdNextRead(): () => Promise<void> {
  // Kept before the spy replaces it, so the held read can still reach the real fake.
  const read = fakeSecureStore.getItem;
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // One read waits; later ones go straight through. The value is looked up after the release, so
  // it is whatever is stored by then.
  jest.spyOn(fakeSecureStore, 'getItem').mockImplementationOnce(async (key) => {
    await gate;
    return read(key);
  });
  // Released inside act, so that the state changes that follow are applied before the test goes
  // on.
  return () => act(async () => release());
}

/**
 * An answer may take several turns to arrive with no new request recorded meanwhile, so settle
 * needs this count besides the number of requests.
 */
let requestsInFlight = 0;
service.events.on('request:start', () => {
  requestsInFlight += 1;
});
service.events.on('request:end', () => {
  requestsInFlight -= 1;
});

/** Lets every action under way finish, the start-up requests and their answers included. */
async function settle() {
  // No count of requests equals -1, so at least one turn is run. With 0 recorded at first and 2
  // after that turn, 2 differs from 0 and another turn follows; the loop ends once a turn adds
  // none and none is in flight.
  let started = -1;
  while (started !== recordedRequests.length || requestsInFlight > 0) {
    started = recordedRequests.length;
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

function expectTabsOnHome(role: 1 | 2) {
  // Compares the whole list, so a missing, repeated or misplaced label fails, as does a second set
  // of tabs left on the screen.
  expect(
    screen.getAllByText(/^(HELPLINE|HOME|PROFILE)$/).map((label) => label.props.children),
  ).toEqual(['HELPLINE', 'HOME', 'PROFILE']);
  for (const name of ['HELPLINE', 'HOME', 'PROFILE']) {
    expect(screen.getByRole(TAB_ROLE, { name, selected: name === 'HOME' })).toBeOnTheScreen();
  }
  expect(screen.getByText(HOME[role])).toBeOnTheScreen();
  expect(screen.queryByText(HOME[role === 1 ? 2 : 1])).toBeNull();
}

let checkAuthRuns: jest.SpiedFunction<typeof session.checkAuth>;
let roleWork: jest.SpiedFunction<typeof startup.startRoleWork>;

beforeEach(() => {
  mockSignInDrawn = 0;
  // The role's start-up fetches are not under test here; any answer will do.
  service.use(http.all('*', () => HttpResponse.json({ data: [] })));
  // RootNavigator's start-up code must reach these functions through their modules' exports for
  // the spies to count its calls.
  checkAuthRuns = jest.spyOn(session, 'checkAuth');
  roleWork = jest.spyOn(startup, 'startRoleWork');
});

afterEach(() => jest.restoreAllMocks());

test('keeps the splash and the busy indicator until the session is read, then shows the sign-in screen, asking the service nothing', async () => {
  // Without the hold, the read could end within the render and the busy indicator would never be
  // seen.
  const release = holdNextRead();
  await renderWithStore(<RootNavigator />);

  expect(fakeSplash.shown).toBe(true);
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  expect(screen.queryByText(SIGN_IN)).toBeNull();

  await release();
  await settle();

  expect(fakeSplash.shown).toBe(false);
  expect(screen.getByText(SIGN_IN)).toBeOnTheScreen();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(screen.queryByRole(TAB_ROLE)).toBeNull();
  expect(recordedRequests).toEqual([]);
});

test.each<[string, Stored, 0 | 1 | 2]>([
  ['nothing', {}, 0],
  ['only the device token', { token: 'device-token-1' }, 0],
  ['a member token', { 'vuk-vuk': memberToken }, 1],
  ['a customer token', { 'vuk-customer': customerToken }, 2],
  ['both session tokens', { 'vuk-vuk': memberToken, 'vuk-customer': customerToken }, 1],
])('a cold start with %s stored makes two runs', async (_, stored, auth) => {
  store(stored);
  const { store: appStore } = await renderWithStore(<RootNavigator />);
  await settle();

  expect(appStore.getState().auth).toBe(auth);
  expect(fakeSplash.shown).toBe(false);
  expect(checkAuthRuns).toHaveBeenCalledTimes(2);
  // A signed-in launch goes from the busy indicator straight to the tabs.
  expect(mockSignInDrawn > 0).toBe(auth === 0);
  if (auth === 0) {
    expect(screen.getByText(SIGN_IN)).toBeOnTheScreen();
    expect(roleWork).not.toHaveBeenCalled();
  } else {
    expectTabsOnHome(auth);
    expect(roleWork).toHaveBeenCalledTimes(1);
    // With the keys that the check read, so that the work reads none again.
    expect(roleWork).toHaveBeenCalledWith(
      expect.any(Function),
      auth,
      expect.objectContaining({ 1: stored['vuk-vuk'], 2: stored['vuk-customer'] }),
    );
  }
});

test('a sign-in starts the start-up work in its own dispatch, before the tabs are drawn', async () => {
  const { store: appStore } = await renderWithStore(<RootNavigator />);
  await settle();
  const atSignIn: { started: number; tabs: number }[] = [];
  // Subscribed after the render, so it is told of a change after the listeners the navigator
  // added. The first notice with auth at 1 is recorded and later ones are ignored.
  appStore.subscribe(() => {
    if (appStore.getState().auth !== 1 || atSignIn.length > 0) return;
    atSignIn.push({
      started: roleWork.mock.calls.length,
      tabs: screen.queryAllByRole(TAB_ROLE).length,
    });
  });

  // Stands for what a sign-in leaves behind: the token is stored first, then checkAuth finds it.
  store({ 'vuk-vuk': memberToken });
  await act(async () => {
    await appStore.dispatch(session.checkAuth());
  });
  await settle();

  // One start and no tabs: the work was begun before React had drawn the new tree.
  expect(atSignIn).toEqual([{ started: 1, tabs: 0 }]);
  expectTabsOnHome(1);
});

/** Holds the next write to the key-value store until released; `fail` makes it reject then. */
function holdNextWrite(fail = false): () => Promise<void> {
  const write = fakeSecureStore.setItem;
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  jest.spyOn(fakeSecureStore, 'setItem').mockImplementationOnce(async (key, value) => {
    await gate;
    if (fail) throw new Error('the store is full');
    await write(key, value);
  });
  return () => act(async () => release());
}

const memberReads = [
  'GET /api/bulk/11',
  'GET /api/notice',
  'GET /api/product',
  'GET /api/vegetable',
  'GET /api/vuk/11',
];
const requestsSent = () => recordedRequests.map(({ method, path }) => `${method} ${path}`).sort();

describe('a sign-in answered by the service', () => {
  beforeEach(() => {
    service.use(
      http.get(serviceUrl('/api/vuk/11'), () =>
        HttpResponse.json({ data: [{ id: 11, name: 'Thenzawl VUK' }] }),
      ),
      http.get(serviceUrl('/api/product'), () =>
        HttpResponse.json({ data: [{ id: 1, name: 'Turmeric' }] }),
      ),
    );
  });

  test('sends the start-up requests while its token is written, and starts no more once it is', async () => {
    const { store: appStore } = await renderWithStore(<RootNavigator />);
    await settle();
    const release = holdNextWrite();

    let stored: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      stored = beginSession(1, memberToken);
    });
    await waitFor(() => expect(requestsSent()).toEqual(memberReads));
    expect(fakeSecureStore.values.has('vuk-vuk')).toBe(false);
    expect(
      recordedRequests.every(
        (request) =>
          request.path === '/api/product' || request.authorization === `Bearer ${memberToken}`,
      ),
    ).toBe(true);
    // Answered, they wait for the token to be stored.
    await settle();
    expect(appStore.getState().profile).toEqual({});

    await release();
    expect(await stored).toBe(true);
    await act(async () => {
      await appStore.dispatch(session.checkAuth());
    });
    await settle();

    expectTabsOnHome(1);
    expect(appStore.getState().profile).toEqual({ id: 11, name: 'Thenzawl VUK' });
    expect(roleWork).toHaveBeenCalledTimes(1);
    expect(requestsSent()).toEqual([...memberReads, 'PATCH /api/vuk/token/11'].sort());
  });

  test('whose token cannot be stored lets nothing of its requests through', async () => {
    const { store: appStore } = await renderWithStore(<RootNavigator />);
    await settle();
    const before = appStore.getState();
    const release = holdNextWrite(true);

    let stored: Promise<boolean> = Promise.resolve(true);
    await act(async () => {
      stored = beginSession(1, memberToken);
    });
    await waitFor(() => expect(requestsSent()).toEqual(memberReads));
    await release();
    expect(await stored).toBe(false);
    await settle();

    expect(appStore.getState()).toBe(before);
    expect(screen.getByText(SIGN_IN)).toBeOnTheScreen();
    expect(requestsSent()).toEqual(memberReads);
    expect(fakeSecureStore.values.size).toBe(0);
  });
});

test('a dispatch that leaves auth as it was starts no run', async () => {
  store({ 'vuk-vuk': memberToken });
  const { store: appStore } = await renderWithStore(<RootNavigator />);
  await settle();
  // Clears the launch's calls but keeps the spies in place.
  checkAuthRuns.mockClear();
  roleWork.mockClear();

  await act(async () => {
    // Sets auth to 1 when it already is 1.
    appStore.dispatch(session.authSuccessVuk());
  });
  await settle();

  expect(checkAuthRuns).not.toHaveBeenCalled();
  expect(roleWork).not.toHaveBeenCalled();
  expectTabsOnHome(1);
});

test.each<[string, Stored, 1 | 2]>([
  ['member', { 'vuk-vuk': memberToken }, 1],
  ['customer', { 'vuk-customer': customerToken }, 2],
])(
  'an AUTH_FAIL from elsewhere shows the sign-in screen until the next run restores the %s',
  async (_, stored, role) => {
    store(stored);
    const { store: appStore } = await renderWithStore(<RootNavigator />);
    await settle();
    checkAuthRuns.mockClear();
    roleWork.mockClear();

    // Holds the read of the run that the failure sets off; otherwise the token still stored could
    // bring the role back before the sign-in screen is checked.
    const release = holdNextRead();
    await act(async () => {
      appStore.dispatch(session.authFail());
    });

    expect(screen.getByText(SIGN_IN)).toBeOnTheScreen();
    expect(screen.queryByRole(TAB_ROLE)).toBeNull();

    await release();
    await settle();

    expectTabsOnHome(role);
    // auth changes twice, from the role to 0 and back, and the two runs match that.
    expect(checkAuthRuns).toHaveBeenCalledTimes(2);
    expect(roleWork.mock.calls.map(([, startedFor]) => startedFor)).toEqual([role]);
  },
);

// The third row matters because the tree is keyed by role: with the same role twice the key is
// equal, and the fresh tabs come from the sign-out having unmounted the old ones.
test.each<[string, Stored, Stored, 1 | 2]>([
  ['member, then customer', { 'vuk-vuk': memberToken }, { 'vuk-customer': customerToken }, 2],
  ['customer, then member', { 'vuk-customer': customerToken }, { 'vuk-vuk': memberToken }, 1],
  ['member, then member again', { 'vuk-vuk': memberToken }, { 'vuk-vuk': memberToken }, 1],
])('signing out and in (%s) opens the new tabs on Home', async (_, first, second, role) => {
  store(first);
  const { store: appStore } = await renderWithStore(<RootNavigator />);
  await settle();
  // Leaves Home first, so that finding Home selected at the end shows the tabs are new.
  await fireEvent.press(screen.getByRole(TAB_ROLE, { name: 'PROFILE' }));
  expect(screen.getByRole(TAB_ROLE, { name: 'PROFILE', selected: true })).toBeOnTheScreen();

  await act(async () => {
    await appStore.dispatch(session.logout());
  });
  expect(await screen.findByText(SIGN_IN)).toBeOnTheScreen();
  roleWork.mockClear();

  // In the first row a member token left over from before would win over the customer's, so ending
  // on role 2 also shows that logout removed it.
  store(second);
  await act(async () => {
    await appStore.dispatch(session.checkAuth());
  });
  await settle();

  expectTabsOnHome(role);
  expect(roleWork.mock.calls.map(([, startedFor]) => startedFor)).toEqual([role]);
});

test('a change of role without passing through sign-out still starts the new tabs on Home', async () => {
  store({ 'vuk-vuk': memberToken });
  const { store: appStore } = await renderWithStore(<RootNavigator />);
  await settle();
  await fireEvent.press(screen.getByRole(TAB_ROLE, { name: 'PROFILE' }));
  expect(screen.getByText(PROFILE[1])).toBeOnTheScreen();

  // The member token has to go, or the next checkAuth would choose the member again.
  fakeSecureStore.values.clear();
  store({ 'vuk-customer': customerToken });
  await act(async () => {
    appStore.dispatch(session.authSuccessCustomer());
  });
  await settle();

  // The new tree is drawn from a deferred value, so the old tabs may stay for a while after auth
  // has changed.
  await waitFor(() => expectTabsOnHome(2));
  expect(screen.queryByText(PROFILE[2])).toBeNull();
});

test('the back key goes from another tab to Home, and from Home leaves the app', async () => {
  type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
  const backKey: BackListener[] = [];
  // Has to be in place before the render, when the navigator adds its listener.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
    backKey.push(listener);
    return { remove: () => backKey.splice(backKey.indexOf(listener), 1) };
  });
  const press = { type: 'hardwareBackPress', timeStamp: 0 };
  // Asks the newest listener, the first that React Native would ask. False, also the answer when
  // there is none, means nobody handled the key and the app is left.
  const pressBackKey = () => act(async () => backKey.at(-1)?.(press) ?? false);
  store({ 'vuk-customer': customerToken });
  await renderWithStore(<RootNavigator />);
  await settle();
  await fireEvent.press(screen.getByRole(TAB_ROLE, { name: 'PROFILE' }));

  expect(await pressBackKey()).toBe(true);
  expectTabsOnHome(2);
  expect(await pressBackKey()).toBe(false);
});
