/*
 * Drives the customer's profile tab through its rendered screen: the four rows, then the dialog
 * that edits them. Each test renders with a stored session and a profile in the store, acts as a
 * user would, and checks the requests recorded by the fake service, the notices shown and the
 * store. A successful save must send a PATCH and then reload the profile with a GET; a failed or
 * blocked save must leave the stored profile alone. The id 9 ties the session to the expected
 * paths.
 */
import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import type { Profile } from '../../service/records';
import { shownNotices } from '../../test/fakes/notice';
import { fakeSecureStore } from '../../test/fakes/secureStore';
import { customerProfile, storeSession } from '../../test/profiles';
import { renderWithStore } from '../../test/render';
import { focusesOnReturn, pressBackKey, shownRows } from '../../test/screen';
import { answer, dropConnection, recordedRequests, sentBodies, service } from '../../test/service';
import { CustomerProfileScreen } from './CustomerProfileScreen';

const DETAILS_PATH = '/api/customer/self/9';
const PROFILE_PATH = '/api/customer/9';
const FIELDS = ['Name', 'Phone number', 'Email', 'Address'] as const;

/**
 * Passing an empty object stands for a profile that has not been loaded; leaving the argument out
 * gives the full sample profile.
 */
async function renderProfile(profile: Profile = customerProfile()) {
  // Stored before the render so that a save finds a credential; the returned token lets a test
  // check the authorization header.
  const token = storeSession(2, { id: 9 });
  const rendered = await renderWithStore(<CustomerProfileScreen />, {
    state: { auth: 2, profile },
  });
  return { ...rendered, token, user: userEvent.setup() };
}

async function openDetails(user: ReturnType<typeof userEvent.setup>) {
  await user.press(screen.getByRole('button', { name: 'Edit Details' }));
}

/**
 * Reads the values in the order of FIELDS, so expectations list name, phone, e-mail and address.
 * It throws if a field is missing, which also proves that the dialog is open.
 */
function detailFields(): string[] {
  return FIELDS.map((placeholder) => screen.getByPlaceholderText(placeholder).props.value);
}

/**
 * Replaces the field's text instead of adding to it; an empty text stops after the clearing and
 * leaves the field blank.
 */
async function retype(user: ReturnType<typeof userEvent.setup>, placeholder: string, text: string) {
  const field = screen.getByPlaceholderText(placeholder);
  await user.clear(field);
  if (text !== '') await user.type(field, text);
}

test('the customer sees the four detail rows', async () => {
  // A missing e-mail must still give a row, with an empty value beside its label.
  await renderProfile(customerProfile({ email: undefined }));

  expect(shownRows()).toEqual([
    ['Name:', 'Mami'],
    ['Phone number:', '9800000009'],
    ['Email:', ''],
    ['Address:', 'Aizawl'],
  ]);
});

