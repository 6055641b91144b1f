/*
 * Measures how the customer screens render: one test times the product list against plain text
 * rows, the other two count React commits through a Profiler. Each test builds its own store, puts
 * a screen under a Provider and works on the mounted tree. Commit counts include the mount, so
 * both counting tests clear them after the first render and before the action they judge. The
 * shared commits map holds the counts of the two mocked components, while the slice test keeps a
 * local counter for each screen.
 */
import { performance } from 'node:perf_hooks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler, type ComponentType, type ReactElement } from 'react';
import { FlatList, ScrollView, Text } from 'react-native';
import { Provider } from 'react-redux';

import { fetchDecodedDone } from '../src/store/session';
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
import { createAppStore, type AppStore } from '../src/store';
import type { Product } from '../src/service/records';
import { AboutScreen } from '../src/screens/customer/AboutScreen';
import { BulkProductsScreen } from '../src/screens/customer/BulkProductsScreen';
import { CustomerHomeScreen } from '../src/screens/customer/CustomerHomeScreen';
import { FaqScreen } from '../src/screens/customer/FaqScreen';
import { MyOrdersScreen } from '../src/screens/customer/MyOrdersScreen';
import { NewsScreen } from '../src/screens/customer/NewsScreen';
import { OneProductScreen } from '../src/screens/customer/OneProductScreen';
import { ProductsScreen } from '../src/screens/customer/ProductsScreen';
import { bulk, faqEntry, newsItem, product } from '../src/screens/customer/customerTestKit';

/**
 * Keyed by component name, so all mounted copies of one component add to the same count.
 */
const commits = new Map<string, number>();
const count = (id: string) => commits.set(id, (commits.get(id) ?? 0) + 1);
const committed = (id: string) => commits.get(id) ?? 0;

// The tiles and the page dots are drawn through a Profiler each, to count their commits.
function mockProfiled(path: string, name: string) {
  const actual = jest.requireActual(path);
  const Real = actual[name] as ComponentType<object>;
  return {
    ...actual,
    // Stands after the spread so that it replaces the real export; the module's other exports pass
    // through unchanged.
    [name]: (props: object) => (
      <Profiler id={name} onRender={() => count(name)}>
        <Real {...props} />
      </Profiler>
    ),
  };
}
// Jest lifts these calls above the imports, so the screens get the profiled components. A factory
// may use an outside function only if its name begins with "mock". The commits map is first
// touched when a Profiler reports, by which time it has been initialised.
jest.mock('../src/ui/TileMenu', () => mockProfiled('../src/ui/TileMenu', 'TileMenu'));
jest.mock('../src/screens/customer/PageDots', () =>
  mockProfiled('../src/screens/customer/PageDots', 'PageDots'),
);

const ROWS = 1000;
const RUNS = 7;
const LIST_LIMIT = 4;

/**
 * Sorts a copy, leaving the caller's array alone. Seven values give index 3, the fourth smallest;
 * an even count gives the upper of the two middle values, and an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Takes a function so that creating the elements falls within the timed span. Unmounting comes
 * after the clock is read and leaves no tree behind for the next subject.
 */
async function timeRender(ui: () => ReactElement): Promise<number> {
  const started = performance.now();
  await render(ui());
  const took = performance.now() - started;
  await screen.unmount();
  return took;
}

const rows = Array.from({ length: ROWS }, (_, index) => `Row ${index}`);
/**
 * Description lengths cycle from 0 to 119 characters, so the rows are not all alike: product 125
 * gets 5 characters.
 */
const products: Product[] = Array.from({ length: ROWS }, (_, index) =>
  product({ name: `Product ${index}`, description: 'd'.repeat(index % 120) }),
);

/**
 * A ScrollView mounts all its children at once, which makes this the full cost of the rows.
 */
function TextRows() {
  return (
    <ScrollView>
      {rows.map((row) => (
        <Text key={row}>{row}</Text>
      ))}
    </ScrollView>
  );
}

/**
 * A FlatList first mounts only a window of its rows, so this baseline is much lighter than the
 * ScrollView.
 */
function TextList() {
  return (
    <FlatList
      data={rows}
      keyExtractor={(row) => row}
      renderItem={({ item }) => <Text>{item}</Text>}
    />
  );
}

function withStore(store: AppStore, ui: ReactElement) {
  return <Provider store={store}>{ui}</Provider>;
}

test(`the list of ${ROWS} approved products against ${ROWS} plain Text rows`, async () => {
  const store = createAppStore({ auth: 2, product: products });
  // The order of these keys matters: the medians are later unpacked by position as text, textList
  // and screenTime.
  const subjects: Record<string, () => ReactElement> = {
    'Text rows': () => <TextRows />,
    'Text rows in a FlatList': () => <TextList />,
    ProductsScreen: () => withStore(store, <ProductsScreen />),
  };
  const times: Record<string, number[]> = {};
  // Run 0 and runs 1 to 7 make eight rounds, seven of them counted. The subjects take turns within
  // a round, so a drift in the machine's load touches them all.
  for (const run of [0, ...Array.from({ length: RUNS }, (_, index) => index + 1)]) {
    for (const [name, ui] of Object.entries(subjects)) {
      const took = await timeRender(ui);
      // The first round warms the modules up and is not counted.
      if (run > 0) (times[name] ??= []).push(took);
    }
  }
  const [text, textList, screenTime] = Object.keys(subjects).map((name) =>
    median(times[name]!),
  ) as [number, number, number];
  console.log(
    [
      `render of ${ROWS} rows, median of ${RUNS} runs:`,
      `  ${ROWS} Text rows in a ScrollView: ${text.toFixed(1)} ms (baseline)`,
      `  ${ROWS} Text rows in a FlatList: ${textList.toFixed(1)} ms`,
      `  ProductsScreen with ${ROWS} approved products: ${screenTime.toFixed(1)} ms`,
      `  ratio to the Text rows = ${(screenTime / text).toFixed(2)} (target <= ${LIST_LIMIT})`,
      `  ratio to the Text rows in a FlatList, drawn in the same windows = ${(screenTime / textList).toFixed(2)}`,
    ].join('\n'),
  );
  // Only the ratio to the ScrollView rows can fail the test; with a 50 ms baseline the screen may
  // take up to 200 ms. The FlatList ratio is just printed.
  expect(screenTime / text).toBeLessThanOrEqual(LIST_LIMIT);
});

