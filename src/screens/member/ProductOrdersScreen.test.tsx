/*
 * Checks the list of orders received for the member's products, from loading to each step of an
 * order's status. Most tests go through `renderOrders`, which sets the service's answer before the
 * screen mounts and asks for it. They then find a card by its number, press its buttons, answer
 * the question and compare both the card and the requests that were sent. The requests matter as
 * much as the screen: several tests prove that something was not sent, or was sent only once.
 */
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import type { ReceivedProductOrder } from '../../service/records';
import { fetchProfileDone } from '../../store/data';
import { memberProfile } from '../../test/profiles';
import { shownConfirms } from '../../test/fakes/dialogs';
import { openedLinks } from '../../test/fakes/links';
import { shownNotices } from '../../test/fakes/notice';
import { textOf } from '../../test/screen';
import { answer, recordedRequests, sentBodies, service } from '../../test/service';
import { localDate } from '../../ui/text';
import {
  answerConfirm,
  heldRequests,
  productOrder,
  refreshFully,
  renderMemberScreen,
} from './memberTesting';

/**
 * The last segment is the member's id; the last test sets the same 7 in the profile before it
 * expects this path.
 */
const LIST = '/api/product-order/vuk/7';

/**
 * Takes the orders to answer with, or 'fails' for an answer of 500. The answer must be in place
 * before rendering, as the screen loads by itself on opening.
 */
async function renderOrders(orders: ReceivedProductOrder[] | 'fails') {
  service.use(
    orders === 'fails' ? answer('get', LIST, {}, 500) : answer('get', LIST, { data: orders }),
  );
  const rendered = await renderMemberScreen('ProductOrder');
  // Waits until the request has gone out, not until the cards are drawn, so the tests look for
  // their first card with `findBy`.
  await waitFor(() => expect(recordedRequests.length).toBeGreaterThan(0));
  return { ...rendered, user: userEvent.setup() };
}

/** The labels of the buttons of the card that begins with `position`, as they read. */
function buttonsOf(position: number): string[] {
  // Reads the visible text, such as "Confirm", and not the longer accessibility label that names
  // the order.
  const card = cardOf(position);
  return within(card)
    .queryAllByRole('button')
    .map((button) => textOf(button));
}

/**
 * Climbs from the numbered heading to the nearest ancestor that contains a button, and takes that
 * for the card. This relies on each card having at least one button, which "Call" provides in
 * every status; a card without any would lead on to an ancestor holding other cards too. The
 * pattern is anchored at the start, so position 1 doesn't match "11)".
 */
function cardOf(position: number) {
  const first = screen.getByText(new RegExp(`^${position}\\) `));
  let card = first.parent;
  while (card !== null && within(card).queryAllByRole('button').length === 0) card = card.parent;
  if (card === null) throw new Error(`no card ${position}`);
  return card;
}

test('each card is a group named by its order, and its buttons name the order they act on', async () => {
  // Ten orders, all of them in the list's first window.
  await renderOrders([
    ...Array.from({ length: 9 }, (_, n) =>
      productOrder({ name: 'Organic ginger', quantity: n + 1, cname: 'Lalmuanpuii' }),
    ),
    productOrder({ name: 'Honey', quantity: 2, cname: 'Mami', status: 2 }),
  ]);

  // Quantities run from 1 to 9, so this label belongs to the third order alone. All nine share
  // product and buyer, and only the quantity tells them apart.
  const card = await screen.findByLabelText('Order of 3 Organic ginger from Lalmuanpuii');
  expect(card.props.role).toBe('group');
  expect(
    within(card)
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel),
  ).toEqual([
    'Call about order of 3 Organic ginger from Lalmuanpuii',
    'Confirm order of 3 Organic ginger from Lalmuanpuii',
  ]);
  const confirms = screen.getAllByRole('button', { name: /^Confirm / });
  // A set drops duplicates: nine different labels mean that no two "Confirm" buttons sound alike.
  // The tenth order has status 2 and offers "Deliver" instead.
  expect(new Set(confirms.map((button) => button.props.accessibilityLabel)).size).toBe(9);
  expect(
    screen.getByRole('button', { name: 'Deliver order of 2 Honey from Mami' }),
  ).toBeOnTheScreen();
});

