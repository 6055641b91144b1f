/*
 * Tests the customer's home screen within its navigation: the menu tiles, the carousel of featured
 * products with its dots, and the product screen reached from an item or directly by id. Carousel
 * items are recognised by names beginning with "Featured", and the position is read from the index
 * of the active dot. Most tests set the product list in the store, while those that open a product
 * by id start with an empty list and fake the service's answer.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { serviceBaseUrl } from '../../settings';
import { fetchProductDone } from '../../store/data';
import { heldAnswer } from '../../test/screen';
import { answer, service } from '../../test/service';
import {
  focusItem,
  headerTitle,
  pictureAddresses,
  product,
  renderHome,
  swipe,
} from './customerTestKit';

/**
 * The menu tiles are buttons too, so the prefix picks out the carousel's items; a button without a
 * label is passed over.
 */
const carouselNames = () =>
  screen
    .queryAllByRole('button')
    .filter((button) => button.props.accessibilityLabel?.startsWith('Featured'))
    .map((button) => button.props.accessibilityLabel);

/**
 * Gives the place of the lit dot among all dots, or -1 if none is lit. The pattern matches lit and
 * unlit dots alike, and hidden elements are included in the query.
 */
const activeDot = () => {
  const dots = [...screen.queryAllByTestId(/^home\.dot/, { includeHiddenElements: true })];
  return dots.findIndex((dot) => dot.props.testID === 'home.dot.active');
};

const dotCount = () =>
  screen.queryAllByTestId(/^home\.dot/, { includeHiddenElements: true }).length;

/**
 * The extra fields are spread last, so they can override the defaults, such as a status of 0 for a
 * product not approved.
 */
const featured = (name: string, code: unknown, fields = {}) =>
  product({ name: `Featured ${name}`, code: code as number, ...fields });

// Caption and heading are listed separately because they can differ, as "FAQ" does from
// "Frequently Ask Questions".
test.each([
  ['Products', 'Products'],
  ['Bulk Products', 'Bulk Products'],
  ['VUK NEWS', 'VUK News'],
  ['FAQ', 'Frequently Ask Questions'],
  ['About VUK', 'About VUK'],
  ['Product Order', 'Product Order'],
])('the tile "%s" opens the screen headed "%s", and back returns home', async (tile, title) => {
  const { navigation } = await renderHome();
  // The home screen has no header title, so undefined here, and again after going back, tells that
  // home is on top.
  expect(headerTitle()).toBeUndefined();
  expect(screen.getByLabelText('VUK')).toBeOnTheScreen();
  await userEvent.setup().press(screen.getByRole('button', { name: tile }));

  expect(headerTitle()).toBe(title);
  await act(async () => navigation.goBack());
  expect(headerTitle()).toBeUndefined();
  expect(screen.getByRole('button', { name: tile })).toBeOnTheScreen();
});

// Codes are compared as numbers: sorted as text, 10 would come before 2. Of the six products, the
// pending one and the one without a code drop out, and the two with code 2 keep their order in the
// slice, which leaves four dots.
test('the carousel shows approved products with a code, by code, ties in slice order', async () => {
  await renderHome({
    product: [
      featured('ten', 10),
      featured('pending', 1, { status: 0 }),
      product({ name: 'Featured listed only' }),
      featured('two first', 2),
      featured('one', 1),
      featured('two second', 2),
    ],
  });

  expect(carouselNames()).toEqual([
    'Featured one',
    'Featured two first',
    'Featured two second',
    'Featured ten',
  ]);
  expect(dotCount()).toBe(4);
  expect(activeDot()).toBe(0);
});

test('each item shows its picture, name and price', async () => {
  await renderHome({ product: [featured('ginger', 1, { price: '120', image: 'a/b c.png' })] });

  const item = screen.getByRole('button', { name: 'Featured ginger' });
  expect(item).toHaveTextContent('Featured ginger₹120');
  // The image path is appended to the base address as it stands, with its slash and space.
  expect(pictureAddresses()).toEqual([`${serviceBaseUrl}a/b c.png`]);
});

test('without featured products there is no carousel and no dot; the menu stays', async () => {
  // Each product fails one condition: the first has no code, the second has a code but is not
  // approved.
  await renderHome({
    product: [product({ name: 'listed only' }), featured('x', 1, { status: 0 })],
  });

  expect(screen.queryByTestId('home.carousel')).toBeNull();
  expect(dotCount()).toBe(0);
  expect(screen.getByRole('button', { name: 'Product Order' })).toBeOnTheScreen();
});

test('swiping to the third item lights the third dot; tapping it opens that product', async () => {
  await renderHome({
    product: [featured('c', 3), featured('a', 1), featured('b', 2), featured('d', 4)],
  });
  const carousel = screen.getByTestId('home.carousel');

  // A negative distance moves to the next item. The dot is awaited before the second swipe, so
  // that this one starts from the settled second item.
  await swipe(carousel, -300);
  await waitFor(() => expect(activeDot()).toBe(1));
  await swipe(carousel, -300);
  await waitFor(() => expect(activeDot()).toBe(2));

  // Code 3 puts this product third in the carousel although it is first in the slice, so the tap
  // must follow the sorted order.
  await userEvent.setup().press(screen.getByRole('button', { name: 'Featured c' }));
  expect(headerTitle()).toBe('Product');
  expect(screen.getByText('Featured c')).toBeOnTheScreen();
});

