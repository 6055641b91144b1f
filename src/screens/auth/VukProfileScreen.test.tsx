import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import type { ComponentType } from 'react';
import { TextInput } from 'react-native';
import type { TestInstance } from 'test-renderer';

import type { CustomerProfile, Profile, VukProfile } from '../../service/records';
import { SESSION_KEYS, type Role } from '../../store/session';
import { answerLastConfirm, shownConfirms } from '../../test/fakes/dialogs';
import { shownNotices } from '../../test/fakes/notice';
import { fakeSecureStore } from '../../test/fakes/secureStore';
import { renderWithStore } from '../../test/render';
import {
  answer,
  dropConnection,
  recordedRequests,
  sentBodies,
  service,
  serviceUrl,
} from '../../test/service';
import { CustomerProfileScreen } from './CustomerProfileScreen';
import { VukProfileScreen } from './VukProfileScreen';

const OLD = 'Old Password';
const NEW = 'New Password';
const CONFIRM = 'Confirm New Password';

function member(fields: Partial<VukProfile> = {}): VukProfile {
  return {
    id: 7,
    name: 'Thenzawl VUK',
    contact_person: 'Lalpeka',
    phone: '9800000007',
    email: 'thenzawl@example.org',
    address: 'Thenzawl',
    district: 'Serchhip',
    upi: 'thenzawl@upi',
    role: 'vuk',
    ...fields,
  };
}

function customer(fields: Partial<CustomerProfile> = {}): CustomerProfile {
  return {
    id: 9,
    name: 'Mami',
    phone: '9800000009',
    email: 'mami@example.org',
    address: 'Aizawl',
    ...fields,
  };
}

/** A session token whose payload carries the account's `id`; the app checks no signature. */
function sessionToken(id: number): string {
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '');
  return `${part({ alg: 'HS256' })}.${part({ id })}.c2ln`;
}

interface RoleCase {
  name: string;
  role: Role;
  Screen: ComponentType;
  record: Profile;
  path: string;
}

const ROLES: RoleCase[] = [
  { name: 'member', role: 1, Screen: VukProfileScreen, record: member(), path: '/api/vuk' },
  {
    name: 'customer',
    role: 2,
    Screen: CustomerProfileScreen,
    record: customer(),
    path: '/api/customer',
  },
];

