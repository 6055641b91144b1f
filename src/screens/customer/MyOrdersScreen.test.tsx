/*
 * Renders the orders screen against a mocked service and checks what the customer sees and which
 * requests leave. Each test sets up its answers, renders through `renderOrders`, acts as the user,
 * then reads the screen together with the shared records `recordedRequests`, `shownConfirms` and
 * `shownNotices`. Handlers have to be registered before the render or refresh that needs them,
 * because the screen asks as soon as it knows the account. Tests about overlapping loads and
 * cancellations hold an answer back with a promise or a timer, so the order of arrival is fixed.
 */
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';

import type { CustomerProductOrder } from '../../service/records';
import type { RootState } from '../../store';
import { fetchProfileDone } from '../../store/data';
import { answerLastConfirm, shownConfirms } from '../../test/fakes/dialogs';
import { shownNotices } from '../../test/fakes/notice';
import { renderWithStore } from '../../test/render';
import { answer, dropConnection, recordedRequests, service, serviceUrl } from '../../test/service';
import { order, signedInCustomer } from './customerTestKit';
import { MyOrdersScreen } from './MyOrdersScreen';

/**
 * The trailing 9 is the customer's id; the tests that supply `id: 9` by profile or by token expect
 * this same path.
 */
const LIST = '/api/product-order/9';

/**
 * Passing undefined for `orders` registers no answer, which leaves a test free to install its own
 * handler first. `state` is spread over the session's state one slice at a time, so `{ profile: {}
 * }` replaces the whole profile instead of merging into it.
 */
async function renderOrders(
  orders: CustomerProductOrder[] | undefined,
  state: Partial<RootState> = {},
) {
  // Registered ahead of the render, since the first load starts when the screen mounts.
  if (orders !== undefined) service.use(answer('get', LIST, { data: orders }));
  const session = signedInCustomer();
  const rendered = await renderWithStore(<MyOrdersScreen />, {
    state: { ...session.state, ...state },
  });
  return { ...rendered, token: session.token, user: userEvent.setup() };
}

/**
 * Uses the `queryAll` form, which gives an empty array where `getAll` would throw, so the absence
 * of a button can be asserted by length.
 */
const cancelButtons = () => screen.queryAllByRole('button', { name: /^Cancel order of / });

