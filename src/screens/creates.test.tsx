/*
 * Puts five creation forms through the same three situations, a lost answer, a changed body and a
 * refusal, and compares the Idempotency-Key of the requests that result. Each entry of CREATES
 * hides its screen's steps behind `open`, `send`, `change` and `again`, so the tests at the end
 * know nothing of the forms. Attempts must not overlap: `sendAndWait` sends one and returns only
 * after its outcome has been told, and `keysSent` then reads the keys back in order.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { answerLastConfirm } from '../test/fakes/dialogs';
import { fakeImagePicker } from '../test/fakes/imagePicker';
import { shownNotices } from '../test/fakes/notice';
import { renderWithStore, SIGNED_OUT } from '../test/render';
import { answer, dropConnection, recordedRequests, service } from '../test/service';
import { CustomerSignInForm } from './auth/CustomerSignInForm';
import { BulkProductsScreen } from './customer/BulkProductsScreen';
import { bulk, product, signedInCustomer } from './customer/customerTestKit';
import { ProductsScreen } from './customer/ProductsScreen';
import { PICKED, renderMemberScreen } from './member/memberTesting';

/*
 * Every creation names its attempt by an Idempotency-Key, so that the service makes the record
 * once however often the attempt reaches it: sent again after a lost answer, the same attempt
 * carries the same key; the next attempt, another body or a retry after a refusal a new one.
 */

type User = ReturnType<typeof userEvent.setup>;

/**
 * The steps lean on one another: `send` must work again on the form a failure leaves behind,
 * `change` must really alter the body, and `again` starts from the form as a success leaves it.
 */
interface Create {
  name: string;
  path: string;
  /** The service's answer to a creation that succeeds. */
  made: object;
  /** Shows the form and fills it, ready to be sent. */
  open: () => Promise<User>;
  /** Sends what the form holds, confirming where the app asks. */
  send: (user: User) => Promise<void>;
  /** Changes what the form will send. */
  change: (user: User) => Promise<void>;
  /** After a success: fills the form with what the first attempt sent. */
  again: (user: User) => Promise<void>;
}

const press = (user: User, name: string) => user.press(screen.getByRole('button', { name }));

/**
 * Presses the button `count` times from whatever quantity is shown, so the presses add up: three
 * while opening and one more for a change make four steps. Each press is awaited, so the next one
 * meets the updated quantity.
 */
async function raiseTo(count: number) {
  const plus = screen.getByRole('button', { name: 'Increase quantity' });
  for (let step = 0; step < count; step += 1) await fireEvent.press(plus);
}

/**
 * Waits for the button first, as it may still be disabled after the attempt before. The order is
 * sent only once the confirmation is answered, and `act` lets the updates that follow settle.
 */
async function placeOrder(user: User) {
  await waitFor(() => expect(screen.getByRole('button', { name: 'Place Order' })).toBeEnabled());
  await press(user, 'Place Order');
  await act(async () => answerLastConfirm('Yes'));
}

async function submit(user: User) {
  await waitFor(() => expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled());
  await press(user, 'Submit');
}

/**
 * Opens the form as well as filling it, so it serves both the first attempt and the one after a
 * success. The picker is told its picture before the button that asks for it is pressed.
 */
async function fillProduct(user: User) {
  await press(user, 'Add Product');
  await user.type(screen.getByPlaceholderText('Product Name *'), 'Ginger');
  await user.type(screen.getByPlaceholderText('Price *'), '120');
  fakeImagePicker.willPick(PICKED);
  await press(user, 'Pick image');
}

/**
 * No picture is picked here, unlike for a product: the post can be submitted with its two texts
 * alone.
 */
async function fillPost(user: User) {
  await press(user, 'Add Post');
  await user.type(screen.getByPlaceholderText('Caption *'), 'Beans');
  await user.type(screen.getByPlaceholderText('Description *'), 'Fresh beans');
}

const ACCOUNT: [string, string][] = [
  ['Name', 'Lalpeka'],
  ['Phone number', '9800000007'],
  ['Email', 'l@example.org'],
  ['Address', 'Aizawl'],
  ['Password', 'a long secret'],
];

/**
 * Starts from the link on the sign-in form, so that link must be on the screen both at first and
 * after a registration has succeeded.
 */
async function fillAccount(user: User) {
  await user.press(screen.getByRole('link', { name: 'Create here' }));
  for (const [placeholder, text] of ACCOUNT) {
    await user.type(screen.getByPlaceholderText(placeholder), text);
  }
}

/**
 * An entry added here goes through all three tests below.
 */
