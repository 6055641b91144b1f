import type { Artwork } from './artwork';

// The module keeps whether the page's artwork has loaded, so each test starts a page of its own:
// the module, React and the renderer, all loaded afresh together.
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

async function show(page: Page) {
  current = page;
  const { PreloadArtwork, useArtworkLoaded } = page.artwork;
  const view = await page.testing.render(<PreloadArtwork artwork={artwork} />);
  const pictures = view.getAllByTestId('artwork-picture', { includeHiddenElements: true });
  const loaded = await page.testing.renderHook(() => useArtworkLoaded());
  return { pictures, loaded };
}

beforeAll(() => {
  Object.defineProperty(globalThis, 'document', {
    configurable: true,
    value: { fonts: { load: async (font: string) => void loadedFaces.push(font) } },
  });
});

afterAll(() => {
  Reflect.deleteProperty(globalThis, 'document');
});

beforeEach(() => {
  loadedFaces.length = 0;
});

afterEach(async () => {
  await current?.testing.cleanup();
  current = undefined;
  jest.useRealTimers();
});

const loads = async (): Promise<void> => undefined;
const fails = (): Promise<void> => Promise.reject(new Error('offline'));

test.each<[string, () => Promise<void>, 'load' | 'error']>([
  ['every piece has loaded', loads, 'load'],
  ['the fonts and pictures failed to load', fails, 'error'],
])('the first screen waits until %s', async (_, loadFonts, outcome) => {
  const page = startPage(loadFonts);
  const { testing } = page;
  const { pictures, loaded } = await show(page);
  expect(page.font.loadAsync).toHaveBeenCalledWith(artwork.fonts);
  expect(pictures.map((picture) => picture.props.source)).toEqual([11, 12]);
  expect(loaded.result.current).toBe(false);

  // A load is no touch: the handlers are called as the image view calls them.
  await testing.act(async () => {
    pictures.forEach((picture) => picture.props[outcome === 'load' ? 'onLoad' : 'onError']());
  });
  expect(loaded.result.current).toBe(true);
  if (outcome === 'load') expect(loadedFaces).toEqual(['16px "anticon"', '16px "material"']);
});

test('a service that never answers keeps the app hidden five seconds at most', async () => {
  jest.useFakeTimers();
  const page = startPage(() => new Promise(() => undefined));
  const { loaded } = await show(page);
  await page.testing.act(() => jest.advanceTimersByTime(4999));
  expect(loaded.result.current).toBe(false);
  await page.testing.act(() => jest.advanceTimersByTime(1));
  expect(loaded.result.current).toBe(true);
});
