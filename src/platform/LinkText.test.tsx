/*
 * Checks the cutting of text into plain and linked pieces, first on the function alone and then on
 * the rendered component, whose opened links are read back from a fake.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { openedLinks } from '../test/fakes/links';
import { LinkText, linkPieces } from './LinkText';

test.each([
  ['no link here', [{ text: 'no link here' }]],
  [
    'See https://example.org/a?b=1, then call.',
    [
      { text: 'See ' },
      { text: 'https://example.org/a?b=1', url: 'https://example.org/a?b=1' },
      { text: ', then call.' },
    ],
  ],
  [
    'www.example.org and mail@example.org',
    [
      { text: 'www.example.org', url: 'http://www.example.org' },
      { text: ' and ' },
      { text: 'mail@example.org', url: 'mailto:mail@example.org' },
    ],
  ],
  ['', []],
])('%p is cut into %p', (text, pieces) => {
  expect(linkPieces(text)).toEqual(pieces);
});

test('a tapped link opens outside the app; the rest of the text is plain', async () => {
  await render(<LinkText text="Read https://example.org/notice today" />);
  expect(screen.getByText(/Read/)).toHaveTextContent('Read https://example.org/notice today');
  const link = screen.getByRole('link');
  expect(link).toHaveStyle({ color: '#07800b', fontStyle: 'italic' });
  await fireEvent.press(link);
  // Compares the whole list, so a second opening from one press would fail too.
  expect(openedLinks).toEqual(['https://example.org/notice']);
});

// The text prop is unknown, and linkPieces needs a string to slice, so these values must get
// through displayText without throwing.
test.each([undefined, null, 12, { body: 'x' }])(
  'a field %p that is no text shows',
  async (text) => {
    await render(<LinkText text={text} />);
    expect(screen.queryByRole('link')).toBeNull();
  },
);
