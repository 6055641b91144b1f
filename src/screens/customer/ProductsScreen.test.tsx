/*
 * Exercises the product list, the details dialog and ordering through the rendered screen, with a
 * real store behind it and faked dialogs, notices and service answers. Most tests put products
 * straight into the store with `renderProducts`, open one by its card, raise the quantity and
 * press "Place Order". Nothing is sent until the test answers the recorded confirmation, so the
 * request, the notice and the remaining quantity can be checked on either side of that answer. The
 * last test reaches the same ordering from the home carousel instead.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import type { Product } from '../../service/records';
import type { RootState } from '../../store';
import { answerLastConfirm, shownConfirms } from '../../test/fakes/dialogs';
import { shownNotices } from '../../test/fakes/notice';
import { renderWithStore } from '../../test/render';
import type { TestInstance } from 'test-renderer';

import { heldAnswer, pressBackKey, textOf } from '../../test/screen';
import { answer, dropConnection, recordedRequests, sentBodies, service } from '../../test/service';
import { headerTitle, oddRecord, product, renderHome, signedInCustomer } from './customerTestKit';
import { ProductsScreen } from './ProductsScreen';

/**
 * Notices are compared whole, so both the text and the duration must match what the screen shows.
 */
const PLACED = { text: 'Order placed successfully. We shall contact you soon.', duration: 'long' };
const FAILED = { text: 'Something went wrong. Please try again.', duration: 'long' };

/**
 * Puts the products in the store directly, so no fetch is needed before the list shows. `state` is
 * spread last and replaces whole slices: `{ profile: {} }` removes the signed-in customer's
 * profile but keeps the rest of the session.
 */
async function renderProducts(products: Product[], state: Partial<RootState> = {}) {
  const session = signedInCustomer();
  const rendered = await renderWithStore(<ProductsScreen />, {
    state: { ...session.state, product: products, ...state },
  });
  return { ...rendered, token: session.token, user: userEvent.setup() };
}

/**
 * Reads the name from the part of the card's label before the first ', ', so names used here must
 * not contain that sequence. The pattern also accepts "Listed", which lets an unapproved product
 * show up in the result if the list fails to filter it. With no match the result is an empty
 * array, not an error.
 */
const cardNames = () =>
  screen.queryAllByRole('button', { name: /^Product|^Listed/ }).map((card) => {
    const label: string = card.props.accessibilityLabel;
    return label.split(', ')[0];
  });

/**
 * `getBy` throws unless exactly one element matches, so this also checks that a single stepper is
 * on screen.
 */
const quantity = () => Number(screen.getByLabelText(/^Quantity \d+$/).props.children);
const placeOrder = () => screen.getByRole('button', { name: 'Place Order' });
const plus = () => screen.getByRole('button', { name: 'Increase quantity' });
const minus = () => screen.getByRole('button', { name: 'Decrease quantity' });

/** The detail lines of the open product, "Label: value" each. */
const detailLines = () =>
  screen
    .getAllByText(/^[A-Za-z ]+: /)
    .filter(inDialog)
    .map((line) => textOf(line));

/**
 * Walks up the parents to a `Modal`. The list stays rendered behind the dialog and its cards have
 * a "District: ..." line too, which `detailLines` would otherwise pick up.
 */
function inDialog(element: TestInstance): boolean {
  for (let node: TestInstance | null = element; node !== null; node = node.parent) {
    if (node.type === 'Modal') return true;
  }
  return false;
}

/**
 * A card's label continues with ', ' after the name, so the pattern does not match a longer name
 * with the same beginning. The name goes into the pattern unescaped and should hold no special
 * characters.
 */
async function openProduct(user: ReturnType<typeof userEvent.setup>, name: string) {
  await user.press(screen.getByRole('button', { name: new RegExp(`^${name}, `) }));
}

/**
 * Adds `count` presses to the current quantity, so the result equals `count` only when starting
 * from 0 and within the stepper's limit. Each press is awaited and the button looked up again, so
 * the next one works on the updated quantity.
 */
async function raiseTo(count: number) {
  for (let step = 0; step < count; step += 1) await fireEvent.press(plus());
}

/**
 * `act` lets the work that follows the answer, and the state updates it causes, run before the
 * test goes on.
 */
async function confirmOrder() {
  await act(async () => answerLastConfirm('Yes'));
}

