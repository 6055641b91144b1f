/*
 * Renders the member's and the customer's profile screen with a signed-in store and follows them
 * through the password dialog, the sign-out, the pull-to-refresh and the first load. Apart from
 * the test of the member's rows, the suites run once per entry of ROLES, so both screens must
 * behave alike. `renderProfile` prepares the stored session and the store, the tests act through
 * the screen, and the results are read back from shared records: the requests sent, the notices
 * shown, the confirmations asked and the secure store. Those records are compared whole, so a test
 * counts on their being empty when it begins. Handlers for the service are set before the action
 * that sends.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import type { ComponentType } from 'react';

import type { Profile } from '../../service/records';
import { SESSION_KEYS, type Role } from '../../service/session';
import { answerLastConfirm, shownConfirms } from '../../test/fakes/dialogs';
import { shownNotices } from '../../test/fakes/notice';
import { fakeSecureStore } from '../../test/fakes/secureStore';
import { customerProfile, memberProfile, storeSession } from '../../test/profiles';
import { renderWithStore } from '../../test/render';
import { focusesOnReturn, heldAnswer, pressBackKey, shownRows } from '../../test/screen';
import {
  answer,
  dropConnection,
  recordedRequests,
  sentBodies,
  service,
  serviceUrl,
} from '../../test/service';
import { fetchProfile } from '../../store/fetches';
import { logout } from '../../store/session';
import { SESSION_ENDED, SOMETHING_WENT_WRONG } from '../notices';
import { CustomerProfileScreen } from './CustomerProfileScreen';
import { VukProfileScreen } from './VukProfileScreen';

/**
 * The tests find the dialog's fields by these placeholders, and take a missing OLD field to mean
 * that the dialog is closed; a reworded placeholder has to be changed here too.
 */
const OLD = 'Old Password';
const NEW = 'New Password';
const CONFIRM = 'Confirm New Password';

/**
 * What one role's run needs. `role` serves both as the store's `auth` value and as the key into
 * SESSION_KEYS; `path` is the stem to which the suites add the record's id, with or without
 * `/password` before it.
 */
interface RoleCase {
  name: string;
  role: Role;
  Screen: ComponentType;
  record: Profile;
  path: string;
}

/**
 * The records are built once, as the module loads, and shared by the tests of a role, so a test
 * that needs other data builds or copies a record instead of changing one of these. The member
 * stays first: the test of the detail rows takes entry 0.
 */
const ROLES: RoleCase[] = [
  { name: 'member', role: 1, Screen: VukProfileScreen, record: memberProfile(), path: '/api/vuk' },
  {
    name: 'customer',
    role: 2,
    Screen: CustomerProfileScreen,
    record: customerProfile(),
    path: '/api/customer',
  },
];

/**
 * Shows a role's screen as to somebody signed in. The profile in the store is the role's own
 * record unless another is passed; `{}` stands for a profile not loaded yet, while the stored
 * session still carries the record's id. The token comes back so that a test can compare it with
 * the one a request carried.
 */
async function renderProfile({ role, Screen, record }: RoleCase, profile: Profile = record) {
  const token = storeSession(role, { id: record.id });
  // A second entry beside the session's token: the sign-out tests count two entries before and
  // none after, which shows that the whole store is emptied and not the session's token alone.
  fakeSecureStore.values.set('token', 'device-token-1');
  const rendered = await renderWithStore(<Screen />, { state: { auth: role, profile } });
  return { ...rendered, token, user: userEvent.setup() };
}

/**
 * Opens the dialog and types into its fields, so it must be called with the dialog closed. An
 * empty string leaves its field untouched, which is how a test gets a form only partly filled.
 */
async function fillPassword(
  user: ReturnType<typeof userEvent.setup>,
  old: string,
  next: string,
  again: string,
) {
  await user.press(screen.getByRole('button', { name: 'Change Password' }));
  if (old !== '') await user.type(screen.getByPlaceholderText(OLD), old);
  if (next !== '') await user.type(screen.getByPlaceholderText(NEW), next);
  if (again !== '') await user.type(screen.getByPlaceholderText(CONFIRM), again);
}

/**
 * The texts in the order old, new, confirmation. The lookup throws when a field is missing, so a
 * comparison with this result also proves that the dialog is open.
 */
function passwordFields(): string[] {
  return [OLD, NEW, CONFIRM].map(
    (placeholder) => screen.getByPlaceholderText(placeholder).props.value,
  );
}