describe('Edit Details', () => {
  test('opens with the profile’s details', async () => {
    const { user } = await renderProfile();
    await openDetails(user);

    expect(detailFields()).toEqual(['Mami', '9800000009', 'mami@example.org', 'Aizawl']);
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  test('the return key moves the focus from field to field', async () => {
    const { user } = await renderProfile();
    await openDetails(user);

    expect(await focusesOnReturn(['Name', 'Phone number', 'Email'])).toEqual([
      'Phone number',
      'Email',
      'Address',
    ]);
  });

  // The e-mail address is left out of this list because it may be empty; its own test below saves
  // without one.
  test.each(['Name', 'Phone number', 'Address'])('"Save" is unusable without %s', async (field) => {
    const { user } = await renderProfile();
    await openDetails(user);
    await retype(user, field, '');

    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
  });

  test('the return key of the address presses "Save" while it is usable', async () => {
    service.use(
      answer('patch', DETAILS_PATH, {}),
      answer('get', PROFILE_PATH, { data: [customerProfile()] }),
    );
    const { user } = await renderProfile();
    await openDetails(user);
    // With the name empty the return key must do nothing. The same key is fired again after the
    // name is restored, so the two halves differ only in whether the form is filled.
    await retype(user, 'Name', '');
    await fireEvent(screen.getByPlaceholderText('Address'), 'submitEditing');
    expect(recordedRequests).toEqual([]);

    await retype(user, 'Name', 'Mami');
    await fireEvent(screen.getByPlaceholderText('Address'), 'submitEditing');
    await waitFor(() =>
      expect(sentBodies('patch', DETAILS_PATH)).toEqual([
        { name: 'Mami', phone: '9800000009', email: 'mami@example.org', address: 'Aizawl' },
      ]),
    );
  });

  test('an emptied e-mail address is saved, and the rows show the reloaded profile', async () => {
    // The reload answers with the new name and an empty e-mail, so the rows can only show "Mami
    // Sailo" if the GET result reached the store.
    service.use(
      answer('patch', DETAILS_PATH, {}),
      answer('get', PROFILE_PATH, { data: [customerProfile({ name: 'Mami Sailo', email: '' })] }),
    );
    const { store, token, user } = await renderProfile();
    await openDetails(user);
    await retype(user, 'Name', 'Mami Sailo');
    await retype(user, 'Email', '');
    await user.press(screen.getByRole('button', { name: 'Save' }));

    expect(sentBodies('patch', DETAILS_PATH)).toEqual([
      { name: 'Mami Sailo', phone: '9800000009', email: '', address: 'Aizawl' },
    ]);
    expect(recordedRequests[0]?.authorization).toBe(`Bearer ${token}`);
    expect(screen.queryByPlaceholderText('Name')).not.toBeOnTheScreen();
    expect(shownNotices).toEqual([{ text: 'Details updated successfully', duration: 'long' }]);
    // Waits for the reload to arrive; the request order below is complete only after that.
    expect(await screen.findByText('Mami Sailo')).toBeOnTheScreen();
    expect(recordedRequests.map(({ method, path }) => `${method} ${path}`)).toEqual([
      `PATCH ${DETAILS_PATH}`,
      `GET ${PROFILE_PATH}`,
    ]);
    // The empty string must replace the old address in the store, not be taken as "no change".
    expect(store.getState().profile.email).toBe('');
  });

  // The handlers are wrapped in functions so that each one is built inside its own test. A refusal
  // with status 400 and a lost connection must end the same way.
  test.each([
    ['refused', () => answer('patch', DETAILS_PATH, {}, 400)],
    ['lost', () => dropConnection('patch', DETAILS_PATH)],
  ])('a %s change keeps the typed details and the stored profile', async (_, handler) => {
    service.use(handler());
    const { store, user } = await renderProfile();
    await openDetails(user);
    await retype(user, 'Address', 'Lunglei');
    await user.press(screen.getByRole('button', { name: 'Save' }));

    expect(shownNotices).toEqual([{ text: 'Something went wrong', duration: 'long' }]);
    expect(detailFields()).toEqual(['Mami', '9800000009', 'mami@example.org', 'Lunglei']);
    expect(store.getState().profile).toEqual(customerProfile());
    // Just the PATCH was sent: a failed change must not trigger the profile reload.
    expect(recordedRequests).toHaveLength(1);
  });

  test('with no session token stored it signs out without a word', async () => {
    const { store, user } = await renderProfile();
    // Cleared after the render, so the screen starts signed in and the missing token is noticed
    // only when "Save" is pressed.
    fakeSecureStore.values.clear();
    await openDetails(user);
    await user.press(screen.getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(store.getState().auth).toBe(0));
    expect(recordedRequests).toEqual([]);
    expect(shownNotices).toEqual([]);
  });

  // The session token is present here, so the sign-out path is not taken. The notice also differs
  // from the "Something went wrong" of a failed request, which tells the two cases apart.
  test('with no profile loaded it sends nothing and keeps the dialog', async () => {
    const { user } = await renderProfile({});
    await openDetails(user);
    await user.type(screen.getByPlaceholderText('Name'), 'Mami');
    await user.type(screen.getByPlaceholderText('Phone number'), '98');
    await user.type(screen.getByPlaceholderText('Address'), 'Aizawl');
    await user.press(screen.getByRole('button', { name: 'Save' }));

    expect(recordedRequests).toEqual([]);
    expect(shownNotices).toEqual([
      { text: 'Something went wrong. Please try again.', duration: 'long' },
    ]);
    expect(detailFields()).toEqual(['Mami', '98', '', 'Aizawl']);
  });

  // Both ways out must discard "Someone else"; reopening then has to fill the form from the
  // unchanged stored profile.
  test.each([
    ['the close icon', () => userEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['the back key', () => pressBackKey(screen.getByPlaceholderText('Name'))],
  ])('closing by %s drops the typed details; the next opening refills them', async (_, close) => {
    const { user } = await renderProfile();
    await openDetails(user);
    await retype(user, 'Name', 'Someone else');
    await close();

    expect(screen.queryByPlaceholderText('Name')).not.toBeOnTheScreen();
    await openDetails(user);
    expect(detailFields()).toEqual(['Mami', '9800000009', 'mami@example.org', 'Aizawl']);
    expect(recordedRequests).toEqual([]);
  });
});
