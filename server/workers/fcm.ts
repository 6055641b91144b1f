/*
 * Delivers push messages to phones over FCM and turns each attempt into an outcome: sent, invalid
 * token or failed. `send` loops over `sendOnce`, which gets an access token, posts the message and
 * reads the answer. Trouble that may pass is thrown as `Busy`, the one error the loop waits on and
 * tries again; other errors end the send as failed. Sends on the same sender share the imported
 * key, the cached access token and any token request under way. `close` aborts one shared signal,
 * which ends waits and requests together.
 */
import { readFileSync } from 'node:fs';
import { importPKCS8, SignJWT, type CryptoKey } from 'jose';

import type { PhoneOutcome, PushMessage, PushSender } from './push';

/** The fields of a service-account key file, as Google issues it, that the sender needs. */
export type ServiceAccount = {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
};

export type FcmSettings = {
  /** Path of the service-account key file. */
  serviceAccount: string;
  apiUrl?: string;
  /** The token endpoint; the key file's `token_uri` when not given. */
  tokenUrl?: string;
};

/**
 * The scheme and host alone; the constructor adds the versioned path and the project.
 */
export const FCM_API_URL = 'https://fcm.googleapis.com';
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** How long a message is tried again while the push service is busy or failing. */
const RETRY_FOR_MS = 5 * 60_000;
/**
 * The wait doubles from here up to the longest: 1, 2, 4, 8, 16, 32, then 60 seconds each time.
 */
const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 60_000;
const REQUEST_TIMEOUT_MS = 30_000;
/** An access token is renewed this long before it expires. */
const TOKEN_MARGIN_MS = 60_000;
/**
 * Lifetime of the signed assertion that is traded for an access token, not of the token itself;
 * Google accepts at most an hour.
 */
const ASSERTION_SECONDS = 3600;

