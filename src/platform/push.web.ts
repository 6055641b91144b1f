import { serviceBaseUrl } from '../app/settings';
import type { PushClient, PushMessage } from './push';
import { parsePushEvent } from './pushMessage';
import { secureStore } from './secureStore';

export type { PushClient, PushMessage, Unsubscribe } from './push';

const DEVICE_TOKEN_KEY = 'vuk-web-device-token';

/** Waits between looks for the service's acceptance of this browser's token. */
const ACCEPTANCE_WAIT_MS = { first: 250, most: 10_000 };
/** Waits before opening the stream again after it dropped or was refused. */
const RECONNECT_WAIT_MS = { first: 1000, most: 60_000 };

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

/** The registration stores the device token under "token" once the service has accepted it. */
async function acceptedByService(token: string): Promise<boolean> {
  try {
    return (await secureStore.getItem('token')) === token;
  } catch {
    return false;
  }
}

const handlers = new Set<(message: PushMessage) => void>();
/** What the stream waits for before it opens: the start-up requests, for instance. */
let held: Promise<unknown> = Promise.resolve();
let stream: EventSource | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;
let connecting = false;
let acceptanceLooks = 0;
let failures = 0;

function backOff(wait: { first: number; most: number }, tries: number): number {
  const full = Math.min(wait.most, wait.first * 2 ** tries);
  // Spread out, so that many browsers that lost the service do not all come back at once.
  return full / 2 + (Math.random() * full) / 2;
}

function later(ms: number): void {
  clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    void connect();
  }, ms);
}

function deliver(event: MessageEvent<unknown>): void {
  const message = typeof event.data === 'string' ? parsePushEvent(event.data) : undefined;
  if (message) [...handlers].forEach((handler) => handler(message));
}

async function connect(): Promise<void> {
  const token = deviceToken();
  if (connecting || token === undefined || typeof EventSource === 'undefined') return;
  connecting = true;
  // A browser has six connections to the service; the stream would keep one for good.
  for (let awaited: Promise<unknown> | undefined; awaited !== held;) {
    awaited = held;
    await awaited;
  }
  const accepted = await acceptedByService(token);
  connecting = false;
  if (handlers.size === 0 || stream || timer) return;
  if (!accepted) {
    later(backOff(ACCEPTANCE_WAIT_MS, acceptanceLooks));
    acceptanceLooks += 1;
    return;
  }
  acceptanceLooks = 0;
  const source = new EventSource(`${serviceBaseUrl}push/web/${encodeURIComponent(token)}/events`);
  stream = source;
  source.onopen = () => {
    failures = 0;
  };
  source.onmessage = deliver;
  // EventSource retries a dropped stream at its own fixed pace and a refused one never: this
  // client closes it and tries again itself, waiting longer after each failure.
  source.onerror = () => {
    source.close();
    if (stream !== source) return;
    stream = undefined;
    if (handlers.size > 0) later(backOff(RECONNECT_WAIT_MS, failures));
    failures += 1;
  };
}

function disconnect(): void {
  clearTimeout(timer);
  timer = undefined;
  stream?.close();
  stream = undefined;
  acceptanceLooks = 0;
  failures = 0;
}

/**
 * The browser has no push service of its own here: the reference service streams this
 * browser's messages as server-sent events, for local use only, and keeps them while the
 * stream is closed. The stream opens once the service has accepted this browser's device token
 * and stays open only while someone listens.
 */
export const push: PushClient = {
  getDeviceToken: async () => deviceToken(),
  // The token is made once and never replaced, so there is no refresh to report.
  onTokenRefresh: () => () => undefined,
  onForegroundMessage(handler) {
    handlers.add(handler);
    if (!stream && !timer) void connect();
    return () => {
      handlers.delete(handler);
      if (handlers.size === 0) disconnect();
    };
  },
  holdConnectionUntil(work) {
    held = Promise.allSettled([held, work]);
  },
};
