import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import type { TestInstance } from 'test-renderer';

import type { CustomerProfile, Profile } from '../../service/records';
import { SESSION_KEYS } from '../../store/session';
import { shownNotices } from '../../test/fakes/notice';
import { fakeSecureStore } from '../../test/fakes/secureStore';
import { renderWithStore } from '../../test/render';
import { answer, dropConnection, recordedRequests, sentBodies, service } from '../../test/service';
import { CustomerProfileScreen } from './CustomerProfileScreen';

const DETAILS_PATH = '/api/customer/self/9';
const PROFILE_PATH = '/api/customer/9';
const FIELDS = ['Name', 'Phone number', 'Email', 'Address'] as const;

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

async function renderProfile(profile: Profile = customer()) {
  fakeSecureStore.values.set(SESSION_KEYS[2], sessionToken(9));
  const rendered = await renderWithStore(<CustomerProfileScreen />, {
    state: { auth: 2, profile },
  });
  return { ...rendered, user: userEvent.setup() };
}

async function openDetails(user: ReturnType<typeof userEvent.setup>) {
  await user.press(screen.getByRole('button', { name: 'Edit Details' }));
}

function detailFields(): string[] {
  return FIELDS.map((placeholder) => screen.getByPlaceholderText(placeholder).props.value);
}

async function retype(user: ReturnType<typeof userEvent.setup>, placeholder: string, text: string) {
  const field = screen.getByPlaceholderText(placeholder);
  await user.clear(field);
  if (text !== '') await user.type(field, text);
}

test('the customer sees the four detail rows', async () => {
  await renderProfile(customer({ email: undefined }));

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

  test.each(['Name', 'Phone number', 'Address'])('"Save" is unusable without %s', async (field) => {
    const { user } = await renderProfile();
    await openDetails(user);
    await retype(user, field, '');

    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
  });

  test('an emptied e-mail address is saved, and the rows show the reloaded profile', async () => {
    service.use(
      answer('patch', DETAILS_PATH, {}),
      answer('get', PROFILE_PATH, { data: [customer({ name: 'Mami Sailo', email: '' })] }),
    );
    const { store, user } = await renderProfile();
    await openDetails(user);
    await retype(user, 'Name', 'Mami Sailo');
    await retype(user, 'Email', '');
    await user.press(screen.getByRole('button', { name: 'Save' }));

    expect(sentBodies('patch', DETAILS_PATH)).toEqual([
      { name: 'Mami Sailo', phone: '9800000009', email: '', address: 'Aizawl' },
    ]);
    expect(recordedRequests[0]?.authorization).toBe(`Bearer ${sessionToken(9)}`);
    expect(screen.queryByPlaceholderText('Name')).not.toBeOnTheScreen();
    expect(shownNotices).toEqual([{ text: 'Details updated successfully', duration: 'long' }]);
    expect(await screen.findByText('Mami Sailo')).toBeOnTheScreen();
    expect(recordedRequests.map(({ method, path }) => `${method} ${path}`)).toEqual([
      `PATCH ${DETAILS_PATH}`,
      `GET ${PROFILE_PATH}`,
    ]);
    expect(store.getState().profile.email).toBe('');
  });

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
    expect(store.getState().profile).toEqual(customer());
    expect(recordedRequests).toHaveLength(1);
  });

  test('with no session token stored it signs out without a word', async () => {
    const { store, user } = await renderProfile();
    fakeSecureStore.values.clear();
    await openDetails(user);
    await user.press(screen.getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(store.getState().auth).toBe(0));
    expect(recordedRequests).toEqual([]);
    expect(shownNotices).toEqual([]);
  });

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

  test.each([
    ['the close icon', () => userEvent.press(screen.getByRole('button', { name: 'Close' }))],
    [
      'the back key',
      () => fireEvent(enclosingModal(screen.getByPlaceholderText('Name')), 'requestClose'),
    ],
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
