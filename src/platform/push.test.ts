/*
 * Checks how push turns expo-notifications into device tokens, foreground messages and tapped
 * messages, with that library replaced by mocks. A test first sets what the library answers, then
 * calls push; for events it takes the listener that push registered from the mock's last call and
 * runs it by hand. Most tests share one loaded push module, so what it remembers of reported taps
 * carries over between them.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { push, type PushMessage } from './push';

jest.unmock('./push');
// Jest lifts this call above the imports, so the factory must not rely on variables of this file.
// The permission and token mocks have no answer of their own; beforeEach or a test supplies it.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getDevicePushTokenAsync: jest.fn(),
  addPushTokenListener: jest.fn(),
  addNotificationReceivedListener: jest.fn(),
  setNotificationHandler: jest.fn(),
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  getLastNotificationResponse: jest.fn(() => null),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
}));

const notifications = jest.mocked(Notifications);

function permission(granted: boolean, canAskAgain = true) {
  return {
    granted,
    canAskAgain,
    status: granted ? 'granted' : 'denied',
    expires: 'never',
  } as Awaited<ReturnType<typeof Notifications.getPermissionsAsync>>;
}

// Clearing forgets the recorded calls, which the checks on mock.calls and lastCall depend on; the
// two answers are then put back to an allowed permission and a token.
beforeEach(() => {
  jest.clearAllMocks();
  notifications.getPermissionsAsync.mockResolvedValue(permission(true));
  notifications.getDevicePushTokenAsync.mockResolvedValue({ type: 'ios', data: 'fcm-token-1' });
});

// Puts Platform.OS back after the test that replaces it with android.
afterEach(() => jest.restoreAllMocks());

describe('getDeviceToken', () => {
  test('gives the raw device token once notifications are allowed', async () => {
    expect(await push.getDeviceToken()).toBe('fcm-token-1');
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  // Android 13 and later can ask for the permission only once a channel exists, hence the fixed
  // order.
  test('on Android creates the channel before the permission is looked at', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const order: string[] = [];
    notifications.setNotificationChannelAsync.mockImplementation(async () => {
      order.push('channel');
      return null;
    });
    notifications.getPermissionsAsync.mockImplementation(async () => {
      order.push('permission');
      return permission(true);
    });
    expect(await push.getDeviceToken()).toBe('fcm-token-1');
    expect(order).toEqual(['channel', 'permission']);
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
      'default',
      expect.anything(),
    );
  });

  test('asks for the permission when it may, and uses the answer', async () => {
    notifications.getPermissionsAsync.mockResolvedValue(permission(false));
    notifications.requestPermissionsAsync.mockResolvedValue(permission(true));
    expect(await push.getDeviceToken()).toBe('fcm-token-1');
  });

  test.each([
    [
      'the permission is refused',
      () => notifications.requestPermissionsAsync.mockResolvedValue(permission(false)),
    ],
    [
      'the permission may no longer be asked for',
      () => notifications.getPermissionsAsync.mockResolvedValue(permission(false, false)),
    ],
    [
      'no token can be had',
      () => notifications.getDevicePushTokenAsync.mockRejectedValue(new Error('no FCM')),
    ],
    [
      'the token is empty',
      () => notifications.getDevicePushTokenAsync.mockResolvedValue({ type: 'ios', data: '' }),
    ],
  ])('gives undefined when %s', async (_, arrange) => {
    // Left alone, these answers lead to a token: not granted yet, but granted when asked. Each row
    // then spoils one answer, so arrange must run last. In the row that may no longer ask, a
    // request would still be granted, so undefined shows that push did not go by it.
    notifications.getPermissionsAsync.mockResolvedValue(permission(false));
    notifications.requestPermissionsAsync.mockResolvedValue(permission(true));
    arrange();
    expect(await push.getDeviceToken()).toBeUndefined();
  });
});

test('a refreshed token reaches the handler as text until it unsubscribes', () => {
  const remove = jest.fn();
  notifications.addPushTokenListener.mockReturnValue({ remove });
  const handler = jest.fn();
  const unsubscribe = push.onTokenRefresh(handler);
  // Plays a token refresh by handing a new token object to the listener that push registered; the
  // handler gets only its data.
  notifications.addPushTokenListener.mock.lastCall?.[0]({ type: 'android', data: 'fcm-token-2' });
  expect(handler).toHaveBeenCalledWith('fcm-token-2');
  unsubscribe();
  expect(remove).toHaveBeenCalled();
});

function received(content: {
  title: string | null;
  body: string | null;
  data?: Record<string, unknown>;
}) {
  return { request: { content } } as unknown as Notifications.Notification;
}

// A null title or body is left out of the message, and with both null there is no notification
// part at all; data is passed on with the same content.
test.each<[string, Parameters<typeof received>[0], PushMessage]>([
  [
    'title, body and data',
    { title: 'New notice', body: 'Meeting on Friday', data: { kind: 'notice' } },
    { notification: { title: 'New notice', body: 'Meeting on Friday' }, data: { kind: 'notice' } },
  ],
  ['a body alone', { title: null, body: 'Only a body' }, { notification: { body: 'Only a body' } }],
  [
    'neither title nor body',
    { title: null, body: null, data: { kind: 'news' } },
    { data: { kind: 'news' } },
  ],
])('a foreground message with %s', (_, content, expected) => {
  notifications.addNotificationReceivedListener.mockReturnValue({ remove: jest.fn() });
  const handler = jest.fn();
  push.onForegroundMessage(handler);
  notifications.addNotificationReceivedListener.mock.lastCall?.[0](received(content));
  expect(handler.mock.calls).toEqual([[expected]]);
});

test('foreground notifications are not shown as banners besides the app’s own alert', async () => {
  notifications.addNotificationReceivedListener.mockReturnValue({ remove: jest.fn() });
  jest.isolateModules(() => {
    (jest.requireActual('./push') as typeof import('./push')).push.onForegroundMessage(jest.fn());
  });
  // Takes the last handler registered with the library and asks it directly how a notification
  // arriving in the open app is to be shown.
  const [handler] = notifications.setNotificationHandler.mock.calls.at(-1) ?? [];
  const behaviour = await handler?.handleNotification(received({ title: 't', body: 'b' }));
  expect(behaviour).toMatchObject({
    shouldShowBanner: false,
    shouldShowList: false,
    shouldPlaySound: false,
  });
});

// The tests use different identifiers, as push may hold back a message that it already reported in
// an earlier test.
describe('tapped messages', () => {
  function tapped(identifier: string, actionIdentifier = Notifications.DEFAULT_ACTION_IDENTIFIER) {
    const content = { title: 'New notice', body: `Notice ${identifier}`, data: {} };
    return {
      actionIdentifier,
      notification: { request: { identifier, content } },
    } as unknown as Notifications.NotificationResponse;
  }
  const message = (identifier: string) => ({
    notification: { title: 'New notice', body: `Notice ${identifier}` },
    data: {},
  });

  function listen() {
    const handler = jest.fn();
    const unsubscribe = push.onMessageOpened(handler);
    const [tap] = notifications.addNotificationResponseReceivedListener.mock.lastCall ?? [];
    return {
      handler,
      unsubscribe,
      tap: (response: Notifications.NotificationResponse) => tap?.(response),
    };
  }

  test('the one that opened the app is given once', () => {
    // The library goes on returning the same response, so the second call gives undefined only
    // because push knows it was taken.
    notifications.getLastNotificationResponse.mockReturnValue(tapped('launch'));
    expect(push.takeOpeningMessage()).toEqual(message('launch'));
    expect(push.takeOpeningMessage()).toBeUndefined();
  });

  test('each tap reaches the handler once, and no tap on a button', () => {
    const { handler, tap } = listen();
    tap(tapped('a'));
    tap(tapped('b', 'reply'));
    // The same identifier as the first tap counts as the same message; the reply before it is a
    // button's action and is dropped.
    tap(tapped('a'));
    expect(handler.mock.calls).toEqual([[message('a')]]);
  });

  test('a tap reported to a handler is not given again as the opening one', () => {
    const { tap } = listen();
    tap(tapped('c'));
    notifications.getLastNotificationResponse.mockReturnValue(tapped('c'));
    expect(push.takeOpeningMessage()).toBeUndefined();
  });

  test('a handler hears no tap once it unsubscribes', () => {
    const remove = jest.fn();
    // Given for this one subscription, so that the test holds the very remove that unsubscribing
    // must call.
    notifications.addNotificationResponseReceivedListener.mockReturnValueOnce({ remove });
    listen().unsubscribe();
    expect(remove).toHaveBeenCalled();
  });
});
