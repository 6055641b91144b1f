/*
 * Times two long list screens in the React Native test renderer against plain text rows, and
 * counts the commits of the member stack's screens when store slices they do not read change. The
 * timing test fills a fresh store for each mount, compares medians, then follows one more mount
 * frame by frame to see how many rows get built. The redraw test mounts one route at a time,
 * dispatches the changes missing from that route's entry in `READS`, and expects no commit. Where
 * the route does list a slice, it then dispatches that change too, so a counter that never counts
 * cannot pass.
 */
import { act, render } from '@testing-library/react-native';
import { Profiler, type ReactElement } from 'react';
import { ScrollView, Text } from 'react-native';
import { Provider } from 'react-redux';

import type { VukHomeStackParamList } from '../src/navigation';
import { renderMemberScreen } from '../src/screens/member/memberTesting';
import { VegetablePostsScreen } from '../src/screens/member/VegetablePostsScreen';
import { VukProductsScreen } from '../src/screens/member/VukProductsScreen';
import type { Product, VegetablePost } from '../src/service/records';
import { createAppStore, type RootState } from '../src/store';
import {
  fetchBulkDone,
  fetchFaqDone,
  fetchHelplineDone,
  fetchNewsDone,
  fetchNoticeDone,
  fetchProductDone,
  fetchProfileDone,
  fetchVegetableDone,
} from '../src/store/data';
import { answer, service } from '../src/test/service';

const ROWS = 1000;
/**
 * An odd count, so the median is a run that took place: the fourth of seven once sorted.
 */
const RUNS = 7;
/**
 * A ratio of two times taken in the same run, so the limit does not depend on how fast the machine
 * is.
 */
const LIMIT_RATIO = 4;

/**
 * The names must keep matching the row pattern `/^Product \d+$/` below, which is how built rows
 * are counted. `vuk: 7` is the id of the profile in `state`.
 */
const products: Product[] = Array.from({ length: ROWS }, (_, n) => ({
  id: n + 1,
  name: `Product ${n + 1}`,
  price: String(100 + n),
  fssai_id: '10020011000123',
  description: `Fresh hill ginger, hand washed and sun dried, lot ${n + 1}. Sold by the kilogram at the collection centre.`,
  image: `uploads/product-${n + 1}.png`,
  status: n % 2,
  vuk: 7,
}));

/**
 * Owners alternate between 7, the profile's id, and 8, so half the posts belong to the member;
 * every third post has no image. The captions must keep matching the row pattern of the test.
 */
const posts: VegetablePost[] = Array.from({ length: ROWS }, (_, n) => ({
  id: n + 1,
  caption: `Mustard greens, lot ${n + 1}`,
  description:
    'Fresh mustard greens ready for pickup at Champhai this week. Call us to book yours today.',
  image: n % 3 === 0 ? '' : `uploads/post-${n + 1}.png`,
  created: '2024-03-05T10:00:00Z',
  vuk: n % 2 === 0 ? 7 : 8,
  name: 'Champhai Organic Producer Company',
  phone: '9000000001',
  address: 'Main Road, Champhai',
}));

/**
 * The baseline mounts all its rows at once, since a ScrollView has no window; it is the least that
 * showing this many lines of text costs.
 */
function PlainRows() {
  return (
    <ScrollView>
      {products.map((product) => (
        <Text key={product.id}>{product.name}</Text>
      ))}
    </ScrollView>
  );
}

const state: Partial<RootState> = { product: products, vegetable: posts, profile: { id: 7 } };

/** Milliseconds to mount `ui` inside a fresh store, and unmount it again. */
async function mountTime(ui: ReactElement): Promise<number> {
  // Created before the clock starts, so building the store is not part of the time, and nothing a
  // former mount dispatched is left in it.
  const store = createAppStore(state);
  const started = performance.now();
  const rendered = await render(<Provider store={store}>{ui}</Provider>);
  // Taken before the unmount, so the figure covers the mount alone.
  const took = performance.now() - started;
  await rendered.unmount();
  return took;
}

/**
 * Milliseconds from the mount of `ui` until its last commit, when the rows of its window have
 * been built; and the number of rows then shown.
 */
async function fullBuildTime(ui: ReactElement, row: RegExp): Promise<[number, number]> {
  const store = createAppStore(state);
  let lastCommit = 0;
  const started = performance.now();
  const rendered = await render(
    <Profiler id="list" onRender={() => (lastCommit = performance.now())}>
      <Provider store={store}>{ui}</Provider>
    </Profiler>,
  );
  // Frames pass until three go by without a commit.
  let quiet = 0;
  // A commit sets the count back to zero: after two quiet frames and then a commit, three more
  // quiet ones are needed. `act` lets the work of each frame finish before it is judged.
  while (quiet < 3) {
    const before = lastCommit;
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    quiet = lastCommit === before ? quiet + 1 : 0;
  }
  const rows = rendered.queryAllByText(row).length;
  await rendered.unmount();
  // Measured to the last commit, so the three quiet frames of waiting are not in the time.
  return [lastCommit - started, rows];
}

