/*
 * Runs one set of tests against both sign-in forms, each with its own role and service path. A
 * form is rendered signed out, filled in as a user would, and judged from outside: by the requests
 * the mock service recorded, the notices shown, the stored token and the role in the store. Some
 * tests hold back the service's answer so that the state in between can be examined before it is
 * released.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import { TextInput } from 'react-native';

import { SESSION_KEYS } from '../../service/session';
import { shownNotices } from '../../test/fakes/notice';
import { fakeSecureStore } from '../../test/fakes/secureStore';
import { renderWithStore, SIGNED_OUT } from '../../test/render';
import { heldAnswer } from '../../test/screen';
import {
  answer,
  dropConnection,
  recordedRequests,
  sentBodies,
  service,
  serviceUrl,
} from '../../test/service';
import { CustomerSignInForm } from './CustomerSignInForm';
import { VukSignInForm } from './VukSignInForm';

const PHONE = 'Phone number dah lut rawh...';
const PASSWORD = 'Password dah lut rawh...';
const WAIT = { text: 'Nghah phawt tur...', duration: 'short' };
const SIGNED_IN = { text: 'A chhungah i lut ta e', duration: 'short' };
const FAILED = {
  text: 'A luh theih loh a. Phone number emaw Password emaw a dik lo a ni thei. Tih that leh a ngai.',
  duration: 'long',
};
/**
 * The button's two backgrounds as rendered: dark when the fields are filled or a request is
 * running, light otherwise.
 */
const DARK = '#216c17';
const LIGHT = '#8fbb88';

/**
 * The role number is used twice: as the value expected in the store's auth after signing in, and
 * as the index into SESSION_KEYS for the stored token.
 */
const FORMS = [
  { form: 'VukSignInForm', Form: VukSignInForm, role: 1, path: '/api/vuk/login' },
  { form: 'CustomerSignInForm', Form: CustomerSignInForm, role: 2, path: '/api/customer/login' },
] as const;

type Case = (typeof FORMS)[number];

async function renderForm({ Form }: Case) {
  const rendered = await renderWithStore(<Form />, { state: SIGNED_OUT });
  return { ...rendered, user: userEvent.setup() };
}

/**
 * A function rather than a constant, so each use queries the tree as it is then and not an element
 * from an earlier render.
 */
const signInButton = () => screen.getByRole('button', { name: 'LUHNA' });

/**
 * A field given no text is left untouched rather than typed into.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, phone: string, password: string) {
  if (phone !== '') await user.type(screen.getByPlaceholderText(PHONE), phone);
  if (password !== '') await user.type(screen.getByPlaceholderText(PASSWORD), password);
}

/** A store whose writes finish a moment late, as a real one's do. */
function slowWrites() {
  // Taken before the spy is installed; looked up inside the mock, it would find the mock itself
  // and call it without end.
  const write = fakeSecureStore.setItem;
  jest.spyOn(fakeSecureStore, 'setItem').mockImplementation(async (key, value) => {
    // Lets a turn of the event loop pass before the write, so code that went on without awaiting
    // the store would find no token there yet.
    await new Promise((resolve) => setImmediate(resolve));
    await write(key, value);
  });
}

// Removes the spies on the secure store and on TextInput, which would otherwise reach into later
// tests.
afterEach(() => jest.restoreAllMocks());