/**
 * The keys name the slices and are matched against each screen's list of reads. The values are
 * functions, so every dispatch gets a newly built action.
 */
const unrelated = {
  bulk: () => fetchBulkDone([bulk()]),
  product: () => fetchProductDone([product({ code: 1 })]),
  vegetable: () => fetchVegetableDone([{ id: 1, caption: 'Cabbage' }]),
  news: () => fetchNewsDone([newsItem()]),
  // Another name and still no id: the orders screen reads only the id.
  profile: () => fetchProfileDone({ name: 'Renamed' }),
  helpline: () => fetchHelplineDone([{ title: 'Orders', phone: '100' }]),
  notice: () => fetchNoticeDone([{ caption: 'Meeting' }]),
  faq: () => fetchFaqDone([faqEntry()]),
  decoded: () => fetchDecodedDone({ id: 9 }),
};
type Slice = keyof typeof unrelated;

// The two screens that take navigation props get what they use of them.
const navigation = { navigate: () => undefined };
const Home = CustomerHomeScreen as unknown as ComponentType<{ navigation: typeof navigation }>;
const OneProduct = OneProductScreen as unknown as ComponentType<{
  route: { params: { id: Product['id'] } };
}>;
/**
 * Used both for the store and for the id in the route, so that the product screen's address names
 * a product in its store.
 */
const featured = [product({ code: 1 }), product({ code: 2 })];
/**
 * Each entry holds a name, a component and the slices it reads. A slice listed here is left out of
 * the check, so list only what the screen really reads.
 */
const screens: [string, ComponentType, Slice[]][] = [
  ['CustomerHomeScreen', () => <Home navigation={navigation} />, ['product']],
  ['ProductsScreen', ProductsScreen, ['product']],
  // The product its address names, from the products listed.
  [
    'OneProductScreen',
    () => <OneProduct route={{ params: { id: featured[0]?.id } }} />,
    ['product'],
  ],
  ['BulkProductsScreen', BulkProductsScreen, ['bulk']],
  // The orders are the account's, which the session token names before the profile comes.
  ['MyOrdersScreen', MyOrdersScreen, ['decoded']],
  ['NewsScreen', NewsScreen, ['news']],
  ['FaqScreen', FaqScreen, ['faq']],
  ['AboutScreen', AboutScreen, []],
];

test('a change of a slice a screen does not read redraws none of the customer screens', async () => {
  const lines: string[] = [];
  for (const [name, Screen, reads] of screens) {
    const store = createAppStore({
      auth: 2,
      product: featured,
      bulk: [bulk()],
      news: [newsItem()],
      faq: [faqEntry()],
      // No id: the orders screen asks the service for nothing.
      profile: { name: 'Mami' },
    });
    let screenCommits = 0;
    await render(
      withStore(
        store,
        <Profiler id={name} onRender={() => (screenCommits += 1)}>
          <Screen />
        </Profiler>,
      ),
    );
    // Drops the commits of the mount, so that only those caused by the dispatches remain.
    screenCommits = 0;
    const others = (Object.keys(unrelated) as Slice[]).filter((slice) => !reads.includes(slice));
    // Each dispatch has its own act, so updates are flushed one slice at a time. The changes pile
    // up in one store, which the next screen does not share.
    for (const slice of others) {
      await act(async () => {
        store.dispatch(unrelated[slice]());
      });
    }
    lines.push(`  ${name}: ${screenCommits} commits after changes of ${others.join(', ')}`);
    await screen.unmount();
    expect(screenCommits).toBe(0);
  }
  console.log(['redraws after changes of slices a screen does not read:', ...lines].join('\n'));
});

test('a page turn of the carousel redraws the dots and not the tiles', async () => {
  const store = createAppStore({
    auth: 2,
    product: Array.from({ length: 5 }, (_, index) =>
      product({ name: `F${index}`, code: index + 1 }),
    ),
  });
  await render(withStore(store, <Home navigation={navigation} />));
  commits.clear();
  // Each name differs from the one before it, so each focus is a page turn: three turns, three
  // commits of the dots.
  for (const name of ['F2', 'F4', 'F1']) {
    await fireEvent(screen.getByRole('button', { name }), 'focus');
  }
  console.log(
    `three page turns of the carousel: page dots ${committed('PageDots')} commits, ` +
      `tiles ${committed('TileMenu')} commits`,
  );
  expect(committed('PageDots')).toBe(3);
  expect(committed('TileMenu')).toBe(0);
});
