/*
 * Tests the FAQ list and the dialog that opens from it, with entries placed in the store and the
 * service faked. The list tests cover the shortening of questions and what a refresh leaves on the
 * screen when it brings nothing, something or an error. The dialog tests cover the full text, the
 * links within an answer and closing by the back key.
 */
import { screen, userEvent } from '@testing-library/react-native';

import type { FaqEntry } from '../../service/records';
import { openedLinks } from '../../test/fakes/links';
import { shownNotices } from '../../test/fakes/notice';
import { LISTS_LOADED, renderWithStore } from '../../test/render';
import { pressBackKey } from '../../test/screen';
import { answer, recordedRequests, service } from '../../test/service';
import { faqEntry } from './customerTestKit';
import { FaqScreen } from './FaqScreen';
import { SOMETHING_WENT_WRONG } from '../notices';

async function renderFaq(faq: FaqEntry[]) {
  const rendered = await renderWithStore(<FaqScreen />, {
    state: { auth: 2, faq, loads: LISTS_LOADED },
  });
  return { ...rendered, user: userEvent.setup() };
}

// A question of 45 characters stays whole and one of 46 is cut to 45 with three dots; the "Q. " in
// front is not counted.
test.each([
  [45, 'q'.repeat(45)],
  [46, `${'q'.repeat(45)}...`],
])('a question of %i characters shows as "Q. " and %p', async (n, shown) => {
  await renderFaq([faqEntry({ question: 'q'.repeat(n) })]);

  expect(screen.getByRole('button', { name: `Q. ${shown}` })).toBeOnTheScreen();
  expect(screen.getByText(`Q. ${shown}`)).toBeOnTheScreen();
});

test('an empty answer reads "Check Internet Connectivity"; a failed refresh keeps the list', async () => {
  service.use(answer('get', '/api/faq', { data: [] }));
  const { user } = await renderFaq([faqEntry({ question: 'Gone?' })]);
  await user.pullToRefresh(screen.getByTestId('faq.list'));
  expect(await screen.findByText('Check Internet Connectivity')).toHaveStyle({ fontSize: 20 });

  service.use(answer('get', '/api/faq', { data: [faqEntry({ question: 'Kept?' })] }));
  await user.pullToRefresh(screen.getByTestId('faq.list'));
  expect(await screen.findByText('Q. Kept?')).toBeOnTheScreen();
  // The list holds "Kept?" from the second refresh, so this failure has something to lose: the
  // error must appear beside the entry, not in place of it.
  service.use(answer('get', '/api/faq', {}, 503));
  await user.pullToRefresh(screen.getByTestId('faq.list'));
  expect(await screen.findByText(SOMETHING_WENT_WRONG)).toBeOnTheScreen();
  expect(screen.getByText('Q. Kept?')).toBeOnTheScreen();
  // One request for each of the three refreshes and none for opening the screen, all without
  // authorization.
  expect(recordedRequests.map((request) => [request.path, request.authorization])).toEqual([
    ['/api/faq', null],
    ['/api/faq', null],
    ['/api/faq', null],
  ]);
  // The failure is told on the screen itself, so no notice is shown as well.
  expect(shownNotices).toEqual([]);
});

test('the dialog shows the whole question and the answer with its links', async () => {
  // Longer than the list's 45 characters, so the card shows it cut; hence the press below matches
  // just its beginning, while the dialog must show all of it.
  const question = 'How are the organic fields of a village certified, and by whom?';
  const { user } = await renderFaq([
    faqEntry({
      question,
      answer: 'By peer groups; see www.example.org/pgs or write to a@example.org',
    }),
  ]);
  await user.press(screen.getByRole('button', { name: /^Q\. How are/ }));

  expect(screen.getByLabelText('FAQ')).toBeOnTheScreen();
  expect(screen.getByRole('header')).toHaveTextContent('FAQ');
  expect(screen.getByText(`Q. ${question}`)).toBeOnTheScreen();
  expect(screen.getByText(/^A\. By peer groups/)).toHaveTextContent(
    'A. By peer groups; see www.example.org/pgs or write to a@example.org',
  );
  const links = screen.getAllByRole('link');
  expect(links.map((link) => link.props.children)).toEqual([
    'www.example.org/pgs',
    'a@example.org',
  ]);
  await user.press(links[0]!);
  // The address in the answer has no scheme, so http is put in front when the link is opened.
  expect(openedLinks).toEqual(['http://www.example.org/pgs']);
});

test('the back key closes the dialog', async () => {
  const { user } = await renderFaq([faqEntry({ question: 'Why?', answer: 'Because.' })]);
  await user.press(screen.getByRole('button', { name: 'Q. Why?' }));
  await pressBackKey(screen.getByText('Because.'));

  // The label belongs to the dialog, so its absence shows that the dialog has closed.
  expect(screen.queryByLabelText('FAQ')).toBeNull();
});