test('each order is a numbered card with the buyer’s details', async () => {
  const { token } = await renderOrders([
    productOrder({ name: 'Ginger', price: '120' }),
    productOrder({
      name: 'Turmeric',
      price: '250',
      cname: 'Mami',
      quantity: 3,
      phone: '9100000001',
      email: 'mami@example.org',
      address: 'Chanmari',
      created: '2024-03-01T00:30:00Z',
    }),
  ]);

  // Two blanks after the number, which text matching would fold into one.
  expect((await screen.findByText(/^1\) Ginger/)).props.children).toBe('1)  Ginger - ₹120');
  const second = within(cardOf(2));
  expect(second.getByText(/^2\)/).props.children).toBe('2)  Turmeric - ₹250');
  expect(second.getByText('Mami')).toBeOnTheScreen();
  // The label is a text nested within its line, so the match finds the bold part only. Its parent
  // holds label and value together, which shows that the value stands beside the right label.
  for (const [label, line] of [
    ['QTY:', 'QTY: 3'],
    ['Phone:', 'Phone: 9100000001'],
    ['Email:', 'Email: mami@example.org'],
    ['Address:', 'Address: Chanmari'],
  ]) {
    expect(second.getByText(label!).parent).toHaveTextContent(line!);
  }
  expect(second.getByText(`Order Date: ${localDate('2024-03-01T00:30:00Z')}`)).toBeOnTheScreen();
  expect(recordedRequests[0]?.authorization).toBe(`Bearer ${token}`);
});

// The columns are status, status line, its colour and the buttons. An empty string and undefined
// are different cases: status 4 draws a line without text, while 0 and a missing status draw none.
test.each([
  [1, 'Status: Pending', '#fe7517', ['Call', 'Confirm']],
  [2, 'Status: Confirmed', '#07800b', ['Call', 'Deliver']],
  [3, 'Status: Delivered', '#07800b', ['Call']],
  [4, '', undefined, ['Call']],
  [0, undefined, undefined, ['Call']],
  [undefined, undefined, undefined, ['Call']],
])('status %p reads %p in %p, with %p', async (status, line, colour, buttons) => {
  await renderOrders([productOrder({ status })]);
  await screen.findByText(/^1\) /);

  // The second alternative, `^$`, finds the empty line of status 4, which a search for "Status: "
  // would miss.
  const statusText = within(cardOf(1)).queryByText(/^Status: |^$/);
  if (line === undefined) expect(statusText).toBeNull();
  else expect(statusText).toHaveTextContent(line);
  if (colour !== undefined) expect(statusText).toHaveStyle({ color: colour });
  expect(buttonsOf(1)).toEqual(buttons);
});

test('"Call" opens the dialer with the buyer’s number', async () => {
  const { user } = await renderOrders([productOrder({ phone: '9100000001' })]);
  await user.press(await screen.findByRole('button', { name: /^Call about order of / }));

  expect(openedLinks).toEqual(['tel:9100000001']);
});

// Takes one order through both steps, from 1 to 2 and from 2 to 3, and declines the first question
// on the way.
test('confirming asks first, sends status + 1 and updates the card without reloading', async () => {
  service.use(answer('patch', '/api/product-order/status/41', {}));
  const { user } = await renderOrders([productOrder({ id: 41, status: 1 })]);
  await user.press(await screen.findByRole('button', { name: /^Confirm order of / }));
  expect(shownConfirms).toEqual([
    expect.objectContaining({
      title: 'Confirm Order',
      message: 'Are you sure you want to proceed?',
      confirmLabel: 'Yes',
      cancelLabel: 'No',
    }),
  ]);
  await answerConfirm('No');
  // "No" must leave the service untouched; an empty list of bodies shows that no change of status
  // went out.
  expect(sentBodies('patch', '/api/product-order/status/41')).toEqual([]);

  await user.press(screen.getByRole('button', { name: /^Confirm order of / }));
  await answerConfirm('Yes');
  // The new status also changes the button, so the next step is available without loading the list
  // again.
  expect(await screen.findByText('Status: Confirmed')).toBeOnTheScreen();
  expect(buttonsOf(1)).toEqual(['Call', 'Deliver']);

  service.use(answer('patch', '/api/product-order/status/41', {}));
  await user.press(screen.getByRole('button', { name: /^Deliver order of / }));
  expect(shownConfirms.at(-1)?.title).toBe('Deliver Product');
  await answerConfirm('Yes');
  expect(await screen.findByText('Status: Delivered')).toBeOnTheScreen();

  // Each body carries the status to be reached: 1 + 1 = 2 for confirming, then 2 + 1 = 3 for
  // delivering. The declined question adds nothing.
  expect(sentBodies('patch', '/api/product-order/status/41')).toEqual([
    { status: 2 },
    { status: 3 },
  ]);
  // The one GET is the first load, so both changes of the card came from the answered steps and
  // not from a reload.
  expect(recordedRequests.filter(({ method }) => method === 'GET')).toHaveLength(1);
  expect(shownNotices).toEqual([]);
});