describe.each(FORMS)('$form', (form) => {
  test.each([
    ['both empty', '', ''],
    ['no password', '98', ''],
    ['no phone number', '', 'pw'],
  ])('with %s the button is light green and does nothing', async (_, phone, password) => {
    const { user } = await renderForm(form);
    await fill(user, phone, password);

    expect(signInButton()).toBeDisabled();
    expect(signInButton()).toHaveStyle({ backgroundColor: LIGHT });
    // The press goes to a disabled button, and the empty request list shows that nothing was sent
    // for any of the three incomplete fillings.
    await user.press(signInButton());
    expect(recordedRequests).toEqual([]);
  });

  test('signs in: the typed texts go out, the token is stored before checkAuth, the fields empty', async () => {
    slowWrites();
    service.use(answer('post', form.path, { token: 'session-token' }));
    const { store, user } = await renderForm(form);
    // The spaces around the number and inside the password are there to show that both texts go
    // out exactly as typed, without trimming.
    await fill(user, ' 98 ', 'Pass word');

    expect(signInButton()).toBeEnabled();
    expect(signInButton()).toHaveStyle({ backgroundColor: DARK });
    await user.press(signInButton());

    // The role is set at the end of the flow, so waiting for it lets the checks below run without
    // waits of their own.
    await waitFor(() => expect(store.getState().auth).toBe(form.role));
    expect(fakeSecureStore.values.get(SESSION_KEYS[form.role])).toBe('session-token');
    expect(sentBodies('POST', form.path)).toEqual([{ phone: ' 98 ', password: 'Pass word' }]);
    // One entry proves two things: signing in made a single request in total, and that request
    // carried no authorization header.
    expect(recordedRequests.map((request) => request.authorization)).toEqual([null]);
    expect(screen.getByPlaceholderText(PHONE)).toHaveDisplayValue('');
    expect(screen.getByPlaceholderText(PASSWORD)).toHaveDisplayValue('');
    expect(shownNotices).toEqual([WAIT, SIGNED_IN]);
  });

  test('stays dark green but does not respond while the request is under way', async () => {
    // The service's answer is kept back until release is called, which keeps the form busy for the
    // checks in between.
    const release = heldAnswer('post', form.path, { token: 'session-token' });
    const { store, user } = await renderForm(form);
    await fill(user, '98', 'pw');
    await user.press(signInButton());

    expect(signInButton()).toBeDisabled();
    // Disabled and dark together: while busy the colour does not follow the enabled state.
    expect(signInButton()).toHaveStyle({ backgroundColor: DARK });
    await user.press(signInButton());
    // A second press that got through would have added a second waiting notice.
    expect(shownNotices).toEqual([WAIT]);

    await release();
    await waitFor(() => expect(store.getState().auth).toBe(form.role));
    // Counted after the release, so a request that had merely been queued behind the first would
    // show up too.
    expect(sentBodies('POST', form.path)).toHaveLength(1);
  });

  // Called with a header value it returns a function, matching the other rows of the table, whose
  // handlers are likewise created only when their test runs.
  const paused = (retryAfter: string) => () =>
    http.post(serviceUrl(form.path), () =>
      HttpResponse.json(
        { error: 'Too many wrong passwords for this phone number: try again later' },
        { status: 429, headers: { 'Retry-After': retryAfter } },
      ),
    );
  // The pauses show rounding up to whole minutes: 1 s and 60 s both give 1 minute, 61 s gives 2,
  // and 900 s gives 15. Among the refusals, the service's own words are shown for a 403 that has a
  // reason, while the error texts of 400, 401 and 500 give way to the general message.
  test.each([
    [
      'a wrong password',
      () => answer('post', form.path, { error: 'Wrong password' }, 401),
      FAILED.text,
    ],
    [
      'a refused phone number',
      () => answer('post', form.path, { error: 'phone is too long' }, 400),
      FAILED.text,
    ],
    ['a failing service', () => answer('post', form.path, { error: 'Broken' }, 500), FAILED.text],
    ['an answer without a token', () => answer('post', form.path, { token: '' }), FAILED.text],
    ['no connection', () => dropConnection('post', form.path), 'No connection'],
    [
      'a deactivated account',
      () => answer('post', form.path, { error: 'This account is deactivated' }, 403),
      'This account is deactivated',
    ],
    ['a refusal without a reason', () => answer('post', form.path, {}, 403), FAILED.text],
    ['a pause of 60 s', paused('60'), 'Too many tries. Please try again in 1 minute.'],
    ['a pause of 1 s', paused('1'), 'Too many tries. Please try again in 1 minute.'],
    ['a pause of 61 s', paused('61'), 'Too many tries. Please try again in 2 minutes.'],
    ['a pause of 900 s', paused('900'), 'Too many tries. Please try again in 15 minutes.'],
    ['a pause of unknown length', paused(''), 'Too many tries. Please try again later.'],
  ])(
    'after %s the fields stay, the button is usable at once, and it says so',
    async (_, handler, told) => {
      service.use(handler());
      const { store, user } = await renderForm(form);
      await fill(user, '98', 'pw');
      await user.press(signInButton());

      // Compares the whole list, so the waiting notice must come first and exactly one failure
      // notice may follow.
      await waitFor(() => expect(shownNotices).toEqual([WAIT, { text: told, duration: 'long' }]));
      expect(screen.getByPlaceholderText(PHONE)).toHaveDisplayValue('98');
      expect(screen.getByPlaceholderText(PASSWORD)).toHaveDisplayValue('pw');
      expect(signInButton()).toBeEnabled();
      // No failure may leave a token behind or change the role; 0 is the signed-out value of auth
      // here.
      expect(fakeSecureStore.values.size).toBe(0);
      expect(store.getState().auth).toBe(0);
    },
  );

  test('the return key of the password field presses "LUHNA" only while it is usable', async () => {
    const release = heldAnswer('post', form.path, { token: 'session-token' });
    const { store, user } = await renderForm(form);
    // The phone number is still missing at this point, so the return key must do nothing.
    await user.type(screen.getByPlaceholderText(PASSWORD), 'pw', { submitEditing: true });
    expect(recordedRequests).toEqual([]);

    await user.type(screen.getByPlaceholderText(PHONE), '98');
    // Typing adds to what the field holds: the earlier "pw" plus "!" makes the "pw!" expected in
    // the request.
    await user.type(screen.getByPlaceholderText(PASSWORD), '!', { submitEditing: true });
    await waitFor(() =>
      expect(sentBodies('POST', form.path)).toEqual([{ phone: '98', password: 'pw!' }]),
    );
    // Busy now: a second return sends nothing more.
    await user.type(screen.getByPlaceholderText(PASSWORD), '?', { submitEditing: true });
    // Released only after the second return, so that return really happened during the request.
    await release();
    await waitFor(() => expect(store.getState().auth).toBe(form.role));
    expect(sentBodies('POST', form.path)).toHaveLength(1);
  });

  test('the fields carry the telephone and current-password hints for password managers', async () => {
    await renderForm(form);
    expect(screen.getByPlaceholderText(PHONE)).toHaveProp('autoComplete', 'tel');
    expect(screen.getByPlaceholderText(PASSWORD)).toHaveProp('autoComplete', 'current-password');
  });

  test('the return key of the phone field moves the focus to the password field', async () => {
    // Spied on the prototype, so calls from every text field are caught whichever instance makes
    // them.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    // The mocked text fields share one focus function across tests.
    focus.mockClear();
    const { user } = await renderForm(form);
    await user.type(screen.getByPlaceholderText(PHONE), '98', { submitEditing: true });

    // The contexts are the fields on which focus was called. The exact list shows one call, made
    // on the password field.
    expect(focus.mock.contexts.map((field) => (field as TextInput).props.placeholder)).toEqual([
      PASSWORD,
    ]);
  });
});
