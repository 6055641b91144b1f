/*
 * Runs one set of loading tests over nine list screens of the customer and the member. Each entry
 * of `SCREENS` says how to open a screen, which slice and fetch feed it, and what its rows and its
 * empty text look like; `describe.each` turns the entry into tests. A test sets the service's
 * answer first, opens the screen, then dispatches the fetch or refreshes. Between them the tests
 * keep four states apart: still loading, loaded but empty, failed with nothing to show, and failed
 * with older rows kept.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { http, HttpResponse, type JsonBodyType } from 'msw';

import type { CustomerHomeStackParamList, VukHomeStackParamList } from '../navigation';
import type { AppStore, RootState } from '../store';
import {
  fetchAllBulks,
  fetchBulks,
  fetchFAQ,
  fetchNews,
  fetchNotices,
  fetchProducts,
  fetchVegetables,
} from '../store/fetches';
import type { ListName } from '../store/loads';
import type { AppThunk } from '../store/types';
import { shownNotices } from '../test/fakes/notice';
import { LISTS_LOADED } from '../test/render';
import { answer, dropConnection, service, serviceUrl } from '../test/service';
import { bulk, faqEntry, newsItem, product, renderHome } from './customer/customerTestKit';
import {
  notice,
  post,
  pullToRefresh,
  refreshFully,
  renderMemberScreen,
} from './member/memberTesting';
import { NO_CONNECTION, SESSION_ENDED, SOMETHING_WENT_WRONG } from './notices';

interface ListScreen {
  name: string;
  open: (state: Partial<RootState>) => Promise<{ store: AppStore }>;
  slice: ListName;
  fetch: () => AppThunk;
  /**
   * Must be the address `fetch` really asks for, since the tests install their answers there.
   * Screens may share a slice and differ here: `bulk` is filled from `/api/bulk` or `/api/bulk/7`.
   */
  path: string;
  /** Whether the list is asked for with the session's token, which a 401 then says has ended. */
  withToken: boolean;
  /**
   * Several screens word this like a connection problem, so the tests compare it with the failure
   * texts only through the alert role.
   */
  emptyText: string;
  /** A record of the list and the text its row shows. */
  row: (text: string) => [record: object, shown: string];
}

/**
 * Both helpers take the route first and give back an `open` that needs only the state, so customer
 * and member screens look alike to the tests.
 */
const customerScreen = (route: keyof CustomerHomeStackParamList) => (state: Partial<RootState>) =>
  renderHome(state, route);
const memberScreen = (route: keyof VukHomeStackParamList) => (state: Partial<RootState>) =>
  renderMemberScreen(route, { state });

const SCREENS: ListScreen[] = [
  {
    name: 'the customer’s Products',
    open: customerScreen('Product'),
    slice: 'product',
    fetch: fetchProducts,
    path: '/api/product',
    withToken: false,
    emptyText: 'There are no products to show yet',
    row: (text) => [product({ name: text }), text],
  },
  {
    name: 'the customer’s Bulk Products',
    open: customerScreen('Bulk Products'),
    slice: 'bulk',
    fetch: fetchAllBulks,
    path: '/api/bulk',
    withToken: false,
    emptyText: 'There are no products to show yet',
    row: (text) => [bulk({ name: text }), text],
  },
  {
    name: 'VUK News',
    open: customerScreen('News'),
    slice: 'news',
    fetch: fetchNews,
    path: '/api/news',
    withToken: false,
    emptyText: 'Check Internet Connectivity',
    row: (text) => [newsItem({ title: text }), text],
  },
  {
    name: 'the questions',
    open: customerScreen('FAQ'),
    slice: 'faq',
    fetch: fetchFAQ,
    path: '/api/faq',
    withToken: false,
    emptyText: 'Check Internet Connectivity',
    // The screen puts "Q. " before the question, so the shown text differs from the record's:
    // "Arrived" is looked up as "Q. Arrived".
    row: (text) => [faqEntry({ question: text }), `Q. ${text}`],
  },
  {
    name: 'the member’s own products',
    open: memberScreen('Product'),
    slice: 'product',
    fetch: fetchProducts,
    path: '/api/product',
    withToken: false,
    emptyText: 'You have not upload any product',
    row: (text) => [product({ name: text }), text],
  },
  {
    name: 'the vegetable posts',
    open: memberScreen('Vegetable'),
    slice: 'vegetable',
    fetch: fetchVegetables,
    path: '/api/vegetable',
    withToken: true,
    emptyText: 'No vegetables uploaded',
    row: (text) => [post({ caption: text }), text],
  },
  {
    name: 'the bulk availability',
    open: memberScreen('Bulk Products'),
    slice: 'bulk',
    fetch: fetchBulks,
    path: '/api/bulk/7',
    withToken: true,
    emptyText: 'Check Internet Connectivity',
    row: (text) => [bulk({ name: text }), text],
  },
  {
    name: 'the bulk orders received',
    open: memberScreen('BulkOrders'),
    slice: 'bulk',
    fetch: fetchBulks,
    path: '/api/bulk/7',
    withToken: true,
    emptyText: 'You have no bulk product',
    row: (text) => [bulk({ name: text, hid: 11 }), text],
  },
  {
    name: 'the notices',
    open: memberScreen('Notice'),
    slice: 'notice',
    fetch: fetchNotices,
    path: '/api/notice',
    withToken: true,
    emptyText: 'Check Internet Connectivity',
    row: (text) => [notice({ caption: text }), text],
  },
];