describe('the list', () => {
  // "Product b" comes first on purpose: sorting by name would turn the expected order round. The
  // five statuses in the middle are all falsy, while `true` counts as approved.
  test('shows the approved products only, in the slice’s order', async () => {
    await renderProducts([
      product({ name: 'Product b' }),
      ...[0, null, false, '', undefined].map((status) =>
        product(oddRecord({ name: 'Listed not', status })),
      ),
      product(oddRecord({ name: 'Product a', status: true })),
    ]);

    expect(cardNames()).toEqual(['Product b', 'Product a']);
  });

  test('a card shows name, owner, district, description and price, and names itself by them', async () => {
    await renderProducts([
      product({ name: 'Product one', vuk_name: 'Kolasib', price: '80', description: 'Fresh' }),
    ]);

    // Looking up a lone button also proves that the closed dialog contributes none, since a second
    // one would make `getByRole` throw.
    expect(screen.getByRole('button')).toHaveProp(
      'accessibilityLabel',
      'Product one, by Kolasib, District: Serchhip, Fresh, ₹80',
    );
    for (const text of ['Product one', 'by Kolasib', 'District: Serchhip', 'Fresh', '₹80']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  test.each([undefined, null, ''])(
    'a product whose district is %p has no district line',
    async (district) => {
      await renderProducts([product({ name: 'Product x', district: district as string })]);

      expect(screen.queryByText(/^District:/)).toBeNull();
    },
  );

  // The two rows sit on either side of the limit: 90 characters are shown whole, 91 are cut to the
  // first 50 plus "...".
  test.each([
    [90, 'd'.repeat(90)],
    [91, `${'d'.repeat(50)}...`],
  ])('a description of %i characters reads %p', async (length, shown) => {
    await renderProducts([product({ description: 'd'.repeat(length) })]);

    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  // The slice holds one record here, so the empty text has to depend on the filtered list rather
  // than on the slice.
  test('with no approved product the empty text shows', async () => {
    await renderProducts([product({ status: 0 })]);

    expect(screen.getByText('There are no products to show yet')).toBeOnTheScreen();
  });

  test('pull-to-refresh shows the indicator until the products are fetched again', async () => {
    // The answer is held back until `release` is called; otherwise the refresh could finish before
    // the indicator is checked.
    const release = heldAnswer('get', '/api/product', { data: [product({ name: 'Product new' })] });
    const { user } = await renderProducts([product({ name: 'Product old' })]);
    const list = screen.getByTestId('products.list');
    await user.pullToRefresh(list);

    expect(list.props.refreshControl.props.refreshing).toBe(true);
    await release();
    await waitFor(() => expect(list.props.refreshControl.props.refreshing).toBe(false));
    expect(cardNames()).toEqual(['Product new']);
    // The product list is fetched without a token even though a customer is signed in.
    expect(recordedRequests[0]?.authorization).toBeNull();
  });

  // The failure is reported by an alert on the screen, and the products already in the store stay
  // visible.
  test('a failed refresh keeps the list and says so, without a notice', async () => {
    service.use(dropConnection('get', '/api/product'));
    const { user } = await renderProducts([product({ name: 'Product kept' })]);
    await user.pullToRefresh(screen.getByTestId('products.list'));

    expect(await screen.findByRole('alert')).toHaveTextContent('No connection');
    expect(cardNames()).toEqual(['Product kept']);
    expect(screen.queryByText('There are no products to show yet')).toBeNull();
    expect(shownNotices).toEqual([]);
  });
});

describe('the product’s details', () => {
  // The lines are compared as a whole array, so their order and the absence of the optional ones
  // are both checked. The second row uses '' and `undefined` to cover two forms of an unset field.
  test.each<[string, Product, string[]]>([
    [
      'every line',
      {},
      [
        'FSSAI ID: FS',
        'Owner: Thenzawl VUK',
        'Contact Person: Lalpeka',
        'District: Serchhip',
        'UPI ID: thenzawl@upi',
        'Contact: 9800000007',
        'Email: thenzawl@example.org',
        'Address: Thenzawl',
      ],
    ],
    [
      'no district and no UPI line when they are not set',
      { district: '', upi: undefined },
      [
        'FSSAI ID: FS',
        'Owner: Thenzawl VUK',
        'Contact Person: Lalpeka',
        'Contact: 9800000007',
        'Email: thenzawl@example.org',
        'Address: Thenzawl',
      ],
    ],
  ])('show %s', async (_, fields, lines) => {
    const { user } = await renderProducts([
      product({ name: 'Product d', fssai_id: 'FS', ...fields }),
    ]);
    await openProduct(user, 'Product d');

    expect(detailLines()).toEqual(lines);
  });

  test('show the name, the price and the whole description', async () => {
    const description = 'w'.repeat(200);
    const { user } = await renderProducts([
      product({ name: 'Product w', price: '95', description }),
    ]);
    await openProduct(user, 'Product w');

    expect(screen.getByLabelText('Product w')).toBeOnTheScreen();
    // One match is the card still rendered behind the dialog, the other is in the details. The
    // 200-letter description matches once, because the card shows it shortened.
    expect(screen.getAllByText('Product w')).toHaveLength(2);
    expect(screen.getAllByText('₹95')).toHaveLength(2);
    expect(screen.getByText('Product Description:')).toBeOnTheScreen();
    expect(screen.getByText(description)).toBeOnTheScreen();
  });

  test('the stepper stays within 0 and 100; "Place Order" needs a quantity', async () => {
    const { user } = await renderProducts([product({ name: 'Product s' })]);
    await openProduct(user, 'Product s');

    expect(screen.getByText('QUANTITY')).toBeOnTheScreen();
    expect(quantity()).toBe(0);
    expect(placeOrder()).toBeDisabled();
    await fireEvent.press(minus());
    expect(quantity()).toBe(0);
    await fireEvent.press(placeOrder());
    expect(shownConfirms).toEqual([]);

    // The 101st press goes past the upper limit, so the quantity stays at 100.
    await raiseTo(101);
    expect(quantity()).toBe(100);
    expect(plus()).toBeDisabled();
    await fireEvent.press(minus());
    expect(quantity()).toBe(99);
    expect(placeOrder()).toBeEnabled();
  });

  // The ways to close are functions because the elements they look up exist only once the test has
  // rendered and opened a product.
  test.each([
    ['the close icon', () => userEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['the back key', () => pressBackKey(screen.getByText('Product Description:'))],
  ])('closing by %s drops the quantity; the next product starts at 0', async (_, close) => {
    const { user } = await renderProducts([
      product({ name: 'Product a' }),
      product({ name: 'Product b' }),
    ]);
    await openProduct(user, 'Product a');
    await raiseTo(4);
    await close();

    expect(screen.queryByText('Product Description:')).toBeNull();
    await openProduct(user, 'Product b');
    expect(quantity()).toBe(0);
  });
});

describe('placing an order', () => {
  test('asks first, then sends the order with the customer’s token and resets the quantity', async () => {
    service.use(answer('post', '/api/product-order', { id: 55 }, 201));
    const item = product({ id: 31, name: 'Product g', email: 'seller@example.org' });
    const { user, token } = await renderProducts([item]);
    await openProduct(user, 'Product g');
    await raiseTo(3);
    await user.press(placeOrder());

    expect(shownConfirms).toEqual([
      expect.objectContaining({
        title: 'Order Product',
        message: 'Are you sure you want to order this product?',
        confirmLabel: 'Yes',
        cancelLabel: 'No',
      }),
    ]);
    // The question is already showing at this point, so an empty list proves that the request
    // waits for "Yes".
    expect(recordedRequests).toEqual([]);
    await confirmOrder();

    await waitFor(() => expect(shownNotices).toEqual([PLACED]));
    // `customer` comes from the signed-in profile, while `email` and `name` are the product's own.
    expect(sentBodies('post', '/api/product-order')).toEqual([
      { product: 31, customer: 9, quantity: 3, email: 'seller@example.org', name: 'Product g' },
    ]);
    expect(recordedRequests[0]?.authorization).toBe(`Bearer ${token}`);
    expect(quantity()).toBe(0);
    expect(placeOrder()).toBeDisabled();
    expect(screen.getByText('Product Description:')).toBeOnTheScreen();
  });

  test('"No" sends nothing and keeps the quantity', async () => {
    const { user } = await renderProducts([product({ name: 'Product n' })]);
    await openProduct(user, 'Product n');
    await raiseTo(2);
    await user.press(placeOrder());
    await act(async () => answerLastConfirm('No'));

    expect(recordedRequests).toEqual([]);
    expect(quantity()).toBe(2);
  });

  // `fail` installs the answer before the order is placed. A refusal by the service and a lost
  // connection lead to the same notice, and the kept quantity of 5 leaves "Place Order" ready for
  // another try.
  test.each([
    ['an error status', () => service.use(answer('post', '/api/product-order', {}, 409))],
    ['a lost connection', () => service.use(dropConnection('post', '/api/product-order'))],
  ])('after %s the notice says so and the quantity stays', async (_, fail) => {
    fail();
    const { user } = await renderProducts([product({ name: 'Product f' })]);
    await openProduct(user, 'Product f');
    await raiseTo(5);
    await user.press(placeOrder());
    await confirmOrder();

    await waitFor(() => expect(shownNotices).toEqual([FAILED]));
    expect(quantity()).toBe(5);
    expect(placeOrder()).toBeEnabled();
  });

  test('before the profile has loaded nothing is sent and the quantity stays', async () => {
    const { user } = await renderProducts([product({ name: 'Product p' })], { profile: {} });
    await openProduct(user, 'Product p');
    await raiseTo(2);
    await user.press(placeOrder());
    await confirmOrder();

    // No `waitFor` is needed: without a customer no request is made, so the notice is there once
    // the confirmation has been handled.
    expect(shownNotices).toEqual([FAILED]);
    expect(recordedRequests).toEqual([]);
    expect(quantity()).toBe(2);
  });

  test('takes the customer of the profile as it is when "Yes" is pressed', async () => {
    service.use(answer('post', '/api/product-order', {}));
    const { user, store } = await renderProducts([product({ name: 'Product l' })], {
      profile: {},
    });
    await openProduct(user, 'Product l');
    await raiseTo(1);
    await user.press(placeOrder());
    // The profile arrives while the question is open. Reading the customer when "Place Order" was
    // pressed would find none and end in the failure notice.
    await act(async () => {
      store.dispatch({ type: 'FETCH_PROFILE', payload: { id: 'c-77' } });
    });
    await confirmOrder();

    await waitFor(() => expect(shownNotices).toEqual([PLACED]));
    expect(sentBodies('post', '/api/product-order')).toEqual([
      expect.objectContaining({ customer: 'c-77', quantity: 1 }),
    ]);
  });

  test('while the order is under way "Place Order" cannot send it again', async () => {
    const release = heldAnswer('post', '/api/product-order', {});
    const { user } = await renderProducts([product({ name: 'Product h' })]);
    await openProduct(user, 'Product h');
    await raiseTo(2);
    await user.press(placeOrder());
    await confirmOrder();

    await waitFor(() => expect(recordedRequests).toHaveLength(1));
    expect(placeOrder()).toBeDisabled();
    expect(screen.getByLabelText('Placing the order')).toBeOnTheScreen();
    await user.press(placeOrder());
    // The count stays at 1, so the second press did not even ask again while the first order was
    // waiting for its answer.
    expect(shownConfirms).toHaveLength(1);
    await release();

    await waitFor(() => expect(shownNotices).toEqual([PLACED]));
    expect(recordedRequests).toHaveLength(1);
  });
});

test('a carousel item opens its product as a screen of the stack, where it can be ordered', async () => {
  service.use(answer('post', '/api/product-order', {}));
  const session = signedInCustomer();
  const item = product(
    oddRecord({ id: 'p-1', name: 'Product c', code: 1, email: 'c@example.org' }),
  );
  await renderHome({ ...session.state, product: [item] });
  const user = userEvent.setup();
  // A carousel item is named by its product alone, so `openProduct`, which expects ', ' after the
  // name, would not find it.
  await user.press(screen.getByRole('button', { name: 'Product c' }));

  expect(headerTitle()).toBe('Product');
  expect(quantity()).toBe(0);
  await raiseTo(7);
  await user.press(placeOrder());
  await confirmOrder();

  await waitFor(() => expect(shownNotices).toEqual([PLACED]));
  // The text id 'p-1' is sent unchanged, just as a numeric id is.
  expect(sentBodies('post', '/api/product-order')).toEqual([
    { product: 'p-1', customer: 9, quantity: 7, email: 'c@example.org', name: 'Product c' },
  ]);
  expect(quantity()).toBe(0);
});
