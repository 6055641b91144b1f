/*
 * Tests the bulk product list and its order dialog together, through the rendered screen and a
 * faked service. Most ordering tests take the same path: render with a signed-in customer, open a
 * card, raise the quantity, press "Place Order" and answer the confirmation. They then compare the
 * notices shown, the requests recorded and the quantity left in the dialog.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import type { BulkProduct } from '../../service/records';
import type { RootState } from '../../store';
import { answerLastConfirm, shownConfirms } from '../../test/fakes/dialogs';
import { shownNotices } from '../../test/fakes/notice';
import { renderWithStore } from '../../test/render';
import { heldAnswer, pressBackKey } from '../../test/screen';
import { answer, dropConnection, recordedRequests, sentBodies, service } from '../../test/service';
import { BulkProductsScreen } from './BulkProductsScreen';
import { bulk, oddRecord, signedInCustomer } from './customerTestKit';

const PLACED = { text: 'Order placed successfully. We shall contact you soon.', duration: 'long' };
const FAILED = { text: 'Something went wrong. Please try again.', duration: 'long' };

/**
 * The given state is spread last, so a test can replace part of the signed-in session, as the one
 * with an empty profile does. The token is returned for checking the authorization header.
 */
async function renderBulks(bulks: BulkProduct[], state: Partial<RootState> = {}) {
  const session = signedInCustomer();
  const rendered = await renderWithStore(<BulkProductsScreen />, {
    state: { ...session.state, bulk: bulks, ...state },
  });
  return { ...rendered, token: session.token, user: userEvent.setup() };
}

/**
 * Reads the number from the element's children, found by a label such as "Quantity 3", so label
 * and text must both be present.
 */
const quantity = () => Number(screen.getByLabelText(/^Quantity \d+$/).props.children);
const placeOrder = () => screen.getByRole('button', { name: 'Place Order' });

/**
 * A card's label is its name, followed by a comma and the description if there is one. The pattern
 * accepts both forms, yet "Ginger" does not match a longer word that begins with it.
 */
async function open(user: ReturnType<typeof userEvent.setup>, name: string) {
  await user.press(screen.getByRole('button', { name: new RegExp(`^${name}(, |$)`) }));
}

/**
 * Presses one at a time, awaiting each, so that every press builds on the quantity left by the one
 * before.
 */
async function raiseTo(count: number) {
  const plus = screen.getByRole('button', { name: 'Increase quantity' });
  for (let step = 0; step < count; step += 1) await fireEvent.press(plus);
}

test('lists every bulk product in the slice’s order, unfiltered', async () => {
  await renderBulks([
    bulk({ name: 'Ginger', description: 'Dry' }),
    bulk({ name: 'Turmeric', description: 'Ground', hid: null }),
  ]);

  expect(screen.getAllByRole('button').map((card) => card.props.accessibilityLabel)).toEqual([
    'Ginger, Dry',
    'Turmeric, Ground',
  ]);
});

// The two lengths stand on either side of the limit: 90 characters are shown whole, 91 are cut to
// 90 and followed by three dots.
test.each([
  [90, 'b'.repeat(90)],
  [91, `${'b'.repeat(90)}...`],
])('a description of %i characters reads %p in the list', async (length, shown) => {
  await renderBulks([bulk({ description: 'b'.repeat(length) })]);

  expect(screen.getByText(shown)).toBeOnTheScreen();
});

test('an empty slice shows the empty text; a refresh fills the list', async () => {
  service.use(answer('get', '/api/bulk', { data: [bulk({ name: 'Cardamom' })] }));
  const { user } = await renderBulks([]);
  expect(screen.getByText('There are no products to show yet')).toBeOnTheScreen();

  await user.pullToRefresh(screen.getByTestId('bulk.list'));
  expect(await screen.findByText('Cardamom')).toBeOnTheScreen();
  // Exactly one request, from the refresh, so rendering the screen sent none; it carries no
  // authorization although a customer is signed in.
  expect(recordedRequests.map((request) => request.authorization)).toEqual([null]);
});

test('the dialog, named by the bulk product, shows its whole description and starts at 0', async () => {
  // At 200 characters this is well past the list's limit of 90, so a shortened text in the dialog
  // would fail the test.
  const description = 'long '.repeat(40);
  const { user } = await renderBulks([bulk({ name: 'Ginger', description })]);
  await open(user, 'Ginger');

  expect(screen.getByLabelText('Ginger')).toBeOnTheScreen();
  expect(screen.getByText('Description:')).toBeOnTheScreen();
  expect(screen.getByText(description)).toBeOnTheScreen();
  expect(screen.getByText('QUANTITY (in Metric Ton)')).toBeOnTheScreen();
  expect(quantity()).toBe(0);
  expect(placeOrder()).toBeDisabled();
});

