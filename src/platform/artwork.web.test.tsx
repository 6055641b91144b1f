import type { Artwork } from './artwork';

// The module keeps whether the page's preloading has begun, so each test starts a page of its
// own: the module, React and the renderer, all loaded afresh together.
type Page = {
  artwork: typeof import('./artwork.web');
  font: { loadAsync: jest.Mock };
  testing: typeof import('@testing-library/react-native/pure');
};

jest.mock('expo-font', () => ({ loadAsync: jest.fn() }));

const artwork: Artwork = { fonts: { anticon: 1, material: 2 }, pictures: [11, 12] };
const loadedFaces: string[] = [];

function startPage(loadFonts: () => Promise<void>): Page {
  let page: Page | undefined;
  jest.isolateModules(() => {
    page = {
      artwork: jest.requireActual('./artwork.web'),
      font: jest.requireMock('expo-font'),
      testing: jest.requireActual('@testing-library/react-native/pure'),
    };
  });
  if (!page) throw new Error('the page did not load');
  page.font.loadAsync.mockImplementation(loadFonts);
  return page;
}

let current: Page | undefined;

type FakeWindow = {
  readyState: 'loading' | 'complete';
  load: (() => void)[];
  idle: (() => void)[];
};
const page: FakeWindow = { readyState: 'loading', load: [], idle: [] };

function setGlobal(name: string, value: unknown): void {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}

beforeAll(() => {
  setGlobal('document', {
    fonts: { load: async (font: string) => void loadedFaces.push(font) },
    get readyState() {
      return page.readyState;
    },
  });
  setGlobal('window', {
    addEventListener: (_: 'load', listener: () => void) => page.load.push(listener),
    removeEventListener: (_: 'load', listener: () => void) =>
      page.load.splice(page.load.indexOf(listener), 1),
  });
  setGlobal('requestIdleCallback', (callback: () => void) => page.idle.push(callback));
});

afterAll(() => {
  ['document', 'window', 'requestIdleCallback'].forEach((name) =>
    Reflect.deleteProperty(globalThis, name),
  );
});

beforeEach(() => {
  loadedFaces.length = 0;
  Object.assign(page, { readyState: 'loading', load: [], idle: [] });
});

afterEach(async () => {
  await current?.testing.cleanup();
  current = undefined;
});

const loads = async (): Promise<void> => undefined;
const fails = (): Promise<void> => Promise.reject(new Error('offline'));

const pictures = () =>
  current?.testing.screen
    .queryAllByTestId('artwork-picture', { includeHiddenElements: true })
    .map((picture) => picture.props.source);

test.each<[string, () => Promise<void>]>([
  ['loads every font and draws every picture out of sight', loads],
  ['passes over fonts that fail to load', fails],
])('nothing is fetched until preloading begins; then it %s', async (_, loadFonts) => {
  current = startPage(loadFonts);
  const { artwork: module, font, testing } = current;
  await testing.render(<module.PreloadArtwork artwork={artwork} />);
  expect(pictures()).toEqual([]);
  expect(font.loadAsync).not.toHaveBeenCalled();

  await testing.act(async () => {
    module.preloadArtwork();
    module.preloadArtwork();
  });
  expect(pictures()).toEqual([11, 12]);
  expect(font.loadAsync.mock.calls).toEqual([[artwork.fonts]]);
  expect(loadedFaces).toEqual(loadFonts === loads ? ['16px "anticon"', '16px "material"'] : []);
});

test('an idle task waits for the page to load and the browser to be idle', () => {
  current = startPage(loads);
  const task = jest.fn();
  current.artwork.whenIdle(task);
  expect(page.idle).toHaveLength(0);
  page.readyState = 'complete';
  page.load.forEach((listener) => listener());
  expect(task).not.toHaveBeenCalled();
  page.idle.forEach((callback) => callback());
  expect(task).toHaveBeenCalledTimes(1);

  // On a page already loaded it waits for idleness alone; cancelled, it never runs.
  page.idle.length = 0;
  const later = jest.fn();
  const cancel = current.artwork.whenIdle(later);
  expect(page.idle).toHaveLength(1);
  cancel();
  page.idle.forEach((callback) => callback());
  expect(later).not.toHaveBeenCalled();
});
