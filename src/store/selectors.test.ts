/*
 * Runs the selectors on states built by a real store, checking which records they keep, in which
 * order, and when they hand back the same list. Odd records carry values outside the declared
 * types, because the filters depend on how such values count as set or equal. The memoisation
 * cases keep one store, dispatch between selections and compare lists by identity. Ownership goes
 * through the profile's id, as the decoded slice stays at its empty start.
 */
import type { BulkProduct, Product, Profile, VegetablePost } from '../service/records';
import { addProduct, fetchBulkDone, fetchNoticeDone, fetchProfileDone, updateBulk } from './data';
import { createAppStore, type RootState } from './index';
import {
  selectApprovedProducts,
  selectFeaturedProducts,
  selectOwnPosts,
  selectOwnProducts,
  selectSuppliedBulks,
} from './selectors';
import { oddRecord, product } from '../test/records';

/**
 * Slices left out take their reducers' initial values, so a test names just the ones its selector
 * reads.
 */
function stateWith(state: Partial<RootState>): RootState {
  return createAppStore(state).getState();
}

const names = (products: Product[]) => products.map((entry) => entry.name);

describe('selectApprovedProducts', () => {
  test('keeps the products whose status is set, in slice order', () => {
    // Zero, null, false, empty text and undefined count as not set, while 1, true and 'yes' count
    // as set: three of the eight products remain.
    const products = [
      product({ name: 'approved', status: 1 }),
      ...[0, null, false, '', undefined].map((status) =>
        product(oddRecord({ name: 'pending', status })),
      ),
      product(oddRecord({ name: 'also approved', status: true })),
      product(oddRecord({ name: 'approved by text', status: 'yes' })),
    ];
    expect(names(selectApprovedProducts(stateWith({ product: products })))).toEqual([
      'approved',
      'also approved',
      'approved by text',
    ]);
  });
});

describe('selectFeaturedProducts', () => {
  // Sorted as texts, the codes 10, 2 and 1 would come out as 1, 10, 2, so the first row needs a
  // numeric comparison. Text codes do compare as texts, which puts '10' before '9'. Ties rely on a
  // stable sort. A code of 0 or '' counts as not set and leaves out even an approved product.
  test.each<[string, Product[], string[]]>([
    [
      'numbers ascending, numerically',
      [
        product({ name: 'ten', status: 1, code: 10 }),
        product({ name: 'two', status: 1, code: 2 }),
        product({ name: 'one', status: 1, code: 1 }),
      ],
      ['one', 'two', 'ten'],
    ],
    [
      'texts as given',
      [
        product(oddRecord({ name: '9', status: 1, code: '9' })),
        product(oddRecord({ name: '10', status: 1, code: '10' })),
        product(oddRecord({ name: 'b', status: 1, code: 'b' })),
      ],
      ['10', '9', 'b'],
    ],
    [
      'ties in slice order',
      [
        product({ name: 'first', status: 1, code: 2 }),
        product({ name: 'early', status: 1, code: 1 }),
        product({ name: 'second', status: 1, code: 2 }),
        product({ name: 'third', status: 1, code: 2 }),
      ],
      ['early', 'first', 'second', 'third'],
    ],
    [
      'neither unapproved nor uncoded ones',
      [
        product({ name: 'pending', status: 0, code: 1 }),
        product({ name: 'listed only', status: 1 }),
        product({ name: 'zero code', status: 1, code: 0 }),
        product(oddRecord({ name: 'empty code', status: 1, code: '' })),
        product({ name: 'featured', status: 1, code: 3 }),
      ],
      ['featured'],
    ],
  ])('%s', (_, products, featured) => {
    expect(names(selectFeaturedProducts(stateWith({ product: products })))).toEqual(featured);
  });

  test('leaves the slice in its order', () => {
    const products = [product({ status: 1, code: 2 }), product({ status: 1, code: 1 })];
    const state = stateWith({ product: products });
    selectFeaturedProducts(state);
    expect(state.product).toEqual(products);
  });
});