test('each card is a group named by its order, and "Cancel Order" names the order it cancels', async () => {
  await renderOrders([order({ name: 'Ginger', quantity: 3 }), order({ name: 'Tea', quantity: 1 })]);

  // The quantity is part of the name, so two orders of the same product in different amounts can
  // be told apart by ear.
  const card = await screen.findByLabelText('Order of 3 Ginger');
  expect(card.props.role).toBe('group');
  expect(within(card).getByRole('button', { name: 'Cancel order of 3 Ginger' })).toBeOnTheScreen();
  expect(within(card).getByText('Cancel Order')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Cancel order of 1 Tea' })).toBeOnTheScreen();
});

test('loads the customer’s orders once, with the customer’s token, in the order given', async () => {
  const { token } = await renderOrders([order({ name: 'Ginger' }), order({ name: 'Tea' })]);

  expect(await screen.findByText('Ginger - ₹50')).toBeOnTheScreen();
  // JSX that mixes text and expressions keeps its children as an array, here `['Ginger', ' - ',
  // '₹50']`; joining them gives back the line as it is read.
  const names = screen.getAllByText(/ - ₹/).map((line) => line.props.children.join(''));
  expect(names).toEqual(['Ginger - ₹50', 'Tea - ₹50']);
  // Comparing the whole list also proves that there was one request: a second load would add an
  // entry and fail.
  expect(recordedRequests.map((request) => [request.path, request.authorization])).toEqual([
    [LIST, `Bearer ${token}`],
  ]);
});

test('a card shows quantity, licence, local date and the description cut to 50 of 91', async () => {
  // Just before midnight where the phone is: the date of that day, whatever it is in UTC.
  const lateEvening = new Date(2024, 2, 5, 23, 59).toISOString();
  await renderOrders([
    order({
      quantity: 4,
      fssai_id: '1002',
      description: 'q'.repeat(91),
      created: lateEvening,
    }),
    order({ description: 'r'.repeat(90) }),
  ]);

  // The limit is 90 and the cut length 50: 91 characters become 50 and three dots, while the
  // second order's 90 stay whole.
  expect(await screen.findByText(`${'q'.repeat(50)}...`)).toBeOnTheScreen();
  expect(screen.getByText('r'.repeat(90))).toBeOnTheScreen();
  expect(screen.getAllByText(/^QTY: /)[0]).toHaveTextContent('QTY: 4');
  expect(screen.getAllByText(/^FSSAI ID: /)[0]).toHaveTextContent('FSSAI ID: 1002');
  // Months count from 0 in the `Date` constructor, so the 2 above is March, and the day is written
  // first.
  expect(screen.getAllByText(/^Order Date: /)[0]).toHaveTextContent('Order Date: 05/03/2024');
});

test.each([
  [1, 'Status: Pending', '#fe7517', true],
  [2, 'Status: Confirmed', '#07800b', false],
  [3, 'Status: Delivered', '#07800b', false],
])(
  'status %i reads "%s" in %s; "Cancel Order" offered: %p',
  async (status, text, colour, offered) => {
    await renderOrders([order({ status })]);

    const line = await screen.findByText(text);
    expect(line).toHaveStyle({ color: colour, fontWeight: 'bold' });
    expect(cancelButtons()).toHaveLength(offered ? 1 : 0);
  },
);

// The string `'1'` is here because the pending check is strict: it must not pass for the number 1.
// The cast lets such values past the type.
test.each([0, undefined, null, 4, '1'])(
  'status %p shows no status text and no cancel',
  async (status) => {
    await renderOrders([order({ name: 'Odd', status: status as number })]);

    await screen.findByText('Odd - ₹50');
    expect(screen.queryByText(/^Status:/)).toBeNull();
    expect(cancelButtons()).toHaveLength(0);
  },
);

test('with no order the empty text shows', async () => {
  await renderOrders([]);

  await waitFor(() => expect(recordedRequests).toHaveLength(1));
  expect(screen.getByText('No order placed yet')).toBeOnTheScreen();
});

test('without a connection the list says so, with no notice; a refresh fills it', async () => {
  service.use(dropConnection('get', LIST));
  const { user } = await renderOrders(undefined);
  expect(await screen.findByRole('alert')).toHaveTextContent('No connection');
  // A failed load must not be mistaken for a customer without orders.
  expect(screen.queryByText('No order placed yet')).toBeNull();
  expect(shownNotices).toEqual([]);

  // MSW tries the handlers added last first, so this answer takes over from the dropped
  // connection.
  service.use(answer('get', LIST, { data: [order({ name: 'Later' })] }));
  await user.pullToRefresh(screen.getByTestId('orders.list'));
  expect(await screen.findByText('Later - ₹50')).toBeOnTheScreen();
});

test('a failed refresh keeps the orders shown', async () => {
  const { user } = await renderOrders([order({ name: 'Kept' })]);
  await screen.findByText('Kept - ₹50');
  service.use(answer('get', LIST, {}, 500));
  const list = screen.getByTestId('orders.list');
  await user.pullToRefresh(list);

  // The orders are on screen before the refresh ends too, so the check below means something only
  // once the spinner has stopped and the failure has been handled.
  await waitFor(() => expect(list.props.refreshControl.props.refreshing).toBe(false));
  expect(screen.getByText('Kept - ₹50')).toBeOnTheScreen();
});

test('only the answer to the latest load is shown', async () => {
  let answers = 0;
  service.use(
    http.get(serviceUrl(LIST), async () => {
      answers += 1;
      // Name and delay are both settled before the handler waits, so the second request raising
      // `answers` to 2 cannot alter the first one's reply.
      const name = answers === 1 ? 'First' : 'Second';
      // The first load's answer arrives last.
      await new Promise((resolve) => setTimeout(resolve, answers === 1 ? 150 : 0));
      return HttpResponse.json({ data: [order({ name })] });
    }),
  );
  const { user } = await renderOrders(undefined);
  await user.pullToRefresh(screen.getByTestId('orders.list'));

  expect(await screen.findByText('Second - ₹50')).toBeOnTheScreen();
  // Waits 200 ms, longer than the first answer's 150, so that the late answer has arrived. Without
  // the wait the check below would pass before there was anything to ignore.
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  expect(screen.queryByText('First - ₹50')).toBeNull();
});

test('before the account is known nothing is asked; the list loads once the id arrives', async () => {
  // The empty profile leaves the screen without an account id, so it has to show loading and not
  // the empty text.
  const { store } = await renderOrders([order({ name: 'Mine' })], { profile: {} });
  expect(recordedRequests).toEqual([]);
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  expect(screen.queryByText('No order placed yet')).toBeNull();

  await act(async () => {
    store.dispatch(fetchProfileDone({ id: 9, name: 'Mami' }));
  });
  expect(await screen.findByText('Mine - ₹50')).toBeOnTheScreen();
  // One entry shows that the load waited for the id and then ran once.
  expect(recordedRequests.map((request) => request.path)).toEqual([LIST]);
});

// With an empty profile, the id in `decoded` is enough to start the load, and it leads to the same
// path.
test('before the profile has come, the session token names the customer', async () => {
  await renderOrders([order({ name: 'Mine' })], { profile: {}, decoded: { id: 9 } });

  expect(await screen.findByText('Mine - ₹50')).toBeOnTheScreen();
  expect(recordedRequests.map((request) => request.path)).toEqual([LIST]);
});

describe('cancelling', () => {
  test('asks, deletes with the token, removes the last order and says so', async () => {
    service.use(answer('delete', '/api/product-order/41', { id: 41 }));
    const { user, token } = await renderOrders([order({ id: 41, name: 'Only' })]);
    await user.press(await screen.findByRole('button', { name: /^Cancel order of / }));

    expect(shownConfirms).toEqual([
      expect.objectContaining({
        title: 'Cancel Order',
        message: 'Are you sure you want to cancel this order?',
        confirmLabel: 'Yes',
        cancelLabel: 'No',
      }),
    ]);
    // Answering "Yes" runs the dialog's `onConfirm`, which starts the deletion; the async `act`
    // lets the resulting state updates settle.
    await act(async () => answerLastConfirm('Yes'));

    expect(await screen.findByText('No order placed yet')).toBeOnTheScreen();
    expect(shownNotices).toEqual([{ text: 'Order cancelled successfully.', duration: 'long' }]);
    // There is no second GET: the card goes by editing the list held on the screen, not by loading
    // it again.
    expect(recordedRequests.map((request) => [request.method, request.path])).toEqual([
      ['GET', LIST],
      ['DELETE', '/api/product-order/41'],
    ]);
    expect(recordedRequests[1]?.authorization).toBe(`Bearer ${token}`);
  });

  test('"No" keeps the order', async () => {
    const { user } = await renderOrders([order({ name: 'Kept' })]);
    await user.press(await screen.findByRole('button', { name: /^Cancel order of / }));
    await act(async () => answerLastConfirm('No'));

    // The single request is the first load, so no DELETE was sent.
    expect(recordedRequests).toHaveLength(1);
    expect(screen.getByText('Kept - ₹50')).toBeOnTheScreen();
  });

  test('a failed cancel keeps the order with its "Cancel Order"', async () => {
    // The 409 makes the outcome a failure, which leads to the general notice and leaves the list
    // as it was.
    service.use(answer('delete', '/api/product-order/42', {}, 409));
    const { user } = await renderOrders([order({ id: 42, name: 'Kept' })]);
    await user.press(await screen.findByRole('button', { name: /^Cancel order of / }));
    await act(async () => answerLastConfirm('Yes'));

    await waitFor(() =>
      expect(shownNotices).toEqual([
        { text: 'Something went wrong. Please try again.', duration: 'long' },
      ]),
    );
    expect(screen.getByText('Kept - ₹50')).toBeOnTheScreen();
    // The order's id has to leave the set of running cancellations after a failure as well, or the
    // button would stay disabled and the customer could not try again.
    expect(screen.getByRole('button', { name: /^Cancel order of / })).toBeEnabled();
  });

  test('removes only the cancelled order, and cannot be sent twice while under way', async () => {
    // A promise runs its executor at once, so `release` is the real resolver before the handler
    // can be called. Until then the empty function satisfies the type.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    service.use(
      http.delete(serviceUrl('/api/product-order/43'), async () => {
        await held;
        return HttpResponse.json({});
      }),
    );
    const { user } = await renderOrders([
      order({ id: 43, name: 'Gone' }),
      order({ id: 44, name: 'Stays' }),
    ]);
    const [first] = await screen.findAllByRole('button', { name: /^Cancel order of / });
    await user.press(first!);
    await act(async () => answerLastConfirm('Yes'));

    // The DELETE is still held here, so the button is seen in its waiting state.
    await waitFor(() => expect(cancelButtons()[0]).toBeDisabled());
    await user.press(cancelButtons()[0]!);
    // The count stays at the one dialog from the first press: a disabled button does not even ask
    // again.
    expect(shownConfirms).toHaveLength(1);
    await act(async () => release());

    await waitFor(() => expect(screen.queryByText('Gone - ₹50')).toBeNull());
    expect(screen.getByText('Stays - ₹50')).toBeOnTheScreen();
    expect(recordedRequests.filter((request) => request.method === 'DELETE')).toHaveLength(1);
  });
});

