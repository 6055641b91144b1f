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
    contentType: request.headers.get('content-type'),
    body: '',
  };
  recordedRequests.push(entry);
  entry.body = await request.clone().text();
});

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
