/*
 * Checks the square picture picker with the gallery and the image manipulator both mocked. A test
 * sets what the gallery answers, calls the picker, and compares its result with the steps recorded
 * in `mockManipulated`, one record for each picture worked on. Both mocks are emptied before each
 * test, so the first record is the test's own.
 */
import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';

/**
 * Jest moves the `jest.mock` calls above these declarations and lets their factories name outside
 * variables only when the names begin with `mock`.
 */
const mockLaunch = jest.fn<Promise<ImagePickerResult>, [unknown]>();
const mockManipulated: { actions: unknown[]; saved?: unknown; released: number }[] = [];

jest.mock('expo-image-picker', () => ({
  // Wrapped in a function, so that `mockLaunch` is looked up when the gallery opens and not while
  // the factory runs, when it may not be set yet.
  launchImageLibraryAsync: (options: unknown) => mockLaunch(options),
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate(uri: string) {
      const record = { actions: [] as unknown[], saved: undefined as unknown, released: 0 };
      mockManipulated.push(record);
      const context = {
        // Records the action, then returns the same context, so that calls can be chained as on
        // the real one.
        crop: (rect: unknown) => (record.actions.push({ crop: rect }), context),
        resize: (size: unknown) => (record.actions.push({ resize: size }), context),
        renderAsync: async () => ({
          // An image rendered before any action has the picture's own size.
          width: 1200,
          height: 900,
          saveAsync: async (options: unknown) => {
            record.saved = options;
            return { uri: `${uri}#square`, width: 512, height: 512 };
          },
          // The rendered image and its context count their releases in the same record.
          release: () => (record.released += 1),
        }),
        release: () => (record.released += 1),
      };
      return context;
    },
  },
}));

/**
 * Loads the real picker, while the two Expo modules it uses are still the mocks above.
 */
const { pickSquareImage } = jest.requireActual<typeof import('./imagePicker')>('./imagePicker');

function asset(fields: Partial<ImagePickerAsset>): ImagePickerAsset {
  return { uri: 'file:///picked.jpg', width: 800, height: 600, ...fields } as ImagePickerAsset;
}

beforeEach(() => {
  mockLaunch.mockReset();
  mockManipulated.length = 0;
});

test('opens the gallery for pictures with a square crop offered', async () => {
  mockLaunch.mockResolvedValue({ canceled: true, assets: null });
  await pickSquareImage();

  expect(mockLaunch).toHaveBeenCalledWith(
    expect.objectContaining({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1] }),
  );
});

// The square's side is the shorter edge and the rest is split evenly: 800 × 600 leaves 200, so it
// starts at 100. For 300 × 701 half of 401 is 200.5, and the crop starts at the whole pixel 200.
// With a size of 0 × 0 the rendered 1200 × 900 counts instead, giving a side of 900 from 150.
test.each([
  ['a wide picture', 800, 600, { originX: 100, originY: 0, width: 600, height: 600 }],
  ['a tall picture', 300, 701, { originX: 0, originY: 200, width: 300, height: 300 }],
  ['a square one', 512, 512, { originX: 0, originY: 0, width: 512, height: 512 }],
  ['one of unknown size', 0, 0, { originX: 150, originY: 0, width: 900, height: 900 }],
])('%s keeps its centred square at 512 × 512', async (_, width, height, crop) => {
  mockLaunch.mockResolvedValue({ canceled: false, assets: [asset({ width, height })] });

  expect(await pickSquareImage()).toEqual({
    uri: 'file:///picked.jpg#square',
    type: 'image/jpeg',
  });
  // The whole list is compared, so the order counts too: resizing before the crop would squeeze a
  // picture that is not square.
  expect(mockManipulated[0]?.actions).toEqual([{ crop }, { resize: { width: 512, height: 512 } }]);
  expect(mockManipulated[0]?.released).toBeGreaterThan(0);
});

// PNG keeps its format; another type, or none reported, is saved as JPEG, and the type returned is
// that of the saved file, not of the picked one.
test.each([
  ['image/png', 'png', 'image/png'],
  ['image/heic', 'jpeg', 'image/jpeg'],
  [undefined, 'jpeg', 'image/jpeg'],
])('a picture of type %p is saved as %p and reported as %p', async (mimeType, format, type) => {
  mockLaunch.mockResolvedValue({ canceled: false, assets: [asset({ mimeType })] });

  expect((await pickSquareImage())?.type).toBe(type);
  expect(mockManipulated[0]?.saved).toEqual(expect.objectContaining({ format }));
});

test.each([
  ['cancelling', () => mockLaunch.mockResolvedValue({ canceled: true, assets: null })],
  ['no asset', () => mockLaunch.mockResolvedValue({ canceled: false, assets: [] })],
  ['a refused permission', () => mockLaunch.mockRejectedValue(new Error('permission denied'))],
])('%s gives no picture', async (_, arrange) => {
  arrange();
  // A rejected launch must also end in `undefined`, so that a caller meets a refusal just as it
  // meets a cancelled choice.
  await expect(pickSquareImage()).resolves.toBeUndefined();
});