/** Holds the answers to `path` until the returned function answers the first one held. */
function heldList(path: string): (body: JsonBodyType) => Promise<void> {
  // Each request adds its resolver at the end, and the answers are given from the front, in the
  // order of asking.
  const held: ((body: JsonBodyType) => void)[] = [];
  service.use(
    http.get(serviceUrl(path), async () => {
      // The handler stops here until a test supplies the body, which holds the screen in its
      // loading state for as long as the test needs.
      const body = await new Promise<JsonBodyType>((resolve) => held.push(resolve));
      return HttpResponse.json(body);
    }),
  );
  return async (body) => {
    // The request may not have reached the handler yet; without this wait `shift` could find
    // nothing and the answer would be lost.
    await waitFor(() => expect(held.length).toBeGreaterThan(0));
    // One call answers one request. If two are held, the second stays pending until the next call.
    await act(async () => held.shift()?.(body));
  };
}

const busy = () => screen.queryByLabelText('Loading');

beforeEach(() => {
  // The bulk orders of the supplied products, which the screen of bulk orders asks for.
  service.use(answer('get', '/api/bulk-order/vuk/7', { data: [] }));
});

describe.each(SCREENS)('$name', ({ open, slice, fetch, path, withToken, emptyText, row }) => {
  // An empty slice alone would not do, because with its load marked as done it means an empty
  // list. Only this screen's list is set to unasked; the others count as loaded.
  const notLoadedYet = (): Partial<RootState> => ({
    [slice]: [],
    loads: { ...LISTS_LOADED, [slice]: { state: 'unasked' } },
  });

  test('shows a busy indicator while its list loads, never the empty text, then the rows', async () => {
    const release = heldList(path);
    const { store } = await open(notLoadedYet());
    // The indicator is expected even before the fetch is dispatched: a list not asked for yet
    // counts as loading, not as empty.
    expect(busy()).toBeOnTheScreen();
    expect(screen.queryByText(emptyText)).toBeNull();

    // The promise is kept and not awaited inside `act`, because the answer is still held and
    // waiting for it here would never end.
    let fetched = Promise.resolve();
    await act(async () => {
      fetched = store.dispatch(fetch());
    });
    expect(busy()).toBeOnTheScreen();
    expect(screen.queryByText(emptyText)).toBeNull();
    const [record, shown] = row('Arrived');
    await release({ data: [record] });
    // The answer has been released, but the store changes only when the fetch completes, so the
    // rows are looked for after it.
    await act(() => fetched);

    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(busy()).toBeNull();
  });

  test('shows the empty text only after an empty answer', async () => {
    service.use(answer('get', path, { data: [] }));
    const { store } = await open(notLoadedYet());
    // Here the whole fetch is awaited, so the screen is checked in its final state.
    await act(() => store.dispatch(fetch()));

    expect(screen.getByText(emptyText)).toBeOnTheScreen();
    expect(busy()).toBeNull();
  });

  // The 401 row depends on `withToken`: for a list asked for with a token it means an ended
  // session, for the others it is an ordinary failure.
  test.each([
    ['without a connection', dropConnection('get', path), NO_CONNECTION],
    [
      withToken ? 'when the session has ended' : 'when it is refused',
      answer('get', path, {}, 401),
      withToken ? SESSION_ENDED : SOMETHING_WENT_WRONG,
    ],
    ['when the service fails', answer('get', path, {}, 500), SOMETHING_WENT_WRONG],
  ])('a failed first load says why %s, in place of the empty text', async (_, failing, text) => {
    service.use(failing);
    const { store } = await open(notLoadedYet());
    await act(() => store.dispatch(fetch()));

    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByText(emptyText)).toBeNull();
    expect(busy()).toBeNull();
    // The alert on the screen is the only report; a notice as well would tell the user twice.
    expect(shownNotices).toEqual([]);

    const [record, shown] = row('At last');
    // The good answer replaces the failing one before the refresh, which must both bring the row
    // and remove the alert.
    service.use(answer('get', path, { data: [record] }));
    await refreshFully();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a failed refresh keeps the rows shown and says so once', async () => {
    const [record, shown] = row('Kept');
    // Only the rows are given. For the customer's screens `renderHome` marks the lists as loaded,
    // so this starts as a list that had come before the connection was lost.
    await open({ [slice]: [record] });
    service.use(dropConnection('get', path));
    await pullToRefresh();
    // `queryAllByRole` gives an empty list while the refresh is under way, so the wait can go on
    // until there is exactly one alert.
    await waitFor(() => expect(screen.queryAllByRole('alert')).toHaveLength(1));

    expect(screen.getByRole('alert')).toHaveTextContent(NO_CONNECTION);
    // The old row and the alert must be on the screen together: a failed refresh adds a message
    // and takes nothing away.
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText(emptyText)).toBeNull();
    expect(shownNotices).toEqual([]);
  });
});
