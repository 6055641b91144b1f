/*
 * Checks the notice list and its dialog by rendering the whole member screen with a prepared store
 * state and acting on it as a user would. The tests follow a notice from its shortened row to the
 * full text, through both ways of closing, and on to the next notice. The last one changes the
 * store directly and then lets a reload fail, to show that the list depends on the store's content
 * and not on the latest request.
 */
import { act, screen, userEvent, within } from '@testing-library/react-native';

import { fetchNoticeDone } from '../../store/data';
import { openedLinks } from '../../test/fakes/links';
import { pressBackKey } from '../../test/screen';
import { answer, service } from '../../test/service';
import { localDate } from '../../ui/text';
import { notice, refreshFully, renderMemberScreen, topDialog } from './memberTesting';
import { SOMETHING_WENT_WRONG } from '../notices';

test('each notice shows its caption, cut after 45 characters, and its local date', async () => {
  await renderMemberScreen('Notice', {
    state: {
      notice: [
        notice({ caption: 'a'.repeat(45), created: '2024-03-01T00:30:00Z' }),
        notice({ caption: 'b'.repeat(46) }),
      ],
    },
  });

  // Both rows are found by their accessible names, in list order. The second caption has 46
  // letters, but its first 45 are enough for the pattern.
  const [first, second] = screen.getAllByRole('button', { name: /a{45}|b{45}/ });
  expect(within(first!).getByText('a'.repeat(45))).toBeOnTheScreen();
  expect(within(first!).getByText(localDate('2024-03-01T00:30:00Z'))).toBeOnTheScreen();
  // The limit is inclusive: 45 letters stay untouched above, while 46 become 45 and three dots.
  expect(within(second!).getByText(`${'b'.repeat(45)}...`)).toBeOnTheScreen();
});

test('the dialog shows the notice whole; a link in it opens outside the app', async () => {
  const user = userEvent.setup();
  await renderMemberScreen('Notice', {
    state: {
      notice: [
        notice({
          caption: `Training on organic certification, held at Aizawl in March`,
          created: '2024-03-05T10:00:00Z',
          description: 'Register at https://example.org/training before Friday.',
        }),
      ],
    },
  });
  await user.press(screen.getByRole('button', { name: /Training/ }));

  const dialog = topDialog();
  expect(dialog.getByRole('header', { name: 'Notice' })).toBeOnTheScreen();
  expect(
    dialog.getByText('Training on organic certification, held at Aizawl in March'),
  ).toBeOnTheScreen();
  expect(dialog.getByText(localDate('2024-03-05T10:00:00Z'))).toBeOnTheScreen();
  await user.press(dialog.getByRole('link'));
  // The full stop and the words after the address are not part of the link: just the address
  // itself is opened.
  expect(openedLinks).toEqual(['https://example.org/training']);
});

// Each case is a function, because the close icon and the dialog's header can be looked up only
// once the dialog is open.
test.each([
  ['the close icon', () => userEvent.press(screen.getByRole('button', { name: 'Close' }))],
  ['the back key', () => pressBackKey(screen.getByRole('header', { name: 'Notice' }))],
])('after closing by %s another notice shows, never the one before', async (_, close) => {
  const user = userEvent.setup();
  await renderMemberScreen('Notice', {
    state: {
      notice: [
        notice({ caption: 'Meeting', description: 'On Friday' }),
        notice({ caption: 'Hours', description: 'Nine to four' }),
      ],
    },
  });
  await user.press(screen.getByRole('button', { name: /Meeting/ }));
  await close();
  expect(screen.queryByRole('header', { name: 'Notice' })).toBeNull();

  await user.press(screen.getByRole('button', { name: /Hours/ }));
  expect(topDialog().getByText('Nine to four')).toBeOnTheScreen();
  // The first notice's description must be gone as well, since a dialog that kept its old contents
  // could show both.
  expect(topDialog().queryByText('On Friday')).toBeNull();
});

test('the list follows the store, and a failed reload keeps it and says so', async () => {
  const { store } = await renderMemberScreen('Notice', { state: { notice: [] } });
  expect(screen.getByText('Check Internet Connectivity')).toBeOnTheScreen();

  // A notice put into the store without any request must appear, which proves that the screen
  // subscribes to the store.
  await act(async () => store.dispatch(fetchNoticeDone([notice({ caption: 'Pushed' })])));
  expect(screen.getByText('Pushed')).toBeOnTheScreen();

  service.use(answer('get', '/api/notice', {}, 500));
  await refreshFully();
  expect(screen.getByText('Pushed')).toBeOnTheScreen();
  expect(screen.getByRole('alert')).toHaveTextContent(SOMETHING_WENT_WRONG);
  // The empty text belongs to an empty list. With a notice still held, a failed reload is told by
  // the alert alone.
  expect(screen.queryByText('Check Internet Connectivity')).toBeNull();
});
