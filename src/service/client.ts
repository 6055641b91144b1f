import { serviceBaseUrl } from '../settings';
import { appendFilePart, type FilePart } from '../platform/formFile';
import { isJsonObject, type JsonObject } from './json';
import { apiPath, joinUrl, type PathValue } from './paths';
import type { Read } from './readers';
import { forSession, type Session } from './session';

/**
 * How a request fails: never sent (no session, or a path value that cannot be sent), sent with
 * no answer (the connection dropped), refused by the service with a status outside 2xx, the
 * session token of a signed-in request no longer accepted (401: the password was changed
 * elsewhere, the account deactivated, the token expired), or answered with a body that does not
 * hold what the caller reads. A refusal of what was sent (400) carries the service's `reason`
 * when it gives one, and `tooLong` when a text in the request was longer than the service takes.
 * Two more refusals are kinds of their own: `denied` (403: the service will not do it for this
 * account, with its `reason`) and `paused` (429: too many tries; again after
 * `retryAfterSeconds`, when the service says).
 */
export type Failure =
  | { ok: false; kind: 'unsent' }
  | { ok: false; kind: 'no-answer' }
  | { ok: false; kind: 'refused'; status: number; reason?: string; tooLong?: true }
  | { ok: false; kind: 'denied'; reason?: string }
  | { ok: false; kind: 'paused'; retryAfterSeconds?: number }
  | { ok: false; kind: 'unauthorized' }
  | { ok: false; kind: 'unreadable' };

/** How every request ends: success with what the caller reads, or one failure of a kind. */
export type Outcome<T> = { ok: true; value: T } | Failure;

export const UNSENT: Failure = { ok: false, kind: 'unsent' };
const NO_ANSWER: Failure = { ok: false, kind: 'no-answer' };
const UNREADABLE: Failure = { ok: false, kind: 'unreadable' };
const UNAUTHORIZED: Failure = { ok: false, kind: 'unauthorized' };

/**
 * A multipart form: text fields and file parts, sent in the order given. A file part whose
 * `file` is null carries no file, as a vegetable post without a picture sends its "image".
 */
export type FormPart = { name: string; value: string } | { name: string; file: FilePart | null };

export class MultipartBody {
  constructor(readonly parts: readonly FormPart[]) {}
}

export type RequestBody = JsonObject | MultipartBody;

/**
 * `session`: the session the request is made for; its end aborts the request, and the outcome
 * comes only while it lasts. Every request but the sign-in, the registration and the reset has
 * one, and a request with the session token (read from the store just before the request, sent
 * as a bearer) cannot be made without it.
 */
export type RequestOptions = (
  { token?: undefined; session?: Session } | { token: string; session: Session }
) & {
  /**
   * Names one attempt at a creation, sent as `Idempotency-Key`: the service makes the record
   * once however often the attempt is sent, and answers a repeat as it answered the first.
   */
  idempotencyKey?: string;
};

export type ReadOptions<T> = RequestOptions & {
  /** What the caller reads of the answer body; a body that does not hold it is a failure. */
  read: Read<T>;
};

/** Prefix of picture addresses; a stored picture path is appended to it unchanged. */
export const imageBaseUrl = serviceBaseUrl;

export function imageUrl(path: string): string {
  return imageBaseUrl + path;
}

/**
 * Reads an answer body that the app has no use for to its end, so that its connection is free
 * again and the browser sees the answer end; a body that breaks off is of no more use.
 */
async function drained(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return '';
  }
}

/** The service's reason in a refusal's body, as `{ "error": "name is too long" }`, if any. */
function reasonIn(text: string): string | undefined {
  try {
    const body: unknown = JSON.parse(text);
    return isJsonObject(body) && typeof body.error === 'string' && body.error.trim() !== ''
      ? body.error
      : undefined;
  } catch {
    return undefined;
  }
}