test('a load under way when a cancellation succeeds does not bring the cancelled order back', async () => {
  // Counts the list requests so the handler can treat them differently: the first answers at once
  // with the order, the second waits and still contains it, and a third would be empty.
  let loads = 0;
  let releaseLoad = () => {};
  const heldLoad = new Promise<void>((resolve) => {
    releaseLoad = resolve;
  });
  const gone = order({ id: 45, name: 'Gone' });
  service.use(
    http.get(serviceUrl(LIST), async () => {
      loads += 1;
      // The second load leaves before the cancellation and answers after it.
      if (loads === 2) await heldLoad;
      return HttpResponse.json({ data: loads <= 2 ? [gone] : [] });
    }),
    answer('delete', '/api/product-order/45', {}),
  );
  const { user } = await renderOrders(undefined);
  // This opens the confirmation but leaves it unanswered, so the refresh can start before the
  // deletion does.
  await user.press(await screen.findByRole('button', { name: /^Cancel order of / }));
  // Not awaited, because the load it starts is held until `releaseLoad` is called further down.
  void user.pullToRefresh(screen.getByTestId('orders.list'));
  // Makes sure the second load has reached the service before the cancellation is confirmed;
  // otherwise the order of events under test would not be certain.
  await waitFor(() => expect(loads).toBe(2));
  await act(async () => answerLastConfirm('Yes'));
  expect(await screen.findByText('No order placed yet')).toBeOnTheScreen();

  await act(async () => releaseLoad());
  // Gives the outdated answer time to reach the screen, so that its being ignored is what the last
  // checks see.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(screen.queryByText('Gone - ₹50')).toBeNull();
  expect(screen.getByText('No order placed yet')).toBeOnTheScreen();
});

test.each([
  [1, 'Status: Pending', '#fe7517', true],
  [2, 'Status: Confirmed', '#07800b', false],
  [3, 'Status: Delivered', '#07800b', false],
])(
  'an order of status %p shows "%s" in %s; "Cancel Order": %p',
  async (status, line, colour, offered) => {
    await renderOrders([order({ name: 'Kale', status })]);

    expect(await screen.findByText(line)).toHaveStyle({ color: colour });
    // Status 1 alone offers the button, so the expected count is 1 for pending and 0 for the other
    // two.
    expect(cancelButtons()).toHaveLength(offered ? 1 : 0);
  },
);

test.each([0, undefined, 4])(
  'an order of status %p shows no status text and no "Cancel Order"',
  async (status) => {
    await renderOrders([order({ name: 'Kale', status })]);

    // Waiting for the card first matters: before the list has loaded, the two absences below would
    // hold for any status.
    expect(await screen.findByText('Kale - ₹50')).toBeOnTheScreen();
    expect(screen.queryByText(/^Status:/)).toBeNull();
    expect(cancelButtons()).toEqual([]);
  },
);