describe('selectOwnProducts', () => {
  const own = product({ name: 'own', vuk: 7 });
  const textual = product(oddRecord({ name: 'text id', vuk: '7' }));
  const others = product({ name: 'other', vuk: 8 });

  // The match is strict: id 7 does not take in a vuk of '7', nor the other way round.
  test('keeps the products whose vuk is the profile id, by type and value', () => {
    const state = stateWith({ product: [own, textual, others], profile: { id: 7 } });
    expect(selectOwnProducts(state)).toEqual([own]);
    const byText = stateWith({
      product: [own, textual, others],
      profile: oddRecord({ id: '7' }),
    });
    expect(selectOwnProducts(byText)).toEqual([textual]);
  });

  test.each([{}, oddRecord<Profile>({ id: '' }), oddRecord<Profile>({ id: null })])(
    'with a profile %p lists none',
    (profile) => {
      // With no valid id in profile or decoded, the account is unknown. If the selector compared
      // anyway, an undefined id would equal a missing vuk, and an empty id the empty vuk.
      const unowned = product({ name: 'unowned' });
      const emptyVuk = product(oddRecord({ name: 'empty vuk', vuk: '' }));
      expect(selectOwnProducts(stateWith({ product: [own, unowned, emptyVuk], profile }))).toEqual(
        [],
      );
    },
  );
});

test('selectOwnPosts keeps the posts whose vuk is the profile id, none without a profile', () => {
  const posts = [
    { id: 1, vuk: 7 },
    oddRecord<VegetablePost>({ id: 2, vuk: '7' }),
    { id: 3, vuk: 8 },
    { id: 4 },
  ];
  expect(selectOwnPosts(stateWith({ vegetable: posts, profile: { id: 7 } }))).toEqual([posts[0]]);
  // The account id is undefined here and would equal the missing vuk of post 4 if it were
  // compared.
  expect(selectOwnPosts(stateWith({ vegetable: posts, profile: {} }))).toEqual([]);
});

test('selectSuppliedBulks keeps the bulk products with hid set', () => {
  const bulks: BulkProduct[] = [
    { id: 1, hid: 10 },
    { id: 2, hid: null },
    { id: 3 },
    oddRecord({ id: 4, hid: '' }),
    oddRecord({ id: 5, hid: 'h-5' }),
  ];
  expect(selectSuppliedBulks(stateWith({ bulk: bulks })).map((bulk) => bulk.id)).toEqual([1, 5]);
});

describe('memoisation', () => {
  test.each([
    ['selectApprovedProducts', selectApprovedProducts],
    ['selectFeaturedProducts', selectFeaturedProducts],
    ['selectOwnProducts', selectOwnProducts],
  ])('%s gives the same list until product or profile changes', (_, select) => {
    const store = createAppStore({
      product: [product({ status: 1, code: 1, vuk: 7 })],
      profile: { id: 7 },
    });
    const first = select(store.getState());
    // These two actions fill slices that the selectors do not read, so their inputs keep their
    // references and the cached list comes back.
    store.dispatch(fetchNoticeDone([{ caption: 'unrelated' }]));
    store.dispatch(fetchBulkDone([{ id: 1, hid: 1 }]));
    expect(select(store.getState())).toBe(first);
    // The added product is approved, coded and owned by 7, so it qualifies for each of the three
    // selectors.
    store.dispatch(addProduct(product({ status: 1, code: 2, vuk: 7 })));
    const second = select(store.getState());
    expect(second).not.toBe(first);
    expect(second).toHaveLength(2);
  });

  test('selectOwnProducts follows a new profile', () => {
    const store = createAppStore({ product: [product({ vuk: 7 })], profile: {} });
    expect(selectOwnProducts(store.getState())).toEqual([]);
    // The product slice stays the same; the new account id alone must make the selector compute
    // again.
    store.dispatch(fetchProfileDone({ id: 7 }));
    expect(selectOwnProducts(store.getState())).toHaveLength(1);
  });

  test('selectSuppliedBulks gives the same list until bulk changes', () => {
    const store = createAppStore({
      bulk: [
        { id: 1, hid: 10 },
        { id: 2, hid: null },
      ],
    });
    const first = selectSuppliedBulks(store.getState());
    store.dispatch(addProduct(product()));
    // No bulk has id 99, so the reducer must return the very same slice: an equal copy would make
    // the selector filter again and give a new list.
    store.dispatch(updateBulk({ id: 99, hid: 1 }));
    expect(selectSuppliedBulks(store.getState())).toBe(first);
    store.dispatch(updateBulk({ id: 2, hid: 20 }));
    expect(selectSuppliedBulks(store.getState()).map((bulk) => bulk.hid)).toEqual([10, 20]);
  });
});
