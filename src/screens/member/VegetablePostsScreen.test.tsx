/*
 * Exercises the vegetable board through the rendered member screen, from the list and its filter
 * to writing, editing and deleting posts. Each test seeds the store with posts, acts as a user
 * would, and then compares what is on screen with the store, the recorded requests and the notices
 * shown. Service answers are registered before the action that needs them; held answers keep a
 * request open until the test releases it, which is how double presses and late answers are played
 * out. The member in these tests has id 7, so a post with vuk 8 belongs to somebody else.
 */
import { screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { serviceBaseUrl } from '../../settings';
import type { VegetablePost } from '../../service/records';
import { shownConfirms } from '../../test/fakes/dialogs';
import { fakeImagePicker } from '../../test/fakes/imagePicker';
import { openedLinks } from '../../test/fakes/links';
import { shownNotices } from '../../test/fakes/notice';
import { heldAnswer, pressBackKey } from '../../test/screen';
import { answer, recordedRequests, sentBodies, service } from '../../test/service';
import { localDate } from '../../ui/text';
import {
  answerConfirm,
  flip,
  PICKED,
  post,
  refreshFully,
  renderMemberScreen,
  sentFormParts,
  topDialog,
} from './memberTesting';
import { SOMETHING_WENT_WRONG } from '../notices';

/**
 * The form fields are found by their placeholders, and the star is part of the text.
 */
const CAPTION = 'Caption *';
const DESCRIPTION = 'Description *';
/**
 * The notice expected whenever a request fails without a reason the app can put into words.
 */
const WRONG = { text: 'Something went wrong. Please try again.', duration: 'long' };

type User = ReturnType<typeof userEvent.setup>;

/**
 * Seeds the board directly in the store, so a test starts with its posts in place and needs no
 * answer for loading them.
 */
async function renderBoard(posts: VegetablePost[]) {
  const rendered = await renderMemberScreen('Vegetable', { state: { vegetable: posts } });
  return { ...rendered, user: userEvent.setup() };
}

/**
 * Reads the captions in screen order, so a comparison checks both which posts show and how they
 * are sorted. Only the captions used here match: "Caption" with a number, or a text starting with
 * Beans or Pumpkins. With no match the result is an empty array, not an error.
 */
const captions = () =>
  screen.queryAllByText(/^Caption \d+$|^Beans|^Pumpkins/).map((t) => t.props.children);

/**
 * The caption becomes a pattern because a row's accessible name holds more than the caption, such
 * as the poster and the date.
 */
async function openPost(user: User, caption: string) {
  await user.press(screen.getByRole('button', { name: new RegExp(caption) }));
}

/**
 * Opens the dialog and fills it without submitting. An empty argument leaves its field untouched,
 * which lets a test check a half-filled form.
 */
async function writePost(user: User, caption: string, description: string) {
  await user.press(screen.getByRole('button', { name: 'Add Post' }));
  expect(screen.getByRole('header', { name: 'New Post' })).toBeOnTheScreen();
  if (caption !== '') await user.type(screen.getByPlaceholderText(CAPTION), caption);
  if (description !== '') await user.type(screen.getByPlaceholderText(DESCRIPTION), description);
}

describe('the board', () => {
  test('"My Post" narrows the list to the member’s own posts and back', async () => {
    // Beans is given to member 8, while Pumpkins keeps the helper's default owner, the signed-in
    // member.
    await renderBoard([post({ caption: 'Beans', vuk: 8 }), post({ caption: 'Pumpkins' })]);
    const mine = screen.getByRole('switch', { name: 'My Post' });
    expect(mine).toHaveProp('value', false);
    expect(captions()).toEqual(['Beans', 'Pumpkins']);

    await flip('My Post', true);
    expect(mine).toHaveProp('value', true);
    expect(captions()).toEqual(['Pumpkins']);
    await flip('My Post', false);
    expect(captions()).toEqual(['Beans', 'Pumpkins']);
  });

  // The store isn't empty here: the text has to follow the filtered list, not the whole board.
  test('with "My Post" on and no own post the empty text shows', async () => {
    await renderBoard([post({ caption: 'Beans', vuk: 8 })]);
    await flip('My Post', true);

    expect(screen.getByText('No vegetables uploaded')).toBeOnTheScreen();
  });

  // Uses one post with a picture and one without, and a description one character over the limit:
  // 91 letters show as 90 followed by three dots.
  test('a row shows picture or placeholder, poster, local date, caption and the cut description', async () => {
    await renderBoard([
      post({ caption: 'Beans', image: 'uploads/b.png', created: '2024-03-01T00:30:00Z' }),
      post({ caption: 'Pumpkins', image: '', description: 'p'.repeat(91) }),
    ]);

    const [beans, pumpkins] = screen.getAllByRole('button', { name: /Beans|Pumpkins/ });
    // Finds the picture inside a row by its source prop, which is an array for remote and bundled
    // pictures alike. The optional chaining turns a missing row or picture into undefined, so the
    // comparison fails with a readable message.
    const sourceOf = (row: typeof beans) =>
      row?.queryAll((node) => Array.isArray(node.props.source))[0]?.props.source;
    expect(sourceOf(beans)).toEqual([
      expect.objectContaining({ uri: `${serviceBaseUrl}uploads/b.png` }),
    ]);
    // testUri is the form a bundled picture takes under React Native's Jest setup, so this shows
    // that the placeholder stands in for an empty path.
    expect(sourceOf(pumpkins)).toEqual([{ testUri: expect.stringContaining('placeholder.png') }]);
    // Half past midnight UTC is still the previous day in zones west of it. Going through
    // localDate keeps the expectation right in whichever zone the tests run.
    expect(within(beans!).getByText(localDate('2024-03-01T00:30:00Z'))).toBeOnTheScreen();
    expect(within(pumpkins!).getByText(`${'p'.repeat(90)}...`)).toBeOnTheScreen();
  });

  test('a failed refresh keeps the board and says so', async () => {
    // Answers the reload with a server error; the seeded posts don't depend on it.
    service.use(answer('get', '/api/vegetable', {}, 500));
    await renderBoard([post({ caption: 'Beans' })]);
    await refreshFully();

    expect(screen.getByText('Beans')).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent(SOMETHING_WENT_WRONG);
    // A failed load must not pass for an empty board.
    expect(screen.queryByText('No vegetables uploaded')).toBeNull();
  });
});

// Covers the form from the enabled state of its button to the post appearing on the board,
// including refusals and repeated presses.
describe('a new post', () => {
  // Both texts are needed, but a single space is enough: the last row shows that the fields aren't
  // trimmed before the check.
  test.each([
    ['', '', false],
    ['Beans', '', false],
    ['', 'Fresh beans', false],
    [' ', ' ', true],
  ])(
    'caption %p and description %p: "Submit" enabled %p, no picture needed',
    async (caption, description, enabled) => {
      const { user } = await renderBoard([]);
      await writePost(user, caption, description);

      const submit = screen.getByRole('button', { name: 'Submit' });
      expect(submit).toHaveProp('accessibilityState', { disabled: !enabled });
      // The colour is checked beside the accessibility state, so the button also has to look the
      // way it behaves.
      expect(submit).toHaveStyle({ backgroundColor: enabled ? '#07800B' : '#ddd' });
    },
  );

  // Without a picture the image part is still sent, as an empty string. With one, the file is
  // named after the caption rather than after the picked file.
  test.each([
    ['without a picture', undefined, ['image', '']],
    ['with a picture', PICKED, ['image', { uri: PICKED.uri, name: 'Beans', type: 'image/jpeg' }]],
  ])(
    '%s: the parts in order, and the post first on the board with the member’s details',
    async (_, picture, imagePart) => {
      // The service answers with the stored path, and the post takes its image from there, not
      // from the local file that was picked.
      const path = picture === undefined ? '' : 'uploads/77.jpg';
      service.use(answer('post', '/api/vegetable', { id: 77, image: path }));
      const { store, token, user } = await renderBoard([post({ caption: 'Pumpkins', vuk: 8 })]);
      await writePost(user, 'Beans', 'Fresh beans');
      if (picture !== undefined) {
        // The fake picker has to be told its result before the button is pressed.
        fakeImagePicker.willPick(picture);
        await user.press(screen.getByRole('button', { name: 'Pick image' }));
      }
      // Taken before the press, as the lower bound for the creation time checked below.
      const before = Date.now();

      // The press is passed in as a function so that the helper can capture the form it sends.
      const parts = await sentFormParts(() =>
        user.press(screen.getByRole('button', { name: 'Submit' })),
      );

      // An array comparison, so the order of the parts counts as well. The member id travels as
      // the text '7' but is kept in the store as the number 7.
      expect(parts).toEqual([
        ['caption', 'Beans'],
        ['description', 'Fresh beans'],
        ['vuk', '7'],
        imagePart,
      ]);
      expect(recordedRequests[0]?.authorization).toBe(`Bearer ${token}`);
      const [added] = store.getState().vegetable;
      // The answer holds just id and image. The texts come from the form, and name, phone and
      // address from the member's own details, so the new post is complete without a reload.
      expect(added).toEqual({
        id: 77,
        caption: 'Beans',
        description: 'Fresh beans',
        image: path,
        created: expect.any(String),
        vuk: 7,
        name: 'Thenzawl VUK',
        phone: '9800000007',
        address: 'Thenzawl',
      });
      // Leaves a second of slack for a time stamp without milliseconds: with a press at 10.7
      // seconds, a stamp of 10.0 lies 700 ms earlier and still passes.
      expect(Date.parse(added?.created ?? '')).toBeGreaterThanOrEqual(before - 1000);
      expect(shownNotices).toEqual([{ text: 'Vegetable posted successfully.', duration: 'long' }]);
      expect(screen.queryByRole('header', { name: 'New Post' })).toBeNull();
      // The new post goes in front of the one already there.
      expect(captions()).toEqual(['Beans', 'Pumpkins']);

      // Opens the fresh post to show that the added record is full enough for the dialog.
      await openPost(user, 'Beans');
      const dialog = topDialog();
      expect(dialog.getByText(localDate(new Date().toISOString()))).toBeOnTheScreen();
      for (const text of ['Thenzawl VUK', '9800000007', 'Thenzawl']) {
        expect(dialog.getByText(text)).toBeOnTheScreen();
      }
      // One check for both rows of the table: a picture is present exactly when one was picked.
      expect(dialog.queryByRole('image', { name: 'Beans' }) !== null).toBe(picture !== undefined);
    },
  );

  // Both refusals have status 400. The body decides the notice: a known reason gets its own
  // advice, an empty body the general one.
  test.each([
    ['without a reason', {}, WRONG],
    [
      'as too long',
      { error: 'caption is too long' },
      { text: 'A text is longer than the service takes. Please shorten it.', duration: 'long' },
    ],
  ])('a post refused %s keeps the dialog open with the form as typed', async (_, body, told) => {
    service.use(answer('post', '/api/vegetable', body, 400));
    const { store, user } = await renderBoard([]);
    await writePost(user, 'Beans', 'Fresh beans');
    await user.press(screen.getByRole('button', { name: 'Submit' }));

    await waitFor(() => expect(shownNotices).toEqual([told]));
    expect(screen.getByPlaceholderText(CAPTION)).toHaveDisplayValue('Beans');
    expect(screen.getByPlaceholderText(DESCRIPTION)).toHaveDisplayValue('Fresh beans');
    // Nothing is added ahead of the answer, so a refusal has nothing to take back.
    expect(store.getState().vegetable).toEqual([]);
  });

  // The answer is held so that the second press falls while the first request is open; with an
  // immediate answer the dialog could be gone by then.
  test('"Submit" cannot post twice while the first request is under way', async () => {
    const release = heldAnswer('post', '/api/vegetable', { id: 78, image: '' });
    const { store, user } = await renderBoard([]);
    await writePost(user, 'Beans', 'Fresh beans');
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    await release();

    await waitFor(() => expect(store.getState().vegetable).toHaveLength(1));
    // Counted after the post has arrived, when a second request would have been recorded too.
    expect(recordedRequests).toHaveLength(1);
  });
});

describe('the post dialog', () => {
  // A function, so each test gets a fresh record. Every field the dialog shows about the poster
  // has its own value, so one can't be mistaken for another.
  const theirs = () =>
    post({
      id: 41,
      caption: 'Pumpkins',
      vuk: 8,
      image: '',
      name: 'Kolasib Growers',
      contact_person: 'Mami',
      district: 'Kolasib',
      phone: '9000000002',
      address: 'Diakkawn',
    });
  // Has no vuk of its own and so falls to the signed-in member; the fixed id 42 is the one the
  // request paths below refer to.
  const mine = () =>
    post({ id: 42, caption: 'Beans', description: 'Fresh beans', image: 'uploads/42.png' });

  test('another member’s post shows its poster, no picture when it has none, and a call button', async () => {
    const { user } = await renderBoard([theirs(), mine()]);
    await openPost(user, 'Pumpkins');

    const dialog = topDialog();
    for (const text of ['Kolasib Growers', 'Mami', 'Kolasib', '9000000002', 'Diakkawn']) {
      expect(dialog.getByText(text)).toBeOnTheScreen();
    }
    // The dialog leaves the picture out altogether, whereas a row on the board shows a
    // placeholder.
    expect(dialog.queryByRole('image')).toBeNull();
    // Editing and deleting are offered to the owner alone; others get the call button instead.
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit Post' })).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Call' }));
    // The number reaches the dialer as a tel: link. The fake records the link and opens nothing.
    expect(openedLinks).toEqual(['tel:9000000002']);
  });

  test('the member’s own post shows its picture, "Delete" and "Edit Post", and no call button', async () => {
    const { user } = await renderBoard([theirs(), mine()]);
    await openPost(user, 'Beans');

    // The picture carries the caption as its accessible name, which is how it is found here.
    expect(screen.getByRole('image', { name: 'Beans' })).toHaveProp('source', [
      expect.objectContaining({ uri: `${serviceBaseUrl}uploads/42.png` }),
    ]);
    expect(screen.getByRole('button', { name: 'Delete' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Edit Post' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Call' })).toBeNull();
  });

  // Follows an edit through the three places it must reach: the request, the store and the dialog
  // still open underneath.
  test('an edit sends the whole post with the new texts, and the dialog shows them at once', async () => {
    service.use(answer('patch', '/api/vegetable/42', {}));
    // Kept in a variable so that the expected body can be built from the very record on the board.
    const original = mine();
    const { store, user } = await renderBoard([theirs(), original]);
    await openPost(user, 'Beans');
    await user.press(screen.getByRole('button', { name: 'Edit Post' }));
    expect(screen.getByRole('header', { name: 'Edit Post' })).toBeOnTheScreen();
    await user.clear(screen.getByPlaceholderText(CAPTION));
    await user.type(screen.getByPlaceholderText(CAPTION), 'Runner beans');
    await user.press(screen.getByRole('button', { name: 'Submit' }));

    // The edit form closes only after the service has accepted the change, so its disappearance
    // marks the point from which the results can be checked.
    await waitFor(() => expect(screen.queryByRole('header', { name: 'Edit Post' })).toBeNull());
    // The patch carries the complete record with the caption replaced, including fields the form
    // doesn't show.
    const changed = { ...original, caption: 'Runner beans' };
    expect(sentBodies('patch', '/api/vegetable/42')).toEqual([changed]);
    // Index 1 as before: an edited post keeps its place behind the other one.
    expect(store.getState().vegetable[1]).toEqual(changed);
    // Shown without closing and reopening, so the dialog doesn't keep the copy it was opened with.
    expect(topDialog().getByText('Runner beans')).toBeOnTheScreen();
    expect(topDialog().getByRole('button', { name: 'Edit Post' })).toBeOnTheScreen();
    expect(shownNotices).toEqual([{ text: 'Post updated successfully.', duration: 'long' }]);
  });

  // The ways of closing are functions because their elements exist only once the edit is open. Two
  // close icons are present then, one for each dialog, and the last belongs to the edit on top.
  test.each([
    [
      'the close icon',
      () => userEvent.press(screen.getAllByRole('button', { name: 'Close' }).at(-1)!),
    ],
    ['the back key', () => pressBackKey(screen.getByPlaceholderText(CAPTION))],
  ])('closing the edit by %s leaves the post as it was', async (_, close) => {
    const { store, user } = await renderBoard([mine()]);
    await openPost(user, 'Beans');
    await user.press(screen.getByRole('button', { name: 'Edit Post' }));
    // Typing adds to the text already there, giving "Beans and peas".
    await user.type(screen.getByPlaceholderText(CAPTION), ' and peas');
    await close();

    expect(screen.queryByRole('header', { name: 'Edit Post' })).toBeNull();
    expect(topDialog().getByText('Beans')).toBeOnTheScreen();
    expect(screen.queryByText('Beans and peas')).toBeNull();
    // Opening the edit again has to start from the stored caption, not from the abandoned draft.
    await user.press(screen.getByRole('button', { name: 'Edit Post' }));
    expect(screen.getByPlaceholderText(CAPTION)).toHaveDisplayValue('Beans');
    expect(store.getState().vegetable[0]?.caption).toBe('Beans');
    expect(recordedRequests).toEqual([]);
  });

  // The counterpart to a successful edit: the draft stays in the form while the store keeps the
  // old description.
  test('a refused edit keeps the edit open with the text as typed', async () => {
    service.use(answer('patch', '/api/vegetable/42', {}, 403));
    const { store, user } = await renderBoard([mine()]);
    await openPost(user, 'Beans');
    await user.press(screen.getByRole('button', { name: 'Edit Post' }));
    await user.type(screen.getByPlaceholderText(DESCRIPTION), ' today');
    await user.press(screen.getByRole('button', { name: 'Submit' }));

    await waitFor(() => expect(shownNotices).toEqual([WRONG]));
    expect(screen.getByPlaceholderText(DESCRIPTION)).toHaveDisplayValue('Fresh beans today');
    expect(store.getState().vegetable[0]?.description).toBe('Fresh beans');
  });

  // Checks the order of events: no deletion before the question is answered, then the request, the
  // store and the closing of the dialog.
  test('deleting asks first, then removes the post and closes the dialog', async () => {
    service.use(answer('delete', '/api/vegetable/42', {}));
    const { store, user } = await renderBoard([theirs(), mine()]);
    await openPost(user, 'Beans');
    await user.press(screen.getByRole('button', { name: 'Delete' }));
    // Only the listed properties are compared, since the recorded question also holds its
    // callbacks.
    expect(shownConfirms).toEqual([
      expect.objectContaining({
        title: 'Delete Post',
        message: 'Are you sure you want to your post?',
        confirmLabel: 'Yes',
        cancelLabel: 'No',
      }),
    ]);
    await answerConfirm('Yes');

    await waitFor(() => expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull());
    expect(recordedRequests.map(({ method, path }) => `${method} ${path}`)).toEqual([
      'DELETE /api/vegetable/42',
    ]);
    // Only the other member's post remains.
    expect(store.getState().vegetable.map((entry) => entry.id)).toEqual([41]);
    // The short notice bridges the wait and the long one follows on success; the array comparison
    // fixes that order.
    expect(shownNotices).toEqual([
      { text: 'Please wait...', duration: 'short' },
      { text: 'Post deleted successfully.', duration: 'long' },
    ]);
  });

  test('a refused deletion keeps the dialog open', async () => {
    service.use(answer('delete', '/api/vegetable/42', {}, 500));
    const { store, user } = await renderBoard([mine()]);
    await openPost(user, 'Beans');
    await user.press(screen.getByRole('button', { name: 'Delete' }));
    await answerConfirm('Yes');

    // Looks for the notice among others, because the one asking to wait has been shown before it.
    await waitFor(() => expect(shownNotices).toContainEqual(WRONG));
    // The button has to be usable again, so that the deletion can be retried.
    expect(screen.getByRole('button', { name: 'Delete' })).toBeEnabled();
    expect(store.getState().vegetable).toHaveLength(1);
  });
});

