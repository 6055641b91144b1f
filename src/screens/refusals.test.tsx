/*
 * Sends each form with input the service might refuse, gives a chosen answer to its request, and
 * compares the last long notice with the text expected. The forms stand in one table, so each goes
 * through the same cases: a 400 with a reason, a 400 for a text too long, and failures for which
 * the form keeps its own text. `expectNotice` sets the answer before the form's `send` renders the
 * screen, fills it in and presses the last button, and then waits for the notice.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { fakeImagePicker } from '../test/fakes/imagePicker';
import { shownNotices } from '../test/fakes/notice';
import { customerProfile, memberProfile, storeSession } from '../test/profiles';
import { renderWithStore, SIGNED_OUT } from '../test/render';
import { answer, service } from '../test/service';
import { CustomerProfileScreen } from './auth/CustomerProfileScreen';
import { CustomerSignInForm } from './auth/CustomerSignInForm';
import { VukProfileScreen } from './auth/VukProfileScreen';
import { VukSignInForm } from './auth/VukSignInForm';
import { PICKED, renderMemberScreen } from './member/memberTesting';
import { TOO_LONG } from './notices';

/*
 * Where a form has no words of its own for what the service refused, it shows the service's
 * reason: a phone number that is not ten digits, a price that is no positive amount, a
 * password too short. Every other failure keeps the form's own text.
 */

type User = ReturnType<typeof userEvent.setup>;

/**
 * One row of the table: `method` and `path` name the request whose answer the test sets, so they
 * must match what `send` ends up sending.
 */
interface Form {
  name: string;
  method: 'post' | 'patch';
  path: string;
  /** Shows the form filled in and sends it. */
  send: (user: User) => Promise<void>;
  /** The form's own notice of a failure. */
  failed: string;
  /** A refusal that the form has its own words for, if any. */
  named?: { status: number; error: string };
}

/**
 * Finds each field by its placeholder, which must match exactly one field on the screen, and types
 * the pairs in the order given.
 */
async function typeInto(user: User, fields: [string, string][]) {
  for (const [placeholder, text] of fields) {
    await user.type(screen.getByPlaceholderText(placeholder), text);
  }
}

const press = (user: User, name: string) => user.press(screen.getByRole('button', { name }));

async function shown(ui: ReactElement, state = {}): Promise<User> {
  await renderWithStore(ui, { state });
  return userEvent.setup();
}

/**
 * Enters the same new password twice, so that the two fields agree and what is left to refuse is
 * the service's to say.
 */
async function changePassword(user: User) {
  await press(user, 'Change Password');
  await typeInto(user, [
    ['Old Password', 'the old one'],
    ['New Password', 'short'],
    ['Confirm New Password', 'short'],
  ]);
  await press(user, 'Save');
}

/**
 * Walks the three steps of a reset. The answer with id 17 is set before the e-mail address is
 * sent, because the final request goes to that account: for `vuk` its path is `/api/vuk/reset/17`,
 * the one in the table.
 */
async function resetPassword(role: 'vuk' | 'customer', user: User) {
  service.use(answer('get', `/api/${role}/reset/*`, { id: 17 }));
  await user.press(screen.getByRole('link', { name: 'Reset here' }));
  await typeInto(user, [['Enter Registered Email', 'a@example.org']]);
  await press(user, 'SEND ME CODE');
  await typeInto(user, [['Enter Code', '123456']]);
  await press(user, 'VERIFY');
  await typeInto(user, [
    ['New Password', 'short'],
    ['Confirm New Password', 'short'],
  ]);
  await press(user, 'Change');
}

