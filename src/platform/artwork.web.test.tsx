/*
 * Checks what the browser preloading fetches and when, against a fake `document` whose font set
 * records the faces asked for. A test starts a fresh page, renders the component, sees no
 * pictures, then begins preloading and reads the drawn pictures and the recorded faces. The fake
 * `document` lasts for the whole file, while the record and the current page are reset around each
 * test.
 */
import type { Artwork } from './artwork';

// The module keeps whether the page's preloading has begun, so each test starts a page of its
// own: the module, React and the renderer, all loaded afresh together.
type Page = {
  artwork: typeof import('./artwork.web');
  testing: typeof import('@testing-library/react-native/pure');
};

const loadedFaces: string[] = [];

function startPage(): Page {
  let page: Page | undefined;
  // Both modules are required in one isolated registry, so that the component and the renderer
  // share one React; its hooks fail across two copies.
  jest.isolateModules(() => {
    page = {
      artwork: jest.requireActual('./artwork.web'),
      testing: jest.requireActual('@testing-library/react-native/pure'),
    };
  });
  if (!page) throw new Error('the page did not load');
  return page;
}

function artworkLoading(loadFonts: () => Promise<void>): Artwork {
  return { fonts: { anticon: 1, material: 2 }, loadFonts: jest.fn(loadFonts), pictures: [11, 12] };
}

let current: Page | undefined;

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
  // The `pure` entry registers no cleanup of its own, and the page's own copy must unmount what it
  // rendered.
  await current?.testing.cleanup();
  current = undefined;
});

const loads = async (): Promise<void> => undefined;
const fails = (): Promise<void> => Promise.reject(new Error('offline'));

/**
 * The pictures sit under an `aria-hidden` view, which queries pass over unless told to include
 * hidden elements.
 */
const pictures = () =>
  current?.testing.screen
    .queryAllByTestId('artwork-picture', { includeHiddenElements: true })
    .map((picture) => picture.props.source);

test.each<[string, () => Promise<void>]>([
  ['loads every font and draws every picture out of sight', loads],
  ['passes over fonts that fail to load', fails],
])('nothing is fetched until preloading begins; then it %s', async (_, loadFonts) => {
  current = startPage();
  const { artwork: module, testing } = current;
  const artwork = artworkLoading(loadFonts);
  await testing.render(<module.PreloadArtwork />);
  expect(pictures()).toEqual([]);

  await testing.act(async () => {
    module.preloadArtwork(artwork);
    // A second call on the same page must change nothing, neither the pictures nor the faces.
    module.preloadArtwork(artworkLoading(loads));
  });
  expect(pictures()).toEqual([11, 12]);
  expect(artwork.loadFonts).toHaveBeenCalledTimes(1);
  // The faces are asked for after `loadFonts` resolves, so a rejection leaves the record empty.
  expect(loadedFaces).toEqual(loadFonts === loads ? ['16px "anticon"', '16px "material"'] : []);
});
