import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { pushMessageOf } from './pushMessage';

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
}

export type Unsubscribe = () => void;

export interface PushClient {
  /** The current device token, or undefined when none can be had. */
  getDeviceToken(): Promise<string | undefined>;
  onTokenRefresh(handler: (token: string) => void): Unsubscribe;
  onForegroundMessage(handler: (message: PushMessage) => void): Unsubscribe;
  /**
   * Keeps the client from opening a connection of its own for messages before `work` has
   * settled, so that it takes none that the work's requests could use.
   */
  holdConnectionUntil(work: Promise<unknown>): void;
  /**
   * The message whose tap in the phone's notification list launched the app or brought it
   * back, while nobody has taken it yet; undefined without one.
   */
  takeOpeningMessage(): PushMessage | undefined;
  /** Calls the handler with each message tapped from now on. */
  onMessageOpened(handler: (message: PushMessage) => void): Unsubscribe;
}

// Android 13 asks for the permission only once a channel exists.
async function mayNotify(): Promise<boolean> {
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync('default', {
      name: 'default',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  }
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  return (await Notifications.requestPermissionsAsync()).granted;
}

let handlerSet = false;

// A message that arrives in the foreground shows as the app's own alert, not as a banner too.
function keepForegroundMessagesSilent(): void {
  if (handlerSet) return;
  handlerSet = true;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
}

// The last tap stays on record for the whole run: each is handled once, by whoever comes first.
const openedIdentifiers = new Set<string>();

/** The message a tap on it opened, unless it was handled before; a button's tap opens none. */
function openedMessage(response: Notifications.NotificationResponse): PushMessage | undefined {
  if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return undefined;
  const { identifier, content } = response.notification.request;
  if (openedIdentifiers.has(identifier)) return undefined;
  openedIdentifiers.add(identifier);
  return pushMessageOf(content.title, content.body, content.data);
}

/** The push client of the phone: Firebase Cloud Messaging through expo-notifications. */
export const push: PushClient = {
  async getDeviceToken() {
    try {
      if (!(await mayNotify())) return undefined;
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' && token.data !== '' ? token.data : undefined;
    } catch {
      return undefined;
    }
  },
  onTokenRefresh(handler) {
    const subscription = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string' && token.data !== '') handler(token.data);
    });
    return () => subscription.remove();
  },
  onForegroundMessage(handler) {
    keepForegroundMessagesSilent();
    const subscription = Notifications.addNotificationReceivedListener((notification) => {
      const { title, body, data } = notification.request.content;
      handler(pushMessageOf(title, body, data));
    });
    return () => subscription.remove();
  },
  // Messages come through the phone's push service, on no connection of the app's own.
  holdConnectionUntil: () => undefined,
  takeOpeningMessage() {
    try {
      const last = Notifications.getLastNotificationResponse();
      return last === null ? undefined : openedMessage(last);
    } catch {
      return undefined;
    }
  },
  onMessageOpened(handler) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const message = openedMessage(response);
      if (message !== undefined) handler(message);
    });
    return () => subscription.remove();
  },
};
