/*
 * Exercises the member's product screen: the filtered list, the form for a new product, and the
 * dialog with deletion. Tests seed the store, act through the rendered screen, and compare the
 * display with the store, the recorded requests and the notices. Answers are set up before the
 * action that triggers them, and held answers let a test act while a request is still open. The
 * signed-in member has id 7, and the lists mix in products of member 8 to show that they stay out.
 */
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { serviceBaseUrl } from '../../settings';
import type { Product } from '../../service/records';
import { fetchProfileDone } from '../../store/data';
import { shownConfirms } from '../../test/fakes/dialogs';
import { fakeImagePicker } from '../../test/fakes/imagePicker';
import { fakeSecureStore } from '../../test/fakes/secureStore';
import { shownNotices } from '../../test/fakes/notice';
import { answer, dropConnection, recordedRequests, service } from '../../test/service';
import { heldAnswer, pressBackKey } from '../../test/screen';
import {
  answerConfirm,
  oddRecord,
  PICKED,
  product,
  pullToRefresh,
  refreshFully,
  refreshing,
  renderMemberScreen,
  sentFormParts,
} from './memberTesting';

/**
 * Placeholders by which the form fields are found; a star is part of the text.
 */
const NAME = 'Product Name *';
const PRICE = 'Price *';
const FSSAI = 'FSSAI ID';
const DESCRIPTION = 'Product Description';
/**
 * The general failure notice, expected for refusals, lost connections and failed picks alike.
 */
const WRONG = { text: 'Something went wrong. Please try again.', duration: 'long' };

/**
 * The extra state is spread after the products, so a test can replace other slices, such as the
 * profile, or even the products themselves.
 */
async function renderProducts(products: Product[], state = {}) {
  const rendered = await renderMemberScreen('Product', { state: { product: products, ...state } });
  return { ...rendered, user: userEvent.setup() };
}

/**
 * Checks the dialog's header, because the button that opens it bears the same words.
 */
async function openAdd(user: ReturnType<typeof userEvent.setup>) {
  await user.press(screen.getByRole('button', { name: 'Add Product' }));
  expect(screen.getByRole('header', { name: 'Add Product' })).toBeOnTheScreen();
}

/**
 * Types the texts in the order the object lists them; fields that aren't named stay untouched.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, fields: Record<string, string>) {
  for (const [placeholder, text] of Object.entries(fields)) {
    await user.type(screen.getByPlaceholderText(placeholder), text);
  }
}

/**
 * The result is set before the press, as the picker answers at once. Each call provides for one
 * pick.
 */
async function pick(user: ReturnType<typeof userEvent.setup>, picture = PICKED) {
  fakeImagePicker.willPick(picture);
  await user.press(screen.getByRole('button', { name: 'Pick image' }));
}