/**
 * Sorts a copy, leaving the caller's runs in order. Seven values give index 3; an even count gives
 * the upper of the middle two, and an empty list NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

test.each([
  ['own products', () => <VukProductsScreen />, /^Product \d+$/],
  ['vegetable posts', () => <VegetablePostsScreen />, /^Mustard greens, lot \d+$/],
])(
  `${ROWS} %s show within ${LIMIT_RATIO} times ${ROWS} plain Text rows`,
  async (name, screen, row) => {
    // A warm-up of each, so that neither pays for loading modules.
    await mountTime(<PlainRows />);
    await mountTime(screen());
    const plain: number[] = [];
    const rows: number[] = [];
    // The two kinds take turns, so that a machine growing slower or faster during the test weighs
    // on both alike.
    for (let run = 0; run < RUNS; run += 1) {
      plain.push(await mountTime(<PlainRows />));
      rows.push(await mountTime(screen()));
    }
    const ratio = median(rows) / median(plain);
    const [whole, built] = await fullBuildTime(screen(), row);
    console.log(
      `${ROWS} ${name} shown: ${median(rows).toFixed(0)} ms, ${ROWS} Text rows: ` +
        `${median(plain).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (target <= ${LIMIT_RATIO}); ` +
        `${built} of the ${ROWS} rows built, a window, settled after ${whole.toFixed(0)} ms, ` +
        `${(whole / median(plain)).toFixed(1)} times the Text rows`,
    );
    expect(built).toBeGreaterThan(0);
    // Under 100 of the 1,000 rows: a list that built them all would have lost its window, whatever
    // its time.
    expect(built).toBeLessThan(ROWS / 10);
    expect(ratio).toBeLessThanOrEqual(LIMIT_RATIO);
  },
);

// The slices each screen of the stack reads; a change of any other must redraw none of them.
const READS: Record<keyof VukHomeStackParamList, (keyof RootState)[]> = {
  VUKHome: [],
  Product: ['product', 'profile'],
  Vegetable: ['vegetable', 'profile'],
  'Bulk Products': ['bulk', 'profile'],
  BulkOrders: ['bulk'],
  BulkOrder: ['bulk'],
  ProductOrder: [],
  Notice: ['notice'],
};

/**
 * Keyed by slice name, to be matched against `READS`. Each entry is a function, so its action is
 * made only when dispatched.
 */
const CHANGES = {
  // Renamed and no longer supplied: every screen that reads the bulk products shows it.
  bulk: () => fetchBulkDone([{ id: 1, name: 'Dried ginger', hid: null }]),
  product: () => fetchProductDone([{ id: 5, name: 'Turmeric', vuk: 8 }]),
  vegetable: () => fetchVegetableDone([{ id: 6, caption: 'Beans', vuk: 8 }]),
  news: () => fetchNewsDone([{ title: 'Harvest' }]),
  profile: () => fetchProfileDone({ id: 7, name: 'Renamed' }),
  helpline: () => fetchHelplineDone([{ title: 'Orders', phone: '9000000100' }]),
  notice: () => fetchNoticeDone([{ caption: 'Meeting' }]),
  faq: () => fetchFaqDone([{ question: 'How?' }]),
} as const;

test('a change of a slice a member screen does not read redraws none of them', async () => {
  service.use(
    answer('get', '/api/product-order/vuk/7', { data: [] }),
    answer('get', '/api/bulk-order/vuk/7', { data: [] }),
    answer('get', '/api/bulk-order/bulk/1', { data: [] }),
  );
  const counts: string[] = [];
  let total = 0;
  for (const route of Object.keys(READS) as (keyof VukHomeStackParamList)[]) {
    let commits = 0;
    const { store, unmount } = await renderMemberScreen(route, {
      state: { bulk: [{ id: 1, name: 'Ginger', hid: 11 }], notice: [{ caption: 'Hours' }] },
      params: route === 'BulkOrder' ? { id: '1' } : undefined,
      wrap: (ui) => (
        <Profiler id={route} onRender={() => (commits += 1)}>
          {ui}
        </Profiler>
      ),
    });
    // Let the screen's own first load land before counting.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    // Drops the commits of the mount and the first load; only those caused by the dispatches below
    // count.
    commits = 0;
    for (const slice of Object.keys(CHANGES) as (keyof typeof CHANGES)[]) {
      // For `Product` this passes over `product` and `profile` and dispatches the other six
      // changes.
      if (READS[route].includes(slice)) continue;
      await act(async () => {
        store.dispatch(CHANGES[slice]());
      });
    }
    // Recorded before the check below, whose commits are wanted and must not enter the total.
    counts.push(`${route} ${commits}`);
    total += commits;
    // The counting itself is checked by a change the screen does read.
    const [read] = READS[route];
    // Only the first slice of an entry is tried. `VUKHome` and `ProductOrder` read none and skip
    // this.
    if (read !== undefined && read in CHANGES) {
      const before = commits;
      await act(async () => {
        store.dispatch(CHANGES[read as keyof typeof CHANGES]());
      });
      expect(commits).toBeGreaterThan(before);
    }
    await unmount();
  }
  // Printed before the assertion, so a failure still shows which route redrew.
  console.log(`commits after changes of unread slices: ${total} (${counts.join(', ')})`);
  expect(total).toBe(0);
});
