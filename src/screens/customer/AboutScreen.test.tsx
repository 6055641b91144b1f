/*
 * Checks the About page from its rendered output instead of its source data: one test reads the
 * order of the blocks from the JSON tree, the other the wording and weight of the crop entries.
 * The block kinds are worked out from role and element type, so the tests hold no reference to the
 * page's own block list.
 */
import { render, screen } from '@testing-library/react-native';

import { AboutScreen } from './AboutScreen';

type Node = Exclude<ReturnType<typeof screen.toJSON>, null | unknown[]>;

/**
 * Strings are children too in the JSON tree; dropping them leaves nodes whose props can be read
 * safely.
 */
const childrenOf = (node: Node): Node[] =>
  (node.children ?? []).filter((child): child is Node => typeof child !== 'string');

/** The blocks of the page, top to bottom, by kind: a heading, a paragraph or a crop entry. */
function blockKinds(): string[] {
  const isHeading = (node: Node) => node.props.accessibilityRole === 'header';
  // Depth first, the first node with a heading as a direct child is taken as the column, whatever
  // wrappers the scroll view adds around it.
  const find = (node: Node): Node | undefined =>
    childrenOf(node).some(isHeading) ? node : childrenOf(node).map(find).find(Boolean);
  const page = screen.toJSON();
  const column = page === null || Array.isArray(page) ? undefined : find(page);
  if (column === undefined) throw new Error('The page shows no heading.');
  // The heading check must come first, since a heading is a Text as well and would otherwise count
  // as a paragraph.
  return childrenOf(column).map((block) =>
    isHeading(block) ? 'heading' : block.type === 'Text' ? 'paragraph' : 'crop',
  );
}

test('the blocks come in their order: the programme, the scheme, the organisations, the crops', async () => {
  await render(<AboutScreen />);

  expect(blockKinds()).toEqual([
    'heading',
    'paragraph',
    'paragraph',
    'paragraph',
    'heading',
    'paragraph',
    'heading',
    'paragraph',
    'heading',
    'crop',
    'crop',
    'crop',
  ]);
  expect(screen.getAllByRole('header').map((heading) => heading.props.children)).toEqual([
    expect.stringMatching(/Programme$/),
    expect.stringMatching(/\(NOGS\)$/),
    expect.stringMatching(/Producer Organisations$/),
    expect.stringMatching(/crops/),
  ]);
});

test('each crop entry opens with its name in bold, then its sowing and harvesting lines', async () => {
  await render(<AboutScreen />);

  expect(screen.getAllByText(/^Sowing: /)).toHaveLength(3);
  expect(screen.getAllByText(/^Harvesting: /)).toHaveLength(3);
  // The colon belongs to the bold run, so the name is looked up together with it.
  for (const crop of ['Ginger:', 'Turmeric:', 'Passion fruit:']) {
    expect(screen.getByText(crop)).toHaveStyle({ fontWeight: 'bold' });
  }
});