test('a refused step changes nothing and tells nothing', async () => {
  service.use(answer('patch', '/api/product-order/status/41', {}, 409));
  const { user } = await renderOrders([productOrder({ id: 41, status: 2 })]);
  await user.press(await screen.findByRole('button', { name: /^Deliver order of / }));
  await answerConfirm('Yes');

  // The two requests are the first load and the refused change. Without this wait, the checks
  // below could pass before the change was even sent.
  await waitFor(() => expect(recordedRequests).toHaveLength(2));
  expect(screen.getByText('Status: Confirmed')).toBeOnTheScreen();
  // The button must be usable again after the refusal, so that the member can retry the step.
  expect(screen.getByRole('button', { name: /^Deliver order of / })).toBeEnabled();
  expect(shownNotices).toEqual([]);
});

test('the forward button waits for its answer: no second step is sent', async () => {
  // Holds the change unanswered until `answerPatch` is called, which leaves time to look at the
  // screen while the request is under way.
  const answerPatch = heldRequests('patch', '/api/product-order/status/41');
  const { user } = await renderOrders([productOrder({ id: 41, status: 1 })]);
  await user.press(await screen.findByRole('button', { name: /^Confirm order of / }));
  // Pressed again before any answer, when no request is running yet and the button is still
  // enabled.
  await user.press(screen.getByRole('button', { name: /^Confirm order of / }));
  await answerConfirm('Yes');
  await waitFor(() =>
    expect(screen.getByRole('button', { name: /^Confirm order of / })).toBeDisabled(),
  );
  // Calls the first question's callback directly while the change is held. A disabled button can't
  // stop this path, so the action itself must refuse a second run.
  shownConfirms[0]?.onConfirm();
  await answerPatch();

  expect(await screen.findByText('Status: Confirmed')).toBeOnTheScreen();
  // One body despite the repeated press and the repeated confirmation; a second step would have
  // added another.
  expect(sentBodies('patch', '/api/product-order/status/41')).toEqual([{ status: 2 }]);
});

test('a failed first load says so, not "No order yet"; a pull loads and renumbers', async () => {
  await renderOrders('fails');
  expect(await screen.findByText('Something went wrong. Please try again.')).toBeOnTheScreen();
  // An empty list after a failure doesn't mean that there are no orders, so the empty text must
  // stay away.
  expect(screen.queryByText('No order yet')).toBeNull();

  service.use(
    answer('get', LIST, {
      data: [productOrder({ name: 'Beans' }), productOrder({ name: 'Ginger' })],
    }),
  );
  await refreshFully();
  // The number comes from the position in the loaded list and starts at 1.
  expect(screen.getByText('1)  Beans - ₹80')).toBeOnTheScreen();
  expect(screen.getByText('2)  Ginger - ₹80')).toBeOnTheScreen();
});

test('opened before the member is known, as after a reload, it loads once the profile comes', async () => {
  service.use(answer('get', LIST, { data: [productOrder({ name: 'Beans' })] }));
  // An empty profile has no id to put into the list's path. The screen must show that it is
  // loading and send nothing, instead of asking with a missing id.
  const { store } = await renderMemberScreen('ProductOrder', { state: { profile: {} } });
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  expect(screen.queryByText('No order yet')).toBeNull();
  expect(recordedRequests).toEqual([]);

  // The profile's arrival alone must start the load, with no pull or press from the user.
  await act(async () => store.dispatch(fetchProfileDone(memberProfile({ id: 7 }))));
  expect(await screen.findByText('1)  Beans - ₹80')).toBeOnTheScreen();
  // Compares the whole list of requests, so a load sent too early, or a second one after the
  // profile, would fail here.
  expect(recordedRequests.map(({ method, path }) => `${method} ${path}`)).toEqual([`GET ${LIST}`]);
});
