/*
 * Drives the account dialog from the outside, through the customer sign-in form that opens it,
 * with a fake service, secure store and notice list. The tests follow the dialog from filling to
 * sending and then check the effects: the request bodies, the stored token, the auth value in the
 * store, the notices and what the fields show on reopening. The placeholder table gives both the
 * way to find a field and the order in which the fields are expected to follow one another.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { shownNotices } from '../../test/fakes/notice';
import { fakeSecureStore } from '../../test/fakes/secureStore';
import { renderWithStore, SIGNED_OUT } from '../../test/render';
import { enclosing, heldAnswer, pressBackKey } from '../../test/screen';
import { answer, dropConnection, recordedRequests, sentBodies, service } from '../../test/service';
import { CustomerSignInForm } from './CustomerSignInForm';

/**
 * Each value is non-empty, so typing this account as it stands enables "Submit"; single tests
 * blank one field by overriding it.
 */
const ACCOUNT = {
  name: 'Lalpeka',
  phone: '9800000007',
  email: 'l@example.org',
  address: 'Aizawl',
  password: 'secret',
};
type Account = typeof ACCOUNT;
/**
 * The record type demands a placeholder for each account key. The order matters too: the two lists
 * derived below keep it, and the return-key test takes it as the order of focus.
 */
const PLACEHOLDERS: Record<keyof Account, string> = {
  name: 'Name',
  phone: 'Phone number',
  email: 'Email',
  address: 'Address',
  password: 'Password',
};
const FIELDS = Object.values(PLACEHOLDERS);
const KEYS = Object.keys(PLACEHOLDERS) as (keyof Account)[];
const TITLE = 'CREATE NEW ACCOUNT';
const WAIT = { text: 'Nghah phawt tur...', duration: 'short' };

type User = ReturnType<typeof userEvent.setup>;

/**
 * Returns the store along with the user, so that a test can watch the session as well as the
 * screen.
 */
async function openAccountDialog() {
  const rendered = await renderWithStore(<CustomerSignInForm />, { state: SIGNED_OUT });
  const user = userEvent.setup();
  await user.press(screen.getByRole('link', { name: 'Create here' }));
  expect(screen.getByText(TITLE)).toBeOnTheScreen();
  return { ...rendered, user };
}

async function fillAccount(user: User, account: Account = ACCOUNT) {
  for (const key of KEYS) {
    // An empty value means leaving the field untouched, as there is nothing to type.
    if (account[key] !== '')
      await user.type(screen.getByPlaceholderText(PLACEHOLDERS[key]), account[key]);
  }
}

const submit = () => screen.getByRole('button', { name: 'Submit' });

// Undoes the spy on the text input's focus method, which would otherwise stay in place for later
// tests.
afterEach(() => jest.restoreAllMocks());

// Runs once per field, five times in all, so a field left out of the form's filled check is caught
// by name.
test.each(KEYS)('"Submit" stays grey and does nothing while %s is empty', async (emptied) => {
  const { user } = await openAccountDialog();
  await fillAccount(user, { ...ACCOUNT, [emptied]: '' });

  expect(submit()).toBeDisabled();
  expect(submit()).toHaveStyle({ backgroundColor: '#ddd' });
  await user.press(submit());
  expect(recordedRequests).toEqual([]);
});

test('fields of blanks count as filled and turn "Submit" green', async () => {
  const { user } = await openAccountDialog();
  // The form compares with the empty string and does not trim, so a single space is enough.
  await fillAccount(user, { name: ' ', phone: ' ', email: ' ', address: ' ', password: ' ' });

  expect(submit()).toBeEnabled();
  expect(submit()).toHaveStyle({ backgroundColor: '#07800B' });
});

test('the return key walks the fields in order', async () => {
  const focus = jest.spyOn(TextInput.prototype, 'focus');
  const { user } = await openAccountDialog();
  // Drops calls recorded before the walk starts, so the list below holds just those caused by the
  // return key.
  focus.mockClear();
  // The password field is left out because its return key submits instead of moving on. Four
  // fields are typed into, and the four focused ones are the same list shifted by one.
  for (const placeholder of FIELDS.slice(0, -1)) {
    await user.type(screen.getByPlaceholderText(placeholder), 'x', { submitEditing: true });
  }

  // The contexts are the "this" of each focus call, that is, the field that received the focus,
  // which tells where it went and not merely that it moved.
  expect(focus.mock.contexts.map((field) => (field as TextInput).props.placeholder)).toEqual(
    FIELDS.slice(1),
  );
});

