import { serviceBaseUrl } from '../app/settings';
import type { PushClient, PushMessage } from './push';
import { parsePushEvent } from './pushMessage';

export type { PushClient, PushMessage, Unsubscribe } from './push';

const DEVICE_TOKEN_KEY = 'vuk-web-device-token';

function newDeviceToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `web-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/** This browser's device token, made at its first use and kept from then on. */
function deviceToken(): string | undefined {
  try {
    const kept = localStorage.getItem(DEVICE_TOKEN_KEY);
    if (kept) return kept;
    const made = newDeviceToken();
    localStorage.setItem(DEVICE_TOKEN_KEY, made);
    return made;
  } catch {
    return undefined;
  }
}

const handlers = new Set<(message: PushMessage) => void>();
let stream: EventSource | undefined;

function openStream(): void {
  const token = deviceToken();
  if (token === undefined || typeof EventSource === 'undefined') return;
  stream = new EventSource(`${serviceBaseUrl}push/web/${encodeURIComponent(token)}/events`);
  stream.onmessage = (event: MessageEvent<unknown>) => {
    const message = typeof event.data === 'string' ? parsePushEvent(event.data) : undefined;
    if (message) [...handlers].forEach((handler) => handler(message));
  };
}

/**
 * The browser has no push service of its own here: the reference service streams this
 * browser's messages as server-sent events, for local use only. The stream stays open only
 * while someone listens, and EventSource reconnects by itself after a dropped connection.
 */
export const push: PushClient = {
  getDeviceToken: async () => deviceToken(),
  // The token is made once and never replaced, so there is no refresh to report.
  onTokenRefresh: () => () => undefined,
  onForegroundMessage(handler) {
    handlers.add(handler);
    if (!stream) openStream();
    return () => {
      handlers.delete(handler);
      if (handlers.size === 0) {
        stream?.close();
        stream = undefined;
      }
    };
  },
};
