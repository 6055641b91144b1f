import type { PushClient, PushMessage } from '../../platform/push';

const refreshHandlers = new Set<(token: string) => void>();
const messageHandlers = new Set<(message: PushMessage) => void>();
let deviceToken: string | undefined = 'device-token-1';

export const fakePush: PushClient & {
  setDeviceToken(token: string | undefined): void;
  refresh(token: string): void;
  deliver(message: PushMessage): void;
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
  setDeviceToken(token) {
    deviceToken = token;
  },
  refresh(token) {
    refreshHandlers.forEach((handler) => handler(token));
  },
  deliver(message) {
    messageHandlers.forEach((handler) => handler(message));
  },
  handlerCounts: () => ({ refresh: refreshHandlers.size, message: messageHandlers.size }),
  reset() {
    refreshHandlers.clear();
    messageHandlers.clear();
    deviceToken = 'device-token-1';
  },
};

export const push = fakePush;