test('the return key of the password field presses "Submit" once every field holds text', async () => {
  service.use(answer('post', '/api/customer', { token: 'new-customer-token' }));
  const { store, user } = await openAccountDialog();
  // With the address missing, the first return in the password field must send nothing. Typing
  // appends, so "secret" grows to "secret!" and then to "secret!?", the password expected in the
  // one request.
  await fillAccount(user, { ...ACCOUNT, address: '' });
  await user.type(screen.getByPlaceholderText('Password'), '!', { submitEditing: true });
  expect(recordedRequests).toEqual([]);

  await user.type(screen.getByPlaceholderText('Address'), ACCOUNT.address);
  await user.type(screen.getByPlaceholderText('Password'), '?', { submitEditing: true });
  await waitFor(() => expect(store.getState().auth).toBe(2));
  expect(sentBodies('POST', '/api/customer')).toEqual([
    { ...ACCOUNT, password: `${ACCOUNT.password}!?` },
  ]);
});

test('a registration signs the new customer in and closes the dialog', async () => {
  service.use(answer('post', '/api/customer', { token: 'new-customer-token' }));
  const { store, user } = await openAccountDialog();
  await fillAccount(user);
  await user.press(submit());

  await waitFor(() => expect(store.getState().auth).toBe(2));
  expect(fakeSecureStore.values.get('vuk-customer')).toBe('new-customer-token');
  expect(sentBodies('POST', '/api/customer')).toEqual([ACCOUNT]);
  expect(screen.queryByText(TITLE)).not.toBeOnTheScreen();
  expect(shownNotices).toEqual([WAIT, { text: 'A chhungah i lut ta e', duration: 'short' }]);

  // Reopening shows that success emptied the fields and did not merely hide them along with the
  // dialog.
  await user.press(screen.getByRole('link', { name: 'Create here' }));
  for (const placeholder of FIELDS) {
    expect(screen.getByPlaceholderText(placeholder)).toHaveDisplayValue('');
  }
});

// Both kinds of failure must look alike to the user: the same notice, the values kept, no token
// stored and the auth value still 0.
test.each([
  ['an error status', () => answer('post', '/api/customer', { message: 'taken' }, 409)],
  ['no connection', () => dropConnection('post', '/api/customer')],
])('after %s the dialog stays open with the typed values', async (_, handler) => {
  service.use(handler());
  const { store, user } = await openAccountDialog();
  await fillAccount(user);
  await user.press(submit());

  await waitFor(() =>
    expect(shownNotices).toEqual([WAIT, { text: 'Something went wrong.', duration: 'long' }]),
  );
  expect(screen.getByText(TITLE)).toBeOnTheScreen();
  for (const key of KEYS) {
    expect(screen.getByPlaceholderText(PLACEHOLDERS[key])).toHaveDisplayValue(ACCOUNT[key]);
  }
  expect(submit()).toBeEnabled();
  expect(fakeSecureStore.values.size).toBe(0);
  expect(store.getState().auth).toBe(0);
});

// Both ways out end in the same discard. The fields are checked after reopening, since they cannot
// be seen while the dialog is closed.
test.each([
  ['the close icon', (user: User) => user.press(screen.getByRole('button', { name: 'Close' }))],
  ['the back key', (_: User) => pressBackKey(screen.getByText(TITLE))],
])('%s empties the fields and closes the dialog, sending nothing', async (_, close) => {
  const { user } = await openAccountDialog();
  await fillAccount(user);
  await close(user);

  expect(screen.queryByText(TITLE)).not.toBeOnTheScreen();
  await user.press(screen.getByRole('link', { name: 'Create here' }));
  for (const placeholder of FIELDS) {
    expect(screen.getByPlaceholderText(placeholder)).toHaveDisplayValue('');
  }
  expect(recordedRequests).toEqual([]);
});

test('a registration under way blocks "LUHNA" but not "Submit", which sends again', async () => {
  // The answer is held back until release is called, which keeps the first registration under way
  // for the checks in between.
  const release = heldAnswer('post', '/api/customer', { token: 'new-customer-token' });
  const { store, user } = await openAccountDialog();
  // The sign-in fields are filled first so that "LUHNA" can only be disabled by the shared busy
  // flag and not by empty fields.
  await user.type(screen.getByPlaceholderText('Phone number dah lut rawh...'), '98');
  await user.type(screen.getByPlaceholderText('Password dah lut rawh...'), 'pw');
  await fillAccount(user);
  await user.press(submit());

  expect(screen.getByRole('button', { name: 'LUHNA' })).toBeDisabled();
  expect(submit()).toBeEnabled();
  await user.press(submit());
  // Two equal bodies show that the second press went out while the first was still unanswered, and
  // that the fields had not been emptied yet.
  await waitFor(() => expect(sentBodies('POST', '/api/customer')).toEqual([ACCOUNT, ACCOUNT]));

  await release();
  await waitFor(() => expect(store.getState().auth).toBe(2));
});

test('while the keyboard is up, a first tap in the dialog only hides it', async () => {
  await openAccountDialog();

  // The property is looked up on the scroll view around the title, because that is where the tap
  // handling is decided.
  expect(enclosing(screen.getByText(TITLE), 'RCTScrollView')).not.toHaveProp(
    'keyboardShouldPersistTaps',
    'handled',
  );
});