// Runs the same test on both forms. Each row pairs the dialog's title with the steps that open it,
// and the edit form is reached through the post's dialog.
describe.each([
  ['New Post', (user: User) => writePost(user, 'Beans', '')],
  [
    'Edit Post',
    async (user: User) => {
      await openPost(user, 'Beans');
      await user.press(screen.getByRole('button', { name: 'Edit Post' }));
    },
  ],
])('%s with the keyboard up', (title, open) => {
  const mine = () => post({ id: 42, caption: 'Beans', description: 'Fresh beans' });

  test('a first tap on the close icon only hides the keyboard; the next one closes', async () => {
    const { user } = await renderBoard([mine()]);
    await open(user);
    // The test environment has no real keyboard, so its visibility is simulated: up at first, and
    // down as soon as the app dismisses it.
    const keyboardUp = jest.spyOn(Keyboard, 'isVisible').mockReturnValue(true);
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {
      keyboardUp.mockReturnValue(false);
    });
    // Looked up anew for each press, taking the topmost dialog's icon; the edit form lies over
    // another dialog with an icon of the same name.
    const closeIcon = () => screen.getAllByRole('button', { name: 'Close' }).at(-1)!;

    await user.press(closeIcon());
    expect(dismiss).toHaveBeenCalled();
    // The first tap was used up by the keyboard, so the form and its text survive a tap meant just
    // to get the keyboard out of the way.
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();

    await user.press(closeIcon());
    expect(screen.queryByRole('header', { name: title })).toBeNull();
  });
});

// The request belongs to the first form, but its answer comes when a second one is open. Success
// must still add the post, yet neither close nor empty the newer form.
test('a late New Post success after closing and reopening leaves the reopened form as typed', async () => {
  const release = heldAnswer('post', '/api/vegetable', { id: 77, image: '' });
  const { store, user } = await renderBoard([]);
  await writePost(user, 'Beans', 'Fresh beans');
  await user.press(screen.getByRole('button', { name: 'Submit' }));
  // Closing doesn't cancel the request, as the post's arrival below shows.
  await user.press(screen.getAllByRole('button', { name: 'Close' }).at(-1)!);
  await writePost(user, 'Pumpkins', '');
  await release();

  await waitFor(() => expect(store.getState().vegetable).toHaveLength(1));
  expect(screen.getByRole('header', { name: 'New Post' })).toBeOnTheScreen();
  expect(screen.getByPlaceholderText(CAPTION)).toHaveDisplayValue('Pumpkins');
});