const FORMS: Form[] = [
  {
    name: 'the registration',
    method: 'post',
    path: '/api/customer',
    // The phone number `12` and the password `pw` break the field rules: the form has to pass them
    // on for the service to refuse.
    send: async () => {
      const user = await shown(<CustomerSignInForm />, SIGNED_OUT);
      await user.press(screen.getByRole('link', { name: 'Create here' }));
      await typeInto(user, [
        ['Name', 'Lalpeka'],
        ['Phone number', '12'],
        ['Email', 'l@example.org'],
        ['Address', 'Aizawl'],
        ['Password', 'pw'],
      ]);
      await press(user, 'Submit');
    },
    failed: 'Something went wrong.',
  },
  ...(['vuk', 'customer'] as const).map((role): Form => ({
    name: `the ${role} password reset`,
    method: 'patch',
    path: `/api/${role}/reset/17`,
    send: async () => {
      // The capital letter makes JSX take the variable as a component; the `Form` type of the same
      // name is no clash, as types and values have separate names.
      const Form = role === 'vuk' ? VukSignInForm : CustomerSignInForm;
      await resetPassword(role, await shown(<Form />, SIGNED_OUT));
    },
    failed: 'Something went wrong. Please try again sometime',
    named: { status: 403, error: 'Wrong code' },
  })),
  {
    name: 'the member’s password change',
    method: 'patch',
    path: '/api/vuk/password/7',
    send: async () => {
      storeSession(1, { id: 7 });
      await changePassword(
        await shown(<VukProfileScreen />, { auth: 1, profile: memberProfile() }),
      );
    },
    failed: 'Authentication Failed. Password Incorrect',
    named: { status: 403, error: 'The old password is wrong' },
  },
  {
    name: 'the customer’s password change',
    method: 'patch',
    path: '/api/customer/password/9',
    send: async () => {
      storeSession(2, { id: 9 });
      await changePassword(
        await shown(<CustomerProfileScreen />, { auth: 2, profile: customerProfile() }),
      );
    },
    failed: 'Authentication Failed. Password Incorrect',
    named: { status: 403, error: 'The old password is wrong' },
  },
  {
    name: 'the details change',
    method: 'patch',
    path: '/api/customer/self/9',
    send: async () => {
      storeSession(2, { id: 9 });
      const user = await shown(<CustomerProfileScreen />, { auth: 2, profile: customerProfile() });
      await press(user, 'Edit Details');
      await user.clear(screen.getByPlaceholderText('Phone number'));
      await typeInto(user, [['Phone number', '12']]);
      await press(user, 'Save');
    },
    failed: 'Something went wrong',
  },
  {
    name: 'the new product',
    method: 'post',
    path: '/api/product',
    send: async () => {
      await renderMemberScreen('Product', { state: { product: [] } });
      const user = userEvent.setup();
      await press(user, 'Add Product');
      await typeInto(user, [
        ['Product Name *', 'Ginger'],
        ['Price *', 'ten rupees'],
      ]);
      // The picker's answer has to be set before the button is pressed, since pressing asks for
      // it.
      fakeImagePicker.willPick(PICKED);
      await press(user, 'Pick image');
      await press(user, 'Submit');
    },
    failed: 'Something went wrong. Please try again.',
  },
];

const REASON = 'password must have at least 8 characters';

/** Sends the form answered with `status` and `body`, and waits for the long notice `told`. */
async function expectNotice(form: Form, status: number, body: object, told: string) {
  service.use(answer(form.method, form.path, body, status));
  await form.send(userEvent.setup());
  // Only long notices count, and the last of them; while there is none the text is undefined, so
  // `waitFor` tries again.
  await waitFor(() =>
    expect(shownNotices.filter((shown) => shown.duration === 'long').at(-1)?.text).toBe(told),
  );
}

describe.each(FORMS)('$name', (form) => {
  test('shows the reason the service gives for refusing what was typed', async () => {
    await expectNotice(form, 400, { error: REASON }, REASON);
  });

  // The service's text here names the field, `name is too long`, yet the notice expected is the
  // app's `TOO_LONG`.
  test('says that a text was too long in its own words', async () => {
    await expectNotice(form, 400, { error: 'name is too long' }, TOO_LONG);
  });

  // A 400 without a reason has nothing to show, and a 409 or 500 is not about what was typed, so
  // its text stays hidden.
  test.each([
    [400, {}],
    [409, { error: 'This record exists already' }],
    [500, { error: 'Something went wrong on the service' }],
  ])('keeps its own text for a %p answered with %p', async (status, body) => {
    await expectNotice(form, status, body, form.failed);
  });

  // Only rows with `named` get this test; there a 403 brings a text, yet the notice is the row's
  // `failed`.
  if (form.named !== undefined) {
    const { status, error } = form.named;
    test(`keeps its own text for "${error}"`, async () => {
      await expectNotice(form, status, { error }, form.failed);
    });
  }
});
