/*
 * Tests the helpline tab in both its variants, from the contact cards to the query dialog.
 * `renderHelpline` seeds the store with contacts and a profile, and the helpers then open and fill
 * the dialog as a user would. What leaves the app is read from the fakes: dialled links, notices
 * and requests recorded by the test service. Sending a query needs a session stored before
 * "Submit" is pressed, so the tests that send call `storeSession` first, and one leaves it out on
 * purpose.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { memberHelplinePhone } from '../../settings';
import type { HelplineContact, Profile } from '../../service/records';
import { openedLinks } from '../../test/fakes/links';
import { shownNotices } from '../../test/fakes/notice';
import { storeSession } from '../../test/profiles';
import { renderWithStore } from '../../test/render';
import { focusesOnReturn, pressBackKey, textOf } from '../../test/screen';
import { answer, dropConnection, recordedRequests, sentBodies, service } from '../../test/service';
import { fetchHelpline } from '../../store/fetches';
import { HelplineScreen } from './HelplineScreen';

const SUBJECT = 'Subject (Eng chungchang nge?)';
const MESSAGE = 'I zawhna ziak rawh le...(Maximum letter: 500)';

/** The contact cards: buttons named by what they show, a title and a ten-digit number. */
const contactCards = () => screen.queryAllByRole('button', { name: /\d{10}/ });

/**
 * The role numbers must agree with the ones `HelplineScreen` hands to its dialog, as the token is
 * stored under them.
 */
const VARIANTS = [
  { variant: 'member', role: 1 },
  { variant: 'customer', role: 2 },
] as const;

/**
 * The number is eight fixed digits and `n` twice, so `contact(1)` has 9800000011. Keep `n` to one
 * digit, or the phone grows past ten digits.
 */
function contact(n: number): HelplineContact {
  return { title: `Line ${n}`, phone: `98000000${n}${n}` };
}

/**
 * `fields` is spread last, so a test can override a default or add fields of its own.
 */
function profile(fields: Partial<Profile> = {}): Profile {
  return { id: 7, name: 'Lalpeka', phone: '9800000007', email: 'l@example.org', ...fields };
}

/**
 * Without options there is one contact and a full profile, which leaves the busy indicator out of
 * tests that are about the dialog. Pass `profileRecord: {}` for a profile that has not loaded.
 */
async function renderHelpline(
  variant: 'member' | 'customer',
  { helpline = [contact(1)], profileRecord = profile() } = {},
) {
  const rendered = await renderWithStore(<HelplineScreen variant={variant} />, {
    state: { helpline, profile: profileRecord },
  });
  return { ...rendered, user: userEvent.setup() };
}

/**
 * The title check makes a test fail here, and not at a later field lookup, when the dialog does
 * not open.
 */
async function openQuery(user: ReturnType<typeof userEvent.setup>) {
  await user.press(screen.getByRole('button', { name: 'Query?' }));
  expect(screen.getByText('Zawhna Thawnna')).toBeOnTheScreen();
}

/**
 * An empty text skips the typing altogether, so that field stays as the dialog first drew it.
 */
async function typeQuery(user: ReturnType<typeof userEvent.setup>, subject: string, text: string) {
  if (subject !== '') await user.type(screen.getByPlaceholderText(SUBJECT), subject);
  if (text !== '') await user.type(screen.getByPlaceholderText(MESSAGE), text);
}

