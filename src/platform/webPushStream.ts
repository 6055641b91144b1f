import { serviceBaseUrl } from '../settings';
import type { PushMessage, Unsubscribe } from './push';
import { deviceToken } from './push.web';
import { parsePushEvent } from './pushMessage';
import { secureStore } from './secureStore';

/*
 * The event stream of the web push client (push.web.ts), loaded only once the start-up requests
 * have ended: neither its code nor the stream takes a connection that they need.
 */

/** Waits between looks for the service's acceptance of this browser's token. */
const ACCEPTANCE_WAIT_MS = { first: 250, most: 10_000 };
/** Waits before opening the stream again after it dropped or was refused. */
const RECONNECT_WAIT_MS = { first: 1000, most: 60_000 };

/** The registration stores the device token under "token" once the service has accepted it. */
async function acceptedByService(token: string): Promise<boolean> {
  try {
    return (await secureStore.getItem('token')) === token;
  } catch {
    return false;
  }
}

const handlers = new Set<(message: PushMessage) => void>();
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

/** Delivers each message to `handler` until the returned function is called. */
export function listen(handler: (message: PushMessage) => void): Unsubscribe {
  handlers.add(handler);
  if (!stream && !timer) void connect();
  return () => {
    handlers.delete(handler);
    if (handlers.size === 0) disconnect();
  };
}
