/*
 * Runs the whole password reset through both sign-in forms, member and customer, with the same
 * tests for each. The flow goes from e-mail to a code request, then to the typed code, the new
 * password twice and a PATCH that carries password and code together. The helpers below follow
 * that order and each relies on the screen the one before it left open. Recorded requests, notices
 * and button colours show where the flow stands, including when requests fail, are held back or
 * must not be sent.
 */
import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { shownNotices } from '../../test/fakes/notice';
import { renderWithStore, SIGNED_OUT } from '../../test/render';
import { enclosing, heldAnswer, pressBackKey } from '../../test/screen';
import { answer, dropConnection, recordedRequests, sentBodies, service } from '../../test/service';
import { CustomerSignInForm } from './CustomerSignInForm';
import { VukSignInForm } from './VukSignInForm';

/**
 * The two roles differ in the path segment and in how taps behave while the keyboard is up; the
 * rest of the flow is expected to be identical.
 */
const ROLES = [
  { role: 'member', Form: VukSignInForm, segment: 'vuk', persistTaps: 'handled' },
  { role: 'customer', Form: CustomerSignInForm, segment: 'customer', persistTaps: 'never' },
] as const;
type RoleCase = (typeof ROLES)[number];
type User = ReturnType<typeof userEvent.setup>;

// "/" must not split the path; "+" and "@" may stand in a segment as they are.
const EMAIL = 'a/b+c@example.org';
/**
 * Only the slash is escaped, to %2F. Left as it is, it would split the address into two path
 * segments.
 */
const EMAIL_SEGMENT = 'a%2Fb+c@example.org';
/**
 * GREEN marks a button that is ready and GREY one that is not. Colour and disabled state are
 * checked separately because they do not always agree.
 */
const GREEN = '#07800B';
const GREY = '#ddd';
const CREATE = 'Create New Password';

const long = (text: string) => ({ text, duration: 'long' });
const PLEASE_WAIT = { text: 'Please wait', duration: 'short' };
const CODE_SENT = long('Please provide the code we have sent to your email');
/**
 * Differs from RESET_FAILED only in its ending, so a test can tell a failed code request from a
 * failed password change.
 */
const CODE_FAILED = long('Something went wrong');
const RESET_FAILED = long('Something went wrong. Please try again sometime');

/**
 * These are functions and not stored elements, so each call looks up what is on the screen at that
 * moment.
 */
const emailField = () => screen.getByPlaceholderText('Enter Registered Email');
const sendCode = () => screen.getByRole('button', { name: 'SEND ME CODE' });
const verify = () => screen.getByRole('button', { name: 'VERIFY' });
const change = () => screen.getByRole('button', { name: 'Change' });

async function openReset({ Form }: RoleCase) {
  const rendered = await renderWithStore(<Form />, { state: SIGNED_OUT });
  const user = userEvent.setup();
  await user.press(screen.getByRole('link', { name: 'Reset here' }));
  expect(screen.getByText('Reset Password')).toBeOnTheScreen();
  return { ...rendered, user };
}

/**
 * Needs the reset dialog open with an empty e-mail field. It registers its own answer with id 17,
 * the id that the later PATCH path must contain, and returns once the code field is visible.
 */
async function requestCode(user: User, { segment }: RoleCase) {
  service.use(answer('get', `/api/${segment}/reset/*`, { id: 17 }));
  await user.type(emailField(), EMAIL);
  await user.press(sendCode());
  await screen.findByPlaceholderText('Enter Code');
}

/**
 * Types onto whatever the code field already holds, so a test that enters a second code clears the
 * field first.
 */
async function openCreate(user: User, code = '4321') {
  await user.type(screen.getByPlaceholderText('Enter Code'), code);
  await user.press(verify());
  expect(screen.getByText(CREATE)).toBeOnTheScreen();
}

/**
 * Adds to the existing text as well, and expects both password fields to be empty.
 */
async function typePasswords(user: User, password: string, confirmation: string) {
  await user.type(screen.getByPlaceholderText('New Password'), password);
  await user.type(screen.getByPlaceholderText('Confirm New Password'), confirmation);
}

