/*
 * Checks the news list and the article it opens, starting from news already in the store.
 * `renderNews` fills the slice and marks the lists as loaded, so the service is asked only when a
 * test pulls to refresh. Such a test registers its answer first and then watches the list change
 * through the store. The article tests press a card and read the dialog, including its picture
 * address and the links it hands to the fake opener.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { serviceBaseUrl } from '../../settings';
import type { NewsItem } from '../../service/records';
import { openedLinks } from '../../test/fakes/links';
import { shownNotices } from '../../test/fakes/notice';
import { LISTS_LOADED, renderWithStore } from '../../test/render';
import { heldAnswer, pressBackKey } from '../../test/screen';
import { answer, recordedRequests, service } from '../../test/service';
import { newsItem, oddRecord, pictureAddresses } from './customerTestKit';
import { NewsScreen } from './NewsScreen';

async function renderNews(news: NewsItem[]) {
  const rendered = await renderWithStore(<NewsScreen />, {
    state: { auth: 2, news, loads: LISTS_LOADED },
  });
  return { ...rendered, user: userEvent.setup() };
}

/**
 * Month 6 is July, counted from 0, and the time is local, so the expected date is 09/07/2024 in
 * whatever zone the tests run.
 */
const lateEvening = new Date(2024, 6, 9, 22, 45).toISOString();

// The two sides of the limit: 45 characters stay whole, while 46 are cut back to 45 and gain three
// dots.
test.each([
  [45, 't'.repeat(45)],
  [46, `${'t'.repeat(45)}...`],
])('a title of %i characters shows as %p, with its local date and a chevron', async (n, shown) => {
  await renderNews([newsItem({ title: 't'.repeat(n), created: lateEvening })]);

  expect(screen.getByRole('button', { name: `${shown}, 09/07/2024` })).toBeOnTheScreen();
  expect(screen.getByText(shown)).toBeOnTheScreen();
  expect(screen.getByText('09/07/2024')).toBeOnTheScreen();
});

test('the slice’s news show in its order', async () => {
  // The titles are given against their wording, so a list that sorted them by name would fail.
  await renderNews([newsItem({ title: 'Second' }), newsItem({ title: 'First' })]);

  expect(screen.getAllByRole('button').map((card) => card.props.accessibilityLabel)).toEqual([
    expect.stringMatching(/^Second, /),
    expect.stringMatching(/^First, /),
  ]);
});

test('an empty list reads "Check Internet Connectivity"', async () => {
  await renderNews([]);

  // The size comes from the list's `largeEmptyText` option.
  expect(screen.getByText('Check Internet Connectivity')).toHaveStyle({ fontSize: 20 });
});

test('pull-to-refresh fetches the news again; an empty answer shows the empty text', async () => {
  // The answer is held until `release` is called, which leaves time to see the spinner running.
  const release = heldAnswer('get', '/api/news', { data: [] });
  const { user } = await renderNews([newsItem({ title: 'Old' })]);
  const list = screen.getByTestId('news.list');
  await user.pullToRefresh(list);

  expect(list.props.refreshControl.props.refreshing).toBe(true);
  await release();
  // The props are read anew on each try, since the refresh control gets new ones when the load
  // ends.
  await waitFor(() => expect(list.props.refreshControl.props.refreshing).toBe(false));
  expect(screen.getByText('Check Internet Connectivity')).toBeOnTheScreen();
  // One request in all: showing the screen asked for nothing, and the pull asked once.
  expect(recordedRequests.map((request) => request.path)).toEqual(['/api/news']);
  expect(shownNotices).toEqual([]);
});

describe('the article', () => {
  test('shows the whole title, the date, the picture and the body with its links', async () => {
    // At 57 characters it is over the card's limit of 45, so finding the whole title later proves
    // that it comes from the dialog.
    const title = 'A long headline about the coming harvest festival in town';
    const { user } = await renderNews([
      newsItem({
        title,
        created: lateEvening,
        photo: 'news/fair.jpg',
        body: 'Stalls open at seven. Details at https://example.org/fair today.',
      }),
    ]);
    // Matched by its beginning, because the card's label carries the shortened title and the date.
    await user.press(screen.getByRole('button', { name: /^A long headline/ }));

    expect(screen.getByLabelText('VUK News')).toBeOnTheScreen();
    expect(screen.getByRole('header')).toHaveTextContent('VUK News');
    expect(screen.getByText(title)).toBeOnTheScreen();
    // One date is on the card behind and the other in the dialog.
    expect(screen.getAllByText('09/07/2024')).toHaveLength(2);
    // The item holds a relative path, which is joined to the service's base address.
    expect(pictureAddresses()).toEqual([`${serviceBaseUrl}news/fair.jpg`]);
    const link = screen.getByRole('link');
    expect(link).toHaveTextContent('https://example.org/fair');
    expect(link).toHaveStyle({ color: '#07800b', fontStyle: 'italic' });
    await user.press(link);
    expect(openedLinks).toEqual(['https://example.org/fair']);
  });

  // An empty, null or absent photo must still open the article, just without a picture.
  test.each(['', null, undefined])('an item whose photo is %p shows no picture', async (photo) => {
    const { user } = await renderNews([newsItem(oddRecord({ title: 'Plain', photo }))]);
    await user.press(screen.getByRole('button', { name: /^Plain/ }));

    expect(screen.getByLabelText('VUK News')).toBeOnTheScreen();
    expect(pictureAddresses()).toEqual([]);
  });

  // Each way of closing is a function, so its query runs after the dialog has opened and not while
  // the table is being built.
  test.each([
    ['the close icon', () => userEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['the back key', () => pressBackKey(screen.getByText('Body'))],
  ])('closes by %s', async (_, close) => {
    const { user } = await renderNews([newsItem({ title: 'One', body: 'Body' })]);
    await user.press(screen.getByRole('button', { name: /^One/ }));
    await close();

    // Both the body and the dialog's label must be gone, so an emptied dialog left open would
    // fail.
    expect(screen.queryByText('Body')).toBeNull();
    expect(screen.queryByLabelText('VUK News')).toBeNull();
  });
});

test('a refresh answered with new news shows them', async () => {
  service.use(answer('get', '/api/news', { data: [newsItem({ title: 'Fresh' })] }));
  // Starts from an empty list, so "Fresh" can only have come from the refresh.
  const { user } = await renderNews([]);
  await user.pullToRefresh(screen.getByTestId('news.list'));

  expect(await screen.findByText('Fresh')).toBeOnTheScreen();
});
