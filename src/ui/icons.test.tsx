/*
 * Tests the icon components and the font loader with the font library's two calls replaced by
 * mocks. The mocks are shared by the tests, so each test sets the loading outcome it needs before
 * it renders or loads.
 */
import { render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';

import { AntDesign, MaterialCommunityIcons, MaterialIcons, loadIconFonts } from './icons';

// The rest of the library stays real. `isLoaded` answers false at first, so a rendered icon has to
// ask for its font.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: jest.fn(() => false),
  loadAsync: jest.fn(),
}));

const loadAsync = jest.mocked(Font.loadAsync);
const isLoaded = jest.mocked(Font.isLoaded);
/**
 * An icon is drawn as a text of one character, so the glyph's code point gives the text to look
 * for.
 */
const chevron = String.fromCodePoint(Number(MaterialIcons.glyphMap['chevron-right']));

function unhandledRejections(): { seen: unknown[]; stop: () => void } {
  const seen: unknown[] = [];
  const listener = (reason: unknown) => seen.push(reason);
  process.on('unhandledRejection', listener);
  return { seen, stop: () => process.off('unhandledRejection', listener) };
}

/**
 * Node reports an unhandled rejection only after the pending promise callbacks have run, so the
 * test has to wait before it looks at the list.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

test('an icon whose font cannot be loaded stays blank and leaves no error unhandled', async () => {
  loadAsync.mockRejectedValue(new Error('the font could not be fetched'));
  const rejections = unhandledRejections();
  try {
    await render(<MaterialIcons name="chevron-right" size={26} />);
    await settle();
    expect(loadAsync).toHaveBeenCalledWith(MaterialIcons.font);
    expect(screen.queryByText(chevron)).toBeNull();
    expect(rejections.seen).toEqual([]);
  } finally {
    // Runs even when an expectation fails, so the listener does not stay on the process for later
    // tests.
    rejections.stop();
  }
});

test('once the fonts are loaded, an icon draws its glyph at once', async () => {
  loadAsync.mockResolvedValue();
  await expect(loadIconFonts()).resolves.toBe(true);
  expect(loadAsync).toHaveBeenLastCalledWith({
    ...AntDesign.font,
    ...MaterialIcons.font,
    ...MaterialCommunityIcons.font,
  });
  // Must be set before the render, because the icon asks whether its font is loaded as it is
  // created.
  isLoaded.mockReturnValue(true);

  await render(<MaterialIcons name="chevron-right" size={26} />);
  expect(screen.getByText(chevron)).toBeTruthy();
});

test('loading the icon fonts tells of a failure rather than throwing it', async () => {
  loadAsync.mockRejectedValue(new Error('offline'));
  await expect(loadIconFonts()).resolves.toBe(false);
});