/** Retry-After in seconds, given as a number of seconds or as a date. */
function retryAfterOf(response: Response, now = Date.now()): number | undefined {
  const value = response.headers.get('retry-after')?.trim();
  if (value === undefined || value === '') return undefined;
  if (/^\d+$/.test(value)) return Number(value);
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

/**
 * The failure of a refusal with the status: a signed-in request refused with 401, a denial
 * (403) and a pause (429) are their own kinds; a refusal of the input (400) says why.
 */
async function refusal(response: Response, signedIn: boolean): Promise<Failure> {
  const { status } = response;
  const text = await drained(response);
  if (status === 401 && signedIn) return UNAUTHORIZED;
  if (status === 429) {
    const retryAfterSeconds = retryAfterOf(response);
    return retryAfterSeconds === undefined
      ? { ok: false, kind: 'paused' }
      : { ok: false, kind: 'paused', retryAfterSeconds };
  }
  const reason = status === 400 || status === 403 ? reasonIn(text) : undefined;
  if (status === 403) {
    return reason === undefined
      ? { ok: false, kind: 'denied' }
      : { ok: false, kind: 'denied', reason };
  }
  if (reason === undefined) return { ok: false, kind: 'refused', status };
  return / too long$/.test(reason)
    ? { ok: false, kind: 'refused', status, reason, tooLong: true }
    : { ok: false, kind: 'refused', status, reason };
}

const DONE: Outcome<void> = { ok: true, value: undefined };

type Method = 'GET' | 'DELETE' | 'POST' | 'PATCH';

export function createServiceClient(baseUrl: string) {
  /** Sends the request; the answer when its status is 2xx, else the failure. */
  async function exchange(
    method: Method,
    segments: readonly PathValue[],
    body: RequestBody | undefined,
    { token, session, idempotencyKey }: RequestOptions,
  ): Promise<Outcome<Response>> {
    const path = apiPath(segments);
    if (path === undefined) return UNSENT;
    const headers: Record<string, string> = {};
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
    let payload: string | FormData | undefined;
    try {
      if (body instanceof MultipartBody) payload = await multipartForm(body);
      else if (body !== undefined) {
        headers['Content-Type'] = 'application/json';
        payload = JSON.stringify(body);
      }
    } catch {
      return UNSENT;
    }
    let response: Response;
    try {
      response = await fetch(joinUrl(baseUrl, path), {
        method,
        headers,
        body: payload,
        signal: session?.signal,
      });
    } catch {
      return NO_ANSWER;
    }
    if (response.status >= 200 && response.status <= 299) return { ok: true, value: response };
    return refusal(response, token !== undefined);
  }

  async function readAnswer<T>(response: Response, read: Read<T>): Promise<Outcome<T>> {
    let text: string;
    try {
      text = await response.text();
    } catch {
      return NO_ANSWER;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return UNREADABLE;
    }
    const value = isJsonObject(parsed) ? read(parsed) : undefined;
    return value === undefined ? UNREADABLE : { ok: true, value };
  }

  function send(
    method: Method,
    segments: readonly PathValue[],
    body: RequestBody | undefined,
    options: RequestOptions,
  ): Promise<Outcome<void>>;
  function send<T>(
    method: Method,
    segments: readonly PathValue[],
    body: RequestBody | undefined,
    options: ReadOptions<T>,
  ): Promise<Outcome<T>>;
  async function send<T>(
    method: Method,
    segments: readonly PathValue[],
    body: RequestBody | undefined,
    options: RequestOptions & { read?: Read<T> },
  ): Promise<Outcome<T> | Outcome<void>> {
    const outcome = sendNow(method, segments, body, options);
    return options.session === undefined ? outcome : forSession(options.session, outcome);
  }

  async function sendNow<T>(
    method: Method,
    segments: readonly PathValue[],
    body: RequestBody | undefined,
    options: RequestOptions & { read?: Read<T> },
  ): Promise<Outcome<T> | Outcome<void>> {
    const answer = await exchange(method, segments, body, options);
    if (!answer.ok) return answer;
    if (options.read !== undefined) return readAnswer(answer.value, options.read);
    // An answer that is not read succeeds on its status alone; its body is never parsed.
    await drained(answer.value);
    return DONE;
  }

  function get(path: readonly PathValue[], options?: RequestOptions): Promise<Outcome<void>>;
  function get<T>(path: readonly PathValue[], options: ReadOptions<T>): Promise<Outcome<T>>;
  function get<T>(path: readonly PathValue[], options: RequestOptions | ReadOptions<T> = {}) {
    return send<T>('GET', path, undefined, options as ReadOptions<T>);
  }

  function remove(path: readonly PathValue[], options?: RequestOptions): Promise<Outcome<void>>;
  function remove<T>(path: readonly PathValue[], options: ReadOptions<T>): Promise<Outcome<T>>;
  function remove<T>(path: readonly PathValue[], options: RequestOptions | ReadOptions<T> = {}) {
    return send<T>('DELETE', path, undefined, options as ReadOptions<T>);
  }

  function post(
    path: readonly PathValue[],
    body: RequestBody,
    options?: RequestOptions,
  ): Promise<Outcome<void>>;
  function post<T>(
    path: readonly PathValue[],
    body: RequestBody,
    options: ReadOptions<T>,
  ): Promise<Outcome<T>>;
  function post<T>(
    path: readonly PathValue[],
    body: RequestBody,
    options: RequestOptions | ReadOptions<T> = {},
  ) {
    return send<T>('POST', path, body, options as ReadOptions<T>);
  }

  function patch(
    path: readonly PathValue[],
    body: JsonObject,
    options?: RequestOptions,
  ): Promise<Outcome<void>>;
  function patch<T>(
    path: readonly PathValue[],
    body: JsonObject,
    options: ReadOptions<T>,
  ): Promise<Outcome<T>>;
  function patch<T>(
    path: readonly PathValue[],
    body: JsonObject,
    options: RequestOptions | ReadOptions<T> = {},
  ) {
    return send<T>('PATCH', path, body, options as ReadOptions<T>);
  }

  return { get, delete: remove, post, patch };
}

async function multipartForm(body: MultipartBody): Promise<FormData> {
  const form = new FormData();
  for (const part of body.parts) {
    if (!('file' in part)) form.append(part.name, part.value);
    else if (part.file === null) form.append(part.name, '');
    else await appendFilePart(form, part.name, part.file);
  }
  return form;
}

export type ServiceClient = ReturnType<typeof createServiceClient>;

/** The app's one client of the service. */
export const serviceClient = createServiceClient(serviceBaseUrl);