describe('the list', () => {
  // Goes from an unknown account to a known one within a single test, so that the busy indicator
  // and the filtered list are seen on the same data.
  test('shows only the member’s own products; before the account is known, a busy indicator', async () => {
    const own = product({ name: 'Turmeric' });
    const others = product({ name: 'Passion Fruit', vuk: 8 });
    // The owner is the text '7' instead of the number 7. Ownership is compared without conversion,
    // so this product must not show up.
    const textual = product(oddRecord({ name: 'Chilli', vuk: '7' }));
    // An empty profile and no decoded token leave the member unknown.
    const { store } = await renderProducts([others, own, textual], { profile: {} });

    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // Until the owner is known an empty list proves nothing, so the text for having no products
    // must not appear.
    expect(screen.queryByText('You have not upload any product')).toBeNull();
    // The profile's arrival alone settles the list; the products are not loaded again.
    await act(async () => store.dispatch(fetchProfileDone({ id: 7 })));

    expect(screen.getByText('Turmeric')).toBeOnTheScreen();
    expect(screen.queryByText('Passion Fruit')).toBeNull();
    expect(screen.queryByText('Chilli')).toBeNull();
    expect(screen.queryByText('You have not upload any product')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  // With the profile empty, the id in the decoded token is enough to filter by, so the list
  // needn't wait for the profile.
  test('before the profile has come, the session token names the member', async () => {
    await renderProducts([product({ name: 'Turmeric' }), product({ name: 'Okra', vuk: 8 })], {
      profile: {},
      decoded: { id: 7 },
    });

    expect(screen.getByText('Turmeric')).toBeOnTheScreen();
    expect(screen.queryByText('Okra')).toBeNull();
  });

  // Covers both approval states, each with its own text and colour, and a product that has no
  // description at all.
  test('a row shows picture, name, description, approval and price', async () => {
    await renderProducts([
      product({ name: 'Turmeric', price: '250', status: 1, image: 'uploads/t.png' }),
      product({ name: 'Ginger', status: 0, description: undefined }),
    ]);

    const approved = screen.getByRole('button', { name: /Turmeric/ });
    expect(within(approved).getByText('Approved')).toHaveStyle({ color: '#07800b' });
    expect(within(approved).getByText(/^₹/)).toHaveTextContent('₹250');
    // Takes the first node in the row whose source is an array with a uri, which is the product's
    // picture.
    expect(
      approved.queryAll((node) => node.props.source?.[0]?.uri !== undefined)[0]?.props.source,
    ).toEqual([expect.objectContaining({ uri: `${serviceBaseUrl}uploads/t.png` })]);
    const pending = screen.getByRole('button', { name: /Ginger/ });
    expect(within(pending).getByText('Pending for Approval')).toHaveStyle({ color: '#fe7517' });
  });

  // The two sides of the limit: 90 letters stay whole, and the ninety-first is replaced by three
  // dots.
  test.each([
    ['a'.repeat(90), 'a'.repeat(90)],
    ['b'.repeat(91), `${'b'.repeat(90)}...`],
  ])('a description of %#: 90 characters show whole, 91 are cut', async (description, shown) => {
    await renderProducts([product({ description })]);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  // With 400 products, a list that built all its rows would be slow to open; this fixes that only
  // a window of them is rendered.
  test('a long list builds the rows of its window, not every row', async () => {
    const many = Array.from({ length: 400 }, (_, n) => product({ name: `Lot ${n + 1}` }));
    await renderProducts(many);
    const rows = () => screen.queryAllByRole('button', { name: /^Lot \d+/ });

    expect(screen.getByText('Lot 1')).toBeOnTheScreen();
    // Waits in real time, since the list may add rows in later batches after the first render.
    // Counting at once could pass too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(rows().length).toBeGreaterThan(0);
    // The bound is deliberately loose: it tells a window from the full 400 without depending on
    // the exact batch size.
    expect(rows().length).toBeLessThan(50);
    expect(screen.queryByText('Lot 400')).toBeNull();
  });

  test('pulling down reloads the products; a failed reload keeps them and says so', async () => {
    const { store } = await renderProducts([product({ name: 'Turmeric' })]);
    const fresh = product({ name: 'Ginger', status: 0 });
    // Held so that the refresh indicator can be seen while the request is open.
    const release = heldAnswer('get', '/api/product', { data: [fresh] });

    await pullToRefresh();
    expect(refreshing()).toBe(true);
    await release();
    await waitFor(() => expect(refreshing()).toBe(false));
    expect(screen.getByText('Ginger')).toBeOnTheScreen();
    // A successful reload replaces the list instead of adding to it.
    expect(screen.queryByText('Turmeric')).toBeNull();

    // Second half: the reload now fails, and the products of the first reload must remain, with
    // the reason shown beside them.
    service.use(dropConnection('get', '/api/product'));
    await refreshFully();
    expect(store.getState().product).toEqual([fresh]);
    expect(screen.getByText('Ginger')).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent('No connection');
  });
});

describe('adding a product', () => {
  // Name, price and picture are all required, but their content isn't judged: a space counts as
  // filled, and "a lot" passes as a price.
  test.each([
    [{ [NAME]: 'Ginger', [PRICE]: '120' }, false, false],
    [{ [NAME]: 'Ginger' }, true, false],
    [{ [PRICE]: '120' }, true, false],
    [{ [NAME]: ' ', [PRICE]: ' ' }, true, true],
    [{ [NAME]: 'Ginger', [PRICE]: 'a lot' }, true, true],
  ])('with %p and a picture %p "Submit" is enabled: %p', async (fields, picture, enabled) => {
    const { user } = await renderProducts([]);
    await openAdd(user);
    await fill(user, fields);
    if (picture) await pick(user);

    const submit = screen.getByRole('button', { name: 'Submit' });
    expect(submit).toHaveProp('accessibilityState', { disabled: !enabled });
    expect(submit).toHaveStyle({ backgroundColor: enabled ? '#07800B' : '#ddd' });
  });

  // Follows one product from the form through the request into the store, the list and the notice,
  // and then checks that the form starts empty again.
  test('sends the parts in order with the picture named by the product, and lists it first as pending', async () => {
    service.use(answer('post', '/api/product', { id: 55, image: 'uploads/55.jpg' }));
    const { store, token, user } = await renderProducts([product({ name: 'Turmeric' })]);
    await openAdd(user);
    await fill(user, { [NAME]: 'Ginger', [PRICE]: '120', [DESCRIPTION]: 'Fresh' });
    await pick(user);
    // After a pick the button for picking stays, and the picked picture appears beside it as a
    // button of its own.
    expect(screen.getByRole('button', { name: 'Pick image' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Picked image' })).toBeOnTheScreen();

    const parts = await sentFormParts(() =>
      user.press(screen.getByRole('button', { name: 'Submit' })),
    );

    // The order of the parts is compared too. The FSSAI field was left blank and still goes out,
    // as an empty string, and the file takes the product's name.
    expect(parts).toEqual([
      ['name', 'Ginger'],
      ['price', '120'],
      ['fssai_id', ''],
      ['description', 'Fresh'],
      ['vuk', '7'],
      ['image', { uri: PICKED.uri, name: 'Ginger', type: 'image/jpeg' }],
    ]);
    expect(recordedRequests[0]?.authorization).toBe(`Bearer ${token}`);
    // Built from the form, the member's id as a number, and the id and picture path from the
    // answer. It has no status, and the row below still reads as pending.
    expect(store.getState().product[0]).toEqual({
      id: 55,
      image: 'uploads/55.jpg',
      name: 'Ginger',
      price: '120',
      fssai_id: '',
      description: 'Fresh',
      vuk: 7,
    });
    expect(screen.queryByRole('header', { name: 'Add Product' })).toBeNull();
    // The query returns rows in screen order, so the first one shows that the new product leads
    // the list.
    const [first] = screen.getAllByRole('button', { name: /Ginger|Turmeric/ });
    expect(within(first!).getByText('Pending for Approval')).toBeOnTheScreen();
    expect(shownNotices).toEqual([
      {
        text: 'Product added successfully. Admin will later review your product.',
        duration: 'long',
      },
    ]);

    // Opened again to make sure that nothing of the product just sent is left in the form.
    await openAdd(user);
    expect(screen.getByPlaceholderText(NAME)).toHaveDisplayValue('');
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
  });

  // The second press comes while the answer is held, when the button has to be disabled and the
  // busy indicator visible.
  test('"Submit" cannot send twice while the first request is under way', async () => {
    const release = heldAnswer('post', '/api/product', { id: 56, image: 'uploads/56.jpg' });
    const { store, user } = await renderProducts([]);
    await openAdd(user);
    await fill(user, { [NAME]: 'Ginger', [PRICE]: '120' });
    await pick(user);
    const submit = screen.getByRole('button', { name: 'Submit' });
    await user.press(submit);
    await user.press(submit);

    expect(submit).toBeDisabled();
    expect(screen.getByLabelText('Sending')).toBeOnTheScreen();
    await release();
    await waitFor(() => expect(store.getState().product).toHaveLength(1));
    // Filtered by method, so that a request of another kind wouldn't disturb the count.
    expect(recordedRequests.filter((request) => request.method === 'POST')).toHaveLength(1);
  });

  // The answer to the first form arrives while a second one is open. The product is added, but the
  // open form and its half-typed name stay as they are.
  test('a late success after closing and reopening leaves the reopened form as typed', async () => {
    const release = heldAnswer('post', '/api/product', { id: 57, image: 'uploads/57.jpg' });
    const { store, user } = await renderProducts([]);
    await openAdd(user);
    await fill(user, { [NAME]: 'Ginger', [PRICE]: '120' });
    await pick(user);
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    await user.press(screen.getByRole('button', { name: 'Close' }));
    await openAdd(user);
    await fill(user, { [NAME]: 'Chilli' });
    await release();

    await waitFor(() => expect(store.getState().product).toHaveLength(1));
    expect(screen.getByRole('header', { name: 'Add Product' })).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(NAME)).toHaveDisplayValue('Chilli');
  });

  // Four ways to fail that must look the same to the member. The second is a successful answer
  // lacking the picture path, which still counts as a failure because the product couldn't be
  // shown with its picture.
  test.each([
    ['a refusal', () => service.use(answer('post', '/api/product', { message: 'no' }, 400))],
    [
      'an answer without the picture path',
      () => service.use(answer('post', '/api/product', { id: 3 })),
    ],
    ['a lost connection', () => service.use(dropConnection('post', '/api/product'))],
    ['a failed read of the session token', () => fakeSecureStore.failReads(true)],
  ])('after %s the dialog stays open with the form as typed', async (_, fail) => {
    // Arranged before rendering, so the failure is in place whenever the submission reaches it.
    fail();
    const { store, user } = await renderProducts([]);
    await openAdd(user);
    await fill(user, { [NAME]: 'Ginger', [PRICE]: '120', [FSSAI]: '123' });
    await pick(user);
    await user.press(screen.getByRole('button', { name: 'Submit' }));

    await waitFor(() => expect(shownNotices).toEqual([WRONG]));
    expect(screen.getByPlaceholderText(FSSAI)).toHaveDisplayValue('123');
    // The picture is kept along with the texts, so a retry takes a single press.
    expect(screen.getByRole('button', { name: 'Picked image' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
    expect(store.getState().product).toEqual([]);
  });

  // The picker hasn't been given a result for the first and the third pick, so both end without a
  // picture.
  test('a pick that ends without a picture tells so and keeps the picture held', async () => {
    const { user } = await renderProducts([]);
    await openAdd(user);
    await user.press(screen.getByRole('button', { name: 'Pick image' }));
    expect(shownNotices).toEqual([WRONG]);
    expect(screen.queryByRole('button', { name: 'Picked image' })).toBeNull();

    await pick(user);
    // The picked picture is itself a button that starts another pick. That pick fails here, and
    // the picture already held must not be lost.
    await user.press(screen.getByRole('button', { name: 'Picked image' }));
    // One failed pick, one that succeeded and one more that failed.
    expect(fakeImagePicker.picks).toBe(3);
    expect(shownNotices).toEqual([WRONG, WRONG]);
    expect(screen.getByRole('button', { name: 'Picked image' })).toBeOnTheScreen();
  });

  // Both ways of closing have to discard the draft. They are functions because the form isn't open
  // yet when the table is built.
  test.each([
    ['the close icon', () => userEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['the back key', () => pressBackKey(screen.getByPlaceholderText(NAME))],
  ])('closing by %s empties the form and sends nothing', async (_, close) => {
    const { user } = await renderProducts([]);
    await openAdd(user);
    await fill(user, { [NAME]: 'Ginger', [PRICE]: '120' });
    await pick(user);
    await close();

    expect(screen.queryByRole('header', { name: 'Add Product' })).toBeNull();
    // The form is opened again, since only then can it be seen whether the old texts and the
    // picture are gone.
    await openAdd(user);
    expect(screen.getByPlaceholderText(NAME)).toHaveDisplayValue('');
    expect(screen.getByPlaceholderText(PRICE)).toHaveDisplayValue('');
    expect(screen.queryByRole('button', { name: 'Picked image' })).toBeNull();
    expect(recordedRequests).toEqual([]);
  });
});

describe('the product dialog', () => {
  // A fresh record for each test, with a fixed id that the deletion path refers to.
  const turmeric = () =>
    product({
      id: 31,
      name: 'Turmeric',
      price: '250',
      fssai_id: '10020011000124',
      description: 'Stone ground',
      image: 'uploads/31.png',
    });

  // Lists a second product as well, so that tests can see what remains or open another one.
  async function openTurmeric() {
    const rendered = await renderProducts([turmeric(), product({ name: 'Ginger' })]);
    await rendered.user.press(screen.getByRole('button', { name: /Turmeric/ }));
    return rendered;
  }

  test('shows the product whole', async () => {
    await openTurmeric();

    expect(screen.getByRole('image', { name: 'Turmeric' })).toHaveProp('source', [
      expect.objectContaining({ uri: `${serviceBaseUrl}uploads/31.png` }),
    ]);
    // Label and value are separate texts, so the check goes to their common parent and reads them
    // together.
    expect(screen.getByText('FSSAI ID:').parent).toHaveTextContent('FSSAI ID: 10020011000124');
    // The same price and description also stand in the row behind the dialog, so several matches
    // are expected.
    expect(screen.getAllByText('₹250').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Stone ground').length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: 'Delete' })).toBeEnabled();
  });

  // Plays both answers in one test: after "No" not a single request may have gone out, and the
  // question can be asked again.
  test('"No" keeps the product; "Yes" deletes it, closes the dialog and tells so', async () => {
    service.use(answer('delete', '/api/product/31', {}));
    const { store, token, user } = await openTurmeric();
    await user.press(screen.getByRole('button', { name: 'Delete' }));
    expect(shownConfirms).toEqual([
      expect.objectContaining({
        title: 'Delete Product',
        message: 'Are you sure you want to your product?',
        confirmLabel: 'Yes',
        cancelLabel: 'No',
      }),
    ]);
    await answerConfirm('No');
    expect(recordedRequests).toEqual([]);

    await user.press(screen.getByRole('button', { name: 'Delete' }));
    await answerConfirm('Yes');

    // The dialog closes only once the deletion is accepted, so its button's disappearance shows
    // that the answer has been handled.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull());
    // Reduced to method, path and authorization, which also shows that exactly one request went
    // out and that it carried the session token.
    expect(
      recordedRequests.map(({ method, path, authorization }) => [method, path, authorization]),
    ).toEqual([['DELETE', '/api/product/31', `Bearer ${token}`]]);
    expect(store.getState().product.map((entry) => entry.name)).toEqual(['Ginger']);
    expect(shownNotices).toEqual([
      { text: 'Please wait...', duration: 'short' },
      { text: 'Product deleted successfully.', duration: 'long' },
    ]);
  });

  // A refusal has to leave everything as it was, with the button enabled for another try.
  test('a refused deletion keeps the dialog open and the product listed', async () => {
    service.use(answer('delete', '/api/product/31', {}, 403));
    const { store, user } = await openTurmeric();
    await user.press(screen.getByRole('button', { name: 'Delete' }));
    await answerConfirm('Yes');

    await waitFor(() => expect(shownNotices).toContainEqual(WRONG));
    expect(screen.getByRole('button', { name: 'Delete' })).toBeEnabled();
    expect(store.getState().product).toHaveLength(2);
  });

  // Guards against the dialog holding on to the product it showed first.
  test('closing and opening another product shows that one', async () => {
    const { user } = await openTurmeric();
    await user.press(screen.getByRole('button', { name: 'Close' }));
    await user.press(screen.getByRole('button', { name: /Ginger/ }));

    expect(screen.getByRole('image', { name: 'Ginger' })).toBeOnTheScreen();
    expect(screen.queryByRole('image', { name: 'Turmeric' })).toBeNull();
  });

  // The deletion of Turmeric is still open when its dialog is closed and Ginger's is opened. The
  // late success may remove Turmeric from the list but must not close the dialog, which by then
  // shows a different product.
  test('a late deletion leaves the product opened since open', async () => {
    const release = heldAnswer('delete', '/api/product/31', {});
    const { store, user } = await openTurmeric();
    await user.press(screen.getByRole('button', { name: 'Delete' }));
    await answerConfirm('Yes');
    await user.press(screen.getByRole('button', { name: 'Close' }));
    await user.press(screen.getByRole('button', { name: /Ginger/ }));
    await release();

    // Waits for the store to change first; checking the dialog earlier would pass before the
    // answer had any effect.
    await waitFor(() =>
      expect(store.getState().product.map((entry) => entry.name)).toEqual(['Ginger']),
    );
    expect(screen.getByRole('image', { name: 'Ginger' })).toBeOnTheScreen();
    // Ginger's button isn't left disabled by the deletion of the other product.
    expect(screen.getByRole('button', { name: 'Delete' })).toBeEnabled();
  });
});
