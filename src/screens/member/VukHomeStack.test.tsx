/*
 * Renders the member's Home stack and checks its menu, then opens each tile and checks the screen
 * and native header it leads to. One table drives both tests, so its order and captions have to
 * follow the menu's.
 */
import { screen, userEvent } from '@testing-library/react-native';

import { answer, service } from '../../test/service';
import { hostViews, renderMemberScreen } from './memberTesting';

// Tile, header title of the screen it opens, and a text that screen shows with empty lists.
const TILES = [
  ['Products', 'Products', 'You have not upload any product'],
  ['Bulk Products', 'Bulk Products', 'Check Internet Connectivity'],
  ['Product Order', 'Product Order', 'No order yet'],
  ['Bulk Product Order', 'Bulk Product Order', 'You have no bulk product'],
  ['Vegetables', 'Vegetables', 'No vegetables uploaded'],
  ['VUK Notice', 'VUK Notice', 'Check Internet Connectivity'],
] as const;

/** The native headers of the stack's screens, bottom to top, as react-native-screens gets them. */
function headers() {
  // The back button is read from the negative hideBackButton, so a header that leaves the prop out
  // counts as showing one.
  return hostViews('RNSScreenStackHeaderConfig').map(({ props }) => ({
    title: props.title,
    hidden: props.hidden,
    flat: props.hideShadow,
    background: props.backgroundColor,
    backButton: !props.hideBackButton,
  }));
}

test('the menu shows the six tiles in their order and no header', async () => {
  await renderMemberScreen('VUKHome');

  // Compares all buttons on the screen, so an extra button would fail as well as a tile out of
  // order.
  expect(screen.getAllByRole('button').map((tile) => tile.props.accessibilityLabel)).toEqual(
    TILES.map(([caption]) => caption),
  );
  expect(headers()).toEqual([expect.objectContaining({ hidden: true })]);
});

test.each(TILES)(
  'the tile "%s" opens its screen under the header "%s"',
  async (tile, title, text) => {
    // Registered for each tile, though it matters just for a screen that asks for the orders of
    // member 7.
    service.use(answer('get', '/api/product-order/vuk/7', { data: [] }));
    await renderMemberScreen('VUKHome');

    await userEvent.setup().press(screen.getByRole('button', { name: tile }));

    expect(await screen.findByText(text)).toBeOnTheScreen();
    // Two entries: the menu stays in the stack below, still without a header, and the opened
    // screen lies on top.
    expect(headers()).toEqual([
      expect.objectContaining({ hidden: true }),
      { title, hidden: false, flat: true, background: '#f3f3f3', backButton: true },
    ]);
  },
);
