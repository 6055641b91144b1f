import type { PushClient, Unsubscribe } from './push';

export type { PushClient, PushMessage, Unsubscribe } from './push';

const DEVICE_TOKEN_KEY = 'vuk-web-device-token';
/** A stream's code that could not be loaded (the connection went) is asked for again after this. */
const RELOAD_WAIT_MS = 5000;

function newDeviceToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `web-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/** This browser's device token, made at its first use and kept from then on. */
export function deviceToken(): string | undefined {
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

/** What the stream waits for before its code loads and it opens: the start-up requests. */
let held: Promise<unknown> = Promise.resolve();

/** Settles once everything held for has, work held for meanwhile included. */
async function released(): Promise<void> {
  for (let awaited: Promise<unknown> | undefined; awaited !== held;) {
    awaited = held;
    await awaited;
  }
}

type Stream = typeof import('./webPushStream');
let streamCode: Promise<Stream> | undefined;

// A browser has six connections to the service; the stream keeps one for good.
async function stream(): Promise<Stream> {
  await released();
  streamCode ??= import('./webPushStream').catch((error: unknown) => {
    streamCode = undefined;
    throw error;
  });
  return streamCode;
}

/**
 * The browser has no push service of its own here: the reference service streams this
 * browser's messages as server-sent events, for local use only, and keeps them while the
 * stream is closed. The stream opens once the service has accepted this browser's device token
 * and stays open only while someone listens (webPushStream.ts).
 */
export const push: PushClient = {
  getDeviceToken: async () => deviceToken(),
  // The token is made once and never replaced, so there is no refresh to report.
  onTokenRefresh: () => () => undefined,
  onForegroundMessage(handler) {
    let stop: Unsubscribe | undefined;
    let stopped = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attach = () => {
      stream().then(
        (code) => {
          if (!stopped) stop = code.listen(handler);
        },
        () => {
          if (!stopped) retry = setTimeout(attach, RELOAD_WAIT_MS);
        },
      );
    };
    attach();
    return () => {
      stopped = true;
      clearTimeout(retry);
      stop?.();
    };
  },
  holdConnectionUntil(work) {
    held = Promise.allSettled([held, work]);
  },
  // The stream's messages show as the app's own dialogs: the browser lists none to tap.
  takeOpeningMessage: () => undefined,
  onMessageOpened: () => () => undefined,
};
