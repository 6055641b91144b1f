/*
 * An in-memory push client with controls for tests. Code under test registers handlers through the
 * client's methods, and a test then fires them with `refresh`, `deliver` or `open`. Handlers,
 * device token and launch message are module state shared by every importer, so `reset` has to run
 * between tests.
 */
import type { PushClient, PushMessage } from '../../platform/push';

/**
 * Sets hold a function once: registering the same handler twice counts as one, and either returned
 * function removes it.
 */
const refreshHandlers = new Set<(token: string) => void>();
const messageHandlers = new Set<(message: PushMessage) => void>();
const openedHandlers = new Set<(message: PushMessage) => void>();
let deviceToken: string | undefined = 'device-token-1';
let openingMessage: PushMessage | undefined;

export const fakePush: PushClient & {
  setDeviceToken(token: string | undefined): void;
  refresh(token: string): void;
  deliver(message: PushMessage): void;
  /** As if a tap on the message had launched the app. */
  launchWith(message: PushMessage): void;
  /** As if the message were tapped while the app runs in the background. */
  open(message: PushMessage): void;
  handlerCounts(): { refresh: number; message: number };
  reset(): void;
} = {
  getDeviceToken: async () => deviceToken,
  onTokenRefresh(handler) {
    refreshHandlers.add(handler);
    return () => refreshHandlers.delete(handler);
  },
  onForegroundMessage(handler) {
    messageHandlers.add(handler);
    return () => messageHandlers.delete(handler);
  },
  holdConnectionUntil: () => undefined,
  // Hands the launch message over once; a second call gives undefined until `launchWith` sets
  // another.
  takeOpeningMessage() {
    const message = openingMessage;
    openingMessage = undefined;
    return message;
  },
  onMessageOpened(handler) {
    openedHandlers.add(handler);
    return () => openedHandlers.delete(handler);
  },
  setDeviceToken(token) {
    deviceToken = token;
  },
  // Only notifies the handlers: `getDeviceToken` keeps its earlier answer unless `setDeviceToken`
  // is called too.
  refresh(token) {
    refreshHandlers.forEach((handler) => handler(token));
  },
  deliver(message) {
    messageHandlers.forEach((handler) => handler(message));
  },
  launchWith(message) {
    openingMessage = message;
  },
  open(message) {
    openedHandlers.forEach((handler) => handler(message));
  },
  // Handlers for opened messages are not part of these counts.
  handlerCounts: () => ({ refresh: refreshHandlers.size, message: messageHandlers.size }),
  reset() {
    refreshHandlers.clear();
    messageHandlers.clear();
    openedHandlers.clear();
    openingMessage = undefined;
    deviceToken = 'device-token-1';
  },
};

export const push = fakePush;
