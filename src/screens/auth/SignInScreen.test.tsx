/*
 * Exercises the sign-in screen against the real store, with the secure store and the service
 * faked: its two tabs, the check of a stored session as it shows, and how taps treat the keyboard.
 * Since both pages stay mounted, queries tell the selected page from the other by whether its
 * elements count as hidden.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { SESSION_KEYS } from '../../service/session';
import * as session from '../../store/session';
import { fakeSecureStore } from '../../test/fakes/secureStore';
import { renderWithStore, SIGNED_OUT } from '../../test/render';
import { recordedRequests } from '../../test/service';
import { SignInScreen } from './SignInScreen';

/**
 * Waits for the session check the screen starts on mount to settle at 0, signed out, so that it
 * cannot land in the middle of a test.
 */
async function renderSignIn() {
  const rendered = await renderWithStore(<SignInScreen />);
  await waitFor(() => expect(rendered.store.getState().auth).toBe(0));
  return { ...rendered, user: userEvent.setup() };
}

const tab = (name: string) => screen.getByRole('tab', { name });

afterEach(() => jest.restoreAllMocks());

test('opens on "LOGIN" with both pages already built and nothing asked of the service', async () => {
  await renderSignIn();

  expect(screen.getAllByRole('tab').map((element) => element.props.accessibilityLabel)).toEqual([
    'LOGIN',
    'VUK LOGIN',
  ]);
  expect(tab('LOGIN')).toBeSelected();
  expect(tab('VUK LOGIN')).not.toBeSelected();
  // The page not selected is hidden from ordinary queries, so the pairs below are found only when
  // hidden elements are asked for.
  const hidden = { includeHiddenElements: true };
  expect(screen.getAllByRole('button', { name: 'LUHNA', ...hidden })).toHaveLength(2);
  expect(screen.getAllByRole('link', { name: 'Reset here', ...hidden })).toHaveLength(2);
  expect(screen.getByRole('link', { name: 'Create here' })).toBeOnTheScreen();
  expect(screen.getByLabelText('VUK logo')).toBeOnTheScreen();
  expect(screen.getByLabelText('VUK scheme logo')).toBeOnTheScreen();
  expect(recordedRequests).toEqual([]);
});

test.each([1, 2] as const)(
  'checks the stored session once as it shows, both forms together: a token of role %p signs in',
  async (role) => {
    const checks = jest.spyOn(session, 'checkAuth');
    // Stored before the screen mounts, because the check runs as soon as it shows.
    fakeSecureStore.values.set(SESSION_KEYS[role], 'stored-token');
    const { store } = await renderWithStore(<SignInScreen />, { state: SIGNED_OUT });

    await waitFor(() => expect(store.getState().auth).toBe(role));
    expect(checks).toHaveBeenCalledTimes(1);
    expect(recordedRequests).toEqual([]);
  },
);

test('a tap on a title shows its page and keeps what was typed on the other', async () => {
  const { user } = await renderSignIn();
  await user.type(screen.getByPlaceholderText('Phone number dah lut rawh...'), '98');

  await user.press(tab('VUK LOGIN'));
  expect(tab('VUK LOGIN')).toBeSelected();
  expect(tab('LOGIN')).not.toBeSelected();
  expect(screen.queryByRole('link', { name: 'Create here' })).not.toBeOnTheScreen();
  // `getByRole` throws on two matches, so this also shows that the first page's link of the same
  // name is now hidden.
  expect(screen.getByRole('link', { name: 'Reset here' })).toBeOnTheScreen();

  await user.press(tab('LOGIN'));
  expect(tab('LOGIN')).toBeSelected();
  expect(screen.getByPlaceholderText('Phone number dah lut rawh...')).toHaveDisplayValue('98');
});

test.each([
  ['up, a tap beside the controls hides it', true, 1],
  ['down, the page leaves taps and swipes to what is under them', false, 0],
])('with the keyboard %s', async (_, keyboardUp, dismissals) => {
  jest.spyOn(Keyboard, 'isVisible').mockReturnValue(keyboardUp);
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  const { user } = await renderSignIn();
  // Drops calls made while rendering, so that the count covers the press alone.
  dismiss.mockClear();

  await user.press(screen.getByTestId('sign-in-logo'));
  expect(dismiss).toHaveBeenCalledTimes(dismissals);
});

test('a tap on a control acts at once while the keyboard is up', async () => {
  await renderSignIn();

  // With "handled", a control under the finger takes the first tap instead of losing it to closing
  // the keyboard.
  expect(screen.root).toHaveProp('keyboardShouldPersistTaps', 'handled');
});
