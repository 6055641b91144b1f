import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';

import { serviceBaseUrl } from '../settings';

/** The faked service; tests add handlers with `service.use(...)`. */
export const service = setupServer();

export interface RecordedRequest {
  method: string;
  /** Path and query as sent, still percent-encoded. */
  path: string;
  authorization: string | null;
  idempotencyKey: string | null;
  contentType: string | null;
  body: string;
}

export const recordedRequests: RecordedRequest[] = [];

service.events.on('request:start', async ({ request }) => {
  const url = new URL(request.url);
  const entry: RecordedRequest = {
    method: request.method,
    path: url.pathname + url.search,
    authorization: request.headers.get('authorization'),
    idempotencyKey: request.headers.get('idempotency-key'),
    contentType: request.headers.get('content-type'),
    body: '',
  };
  recordedRequests.push(entry);
  entry.body = await request.clone().text();
});

// What the service answers without a session token: sign-in, registration, the password reset
// and the public lists. Every other request must carry the signed-in account's bearer token.
const OPEN_TO_ALL = [
  /^POST \/api\/(vuk|customer)\/login$/,
  /^POST \/api\/customer$/,
  /^(GET|PATCH) \/api\/(vuk|customer)\/reset\//,
  /^GET \/api\/(product|bulk|news|faq|helpline)$/,
];

let sessionsChecked = true;

/** For tests of the request conventions themselves, which send requests of every kind. */
export function sendsRequestsOfEveryKind(): void {
  sessionsChecked = false;
}

/**
 * The recorded requests that the service would refuse for want of a bearer token; after each
 * test there must be none, so that a request that drops its token fails the test that sends it.
 */
export function requestsWithoutSession(): string[] {
  const checked = sessionsChecked;
  sessionsChecked = true;
  if (!checked) return [];
  return recordedRequests
    .map((request) => ({ line: `${request.method} ${request.path}`, request }))
    .filter(
      ({ line, request }) =>
        !/^Bearer \S+$/.test(request.authorization ?? '') &&
        !OPEN_TO_ALL.some((open) => open.test(line)),
    )
    .map(({ line }) => line);
}

/** The address of a service path, such as "/api/product". */
export function serviceUrl(path: string): string {
  return serviceBaseUrl + path.replace(/^\//, '');
}

type Method = 'get' | 'post' | 'patch' | 'delete';

/** A handler answering `path` with `body` (JSON) and `status`. */
export function answer(method: Method, path: string, body: JsonBodyType, status = 200) {
  return http[method](serviceUrl(path), () => HttpResponse.json(body, { status }));
}

/** A handler failing `path` as a lost connection does. */
export function dropConnection(method: Method, path: string) {
  return http[method](serviceUrl(path), () => HttpResponse.error());
}

/** Parsed JSON bodies of the recorded requests to `method path`. */
export function sentBodies(method: string, path: string): unknown[] {
  return recordedRequests
    .filter((request) => request.method === method.toUpperCase() && request.path === path)
    .map((request) => (request.body === '' ? undefined : JSON.parse(request.body)));
}