function textOf(node: TestInstance | string | undefined): string {
  if (node === undefined) return '';
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

/** Each detail row as [label, value], top to bottom. */
function shownRows(): [string, string][] {
  return screen
    .getAllByText(/:$/)
    .map((label) => [textOf(label), textOf(label.parent?.children[1])]);
}

function enclosingModal(element: TestInstance): TestInstance {
  let node: TestInstance | null = element;
  while (node !== null && node.type !== 'Modal') node = node.parent;
  if (node === null) throw new Error('The element is not inside a dialog.');
  return node;
}

/** The fields that receive the focus as the return key is pressed in each of `placeholders`. */
async function focusesOnReturn(placeholders: readonly string[]): Promise<(string | undefined)[]> {
  const focus = jest.spyOn(TextInput.prototype, 'focus');
  for (const placeholder of placeholders) {
    await fireEvent(screen.getByPlaceholderText(placeholder), 'submitEditing');
  }
  const focused = focus.mock.contexts.map((field) => field.props.placeholder);
  focus.mockRestore();
  return focused;
}

async function renderProfile({ role, Screen, record }: RoleCase, profile: Profile = record) {
  fakeSecureStore.values.set(SESSION_KEYS[role], sessionToken(Number(record.id)));
  fakeSecureStore.values.set('token', 'device-token-1');
  const rendered = await renderWithStore(<Screen />, { state: { auth: role, profile } });
  return { ...rendered, user: userEvent.setup() };
}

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

function passwordFields(): string[] {
  return [OLD, NEW, CONFIRM].map(
    (placeholder) => screen.getByPlaceholderText(placeholder).props.value,
  );
}

test('the member sees the eight detail rows, a missing field as an empty value', async () => {
  const profile = member({ upi: undefined, district: '' });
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
  const passwordPath = `${roleCase.path}/password/${String(roleCase.record.id)}`;

  test('"Save" is usable only with all three fields filled', async () => {
    const { user } = await renderProfile(roleCase);
    await fillPassword(user, 'old', 'new', '');
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();

    await user.type(screen.getByPlaceholderText(CONFIRM), 'new');
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  test('the return key moves the focus from field to field', async () => {
    const { user } = await renderProfile(roleCase);
    await user.press(screen.getByRole('button', { name: 'Change Password' }));

    expect(await focusesOnReturn([OLD, NEW])).toEqual([NEW, CONFIRM]);
  });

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
    fakeSecureStore.values.delete(SESSION_KEYS[roleCase.role]);
    await fillPassword(user, 'old', 'new', 'new');
    await user.press(screen.getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(store.getState().auth).toBe(0));
    expect(fakeSecureStore.values.size).toBe(0);
    expect(recordedRequests).toEqual([]);
    expect(shownNotices).toEqual([]);
  });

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

  test('a change the service accepts closes the dialog and empties it', async () => {
    service.use(answer('patch', passwordPath, {}));
    const { store, user } = await renderProfile(roleCase);
    await fillPassword(user, 'old pass', 'new pass', 'new pass');
    await user.press(screen.getByRole('button', { name: 'Save' }));

    expect(sentBodies('patch', passwordPath)).toEqual([
      { oldpassword: 'old pass', newpassword: 'new pass', confirm: 'new pass' },
    ]);
    expect(recordedRequests[0]?.authorization).toBe(
      `Bearer ${sessionToken(Number(roleCase.record.id))}`,
    );
    expect(shownNotices).toEqual([{ text: 'Password updated successfully', duration: 'long' }]);
    expect(screen.queryByPlaceholderText(OLD)).not.toBeOnTheScreen();
    expect(store.getState().auth).toBe(roleCase.role);

    await user.press(screen.getByRole('button', { name: 'Change Password' }));
    expect(passwordFields()).toEqual(['', '', '']);
  });

  test.each([
    ['refused', () => answer('patch', passwordPath, { message: 'wrong password' }, 401)],
    ['lost', () => dropConnection('patch', passwordPath)],
  ])('a %s change keeps the dialog with its fields', async (_, handler) => {
    service.use(handler());
    const { user } = await renderProfile(roleCase);
    await fillPassword(user, 'wrong', 'new', 'new');
    await user.press(screen.getByRole('button', { name: 'Save' }));

    expect(shownNotices).toEqual([
      { text: 'Authentication Failed. Password Incorrect', duration: 'long' },
    ]);
    expect(passwordFields()).toEqual(['wrong', 'new', 'new']);
  });

  test.each([
    ['the close icon', () => userEvent.press(screen.getByRole('button', { name: 'Close' }))],
    [
      'the back key',
      () => fireEvent(enclosingModal(screen.getByPlaceholderText(OLD)), 'requestClose'),
    ],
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
    answerLastConfirm('Aih');
    expect(store.getState().auth).toBe(roleCase.role);
    expect(fakeSecureStore.values.size).toBe(2);
  });

  test('"Aw" clears the stored session and signs out, sending nothing', async () => {
    const { store, user } = await renderProfile(roleCase);
    await user.press(screen.getByRole('button', { name: 'Logout' }));
    answerLastConfirm('Aw');

    await waitFor(() => expect(store.getState().auth).toBe(0));
    expect(fakeSecureStore.values.size).toBe(0);
    expect(recordedRequests).toEqual([]);
  });
});

describe.each(ROLES)('the $name’s pull-to-refresh', (roleCase) => {
  const profilePath = `${roleCase.path}/${String(roleCase.record.id)}`;

  test('shows the indicator until the profile has been fetched again', async () => {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    service.use(
      http.get(serviceUrl(profilePath), async () => {
        await released;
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

  test('a failed reload leaves every value empty', async () => {
    service.use(answer('get', profilePath, {}, 500));
    const { user } = await renderProfile(roleCase);
    const page = screen.getByTestId('profile.page');
    await user.pullToRefresh(page);

    await waitFor(() => expect(page.props.refreshControl.props.refreshing).toBe(false));
    expect(shownRows().every(([, value]) => value === '')).toBe(true);
  });
});