/**
 * Checks the file's shape when it is read, so a wrong file is reported by name. The private key's
 * text is not parsed until the first access token is fetched.
 */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(
      `FCM_SERVICE_ACCOUNT: ${file} is not a readable JSON key file (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  // JSON such as `null` or `42` becomes an empty object, so the error below lists all four fields
  // instead of a property access failing.
  const fields = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<
    string,
    unknown
  >;
  // An empty string counts as missing. `private_key_id` is not asked for, since the assertion can
  // be signed without it.
  const missing = ['project_id', 'client_email', 'private_key', 'token_uri'].filter(
    (key) => typeof fields[key] !== 'string' || fields[key] === '',
  );
  if (missing.length > 0) {
    throw new Error(`FCM_SERVICE_ACCOUNT: ${file} lacks ${missing.join(', ')}`);
  }
  return fields as ServiceAccount;
}

/** A failure worth trying again, after the wait the push service asked for if it did. */
class Busy extends Error {
  constructor(
    message: string,
    readonly waitMs: number | undefined,
  ) {
    super(message);
  }
}

/**
 * Reads both forms of Retry-After: "120" gives 120000, and an HTTP date gives the time left until
 * it, or 0 once it has passed. Undefined leaves the sender to its own growing wait.
 */
function retryAfterMs(header: string | null, now: number): number | undefined {
  if (header === null) return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const date = Date.parse(header);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

type GoogleError = {
  error?: {
    status?: string;
    message?: string;
    details?: { errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
};

/**
 * An unreadable or non-JSON body gives an empty error, so the caller can still report the status.
 */
async function googleError(response: Response): Promise<GoogleError['error']> {
  try {
    return ((await response.json()) as GoogleError).error ?? {};
  } catch {
    return {};
  }
}

/** Whether the push service says that the device token itself is gone or no token at all. */
function tokenIsInvalid(status: number, error: GoogleError['error']): boolean {
  const codes = (error?.details ?? []).map((detail) => detail.errorCode);
  // UNREGISTERED in the details is enough whatever the status; a bare 404 counts when the error
  // status is NOT_FOUND.
  if (codes.includes('UNREGISTERED') || (status === 404 && error?.status === 'NOT_FOUND')) {
    return true;
  }
  // INVALID_ARGUMENT also covers faults in the message itself, so it condemns the token only when
  // a field violation or the error text points at the token. Otherwise a badly formed message
  // would mark good tokens as invalid.
  if (status !== 400 || error?.status !== 'INVALID_ARGUMENT') return false;
  const aboutToken = (error.details ?? []).some((detail) =>
    (detail.fieldViolations ?? []).some((violation) => violation.field === 'message.token'),
  );
  return aboutToken || /registration token/i.test(error.message ?? '');
}

/**
 * Sends to phones through FCM's HTTP v1 API, signed in as the service account by the OAuth
 * 2.0 JWT bearer grant. The access token is kept until shortly before it expires. A busy or
 * failing push service (429, 5xx, no connection) is tried again with growing waits, as long
 * as it asks in Retry-After, for a few minutes.
 */
export class FcmSender implements PushSender {
  private readonly tokenUrl: string;
  private readonly sendUrl: string;
  /**
   * Holds the promise rather than the key, so sends that start together share one import.
   */
  private key: Promise<CryptoKey> | undefined;
  /**
   * `expires` is in milliseconds on the clock of `now`.
   */
  private access: { token: string; expires: number } | undefined;
  private pendingAccess: Promise<string> | undefined;
  private readonly stopped = new AbortController();

  constructor(
    private readonly account: ServiceAccount,
    settings: Pick<FcmSettings, 'apiUrl' | 'tokenUrl'> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.tokenUrl = settings.tokenUrl ?? account.token_uri;
    const api = (settings.apiUrl ?? FCM_API_URL).replace(/\/+$/, '');
    this.sendUrl = `${api}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  }

  /**
   * Resolves with an outcome instead of rejecting, whatever `sendOnce` throws. Each call keeps its
   * own count and wait, so one slow phone does not lengthen another's waits.
   */
  async send(deviceToken: string, message: PushMessage): Promise<PhoneOutcome> {
    const started = Date.now();
    let wait = FIRST_WAIT_MS;
    let tries = 0;
    for (;;) {
      tries += 1;
      try {
        return await this.sendOnce(deviceToken, message);
      } catch (error) {
        if (!(error instanceof Busy)) {
          return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
        }
        // A wait the service asked for replaces the sender's own, even when it is shorter.
        const pause = Math.max(error.waitMs ?? wait, 0);
        // The coming pause is counted before it is slept. If each try fails at once and no wait is
        // asked for, nine pauses add up to 243 seconds; the tenth failure would reach 303, over
        // the 300 allowed, so it gives up after 10 tries. A Retry-After of 600 ends the send at
        // its first failure.
        if (Date.now() + pause - started > RETRY_FOR_MS || this.stopped.signal.aborted) {
          return { kind: 'failed', reason: `${error.message}; given up after ${tries} tries` };
        }
        await this.sleep(pause);
        wait = Math.min(wait * 2, LONGEST_WAIT_MS);
      }
    }
  }

  /**
   * Final for this sender: the signal cannot be reset, so later requests fail at once and are not
   * tried again.
   */
  close(): void {
    this.stopped.abort();
  }

  /**
   * Resolves early on `close` rather than rejecting. The loop then makes one more try, whose
   * request fails on the aborted signal, and returns failed.
   */
  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.stopped.signal.addEventListener('abort', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private async sendOnce(deviceToken: string, message: PushMessage): Promise<PhoneOutcome> {
    const body = JSON.stringify({
      message: {
        token: deviceToken,
        notification: message.notification,
        data: message.data,
        android: { priority: 'high', notification: { channel_id: 'default' } },
      },
    });
    let response = await this.post(this.sendUrl, body, await this.accessToken());
    if (response.status === 401) {
      // The token was revoked or expired early: one new one.
      this.access = undefined;
      // A second 401 is not retried; it falls through to the refusal at the end.
      response = await this.post(this.sendUrl, body, await this.accessToken());
    }
    if (response.ok) {
      // The unread body is cancelled so that its connection is released.
      await response.body?.cancel();
      return { kind: 'sent' };
    }
    if (response.status === 429 || response.status >= 500) {
      await response.body?.cancel();
      throw new Busy(
        `the push service answered ${response.status}`,
        retryAfterMs(response.headers.get('retry-after'), this.now()),
      );
    }
    const error = await googleError(response);
    if (tokenIsInvalid(response.status, error)) return { kind: 'invalid' };
    return {
      kind: 'failed',
      reason:
        `the push service refused the message: ${response.status} ${error?.status ?? ''} ${error?.message ?? ''}`.trim(),
    };
  }

  /**
   * Any rejected fetch becomes Busy, a timeout or an abort by `close` included; the loop tells the
   * abort apart by looking at the signal. HTTP error statuses do not reject, so they return to the
   * caller.
   */
  private async post(url: string, body: string, accessToken: string): Promise<Response> {
    try {
      return await fetch(url, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${accessToken}`,
          'content-type': 'application/json; charset=utf-8',
        },
        body,
        signal: AbortSignal.any([this.stopped.signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]),
      });
    } catch (error) {
      throw new Busy(`the push service could not be reached (${describe(error)})`, undefined);
    }
  }

  private accessToken(): Promise<string> {
    // With a lifetime of 3600 seconds, the token is reused for the first 59 minutes and then
    // renewed.
    if (this.access !== undefined && this.access.expires - TOKEN_MARGIN_MS > this.now()) {
      return Promise.resolve(this.access.token);
    }
    // Sends under way together share one request for a new token.
    this.pendingAccess ??= this.fetchAccessToken().finally(() => {
      // Cleared on failure as well, so that the next call asks afresh instead of getting the same
      // rejection.
      this.pendingAccess = undefined;
    });
    return this.pendingAccess;
  }

  private async fetchAccessToken(): Promise<string> {
    this.key ??= importPKCS8(this.account.private_key, 'RS256');
    // JWT times are whole seconds, while `now` gives milliseconds.
    const issuedAt = Math.floor(this.now() / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(this.account.private_key_id === undefined ? {} : { kid: this.account.private_key_id }),
      })
      .setIssuer(this.account.client_email)
      .setAudience(this.tokenUrl)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ASSERTION_SECONDS)
      .sign(await this.key);
    let response: Response;
    try {
      response = await fetch(this.tokenUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
          assertion,
        }).toString(),
        signal: AbortSignal.any([this.stopped.signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]),
      });
    } catch (error) {
      throw new Busy(`the token endpoint could not be reached (${describe(error)})`, undefined);
    }
    if (response.status === 429 || response.status >= 500) {
      await response.body?.cancel();
      throw new Busy(
        `the token endpoint answered ${response.status}`,
        retryAfterMs(response.headers.get('retry-after'), this.now()),
      );
    }
    const answer = (await response.json().catch(() => ({}))) as {
      access_token?: unknown;
      expires_in?: unknown;
      error?: unknown;
      error_description?: unknown;
    };
    // A plain Error, not Busy: asking again with the same account would not help, so `send`
    // reports failure at once. A body that is not JSON was read as an empty object and ends here
    // too.
    if (!response.ok || typeof answer.access_token !== 'string') {
      throw new Error(
        `the token endpoint refused the service account: ${response.status} ${String(answer.error ?? '')} ${String(answer.error_description ?? '')}`.trim(),
      );
    }
    const seconds = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    // Stored before the promise settles, so callers that come after the shared request find the
    // token in place.
    this.access = { token: answer.access_token, expires: this.now() + seconds * 1000 };
    return answer.access_token;
  }
}

/**
 * Node's fetch reports little more than "fetch failed" and keeps the reason, such as a refused
 * connection, in `cause`, so both are joined.
 */
function describe(error: unknown): string {
  const cause =
    error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return error instanceof Error ? `${error.message}${cause}` : String(error);
}