// Each row gives the horizontal moves, the duration of each in milliseconds and the index of the
// dot lit at the end. With two items the last index is 1, so three moves of -300 still end at 1.
test.each([
  ['a slow short drag springs back', [-200], 3000, 0],
  ['a swipe back from the second item', [-300, 300], 300, 0],
  ['a swipe past the last item stays on it', [-300, -300, -300], 300, 1],
  ['a swipe before the first item stays on it', [300], 300, 0],
])('%s', async (_, moves, ms, settled) => {
  await renderHome({ product: [featured('a', 1), featured('b', 2)] });
  for (const dx of moves) {
    await swipe(screen.getByTestId('home.carousel'), dx, ms);
    // A fixed pause is needed because several cases end on the index they started from: waiting
    // for that dot would succeed at once, before the row had moved.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
  }

  expect(activeDot()).toBe(settled);
});

test('a vertical move is left to the page', async () => {
  await renderHome({ product: [featured('a', 1), featured('b', 2)] });
  const handlers = screen.getByTestId('home.carousel').props;
  const touch = { touchActive: true, startPageX: 0, startPageY: 0, startTimeStamp: 1 };
  // A touch history as PanResponder reads it: one finger that has gone 10 across and 60 down, so
  // the move is mainly vertical.
  const move = {
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: 50,
      touchBank: [
        {
          ...touch,
          currentPageX: 10,
          currentPageY: 60,
          currentTimeStamp: 50,
          previousPageX: 0,
          previousPageY: 0,
          previousTimeStamp: 1,
        },
      ],
    },
  };
  // False means that the carousel does not claim the gesture, which leaves it to the scrolling
  // page.
  expect(handlers.onMoveShouldSetResponderCapture(move)).toBe(false);
});

test('the keyboard focus on an item brings it into view and lights its dot', async () => {
  await renderHome({ product: [featured('a', 1), featured('b', 2), featured('c', 3)] });

  await focusItem('Featured c');
  expect(activeDot()).toBe(2);
});

test('the carousel follows a new product list; a shorter one leaves it on its last item', async () => {
  const { store } = await renderHome({
    product: [featured('a', 1), featured('b', 2), featured('c', 3)],
  });
  // Puts the carousel on index 2, which no longer exists once the list has two products; it must
  // then fall back to index 1.
  await focusItem('Featured c');

  await act(async () => {
    store.dispatch(fetchProductDone([featured('x', 1), featured('y', 2)]));
  });
  expect(carouselNames()).toEqual(['Featured x', 'Featured y']);
  expect(dotCount()).toBe(2);
  expect(activeDot()).toBe(1);

  // The press shows that the item under the lit dot can really be used after the change, not just
  // that the dot is right.
  await userEvent.setup().press(screen.getByRole('button', { name: 'Featured y' }));
  expect(headerTitle()).toBe('Product');
});

test('an item opens its product by the product’s id alone', async () => {
  const { navigation } = await renderHome({ product: [featured('a', 1, { id: 31 })] });
  await userEvent.setup().press(screen.getByRole('button', { name: 'Featured a' }));

  // The numeric id 31 becomes the text "31" in the route, and the product itself is not passed
  // along.
  expect(navigation.getCurrentRoute()).toMatchObject({ name: 'OneProduct', params: { id: '31' } });
  expect(screen.getByRole('button', { name: 'Place Order' })).toBeOnTheScreen();
});

describe('a product opened by its address', () => {
  // Goes straight to the product's route with an empty list in the store, so the screen cannot
  // find the product there and has to ask the service.
  async function openProduct(id: string) {
    const { navigation } = await renderHome({ product: [] });
    await act(async () => navigation.navigate('OneProduct', { id }));
  }

  test('before the products have come, it asks for them and shows the product', async () => {
    // Holding the answer back makes the loading state observable. Two products come back, so the
    // right one has to be picked by its id.
    const release = heldAnswer('get', '/api/product', {
      data: [product({ id: 30, name: 'Other' }), product({ id: 31, name: 'Organic Ginger' })],
    });
    await openProduct('31');
    expect(screen.getByLabelText('Loading the product')).toBeOnTheScreen();
    await release();

    expect(await screen.findByRole('header', { name: 'Organic Ginger' })).toBeOnTheScreen();
    expect(headerTitle()).toBe('Product');
    expect(screen.getByRole('button', { name: 'Place Order' })).toBeOnTheScreen();
  });

  // A product that exists but is not approved gets the same message as a missing one, and neither
  // can be ordered.
  test.each([
    ['no product of that id', [product({ id: 30 })]],
    ['a product of that id not approved', [product({ id: 31, status: 0 })]],
  ])('with %s it says the product is not available', async (_, products) => {
    service.use(answer('get', '/api/product', { data: products }));
    await openProduct('31');

    expect(await screen.findByText('This product is not available.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Place Order' })).not.toBeOnTheScreen();
  });

  test('a failed ask says so and asks again on "Try again"', async () => {
    service.use(answer('get', '/api/product', {}, 500));
    await openProduct('31');
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeOnTheScreen();

    // This answer takes over from the 500 above, so the second ask, made by the button, succeeds.
    service.use(answer('get', '/api/product', { data: [product({ id: 31, name: 'Ginger' })] }));
    await userEvent.setup().press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('header', { name: 'Ginger' })).toBeOnTheScreen();
  });
});