test.each([1, 12, 100])(
  'an order of %i metric tons is confirmed with its quantity, sent and reset',
  async (tons) => {
    service.use(answer('post', '/api/bulk-order', { id: 4 }, 201));
    const { user, token } = await renderBulks([bulk(oddRecord({ id: 'b-3', name: 'Ginger' }))]);
    await open(user, 'Ginger');
    await raiseTo(tons);
    await user.press(placeOrder());

    expect(shownConfirms.at(-1)).toEqual(
      expect.objectContaining({
        title: 'Order Product',
        message: `Are you sure you want to order ${tons} metric ton of this product?`,
        confirmLabel: 'Yes',
        cancelLabel: 'No',
      }),
    );
    // The answer starts the sending and the state changes that follow it, hence the act around it.
    await act(async () => answerLastConfirm('Yes'));

    await waitFor(() => expect(shownNotices).toEqual([PLACED]));
    // The id "b-3" is text and must go out unchanged, beside the customer from the session and the
    // quantity as a number.
    expect(sentBodies('post', '/api/bulk-order')).toEqual([
      { bulk: 'b-3', customer: 9, name: 'Ginger', quantity: tons },
    ]);
    expect(recordedRequests[0]?.authorization).toBe(`Bearer ${token}`);
    // Success resets the quantity, which disables the button again, but leaves the dialog open on
    // the same product.
    expect(quantity()).toBe(0);
    expect(placeOrder()).toBeDisabled();
    expect(screen.getByText('Description:')).toBeOnTheScreen();
  },
);

// Each fake is wrapped in a function so that it is installed when its test runs, not when the
// table is built.
test.each([
  ['an error status', () => service.use(answer('post', '/api/bulk-order', {}, 500))],
  ['a lost connection', () => service.use(dropConnection('post', '/api/bulk-order'))],
])('after %s the dialog keeps the bulk product and the quantity', async (_, fail) => {
  fail();
  const { user } = await renderBulks([bulk({ name: 'Ginger' })]);
  await open(user, 'Ginger');
  await raiseTo(3);
  await user.press(placeOrder());
  await act(async () => answerLastConfirm('Yes'));

  await waitFor(() => expect(shownNotices).toEqual([FAILED]));
  expect(quantity()).toBe(3);
  expect(placeOrder()).toBeEnabled();
});

// The empty profile replaces the signed-in one, so there is no customer to order for. The user
// sees the same notice as for a failed request, and the quantity of 2 is kept.
test('before the profile has loaded nothing is sent', async () => {
  const { user } = await renderBulks([bulk({ name: 'Ginger' })], { profile: {} });
  await open(user, 'Ginger');
  await raiseTo(2);
  await user.press(placeOrder());
  await act(async () => answerLastConfirm('Yes'));

  expect(shownNotices).toEqual([FAILED]);
  expect(recordedRequests).toEqual([]);
  expect(quantity()).toBe(2);
});

test('an order under way is not sent twice', async () => {
  // The answer is held back until release is called, so the second press surely falls while the
  // first order is still under way.
  const release = heldAnswer('post', '/api/bulk-order', {});
  const { user } = await renderBulks([bulk({ name: 'Ginger' })]);
  await open(user, 'Ginger');
  await raiseTo(2);
  await user.press(placeOrder());
  await act(async () => answerLastConfirm('Yes'));
  await waitFor(() => expect(placeOrder()).toBeDisabled());
  await user.press(placeOrder());
  await release();

  await waitFor(() => expect(shownNotices).toEqual([PLACED]));
  // A single confirmation shows that the second press did not even reach the question, let alone
  // the service.
  expect(shownConfirms).toHaveLength(1);
  expect(recordedRequests).toHaveLength(1);
});

test.each([
  ['the close icon', () => userEvent.press(screen.getByRole('button', { name: 'Close' }))],
  ['the back key', () => pressBackKey(screen.getByText('Description:'))],
])('closing by %s clears the selection; the next card starts at 0', async (_, close) => {
  const { user } = await renderBulks([bulk({ name: 'Ginger' }), bulk({ name: 'Turmeric' })]);
  await open(user, 'Ginger');
  await raiseTo(6);
  await close();

  expect(screen.queryByText('Description:')).toBeNull();
  await open(user, 'Turmeric');
  // The 6 chosen for Ginger must not carry over to Turmeric.
  expect(quantity()).toBe(0);
});
