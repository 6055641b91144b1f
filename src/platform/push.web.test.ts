/*
 * Drives the browser push client with a fake EventSource, a Map behind localStorage and Jest's
 * fake clock. Each loadClient call resets the module registry, so what the client keeps in module
 * variables starts afresh, while `stored` lives on and carries the device token across page loads.
 * Streams are recorded in `FakeEventSource.opened`, and a test plays the service by calling open,
 * send or fail on the last one. Time has to pass through settle before a stream is looked for,
 * since the client opens it only after promises and a dynamic import.
 */
import { serviceBaseUrl } from '../settings';
import type { fakeSecureStore } from '../test/fakes/secureStore';
import type { PushClient } from './push';
import { setGlobal } from '../test/globals';

class FakeEventSource {
  static opened: FakeEventSource[] = [];

  /**
   * Throws when there is none, so a test that acts before the stream has opened stops with a clear
   * message.
   */
  static last(): FakeEventSource {
    const source = FakeEventSource.opened.at(-1);
    if (!source) throw new Error('no event stream was opened');
    return source;
  }
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;

  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }

  close() {
    this.closed = true;
  }

  open() {
    this.onopen?.();
  }

  send(data: unknown) {
    this.onmessage?.({ data });
  }

  /** The connection dropped, or the service refused the stream. */
  fail() {
    this.onerror?.();
  }
}

const stored = new Map<string, string>();
const DEVICE = 'web-0123456789abcdef0123456789abcdef';

let store: typeof fakeSecureStore | undefined;

/**
 * The web push client as a fresh page load finds it, with the page's own key-value store. The
 * module registry starts afresh, so that the stream's code, loaded later, is the new page's too.
 */
function loadClient({ accepted = true } = {}): PushClient {
  jest.resetModules();
  const client = (jest.requireActual('./push.web') as typeof import('./push.web')).push;
  // Taken after the reset, so that it is the instance in the new registry, where the stream's code
  // will look for it as well.
  store = jest.requireMock<{ secureStore: typeof fakeSecureStore }>('./secureStore').secureStore;
  if (accepted) acceptDevice();
  return client;
}

/** The registration has stored the token that the service accepted. */
function acceptDevice(): void {
  store?.values.set('token', DEVICE);
}

/**
 * Even 0 ms lets waiting promise callbacks run, which the client's wait for held work and its
 * import() need.
 */
const settle = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

beforeAll(() => {
  setGlobal('EventSource', FakeEventSource);
  setGlobal('localStorage', {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => stored.set(key, value),
  });
});