describe.each(ROLES)('the $role reset', (roleCase) => {
  const { segment } = roleCase;
  const codePath = `/api/${segment}/reset/${EMAIL_SEGMENT}`;
  // A "+" in a handler's path would be read as a pattern; the sent paths are checked instead.
  const codeRoute = `/api/${segment}/reset/*`;

  test('runs from e-mail to new password and leaves the user signed out', async () => {
    // The PATCH answer can be registered this early because it is used only when "Change" is
    // pressed.
    service.use(answer('patch', `/api/${segment}/reset/17`, { message: 'changed' }));
    const { store, user } = await openReset(roleCase);

    expect(sendCode()).toBeDisabled();
    expect(sendCode()).toHaveStyle({ backgroundColor: GREY });
    // The query form returns null where the get form would throw, which is what a check for
    // absence needs.
    expect(screen.queryByPlaceholderText('Enter Code')).not.toBeOnTheScreen();

    await requestCode(user, roleCase);
    expect(recordedRequests.map(({ method, path }) => `${method} ${path}`)).toEqual([
      `GET ${codePath}`,
    ]);
    // "Please wait" comes at the start of the request and the second notice after its answer, so
    // their order matters.
    expect(shownNotices).toEqual([PLEASE_WAIT, CODE_SENT]);
    // Once a code is sent the address is locked, so the code and the address it was sent to stay
    // together.
    expect(emailField()).toHaveProp('editable', false);
    // Grey but still usable: the code can be requested again, while the colour draws attention to
    // "VERIFY" as the next step.
    expect(sendCode()).toBeEnabled();
    expect(sendCode()).toHaveStyle({ backgroundColor: GREY });
    expect(verify()).toBeDisabled();
    expect(verify()).toHaveStyle({ backgroundColor: GREY });

    await user.type(screen.getByPlaceholderText('Enter Code'), '4321');
    expect(verify()).toHaveStyle({ backgroundColor: GREEN });
    await user.press(verify());
    expect(screen.getByText(CREATE)).toBeOnTheScreen();
    // "VERIFY" only opens the next dialog. The one recorded request is still the code request; the
    // code itself travels with the new password.
    expect(recordedRequests).toHaveLength(1);

    expect(change()).toBeDisabled();
    expect(screen.getByText('Change')).toHaveStyle({ color: GREY });
    await typePasswords(user, 'new-pass', 'new-pass');
    expect(change()).toBeEnabled();
    expect(screen.getByText('Change')).toHaveStyle({ color: GREEN });
    await user.press(change());

    await waitFor(() => expect(screen.queryByText('Reset Password')).not.toBeOnTheScreen());
    expect(screen.queryByText(CREATE)).not.toBeOnTheScreen();
    expect(sentBodies('PATCH', `/api/${segment}/reset/17`)).toEqual([
      { password: 'new-pass', code: '4321' },
    ]);
    // The user is signed out during a reset, so neither the GET nor the PATCH may carry an
    // authorization header.
    expect(recordedRequests.every((request) => request.authorization === null)).toBe(true);
    expect(shownNotices).toEqual([PLEASE_WAIT, CODE_SENT, long('Password Change successfully')]);
    expect(store.getState().auth).toBe(0);

    // Reopening after success must begin at the first step again, with an empty, editable address
    // and no code field.
    await user.press(screen.getByRole('link', { name: 'Reset here' }));
    expect(emailField()).toHaveDisplayValue('');
    expect(emailField()).not.toHaveProp('editable', false);
    expect(screen.queryByPlaceholderText('Enter Code')).not.toBeOnTheScreen();
  });

  // An answer that succeeds but has no id counts as a failure too, since the PATCH path cannot be
  // built without it.
  test.each([
    ['an error status', () => answer('get', codeRoute, { message: 'unknown' }, 404)],
    ['no connection', () => dropConnection('get', codeRoute)],
    ['an answer without an id', () => answer('get', codeRoute, { message: 'sent' })],
  ])('after %s the e-mail stays editable and no code field shows', async (_, handler) => {
    service.use(handler());
    const { user } = await openReset(roleCase);
    await user.type(emailField(), EMAIL);
    await user.press(sendCode());

    await waitFor(() => expect(shownNotices).toEqual([PLEASE_WAIT, CODE_FAILED]));
    expect(screen.queryByPlaceholderText('Enter Code')).not.toBeOnTheScreen();
    expect(emailField()).not.toHaveProp('editable', false);
    // Green again, because the address is still filled in and the request can be repeated at once.
    expect(sendCode()).toHaveStyle({ backgroundColor: GREEN });
  });

  test('the return key of each last field presses its button once it is usable', async () => {
    service.use(
      answer('get', codeRoute, { id: 17 }),
      answer('patch', `/api/${segment}/reset/17`, {}),
    );
    const { user } = await openReset(roleCase);
    // Each step fires the return key twice: first with the field unfilled, where nothing may
    // happen, and then with text, where it must act like the button.
    await fireEvent(emailField(), 'submitEditing');
    expect(recordedRequests).toEqual([]);

    await user.type(emailField(), EMAIL, { submitEditing: true });
    const codeField = await screen.findByPlaceholderText('Enter Code');
    await fireEvent(codeField, 'submitEditing');
    expect(screen.queryByText(CREATE)).not.toBeOnTheScreen();
    await user.type(codeField, '4321', { submitEditing: true });
    expect(screen.getByText(CREATE)).toBeOnTheScreen();

    await user.type(screen.getByPlaceholderText('New Password'), 'new-pass');
    await fireEvent(screen.getByPlaceholderText('Confirm New Password'), 'submitEditing');
    // The single request is the earlier code request; a password without its confirmation must not
    // add a PATCH.
    expect(recordedRequests).toHaveLength(1);
    await user.type(screen.getByPlaceholderText('Confirm New Password'), 'new-pass', {
      submitEditing: true,
    });
    await waitFor(() =>
      expect(sentBodies('PATCH', `/api/${segment}/reset/17`)).toEqual([
        { password: 'new-pass', code: '4321' },
      ]),
    );
  });

  test('a second code request asks for the same address; its failure drops the code', async () => {
    const { user } = await openReset(roleCase);
    await requestCode(user, roleCase);
    // Registered after the successful answer from requestCode and takes its place, so the second
    // request fails where the first succeeded.
    service.use(dropConnection('get', codeRoute));
    await user.press(sendCode());

    await waitFor(() =>
      expect(shownNotices).toEqual([PLEASE_WAIT, CODE_SENT, PLEASE_WAIT, CODE_FAILED]),
    );
    // Both requests go to the same path, which shows that the locked address was used again
    // unchanged.
    expect(recordedRequests.map(({ path }) => path)).toEqual([codePath, codePath]);
    expect(screen.queryByPlaceholderText('Enter Code')).not.toBeOnTheScreen();
    // After the failure the flow is back at its first step, but the typed address is kept so that
    // it can be corrected.
    expect(emailField()).not.toHaveProp('editable', false);
    expect(emailField()).toHaveDisplayValue(EMAIL);
  });

  test('"SEND ME CODE" stays green but blocked while its request is under way', async () => {
    // Keeps the answer back until release is called, which gives the test time to look at the
    // screen in between.
    const release = heldAnswer('get', codeRoute, { id: 17 });
    const { user } = await openReset(roleCase);
    await user.type(emailField(), EMAIL);
    await user.press(sendCode());

    expect(sendCode()).toBeDisabled();
    expect(sendCode()).toHaveStyle({ backgroundColor: GREEN });
    // This second press falls within the held request and must be ignored; the count of one
    // request at the end proves it.
    await user.press(sendCode());
    await release();
    await screen.findByPlaceholderText('Enter Code');
    expect(recordedRequests).toHaveLength(1);
  });

  // The code is judged by the server only when the password is sent, so a wrong one shows up in
  // the second dialog and has to be corrected in the first.
  test('a refused code keeps the dialog; back, a corrected code and "VERIFY" try again', async () => {
    service.use(answer('patch', `/api/${segment}/reset/17`, { message: 'wrong code' }, 400));
    const { user } = await openReset(roleCase);
    await requestCode(user, roleCase);
    await openCreate(user, '1111');
    await typePasswords(user, 'new-pass', 'new-pass');
    await user.press(change());

    await waitFor(() => expect(shownNotices).toContainEqual(RESET_FAILED));
    expect(screen.getByText(CREATE)).toBeOnTheScreen();
    expect(change()).toBeEnabled();

    await user.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByText(CREATE)).not.toBeOnTheScreen();
    // Replaces the refusal registered at the start of the test, so the second attempt is accepted.
    service.use(answer('patch', `/api/${segment}/reset/17`, { message: 'changed' }));
    await user.clear(screen.getByPlaceholderText('Enter Code'));
    await openCreate(user, '2222');
    // The back arrow kept both passwords, so they need not be typed again before the second try.
    expect(screen.getByPlaceholderText('New Password')).toHaveDisplayValue('new-pass');
    expect(screen.getByPlaceholderText('Confirm New Password')).toHaveDisplayValue('new-pass');
    await user.press(change());

    await waitFor(() => expect(screen.queryByText('Reset Password')).not.toBeOnTheScreen());
    // Both attempts use id 17 and the same password; only the code changes, from 1111 to 2222.
    expect(sentBodies('PATCH', `/api/${segment}/reset/17`)).toEqual([
      { password: 'new-pass', code: '1111' },
      { password: 'new-pass', code: '2222' },
    ]);
  });

  test('"Change" is blocked while the reset is under way', async () => {
    const release = heldAnswer('patch', `/api/${segment}/reset/17`, { message: 'changed' });
    const { user } = await openReset(roleCase);
    await requestCode(user, roleCase);
    await openCreate(user);
    await typePasswords(user, 'new-pass', 'new-pass');
    await user.press(change());

    // Blocked by the request under way, yet still green because both passwords are filled in.
    expect(change()).toBeDisabled();
    expect(screen.getByText('Change')).toHaveStyle({ color: GREEN });
    await user.press(change());
    await release();
    await waitFor(() => expect(screen.queryByText('Reset Password')).not.toBeOnTheScreen());
    expect(sentBodies('PATCH', `/api/${segment}/reset/17`)).toHaveLength(1);
  });

  test('passwords that differ only in letter case are refused without a request', async () => {
    const { user } = await openReset(roleCase);
    await requestCode(user, roleCase);
    await openCreate(user);
    await typePasswords(user, 'Secret', 'secret');
    await user.press(change());

    expect(shownNotices).toContainEqual(long('New password and confirm password must be matched'));
    // The count stays at one, the code request: the mismatch is caught before any PATCH is sent.
    expect(recordedRequests).toHaveLength(1);
    expect(screen.getByText(CREATE)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('New Password')).toHaveDisplayValue('Secret');
  });

  // The last column is the text expected in both fields when the dialog is opened again.
  test.each([
    [
      'the back arrow keeps',
      (user: User) => user.press(screen.getByRole('button', { name: 'Back' })),
      'kept',
    ],
    ['the back key empties', () => pressBackKey(screen.getByText(CREATE)), ''],
  ])('%s the typed passwords', async (_, leave, expected) => {
    const { user } = await openReset(roleCase);
    await requestCode(user, roleCase);
    await openCreate(user);
    await typePasswords(user, 'kept', 'kept');
    await leave(user);

    expect(screen.queryByText(CREATE)).not.toBeOnTheScreen();
    expect(screen.getByText('Reset Password')).toBeOnTheScreen();
    // Can be pressed straight away because leaving the password dialog does not clear the typed
    // code.
    await user.press(verify());
    expect(screen.getByPlaceholderText('New Password')).toHaveDisplayValue(expected);
    expect(screen.getByPlaceholderText('Confirm New Password')).toHaveDisplayValue(expected);
  });

  // In contrast to leaving the password dialog, closing the reset dialog must drop the address and
  // the code step by either way out.
  test.each([
    ['close icon', (user: User) => user.press(screen.getByRole('button', { name: 'Close' }))],
    ['back key', () => pressBackKey(screen.getByText('Reset Password'))],
  ])('closing by the %s discards the form', async (_, close) => {
    const { user } = await openReset(roleCase);
    await requestCode(user, roleCase);
    await close(user);

    expect(screen.queryByText('Reset Password')).not.toBeOnTheScreen();
    await user.press(screen.getByRole('link', { name: 'Reset here' }));
    expect(emailField()).toHaveDisplayValue('');
    expect(screen.queryByPlaceholderText('Enter Code')).not.toBeOnTheScreen();
  });

  // Puts the expected behaviour into the test name: 'handled' lets the first tap act, 'never' uses
  // it up to hide the keyboard.
  const taps = roleCase.persistTaps === 'handled' ? 'act at once' : 'first only hide it';
  test(`taps with the keyboard up ${taps} in both dialogs`, async () => {
    const { user } = await openReset(roleCase);
    await requestCode(user, roleCase);
    await openCreate(user);

    // Both titles are found in one render, since the reset dialog stays on the screen beneath the
    // password dialog.
    for (const title of ['Reset Password', CREATE]) {
      expect(enclosing(screen.getByText(title), 'RCTScrollView')).toHaveProp(
        'keyboardShouldPersistTaps',
        roleCase.persistTaps,
      );
    }
  });
});
