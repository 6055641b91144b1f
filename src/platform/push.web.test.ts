import { serviceBaseUrl } from '../app/settings';
import type { PushClient } from './push';

class FakeEventSource {
  static opened: FakeEventSource[] = [];

  static last(): FakeEventSource {
    const source = FakeEventSource.opened.at(-1);
    if (!source) throw new Error('no event stream was opened');
    return source;
  }
  onmessage: ((event: { data: unknown }) => void) | null = null;
  closed = false;

  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }

  close() {
    this.closed = true;
  }

  send(data: unknown) {
    this.onmessage?.({ data });
  }
}

const stored = new Map<string, string>();

function setGlobal(name: string, value: unknown): void {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}

/** The web push client as a fresh page load finds it. */
function loadClient(): PushClient {
  let client: PushClient | undefined;
  jest.isolateModules(() => {
    client = (jest.requireActual('./push.web') as typeof import('./push.web')).push;
  });
  if (!client) throw new Error('the push client did not load');
  return client;
}

beforeAll(() => {
  setGlobal('EventSource', FakeEventSource);
  setGlobal('localStorage', {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => stored.set(key, value),
  });
});

beforeEach(() => {
  stored.clear();
  FakeEventSource.opened = [];
});

afterAll(() => {
  setGlobal('EventSource', undefined);
  setGlobal('localStorage', undefined);
});

test('the device token is made once per browser and kept', async () => {
  const token = await loadClient().getDeviceToken();
  expect(token).toMatch(/^web-[0-9a-f]{32}$/);
  expect(stored.get('vuk-web-device-token')).toBe(token);
  expect(await loadClient().getDeviceToken()).toBe(token);
});

test('the event stream opens with the first listener and closes when the last one leaves', () => {
  stored.set('vuk-web-device-token', 'web-a b');
  const client = loadClient();
  expect(FakeEventSource.opened).toHaveLength(0);
  const first = client.onForegroundMessage(jest.fn());
  const second = client.onForegroundMessage(jest.fn());
  expect(FakeEventSource.opened.map((source) => source.url)).toEqual([
    `${serviceBaseUrl}push/web/web-a%20b/events`,
  ]);
  first();
  expect(FakeEventSource.last().closed).toBe(false);
  second();
  expect(FakeEventSource.last().closed).toBe(true);
  client.onForegroundMessage(jest.fn());
  expect(FakeEventSource.opened).toHaveLength(2);
});

test.each([
  [
    'a notification with data',
    '{"notification":{"title":"News","body":"Market day"},"data":{"kind":"news"}}',
    { notification: { title: 'News', body: 'Market day' }, data: { kind: 'news' } },
  ],
  ['data alone', '{"data":{"kind":"notice"}}', { data: { kind: 'notice' } }],
  ['an empty notification', '{"notification":{},"data":{}}', { data: {} }],
])('an event with %s becomes a message', (_, data, expected) => {
  const handler = jest.fn();
  loadClient().onForegroundMessage(handler);
  FakeEventSource.last().send(data);
  expect(handler.mock.calls).toEqual([[expected]]);
});

test.each(['not json', '[1,2]', 'null', '"text"', 42])(
  'a malformed event %j is ignored',
  (data) => {
    const handler = jest.fn();
    loadClient().onForegroundMessage(handler);
    FakeEventSource.last().send(data);
    expect(handler).not.toHaveBeenCalled();
  },
);

test('token refreshes never come and need no unsubscribing', () => {
  const unsubscribe = loadClient().onTokenRefresh(jest.fn());
  expect(unsubscribe).not.toThrow();
});
