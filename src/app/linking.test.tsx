/*
 * Tests how addresses and tapped push messages lead to screens. The first part runs the path
 * tables through React Navigation's own functions without rendering; the rest renders
 * RootNavigator with a fake push source and stubbed service answers, then checks the text shown
 * and the requests recorded. Order matters there: a launching message is set before the render, a
 * session before the render or checkAuth that picks it up, and settle comes before checks that
 * depend on finished start-up work.
 */
import {
  getPathFromState,
  getStateFromPath,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { act, screen, waitFor } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import { Linking } from 'react-native';

import { checkAuth, logout } from '../store/session';
import { fakePush } from '../test/fakes/push';
import { storeSession } from '../test/profiles';
import { renderWithStore } from '../test/render';
import { answer, recordedRequests, service } from '../test/service';
import RootNavigator from './RootNavigator';
import { customerPaths, memberPaths } from './screenPaths';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

type State = NavigationState | PartialState<NavigationState>;

/** The routes from the tab down to the screen shown, with the screen's params. */
function routeTo(path: string, screens: object) {
  const names: string[] = [];
  let params: object | undefined;
  // An address that matches nothing gives undefined, so the loop is skipped and the names stay
  // empty.
  let state: State | undefined = getStateFromPath(path, { screens });
  while (state) {
    // A state parsed from an address may have no index; its last route is then the one shown. For
    // member/orders that picks ProductOrder over the VUKHome under it.
    const route: State['routes'][number] | undefined =
      state.routes[state.index ?? state.routes.length - 1];
    if (route === undefined) break;
    names.push(route.name);
    // Overwritten at each level, so the params returned are those of the deepest route, even when
    // it has none.
    params = route.params;
    state = route.state;
  }
  return { names, params };
}

describe('the screens’ addresses', () => {
  test.each<[string, object, string[], object | undefined]>([
    ['member', memberPaths, ['Home', 'VUKHome'], undefined],
    ['member/orders', memberPaths, ['Home', 'ProductOrder'], undefined],
    ['member/notices', memberPaths, ['Home', 'Notice'], undefined],
    ['member/bulk-products', memberPaths, ['Home', 'Bulk Products'], undefined],
    ['member/bulk-orders/7', memberPaths, ['Home', 'BulkOrder'], { id: '7' }],
    ['member/profile', memberPaths, ['Profile'], undefined],
    ['customer/products', customerPaths, ['Home', 'Product'], undefined],
    ['customer/products/12', customerPaths, ['Home', 'OneProduct'], { id: '12' }],
    ['customer/news', customerPaths, ['Home', 'News'], undefined],
    ['customer/orders', customerPaths, ['Home', 'ProductOrder'], undefined],
    ['customer/helpline', customerPaths, ['Helpline'], undefined],
  ])('%s opens %p', (path, screens, names, params) => {
    expect(routeTo(path, screens)).toEqual({ names, params });
  });

  test.each<[string, object, string, object]>([
    ['BulkOrder', memberPaths, '/member/bulk-orders/7', { id: '7' }],
    ['OneProduct', customerPaths, '/customer/products/12', { id: '12' }],
  ])('%s has the address of its record’s id alone', (screen, screens, path, params) => {
    const state = { routes: [{ name: 'Home', state: { routes: [{ name: screen, params }] } }] };
    expect(getPathFromState(state, { screens })).toBe(path);
  });

  test('a screen opened by its address has the menu under it, for Back', () => {
    const home = getStateFromPath('member/orders', { screens: memberPaths })?.routes[0];
    expect(home?.state?.routes.map((route) => route.name)).toEqual(['VUKHome', 'ProductOrder']);
  });
});

/**
 * Both roles get this same message, so the list that opens follows from the role and not from the
 * message.
 */
const message = { notification: { title: 'New notice', body: 'Meeting on Friday' } };

const roles = [
  { role: 1 as const, listPath: '/api/notice', shown: 'Meeting on Friday', menu: /^VUK Notice$/ },
  { role: 2 as const, listPath: '/api/news', shown: 'Harvest festival', menu: /^VUK NEWS$/ },
];

beforeEach(() => {
  // Handlers given together are tried in order, so the catch-all has to stay last; it answers the
  // other requests with an empty list.
  service.use(
    answer('get', '/api/notice', { data: [{ id: 1, caption: 'Meeting on Friday' }] }),
    answer('get', '/api/news', { data: [{ id: 1, title: 'Harvest festival' }] }),
    http.all('*', () => HttpResponse.json({ data: [] })),
  );
});

/** Lets the start-up work and what it set going end. */
async function settle() {
  // Each turn lets pending promises and timers of that kind run inside act, so the renders they
  // cause are applied. The count is a fixed bound: longer chains of work would need more turns.
  for (let turn = 0; turn < 20; turn += 1) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

const listRequests = (path: string) =>
  recordedRequests.filter((request) => request.path === path).length;

describe.each(roles)('a tapped push message for role $role', ({ role, listPath, shown, menu }) => {
  test('opens the list it concerns from the background, fetched afresh', async () => {
    storeSession(role, { id: 5 });
    await renderWithStore(<RootNavigator />);
    await settle();
    expect(screen.getByText(menu)).toBeOnTheScreen();
    expect(screen.queryByText(shown)).toBeNull();
    // The start-up work may already have fetched the list, so the count is taken before the tap
    // and the test asks for exactly one more.
    const fetchedAtStart = listRequests(listPath);

    await act(async () => fakePush.open(message));

    expect(await screen.findByText(shown)).toBeOnTheScreen();
    await waitFor(() => expect(listRequests(listPath)).toBe(fetchedAtStart + 1));
  });

  test('that launched the app opens the list at once, and only once', async () => {
    storeSession(role, { id: 5 });
    // Set before the render because the tabs ask for their first address, and with it for a
    // launching message, when they mount.
    fakePush.launchWith(message);
    const { store } = await renderWithStore(<RootNavigator />);
    await settle();

    expect(screen.getByText(shown)).toBeOnTheScreen();
    // The start-up work fetched the list; the tap adds no request of its own.
    expect(listRequests(listPath)).toBe(1);

    // Signed out and in again, the tabs open on Home.
    await act(async () => {
      await store.dispatch(logout());
    });
    // Stands for the second sign-in: checkAuth picks up the stored session and the tabs mount
    // anew. They ask for a first address again, and the message already used must not be given
    // twice.
    storeSession(role, { id: 5 });
    await act(async () => {
      await store.dispatch(checkAuth());
    });
    await settle();
    expect(screen.getByText(menu)).toBeOnTheScreen();
    expect(screen.queryByText(shown)).toBeNull();
  });
});

test('a message tapped while nobody was signed in opens its list after the sign-in', async () => {
  fakePush.launchWith(message);
  const { store } = await renderWithStore(<RootNavigator />);
  await settle();
  // The message has to wait here: with nobody signed in there are no tabs to take it, and its
  // role, which decides the list, is not known yet.
  expect(screen.queryByText('Meeting on Friday')).toBeNull();

  storeSession(1, { id: 5 });
  await act(async () => {
    await store.dispatch(checkAuth());
  });
  await settle();

  expect(screen.getByText('Meeting on Friday')).toBeOnTheScreen();
});

test.each(['vuk://member/notices', 'https://vuk.example.org/member/notices'])(
  'the address %p opened while the app runs shows its screen',
  async (url) => {
    const opened: ((event: { url: string }) => void)[] = [];
    // Collects the handlers so that the test can send an address itself. The returned object needs
    // a remove method because subscribers call it when they stop listening.
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_, handler) => {
      opened.push(handler);
      return { remove: () => undefined } as ReturnType<typeof Linking.addEventListener>;
    });
    storeSession(1, { id: 5 });
    await renderWithStore(<RootNavigator />);
    await settle();

    // The address goes to every handler collected, as a real event would, so the test need not
    // know which one belongs to the navigation.
    await act(async () => opened.forEach((handler) => handler({ url })));

    expect(await screen.findByText('Meeting on Friday')).toBeOnTheScreen();
  },
);