// One field is undefined and the other an empty string, and both must come out as an empty value
// with the label kept. The whole list is compared, so an added, dropped or reordered row fails as
// well.
test('the member sees the eight detail rows, a missing field as an empty value', async () => {
  const profile = memberProfile({ upi: undefined, district: '' });
  await renderProfile(ROLES[0]!, profile);

  expect(shownRows()).toEqual([
    ['Name:', 'Thenzawl VUK'],
    ['Contact Person:', 'Lalpeka'],
    ['Phone number:', '9800000007'],
    ['Email:', 'thenzawl@example.org'],
    ['Address:', 'Thenzawl'],
    ['District:', ''],
    ['UPI ID:', ''],
    ['Role:', 'vuk'],
  ]);
  expect(screen.queryByRole('button', { name: 'Edit Details' })).not.toBeOnTheScreen();
});

describe.each(ROLES)('the $name’s password change', (roleCase) => {
  // With an id of 7 the member's path would be `/api/vuk/password/7` and the customer's
  // `/api/customer/password/7`.
  const passwordPath = `${roleCase.path}/password/${String(roleCase.record.id)}`;

  test('"Save" is usable only with all three fields filled', async () => {
    const { user } = await renderProfile(roleCase);
    await fillPassword(user, 'old', 'new', '');
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();

    // Nothing but the confirmation changes between the two checks, so it alone accounts for the
    // button becoming usable.
    await user.type(screen.getByPlaceholderText(CONFIRM), 'new');
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  test('the return key moves the focus from field to field', async () => {
    const { user } = await renderProfile(roleCase);
    await user.press(screen.getByRole('button', { name: 'Change Password' }));

    // Only the first two fields are asked about: the return key of the third submits the form,
    // which has its own test below.
    expect(await focusesOnReturn([OLD, NEW])).toEqual([NEW, CONFIRM]);
  });

  // Both pairs fill all the fields, so "Save" can be pressed and the mismatch is found only then.
  // The second pair, `Secret` and `secret`, fails a comparison that ignores letter case.
  test.each([
    ['differ', 'secret1', 'secret2'],
    ['differ only in letter case', 'Secret', 'secret'],
  ])('a new password and confirmation that %s send nothing', async (_, next, again) => {
    const { user } = await renderProfile(roleCase);
    await fillPassword(user, 'old', next, again);
    await user.press(screen.getByRole('button', { name: 'Save' }));

    expect(recordedRequests).toEqual([]);
    expect(shownNotices).toEqual([
      {
        text: 'New Password must be matched with confirm password! Please try again.',
        duration: 'long',
      },
    ]);
    expect(passwordFields()).toEqual(['old', next, again]);
  });

  test('with no session token stored it signs out without a word', async () => {
    const { store, user } = await renderProfile(roleCase);
    // The token goes after the screen is drawn: the store still holds the role as signed in, and
    // only the device token is left. The sign-out has to bring `auth` to 0 and remove that last
    // entry too.
    fakeSecureStore.values.delete(SESSION_KEYS[roleCase.role]);
    await fillPassword(user, 'old', 'new', 'new');
    await user.press(screen.getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(store.getState().auth).toBe(0));
    expect(fakeSecureStore.values.size).toBe(0);
    expect(recordedRequests).toEqual([]);
    expect(shownNotices).toEqual([]);
  });

  // The session's token is still stored here, unlike in the test above; what is missing is the
  // profile, and with it the id that ends the request's path. That calls for a notice, not a
  // sign-out.
  test('with no profile loaded it sends nothing and keeps the dialog', async () => {
    const { store, user } = await renderProfile(roleCase, {});
    await fillPassword(user, 'old', 'new', 'new');
    await user.press(screen.getByRole('button', { name: 'Save' }));

    expect(recordedRequests).toEqual([]);
    expect(shownNotices).toEqual([
      { text: 'Something went wrong. Please try again.', duration: 'long' },
    ]);
    expect(passwordFields()).toEqual(['old', 'new', 'new']);
    expect(store.getState().auth).toBe(roleCase.role);
  });

  test('the return key of the confirmation presses "Save" once all three hold text', async () => {
    service.use(answer('patch', passwordPath, {}));
    const { user } = await renderProfile(roleCase);
    await fillPassword(user, '', 'new', 'new');
    // The event goes to the field and not to the button, so a disabled "Save" would not by itself
    // hold the request back. The old password is still empty at this point.
    await fireEvent(screen.getByPlaceholderText(CONFIRM), 'submitEditing');
    expect(recordedRequests).toEqual([]);

    await user.type(screen.getByPlaceholderText(OLD), 'old');
    await fireEvent(screen.getByPlaceholderText(CONFIRM), 'submitEditing');
    await waitFor(() =>
      expect(sentBodies('patch', passwordPath)).toEqual([
        { oldpassword: 'old', newpassword: 'new', confirm: 'new' },
      ]),
    );
  });

  test('a change the service accepts closes the dialog and empties it', async () => {
    service.use(answer('patch', passwordPath, {}));
    const { store, token, user } = await renderProfile(roleCase);
    await fillPassword(user, 'old pass', 'new pass', 'new pass');
    await user.press(screen.getByRole('button', { name: 'Save' }));

    // The passwords contain spaces, which must reach the service as typed.
    expect(sentBodies('patch', passwordPath)).toEqual([
      { oldpassword: 'old pass', newpassword: 'new pass', confirm: 'new pass' },
    ]);
    expect(recordedRequests[0]?.authorization).toBe(`Bearer ${token}`);
    expect(shownNotices).toEqual([{ text: 'Password updated successfully', duration: 'long' }]);
    expect(screen.queryByPlaceholderText(OLD)).not.toBeOnTheScreen();
    expect(store.getState().auth).toBe(roleCase.role);

    // Opened again, the dialog shows whether its text was really dropped or merely hidden when it
    // closed.
    await user.press(screen.getByRole('button', { name: 'Change Password' }));
    expect(passwordFields()).toEqual(['', '', '']);
  });

  // The handlers are wrapped in functions so that each is made inside its own test. The status
  // decides the notice: 403 blames the password, 401 the session, and the service's own error text
  // is not shown. Even the 401 leaves the dialog open with what was typed.
  test.each([
    [
      'refused',
      () => answer('patch', passwordPath, { error: 'The old password is wrong' }, 403),
      'Authentication Failed. Password Incorrect',
    ],
    [
      'lost',
      () => dropConnection('patch', passwordPath),
      'Something went wrong. Please try again.',
    ],
    [
      'session-refused',
      () => answer('patch', passwordPath, { error: 'Sign in first' }, 401),
      'Your session has ended. Please sign out and sign in again.',
    ],
  ])('a %s change keeps the dialog with its fields', async (_, handler, text) => {
    service.use(handler());
    const { user } = await renderProfile(roleCase);
    await fillPassword(user, 'wrong', 'new', 'new');
    await user.press(screen.getByRole('button', { name: 'Save' }));

    expect(shownNotices).toEqual([{ text, duration: 'long' }]);
    expect(passwordFields()).toEqual(['wrong', 'new', 'new']);
  });

  // Both ways out look up their target when called, since the dialog does not exist yet when this
  // table is read.
  test.each([
    ['the close icon', () => userEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['the back key', () => pressBackKey(screen.getByPlaceholderText(OLD))],
  ])('closing by %s empties the fields', async (_, close) => {
    const { user } = await renderProfile(roleCase);
    await fillPassword(user, 'old', 'new', 'new');
    await close();

    expect(screen.queryByPlaceholderText(OLD)).not.toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Change Password' }));
    expect(passwordFields()).toEqual(['', '', '']);
    expect(recordedRequests).toEqual([]);
  });
});

describe.each(ROLES)('the $name’s sign-out', (roleCase) => {
  test('asks first; "Aih" leaves everything as it was', async () => {
    const { store, user } = await renderProfile(roleCase);
    await user.press(screen.getByRole('button', { name: 'Logout' }));

    expect(shownConfirms).toEqual([
      expect.objectContaining({
        title: 'Chhuahna?',
        message: 'VUK application atang hian i chhuak duh tak tak em?',
        confirmLabel: 'Aw',
        cancelLabel: 'Aih',
      }),
    ]);
    // Declining must leave both stored entries, the session's token and the device token, and the
    // role in the store.
    answerLastConfirm('Aih');
    expect(store.getState().auth).toBe(roleCase.role);
    expect(fakeSecureStore.values.size).toBe(2);
  });

  test('"Aw" clears the stored session and signs out, sending nothing', async () => {
    const { store, user } = await renderProfile(roleCase);
    await user.press(screen.getByRole('button', { name: 'Logout' }));
    answerLastConfirm('Aw');

    // The sign-out finishes some time after the answer to the confirmation, so the store is polled
    // before the other checks.
    await waitFor(() => expect(store.getState().auth).toBe(0));
    expect(fakeSecureStore.values.size).toBe(0);
    expect(recordedRequests).toEqual([]);
  });
});

describe.each(ROLES)('the $name’s pull-to-refresh', (roleCase) => {
  const profilePath = `${roleCase.path}/${String(roleCase.record.id)}`;

  test('shows the indicator until the profile has been fetched again', async () => {
    // The promise's executor runs at once and replaces this empty function with the real resolver,
    // so `release` is ready before a request can arrive.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    service.use(
      http.get(serviceUrl(profilePath), async () => {
        // Holding the answer here gives the test time to see the indicator turning; an immediate
        // answer could end the refresh before the check.
        await released;
        // The service wraps the record in a list of one. The spread makes a renamed copy, leaving
        // the shared record as it was for the other tests.
        return HttpResponse.json({ data: [{ ...roleCase.record, name: 'Renamed' }] });
      }),
    );
    const { user } = await renderProfile(roleCase);
    const page = screen.getByTestId('profile.page');
    await user.pullToRefresh(page);

    expect(page.props.refreshControl.props.refreshing).toBe(true);
    release();
    expect(await screen.findByText('Renamed')).toBeOnTheScreen();
    await waitFor(() => expect(page.props.refreshControl.props.refreshing).toBe(false));
  });

  test.each([
    ['a server error', () => answer('get', profilePath, {}, 500), SOMETHING_WENT_WRONG],
    ['no connection', () => dropConnection('get', profilePath), 'No connection'],
    ['a refused session', () => answer('get', profilePath, {}, 401), SESSION_ENDED],
  ])('after %s the rows stay as they were and say why, once', async (_, handler, text) => {
    service.use(handler());
    const { user } = await renderProfile(roleCase);
    const shown = shownRows();
    const page = screen.getByTestId('profile.page');
    await user.pullToRefresh(page);

    await waitFor(() => expect(page.props.refreshControl.props.refreshing).toBe(false));
    expect(shownRows()).toEqual(shown);
    // Unchanged rows would prove little if they had been blank from the start, so at least one
    // must hold a value.
    expect(shown.some(([, value]) => value !== '')).toBe(true);
    expect(shownNotices).toEqual([{ text, duration: 'long' }]);

    // Told once: shown again, the screen says nothing more.
    await screen.unmount();
    await renderProfile(roleCase);
    expect(shownNotices).toHaveLength(1);
  });

  test('a refusal that comes after the sign-out shows nothing', async () => {
    const release = heldAnswer('get', profilePath, {}, 401);
    const { store, user } = await renderProfile(roleCase);
    await user.pullToRefresh(screen.getByTestId('profile.page'));
    // The request has to be under way before the sign-out, or there would be no late refusal to
    // test. The order is fetch, sign-out, then the 401.
    await waitFor(() => expect(recordedRequests).toHaveLength(1));

    await act(() => store.dispatch(logout()));
    await release();
    await screen.unmount();
    // A notice left over from the refusal could also come out when the screen is next shown, so it
    // is drawn again before the check.
    await renderProfile(roleCase, {});
    expect(shownNotices).toEqual([]);
  });
});

describe.each(ROLES)('the $name’s profile while it loads', (roleCase) => {
  const profilePath = `${roleCase.path}/${String(roleCase.record.id)}`;

  test('shows a busy indicator instead of empty rows, then the rows', async () => {
    const release = heldAnswer('get', profilePath, { data: [roleCase.record] });
    const { store } = await renderProfile(roleCase, {});
    // The test starts the fetch itself and keeps its promise, so that it can wait below, inside
    // `act`, for the store to take in the released answer.
    const fetched = store.dispatch(fetchProfile());

    expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
    // The label's absence shows that the rows are held back, not drawn with empty values.
    expect(screen.queryByText('Name:')).not.toBeOnTheScreen();
    // Signing out stays within reach.
    expect(screen.getByRole('button', { name: 'Logout' })).toBeOnTheScreen();

    await release();
    await act(() => fetched);
    expect(screen.getByText(String(roleCase.record.name))).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen();
  });
});