describe('contacts', () => {
  test('a member sees the one built-in contact, whatever the helpline slice holds', async () => {
    const { user } = await renderHelpline('member', { helpline: [contact(1), contact(2)] });

    // The slice holds two contacts, so a count of one shows that it was not used.
    expect(contactCards()).toHaveLength(1);
    await user.press(
      screen.getByRole('button', {
        name: new RegExp(`^Farming leh Marketing chungchang ${memberHelplinePhone}`),
      }),
    );
    expect(openedLinks).toEqual([`tel:${memberHelplinePhone}`]);
  });

  // An empty slice is what makes the customer variant show the indicator, so the same state is
  // given to the member here.
  test('a member never waits for contacts', async () => {
    await renderHelpline('member', { helpline: [] });

    expect(screen.queryByLabelText('Loading contacts')).not.toBeOnTheScreen();
  });

  test('a customer sees the slice’s contacts in its order, each dialling its number', async () => {
    // The contacts are given as 2 then 1, so a screen that sorted them would fail.
    const { user } = await renderHelpline('customer', { helpline: [contact(2), contact(1)] });

    expect(contactCards()).toHaveLength(2);
    expect(screen.getAllByText(/^Line \d$/).map(textOf)).toEqual(['Line 2', 'Line 1']);
    expect(screen.queryByLabelText('Loading contacts')).not.toBeOnTheScreen();
    // The second card is pressed, which tells dialling its own number apart from dialling the
    // first one in the list.
    await user.press(screen.getByRole('button', { name: /^Line 1 9800000011/ }));
    expect(openedLinks).toEqual(['tel:9800000011']);
  });

  test('a customer with no contacts yet sees the busy indicator and can still ask', async () => {
    const { user } = await renderHelpline('customer', { helpline: [] });

    expect(screen.getByLabelText('Loading contacts')).toBeOnTheScreen();
    expect(contactCards()).toEqual([]);
    await openQuery(user);
  });

  test.each([
    ['without a connection', dropConnection('get', '/api/helpline'), 'No connection'],
    [
      'when the service fails',
      answer('get', '/api/helpline', {}, 503),
      'Something went wrong. Please try again.',
    ],
  ])(
    'a failed load %s stops the busy indicator and says why; a pull loads again',
    async (_, failing, text) => {
      // The failing answer must be in place before the fetch is dispatched. Rendering alone does
      // not start a load, so the test dispatches it itself.
      service.use(failing);
      const { store, user } = await renderHelpline('customer', { helpline: [] });
      await act(() => store.dispatch(fetchHelpline()));

      expect(screen.queryByLabelText('Loading contacts')).toBeNull();
      expect(screen.getByRole('alert')).toHaveTextContent(text);
      // The failure is told on the page alone, with no passing notice besides.
      expect(shownNotices).toEqual([]);

      // The later handler takes precedence over the failing one, so the pull gets a contact and
      // the alert has to go.
      service.use(answer('get', '/api/helpline', { data: [contact(3)] }));
      await user.pullToRefresh(screen.getByTestId('helpline.page'));
      await waitFor(() => expect(contactCards()).toHaveLength(1));
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  // An empty slice looks the same before and after such an answer; only the load state tells the
  // screen to stop waiting.
  test('an answer with no contact stops the busy indicator', async () => {
    service.use(answer('get', '/api/helpline', { data: [] }));
    const { store } = await renderHelpline('customer', { helpline: [] });
    await act(() => store.dispatch(fetchHelpline()));

    expect(screen.queryByLabelText('Loading contacts')).toBeNull();
    expect(contactCards()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Query?' })).toBeOnTheScreen();
  });
});

describe('query dialog', () => {
  // Each row leaves out at least one text, so either one missing is enough to disable the button.
  test.each([
    ['', ''],
    ['Seeds', ''],
    ['', 'When?'],
  ])('"Submit" is disabled with subject %j and message %j', async (subject, text) => {
    const { user } = await renderHelpline('customer');
    await openQuery(user);
    await typeQuery(user, subject, text);

    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
  });

  test('the return key moves the focus from the subject to the message', async () => {
    const { user } = await renderHelpline('customer');
    await openQuery(user);

    // The subject takes the focus on opening, so the return key is tried from where the user
    // starts.
    expect(screen.getByPlaceholderText(SUBJECT)).toHaveProp('autoFocus', true);
    expect(await focusesOnReturn([SUBJECT])).toEqual([MESSAGE]);
  });

  // A single space in each field enables "Submit": the texts are not trimmed before the check.
  test('blanks count as text', async () => {
    const { user } = await renderHelpline('customer');
    await openQuery(user);
    await typeQuery(user, ' ', ' ');

    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
  });

  test('the message stops at 500 characters', async () => {
    const { user } = await renderHelpline('member');
    await openQuery(user);
    const field = screen.getByPlaceholderText(MESSAGE);
    // Pasting 499 characters leaves room for one more, so of the two typed next `y` is kept as the
    // 500th and `z` is dropped.
    await user.paste(field, 'x'.repeat(499));
    await user.type(field, 'yz');

    expect(field).toHaveProp('maxLength', 500);
    expect(field).toHaveDisplayValue(`${'x'.repeat(499)}y`);
  });

  test.each(VARIANTS)(
    'the $variant sends subject, message and the whole profile with the role’s token',
    async ({ variant, role }) => {
      const token = storeSession(role, { id: 7 });
      service.use(answer('post', '/api/query', {}));
      // The record carries a nested field and a `message` of its own, to show that the profile
      // goes out whole and what happens when a name occurs on both sides.
      const record = profile({ upi: 'lal@upi', extra: { odd: true }, message: 'from profile' });
      const { user } = await renderHelpline(variant, { profileRecord: record });
      await openQuery(user);
      await typeQuery(user, 'Seeds', 'When do they come?');
      await user.press(screen.getByRole('button', { name: 'Submit' }));

      // Typed texts and profile fields share one flat object, and for `message` the profile's
      // value is the one sent.
      expect(sentBodies('post', '/api/query')).toEqual([
        {
          subject: 'Seeds',
          message: 'from profile',
          id: 7,
          name: 'Lalpeka',
          phone: '9800000007',
          email: 'l@example.org',
          upi: 'lal@upi',
          extra: { odd: true },
        },
      ]);
      // The token differs by role, so this also shows that the screen passed the right role on.
      expect(recordedRequests[0]?.authorization).toBe(`Bearer ${token}`);
      expect(shownNotices).toEqual([{ text: 'Query submitted successfully', duration: 'long' }]);
      expect(screen.queryByText('Zawhna Thawnna')).not.toBeOnTheScreen();

      // Opening the dialog again shows that success emptied the fields and did not merely hide
      // them.
      await openQuery(user);
      expect(screen.getByPlaceholderText(SUBJECT)).toHaveDisplayValue('');
      expect(screen.getByPlaceholderText(MESSAGE)).toHaveDisplayValue('');
    },
  );

  test('before the profile has loaded the query holds the two texts alone', async () => {
    storeSession(2, { id: 7 });
    service.use(answer('post', '/api/query', {}));
    // With an empty profile the body must have exactly these two keys, so a missing profile does
    // not hold the query back.
    const { user } = await renderHelpline('customer', { profileRecord: {} });
    await openQuery(user);
    await typeQuery(user, 'Seeds', 'When?');
    await user.press(screen.getByRole('button', { name: 'Submit' }));

    expect(sentBodies('post', '/api/query')).toEqual([{ subject: 'Seeds', message: 'When?' }]);
  });

  // The failures are wrapped in functions because the table is built before the tests run; each
  // handler is installed only inside its own test.
  test.each([
    ['a lost connection', () => service.use(dropConnection('post', '/api/query'))],
    ['an error status', () => service.use(answer('post', '/api/query', {}, 500))],
  ])('after %s the dialog stays open with both texts', async (_, fail) => {
    storeSession(2, { id: 7 });
    fail();
    const { user } = await renderHelpline('customer');
    await openQuery(user);
    await typeQuery(user, 'Seeds', 'When?');
    await user.press(screen.getByRole('button', { name: 'Submit' }));

    expect(shownNotices).toEqual([{ text: 'Something went wrong', duration: 'long' }]);
    expect(screen.getByPlaceholderText(SUBJECT)).toHaveDisplayValue('Seeds');
    expect(screen.getByPlaceholderText(MESSAGE)).toHaveDisplayValue('When?');
    // An enabled "Submit" means that the busy state has ended and the user can try again without
    // retyping.
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
  });

  // No `storeSession` call is made here. The user sees the same notice as after a failed request,
  // though none was made.
  test('without a stored session nothing is sent and the texts stay', async () => {
    const { user } = await renderHelpline('member');
    await openQuery(user);
    await typeQuery(user, 'Seeds', 'When?');
    await user.press(screen.getByRole('button', { name: 'Submit' }));

    expect(recordedRequests).toEqual([]);
    expect(shownNotices).toEqual([{ text: 'Something went wrong', duration: 'long' }]);
    expect(screen.getByPlaceholderText(MESSAGE)).toHaveDisplayValue('When?');
  });

  // Both ways of closing are functions, since the elements they look up exist only once the dialog
  // is open.
  test.each([
    ['the close icon', () => userEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['the back key', () => pressBackKey(screen.getByText('Zawhna Thawnna'))],
  ])('closing by %s discards the texts and sends nothing', async (_, close) => {
    // With a session stored, a query sent by mistake would reach the service and be recorded.
    // Without one, the empty list of requests would prove nothing.
    storeSession(1, { id: 7 });
    const { user } = await renderHelpline('member');
    await openQuery(user);
    await typeQuery(user, 'Seeds', 'When?');
    await close();

    expect(screen.queryByText('Zawhna Thawnna')).not.toBeOnTheScreen();
    await openQuery(user);
    expect(screen.getByPlaceholderText(SUBJECT)).toHaveDisplayValue('');
    expect(screen.getByPlaceholderText(MESSAGE)).toHaveDisplayValue('');
    expect(recordedRequests).toEqual([]);
  });
});