const CREATES: Create[] = [
  {
    name: 'a product order',
    path: '/api/product-order',
    made: {},
    open: async () => {
      const { state } = signedInCustomer();
      await renderWithStore(<ProductsScreen />, {
        state: { ...state, product: [product({ id: 31, name: 'Ginger', status: 1 })] },
      });
      const user = userEvent.setup();
      await user.press(screen.getByRole('button', { name: /^Ginger, / }));
      await raiseTo(3);
      return user;
    },
    send: placeOrder,
    change: () => raiseTo(1),
    again: () => raiseTo(3),
  },
  {
    name: 'a bulk order',
    path: '/api/bulk-order',
    made: {},
    open: async () => {
      const { state } = signedInCustomer();
      await renderWithStore(<BulkProductsScreen />, {
        state: { ...state, bulk: [bulk({ id: 12, name: 'Turmeric' })] },
      });
      const user = userEvent.setup();
      // Accepts "Turmeric" alone or followed by a comma and more, but not a longer name such as
      // "Turmeric powder".
      await user.press(screen.getByRole('button', { name: /^Turmeric(, |$)/ }));
      await raiseTo(2);
      return user;
    },
    send: placeOrder,
    change: () => raiseTo(1),
    // Repeats the two presses made while opening, which gives the same order only if the success
    // has put the quantity back to its start.
    again: () => raiseTo(2),
  },
  {
    name: 'a product',
    path: '/api/product',
    made: { id: 55, image: 'uploads/55.jpg' },
    open: async () => {
      await renderMemberScreen('Product', { state: { product: [] } });
      const user = userEvent.setup();
      await fillProduct(user);
      return user;
    },
    send: submit,
    // Typing adds to the text already there: 120 becomes 1205.
    change: (user) => user.type(screen.getByPlaceholderText('Price *'), '5'),
    again: fillProduct,
  },
  {
    name: 'a vegetable post',
    path: '/api/vegetable',
    made: { id: 77, image: '' },
    open: async () => {
      await renderMemberScreen('Vegetable', { state: { vegetable: [] } });
      const user = userEvent.setup();
      await fillPost(user);
      return user;
    },
    send: submit,
    change: (user) => user.type(screen.getByPlaceholderText('Caption *'), ' and peas'),
    again: fillPost,
  },
  {
    name: 'a registration',
    path: '/api/customer',
    made: { token: 'new-customer-token' },
    open: async () => {
      // The form is rendered on its own, so a successful registration leads to no other screen and
      // `again` can open the account form once more.
      await renderWithStore(<CustomerSignInForm />, { state: SIGNED_OUT });
      const user = userEvent.setup();
      await fillAccount(user);
      return user;
    },
    send: submit,
    change: (user) => user.type(screen.getByPlaceholderText('Address'), ' East'),
    again: fillAccount,
  },
];

/**
 * The form of a random UUID in lower case: the third group begins with its version, 4, and the
 * fourth with 8, 9, a or b, its variant.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The Idempotency-Key of each POST to `path`, in the order sent. */
const keysSent = (path: string) =>
  recordedRequests
    .filter((request) => request.method === 'POST' && request.path === path)
    .map((request) => request.idempotencyKey);

/** The notices that tell an outcome, as against those asking to wait. */
const outcomes = () => shownNotices.filter((shown) => shown.text !== 'Nghah phawt tur...');

/** Sends and waits for the outcome's notice. */
async function sendAndWait(create: Create, user: User) {
  // Counted before sending, so that notices of earlier attempts do not end the wait: with one
  // outcome told already, it waits for exactly two.
  const told = outcomes().length;
  await create.send(user);
  await waitFor(() => expect(outcomes()).toHaveLength(told + 1));
}

test.each(CREATES)(
  '$name sent again after a lost answer keeps its key; the next one has a new key',
  async (create) => {
    service.use(dropConnection('post', create.path));
    const user = await create.open();
    await sendAndWait(create, user);
    await sendAndWait(create, user);
    // The handler added last is the one that answers, so from here on the requests get through.
    service.use(answer('post', create.path, create.made));
    await sendAndWait(create, user);

    // The same content is entered again, so the new key can come only from the success before it
    // and not from a different body.
    await create.again(user);
    await sendAndWait(create, user);

    const [first, ...others] = keysSent(create.path);
    expect(first).toMatch(UUID);
    // With A as the first key and B as the last, the four requests carry A, A, A, B. Comparing the
    // whole list also rules out a request too many.
    expect(others).toEqual([first, first, expect.stringMatching(UUID)]);
    expect(others[2]).not.toBe(first);
  },
);

test.each(CREATES)('$name with another body after a lost answer has a new key', async (create) => {
  service.use(dropConnection('post', create.path));
  const user = await create.open();
  await sendAndWait(create, user);
  await create.change(user);
  await sendAndWait(create, user);

  const [first, second] = keysSent(create.path);
  // Checked for its form too, since a missing key would also differ from the first.
  expect(second).toMatch(UUID);
  expect(second).not.toBe(first);
});

test.each(CREATES)('$name sent again after a refusal is a new attempt', async (create) => {
  // A 409 is an answer, unlike a dropped connection. The form is sent twice unchanged, so the
  // refusal alone must bring the new key.
  service.use(answer('post', create.path, { error: 'Not now' }, 409));
  const user = await create.open();
  await sendAndWait(create, user);
  await sendAndWait(create, user);

  const [first, second] = keysSent(create.path);
  expect(first).toMatch(UUID);
  expect(second).toMatch(UUID);
  expect(second).not.toBe(first);
});