beforeEach(() => {
  jest.useFakeTimers();
  // Fixed, so that a wait that draws on it has one exact length for the retry test to compare.
  jest.spyOn(Math, 'random').mockReturnValue(1);
  stored.clear();
  // With a token already kept, deviceToken() returns it rather than making a random one, so the
  // stream's URL is known beforehand.
  stored.set('vuk-web-device-token', DEVICE);
  FakeEventSource.opened = [];
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

afterAll(() => {
  setGlobal('EventSource', undefined);
  setGlobal('localStorage', undefined);
});

test('the device token is made once per browser and kept', async () => {
  stored.clear();
  const token = await loadClient().getDeviceToken();
  // Sixteen random bytes at two hex digits each give the 32 characters; a byte of 10 is padded to
  // 0a.
  expect(token).toMatch(/^web-[0-9a-f]{32}$/);
  expect(stored.get('vuk-web-device-token')).toBe(token);
  // The second load shares no module state with the first, so an equal token can only have come
  // from localStorage.
  expect(await loadClient().getDeviceToken()).toBe(token);
});

test('the stream opens only once the service has accepted the device token', async () => {
  const client = loadClient({ accepted: false });
  client.onForegroundMessage(jest.fn());
  await settle(5000);
  expect(FakeEventSource.opened).toHaveLength(0);

  acceptDevice();
  // Storing the token makes no call to the client, so the test leaves it time to find the token by
  // itself.
  await settle(10_000);
  expect(FakeEventSource.opened.map((source) => source.url)).toEqual([
    `${serviceBaseUrl}push/web/${DEVICE}/events`,
  ]);
});

test.each([
  ['ends', true],
  ['fails', false],
])('the stream waits until the work it is held for %s', async (_, succeeds) => {
  const client = loadClient();
  let settleWork = () => {};
  client.holdConnectionUntil(
    new Promise<void>((resolve, reject) => {
      // The promise runs this function at once, so settleWork is already the real one when the
      // hold returns. Rejected work frees the stream too, because the client waits with
      // Promise.allSettled.
      settleWork = succeeds ? resolve : () => reject(new Error('failed'));
    }),
  );
  client.onForegroundMessage(jest.fn());
  await settle(5000);
  expect(FakeEventSource.opened).toHaveLength(0);

  settleWork();
  await settle();
  expect(FakeEventSource.opened).toHaveLength(1);
});

test('the event stream opens with the first listener and closes when the last one leaves', async () => {
  const client = loadClient();
  const first = client.onForegroundMessage(jest.fn());
  const second = client.onForegroundMessage(jest.fn());
  await settle();
  expect(FakeEventSource.opened).toHaveLength(1);
  first();
  expect(FakeEventSource.last().closed).toBe(false);
  second();
  expect(FakeEventSource.last().closed).toBe(true);
  client.onForegroundMessage(jest.fn());
  await settle();
  expect(FakeEventSource.opened).toHaveLength(2);
});

test('a dropped or refused stream is opened again, waiting longer after each failure', async () => {
  loadClient().onForegroundMessage(jest.fn());
  await settle();
  const waits: number[] = [];
  for (let failure = 0; failure < 8; failure += 1) {
    const source = FakeEventSource.last();
    source.fail();
    // fail() leaves `closed` alone, so true here means that the client called close(). A real
    // EventSource left open may reconnect by itself after a drop, beside the client's own retry.
    expect(source.closed).toBe(true);
    const opened = FakeEventSource.opened.length;
    let waited = 0;
    // Time moves in steps of 500 ms until a new stream appears, so a measured wait is rounded up
    // to the next half second.
    while (FakeEventSource.opened.length === opened) {
      await settle(500);
      waited += 500;
    }
    waits.push(waited);
  }
  // The wait doubles from 1000 ms up to a ceiling of 60,000: after 32,000 the next would be
  // 64,000, which is cut to 60,000 and stays there.
  expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]);

  // A stream that did open sets the wait back to 1000 ms. The count is then 10: the first stream,
  // eight after the failures above and one after this failure.
  FakeEventSource.last().open();
  FakeEventSource.last().fail();
  await settle(1000);
  expect(FakeEventSource.opened).toHaveLength(10);
});

test('nothing is opened again once nobody listens', async () => {
  const stop = loadClient().onForegroundMessage(jest.fn());
  await settle();
  FakeEventSource.last().fail();
  stop();
  // Twice the longest wait between attempts, so a retry still pending after stop() would have
  // shown itself.
  await settle(120_000);
  expect(FakeEventSource.opened).toHaveLength(1);
});

// In the last case neither title nor body is text, so pushMessageOf leaves out the notification,
// while an empty data object is still a record and is kept.
test.each([
  [
    'a notification with data',
    '{"notification":{"title":"News","body":"Market day"},"data":{"kind":"news"}}',
    { notification: { title: 'News', body: 'Market day' }, data: { kind: 'news' } },
  ],
  ['data alone', '{"data":{"kind":"notice"}}', { data: { kind: 'notice' } }],
  ['an empty notification', '{"notification":{},"data":{}}', { data: {} }],
])('an event with %s becomes a message', async (_, data, expected) => {
  const handler = jest.fn();
  loadClient().onForegroundMessage(handler);
  await settle();
  FakeEventSource.last().send(data);
  expect(handler.mock.calls).toEqual([[expected]]);
});

// The first is no JSON at all; the next three parse, but to an array, null and a string, which
// parsePushEvent turns down as no record. The number 42 is not even text.
test.each(['not json', '[1,2]', 'null', '"text"', 42])(
  'a malformed event %j is ignored',
  async (data) => {
    const handler = jest.fn();
    loadClient().onForegroundMessage(handler);
    await settle();
    FakeEventSource.last().send(data);
    expect(handler).not.toHaveBeenCalled();
  },
);

test('token refreshes never come and need no unsubscribing', () => {
  const unsubscribe = loadClient().onTokenRefresh(jest.fn());
  expect(unsubscribe).not.toThrow();
});
