/*
 * Checks the browser's picture picker without a browser: fakes for the document, the window and
 * image decoding play the page. A test sets `choice`, calls pickSquareImage and reads what the
 * fakes recorded in `inputs`, `drawn` and `windowListeners`. Those records are emptied before each
 * test, but `choice` and the picker module, with the blob address it remembers, carry over from
 * one test to the next.
 */
import { setGlobal } from '../test/globals';

type Listener = () => void;

/** What the person does when the file chooser opens. */
let choice: { file: File } | 'cancel' | 'look away' = 'cancel';
let inputs: FakeInput[] = [];
const drawn: unknown[][] = [];
const windowListeners = new Map<string, Set<Listener>>();

class FakeInput {
  type = '';
  accept = '';
  style: Record<string, string> = {};
  files: File[] | null = null;
  removed = false;
  private listeners = new Map<string, Listener[]>();

  constructor() {
    inputs.push(this);
  }

  addEventListener(name: string, listener: Listener) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }

  emit(name: string) {
    this.listeners.get(name)?.forEach((listener) => listener());
  }

  /**
   * The answer comes in a microtask, after click() has returned, since a real chooser does not
   * report during the call either.
   */
  click() {
    if (choice === 'cancel') queueMicrotask(() => this.emit('cancel'));
    else if (choice === 'look away') queueMicrotask(() => emitOnWindow('focus'));
    else {
      // Set before the event, because the picker's change listener reads files[0] the moment it
      // runs.
      this.files = [choice.file];
      queueMicrotask(() => this.emit('change'));
    }
  }

  remove() {
    this.removed = true;
  }
}

class FakeCanvas {
  width = 0;
  height = 0;
  getContext() {
    return { drawImage: (...args: unknown[]) => drawn.push(args) };
  }
  /**
   * The blob carries the type it was asked for, so the picked type shows what the picker requested
   * of the canvas.
   */
  toBlob(done: (blob: Blob | null) => void, type: string) {
    done(new Blob(['square'], { type }));
  }
}

function emitOnWindow(name: string) {
  windowListeners.get(name)?.forEach((listener) => listener());
}

const bitmap = (width: number, height: number) => ({ width, height, close: jest.fn() });
/**
 * A text file is refused as undecodable; a file of any other type decodes to 1200 × 800, whatever
 * its bytes.
 */
const createImageBitmap = jest.fn(async (file: File) => {
  if (file.type === 'text/plain') throw new Error('not a picture');
  return bitmap(1200, 800);
});

beforeAll(() => {
  setGlobal('document', {
    createElement: (tag: string) => (tag === 'input' ? new FakeInput() : new FakeCanvas()),
    body: { appendChild: () => undefined },
  });
  setGlobal('window', {
    addEventListener: (name: string, listener: Listener) =>
      windowListeners.set(name, new Set([...(windowListeners.get(name) ?? []), listener])),
    removeEventListener: (name: string, listener: Listener) =>
      windowListeners.get(name)?.delete(listener),
  });
  setGlobal('createImageBitmap', createImageBitmap);
  jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://127.0.0.1/square-1');
});

beforeEach(() => {
  inputs = [];
  drawn.length = 0;
  windowListeners.clear();
});

afterAll(() => {
  setGlobal('document', undefined);
  setGlobal('window', undefined);
  setGlobal('createImageBitmap', undefined);
});

const { pickSquareImage } =
  jest.requireActual<typeof import('./imagePicker.web')>('./imagePicker.web');

test('a chosen picture gives its centred square at 512 × 512 as a blob address', async () => {
  choice = { file: new File(['png'], 'beans.png', { type: 'image/png' }) };

  expect(await pickSquareImage()).toEqual({
    uri: 'blob:http://127.0.0.1/square-1',
    type: 'image/png',
  });
  // Of 1200 × 800 the square has side 800 and starts at x = (1200 - 800) / 2 = 200, y = 0; it is
  // drawn onto the whole 512 × 512 canvas.
  expect(drawn).toEqual([[expect.anything(), 200, 0, 800, 800, 0, 0, 512, 512]]);
  expect(inputs).toHaveLength(1);
  expect(inputs[0]).toMatchObject({ type: 'file', accept: 'image/*', removed: true });
});

test('a new picture gives back the memory of the one picked before it', async () => {
  const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  jest
    .mocked(URL.createObjectURL)
    .mockReturnValueOnce('blob:http://127.0.0.1/first')
    .mockReturnValueOnce('blob:http://127.0.0.1/second');
  choice = { file: new File(['png'], 'beans.png', { type: 'image/png' }) };
  await pickSquareImage();
  choice = 'cancel';
  // A cancelled pick makes no new address, so the first one must stay readable.
  await pickSquareImage();
  expect(revoke).not.toHaveBeenCalledWith('blob:http://127.0.0.1/first');

  choice = { file: new File(['png'], 'peas.png', { type: 'image/png' }) };
  expect((await pickSquareImage())?.uri).toBe('blob:http://127.0.0.1/second');
  expect(revoke).toHaveBeenCalledWith('blob:http://127.0.0.1/first');
  expect(revoke).not.toHaveBeenCalledWith('blob:http://127.0.0.1/second');
});

test('a picture of any type but PNG is kept as a JPEG', async () => {
  choice = { file: new File(['gif'], 'beans.gif', { type: 'image/gif' }) };

  expect((await pickSquareImage())?.type).toBe('image/jpeg');
});

// The rows hold functions so that `choice` is set when the case runs, not when the table is built.
test.each([
  ['cancelling the chooser', () => (choice = 'cancel')],
  [
    'a file that is no picture',
    () => (choice = { file: new File(['x'], 'x.txt', { type: 'text/plain' }) }),
  ],
])('%s gives no picture', async (_, arrange) => {
  arrange();
  await expect(pickSquareImage()).resolves.toBeUndefined();
  expect(inputs[0]?.removed).toBe(true);
});

test('a chooser closed without either event gives no picture once the page has the focus again', async () => {
  jest.useFakeTimers();
  try {
    choice = 'look away';
    const picked = pickSquareImage();
    await Promise.resolve();
    // The focus event starts the picker's 1000 ms wait for a late change; passing exactly that
    // time ends it with no file.
    jest.advanceTimersByTime(1000);

    await expect(picked).resolves.toBeUndefined();
    // The window outlives the input, so a listener left on it would run at every later focus.
    expect(windowListeners.get('focus')?.size ?? 0).toBe(0);
  } finally {
    jest.useRealTimers();
  }
});
