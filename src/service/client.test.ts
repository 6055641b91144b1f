/*
 * Checks the service client through real fetch calls that msw answers: first how it builds
 * addresses, headers and bodies, then how it turns an answer into an `Outcome`. A test registers
 * its handler with `service.use` before it sends, and afterwards compares the outcome and what was
 * recorded of the request. The counts of `recordedRequests` hold only if that record is empty when
 * a test starts. Tests that look at what the client hands to the platform spy on `fetch` or
 * `FormData` instead.
 */
import { http, HttpResponse, type JsonBodyType } from 'msw';

import { serviceBaseUrl } from '../settings';
import {
  answer,
  dropConnection,
  recordedRequests,
  sendsRequestsOfEveryKind,
  sentBodies,
  service,
} from '../test/service';
import {
  createServiceClient,
  imageUrl,
  MultipartBody,
  serviceClient,
  type Outcome,
} from './client';
import type { JsonObject } from './json';
import { currentSession } from './session';
import {
  readFirst,
  readId,
  readList,
  readNewPost,
  readNewProduct,
  readToken,
  type Read,
} from './readers';

beforeEach(sendsRequestsOfEveryKind);
// The spies sit on `FormData.prototype` and `globalThis`, which the tests here share; left in
// place, they would carry their recorded calls and replaced behaviour into the next test.
afterEach(() => jest.restoreAllMocks());

// The base may end in a slash or not. Plain joining would give "//api/product" for one of the two
// forms or "8080api/product" for the other.
test.each(['http://127.0.0.1:8080', 'http://127.0.0.1:8080/'])(
  'a client on %p sends to the address with one "/" before "api"',
  async (base) => {
    service.use(answer('get', '/api/product', {}));
    const outcome = await createServiceClient(base).get(['product']);
    expect(outcome.ok).toBe(true);
    expect(recordedRequests.map((request) => request.path)).toEqual(['/api/product']);
  },
);

// "/", "?" and "#" would split the segment or begin a query or fragment, so they are escaped:
// "a/b@x" becomes "a%2Fb@x". "@" and "+" must stay as they are, which `encodeURIComponent` alone
// would not do, since it turns "@" into "%40".
test.each([
  ['a.b-c_d+e@x.org', '/api/customer/reset/a.b-c_d+e@x.org'],
  ['a/b@x', '/api/customer/reset/a%2Fb@x'],
  ['x?y#z', '/api/customer/reset/x%3Fy%23z'],
])('the e-mail address %p is sent as one path segment', async (email, path) => {
  // The wildcard also answers a wrongly built address below this path, so that the comparison of
  // paths shows the mistake.
  service.use(
    http.get(`${serviceBaseUrl}api/customer/reset/*`, () => HttpResponse.json({ id: 3 })),
  );
  const outcome = await serviceClient.get(['customer', 'reset', email], { read: readId });
  expect(outcome).toEqual({ ok: true, value: 3 });
  expect(recordedRequests.map((request) => request.path)).toEqual([path]);
});

// A missing or empty id would address a different resource, and URL parsing resolves ".." away, so
// that "api/vuk/.." would become "api/". No handler is registered, since nothing may be sent.
test.each([undefined, null, '', '..'])(
  'a path value %p that cannot be a segment fails unsent',
  async (id) => {
    expect(await serviceClient.get(['vuk', id])).toEqual({ ok: false, kind: 'unsent' });
    expect(recordedRequests).toHaveLength(0);
  },
);

test.each([
  [undefined, null],
  ['eyJ.a-b_c.x~', 'Bearer eyJ.a-b_c.x~'],
])('with token %p the Authorization header is %p', async (token, authorization) => {
  service.use(answer('delete', '/api/product/5', {}));
  const session = currentSession();
  // In the first row the options hold a session and no `token` property, so a session by itself
  // must not bring an Authorization header; null stands for the absent header.
  await serviceClient.delete(
    ['product', 5],
    token === undefined ? { session } : { token, session },
  );
  expect(recordedRequests.map((request) => request.authorization)).toEqual([authorization]);
});

test.each(['post', 'patch'] as const)(
  '%s sends the body as JSON with its exact fields',
  async (method) => {
    // These values would show any tidying on the way: trailing spaces, digits kept as text with
    // their leading zero, characters outside ASCII, and a null that must arrive as null and not be
    // dropped.
    const body = { name: 'Lal  ', phone: '0123', quantity: 3, note: 'ñ ज़ 😀', none: null };
    service.use(answer(method, '/api/customer/self/4', {}));
    const outcome = await serviceClient[method](['customer', 'self', 4], body);
    expect(outcome.ok).toBe(true);
    expect(recordedRequests.map((request) => request.contentType)).toEqual(['application/json']);
    expect(sentBodies(method, '/api/customer/self/4')).toEqual([body]);
  },
);

test.each(['get', 'delete'] as const)('%s sends no body and no content type', async (method) => {
  service.use(answer(method, '/api/vegetable/9', {}));
  await serviceClient[method](['vegetable', 9]);
  // Both methods must leave the content type out as well, since a header announcing JSON over an
  // empty body would be false.
  expect(recordedRequests.map(({ body, contentType }) => ({ body, contentType }))).toEqual([
    { body: '', contentType: null },
  ]);
});

/**
 * Gives a function and not a response, because the body of a response can be read only once; each
 * request gets a new one.
 */
const jsonAnswer =
  (body: JsonBodyType, status = 200) =>
  () =>
    HttpResponse.json(body, { status });
const textAnswer = (text: string) => () => HttpResponse.text(text);
const textAnswer400 = (text: string) => () => HttpResponse.text(text, { status: 400 });

// A row holds its name, the answer, the reader and the expected outcome. The status is judged
// before the body: a 404 with a valid list is still refused. The service's reason is passed on for
// 400 and 403 but not for 409, and a blank one is dropped. Without a reader a successful body may
// be anything, even empty or HTML; with one, a body of the wrong shape is unreadable. An id of 0
// is valid, the text "5" is not, and a null image is accepted for a post but not for a product.
test.each<[string, () => Response, Read<unknown> | undefined, Outcome<unknown>]>([
  [
    'a list',
    jsonAnswer({ data: [{ id: 1 }, { id: '2' }] }),
    readList,
    { ok: true, value: [{ id: 1 }, { id: '2' }] },
  ],
  ['an empty list', jsonAnswer({ data: [] }), readList, { ok: true, value: [] }],
  [
    'a profile',
    jsonAnswer({ data: [{ id: 7 }, { id: 8 }] }),
    readFirst,
    { ok: true, value: { id: 7 } },
  ],
  ['a new id from 201', jsonAnswer({ id: 12 }, 201), readId, { ok: true, value: 12 }],
  ['a token', jsonAnswer({ token: 'abc' }), readToken, { ok: true, value: 'abc' }],
  ['an unread answer', jsonAnswer({ message: 'done' }), undefined, { ok: true, value: undefined }],
  [
    'an unread empty 204',
    () => new HttpResponse(null, { status: 204 }),
    undefined,
    { ok: true, value: undefined },
  ],
  [
    'an unread answer that is not JSON',
    textAnswer('<html>ok</html>'),
    undefined,
    { ok: true, value: undefined },
  ],
  ['404', jsonAnswer({ data: [] }, 404), readList, { ok: false, kind: 'refused', status: 404 }],
  ['500', jsonAnswer({ data: [] }, 500), readList, { ok: false, kind: 'refused', status: 500 }],
  ['401 unread', jsonAnswer({}, 401), undefined, { ok: false, kind: 'refused', status: 401 }],
  ['300 unread', jsonAnswer({}, 300), undefined, { ok: false, kind: 'refused', status: 300 }],
  [
    '400 saying why',
    jsonAnswer({ error: 'phone must be ten digits' }, 400),
    undefined,
    { ok: false, kind: 'refused', status: 400, reason: 'phone must be ten digits' },
  ],
  [
    '400 for a text too long',
    jsonAnswer({ error: 'name is too long' }, 400),
    undefined,
    { ok: false, kind: 'refused', status: 400, reason: 'name is too long', tooLong: true },
  ],
  [
    '400 with an empty reason',
    jsonAnswer({ error: ' ' }, 400),
    undefined,
    { ok: false, kind: 'refused', status: 400 },
  ],
  ['400 not in JSON', textAnswer400('bad'), undefined, { ok: false, kind: 'refused', status: 400 }],
  [
    '409 saying why',
    jsonAnswer({ error: 'This record exists already' }, 409),
    undefined,
    { ok: false, kind: 'refused', status: 409 },
  ],
  [
    '403 saying why',
    jsonAnswer({ error: 'This account is deactivated' }, 403),
    readToken,
    { ok: false, kind: 'denied', reason: 'This account is deactivated' },
  ],
  ['403 with no reason', jsonAnswer({}, 403), undefined, { ok: false, kind: 'denied' }],
  [
    '429 with Retry-After in seconds',
    () =>
      HttpResponse.json({ error: 'Too many' }, { status: 429, headers: { 'Retry-After': '61' } }),
    readToken,
    { ok: false, kind: 'paused', retryAfterSeconds: 61 },
  ],
  [
    '429 with a Retry-After that means nothing',
    () => HttpResponse.json({}, { status: 429, headers: { 'Retry-After': 'soon' } }),
    undefined,
    { ok: false, kind: 'paused' },
  ],
  ['429 without Retry-After', jsonAnswer({}, 429), undefined, { ok: false, kind: 'paused' }],
  ['a dropped connection', () => HttpResponse.error(), undefined, { ok: false, kind: 'no-answer' }],
  [
    'a read answer that is not JSON',
    textAnswer('<html>ok</html>'),
    readList,
    { ok: false, kind: 'unreadable' },
  ],
  [
    'a read empty 204',
    () => new HttpResponse(null, { status: 204 }),
    readId,
    { ok: false, kind: 'unreadable' },
  ],
  [
    'a list without data',
    jsonAnswer({ message: 'ok' }),
    readList,
    { ok: false, kind: 'unreadable' },
  ],
  [
    'data that is not an array',
    jsonAnswer({ data: { id: 1 } }),
    readList,
    { ok: false, kind: 'unreadable' },
  ],
  [
    'a list with a non-object element',
    jsonAnswer({ data: [{ id: 1 }, 2] }),
    readList,
    { ok: false, kind: 'unreadable' },
  ],
  [
    'a list with a null element',
    jsonAnswer({ data: [null] }),
    readList,
    { ok: false, kind: 'unreadable' },
  ],
  [
    'a list with an array element',
    jsonAnswer({ data: [[]] }),
    readList,
    { ok: false, kind: 'unreadable' },
  ],
  [
    'a profile with empty data',
    jsonAnswer({ data: [] }),
    readFirst,
    { ok: false, kind: 'unreadable' },
  ],
  ['a body that is an array', jsonAnswer([{ id: 1 }]), readList, { ok: false, kind: 'unreadable' }],
  ['a body that is null', jsonAnswer(null), readId, { ok: false, kind: 'unreadable' }],
  ['a token answer without token', jsonAnswer({}), readToken, { ok: false, kind: 'unreadable' }],
  ['an empty token', jsonAnswer({ token: '' }), readToken, { ok: false, kind: 'unreadable' }],
  [
    'a token that is no text',
    jsonAnswer({ token: 5 }),
    readToken,
    { ok: false, kind: 'unreadable' },
  ],
  ['an id that is empty', jsonAnswer({ id: '' }), readId, { ok: false, kind: 'unreadable' }],
  ['an id of 0', jsonAnswer({ id: 0 }), readId, { ok: true, value: 0 }],
  [
    'an id that is a text of digits',
    jsonAnswer({ id: '5' }),
    readId,
    { ok: false, kind: 'unreadable' },
  ],
  [
    'a new product',
    jsonAnswer({ id: 5, image: 'p/5.jpg' }),
    readNewProduct,
    { ok: true, value: { id: 5, image: 'p/5.jpg' } },
  ],
  [
    'a new product whose id is a text',
    jsonAnswer({ id: '5', image: 'p/5.jpg' }),
    readNewProduct,
    { ok: false, kind: 'unreadable' },
  ],
  [
    'a new product without image',
    jsonAnswer({ id: 5 }),
    readNewProduct,
    { ok: false, kind: 'unreadable' },
  ],
  [
    'a new product with a null image',
    jsonAnswer({ id: 5, image: null }),
    readNewProduct,
    { ok: false, kind: 'unreadable' },
  ],
  [
    'a new product without id',
    jsonAnswer({ image: 'p/5.jpg' }),
    readNewProduct,
    { ok: false, kind: 'unreadable' },
  ],
  [
    'a new post with a picture',
    jsonAnswer({ id: 6, image: 'p/6.jpg' }),
    readNewPost,
    { ok: true, value: { id: 6, image: 'p/6.jpg' } },
  ],
  ...[{ image: '' }, { image: null }, {}].map(
    (picture): [string, () => Response, Read<unknown>, Outcome<unknown>] => [
      `a new post answered with ${JSON.stringify(picture)}`,
      jsonAnswer({ id: 6, ...picture }),
      readNewPost,
      { ok: true, value: { id: 6, image: '' } },
    ],
  ),
  [
    'a new post with a numeric image',
    jsonAnswer({ id: 6, image: 4 }),
    readNewPost,
    { ok: false, kind: 'unreadable' },
  ],
  [
    'a new post without id',
    jsonAnswer({ image: '' }),
    readNewPost,
    { ok: false, kind: 'unreadable' },
  ],
])('%s: one request, the expected outcome', async (_, respond, read, expected) => {
  service.use(http.get(`${serviceBaseUrl}api/list`, respond));
  // Without a reader the options are left out altogether, so these rows also cover a call with the
  // path alone. No row sends a token, which is why 401 appears here as a plain refusal.
  const outcome =
    read === undefined
      ? await serviceClient.get(['list'])
      : await serviceClient.get(['list'], { read });
  // `toEqual` treats a property that is undefined like one that is absent, so an outcome may carry
  // `reason: undefined` and still match. A reason with text in the 409 row would fail.
  expect(outcome).toEqual(expected);
  // This holds for the failures too: after a 429, a 500 or a dropped connection the client itself
  // does not try again.
  expect(recordedRequests).toHaveLength(1);
});

// When the connection drops, the sender cannot tell whether the service already handled the
// request, so repeating a POST could record the same query twice.
test('a request failing by a dropped connection is not repeated', async () => {
  service.use(dropConnection('post', '/api/query'));
  expect(
    await serviceClient.post(
      ['query'],
      { subject: 's' },
      { token: 't', session: currentSession() },
    ),
  ).toEqual({
    ok: false,
    kind: 'no-answer',
  });
  expect(recordedRequests).toHaveLength(1);
});

test('a multipart upload sends its parts in order and lets fetch set the boundary', async () => {
  // The spy still calls the real `append` and keeps its arguments. The parts are checked there
  // because a standard `FormData` turns a plain object such as `file` into text, so the recorded
  // body could not show it.
  const append = jest.spyOn(FormData.prototype, 'append');
  service.use(answer('post', '/api/product', { id: 30, image: 'uploads/30.jpg' }));
  // React Native's `FormData` accepts an object of this form as a file and loads the content from
  // `uri` when the request is sent.
  const file = { uri: 'file:///cache/pick.jpg', name: 'Turmeric', type: 'image/jpeg' };
  const body = new MultipartBody([
    { name: 'name', value: 'Turmeric' },
    { name: 'price', value: '120' },
    { name: 'image', file },
  ]);
  const outcome = await serviceClient.post(['product'], body, {
    token: 'member',
    session: currentSession(),
    read: readId,
  });
  expect(outcome).toEqual({ ok: true, value: 30 });
  // The calls are compared as a list, so the order of the parts counts as well as their content:
  // the text parts first, then the picture.
  expect(append.mock.calls).toEqual([
    ['name', 'Turmeric'],
    ['price', '120'],
    ['image', file],
  ]);
  const [request] = recordedRequests;
  // The boundary in the header must be the one that separates the parts in the body. Only fetch
  // knows it, so a content type set by the client would leave the receiver unable to split the
  // form.
  expect(request?.contentType).toMatch(/^multipart\/form-data; boundary=\S+$/);
  expect(request?.authorization).toBe('Bearer member');
});

test('an image part without a file is sent as a part of that name holding nothing', async () => {
  const append = jest.spyOn(FormData.prototype, 'append');
  service.use(answer('post', '/api/vegetable', { id: 31, image: '' }));
  // A null `file` differs from leaving the part out: the name "image" still goes out, with an
  // empty text as its value.
  const body = new MultipartBody([
    { name: 'caption', value: 'Beans' },
    { name: 'image', file: null },
  ]);
  expect(
    await serviceClient.post(['vegetable'], body, { token: 'member', session: currentSession() }),
  ).toEqual({
    ok: true,
    value: undefined,
  });
  expect(append.mock.calls).toEqual([
    ['caption', 'Beans'],
    ['image', ''],
  ]);
  // The first line break ends the part's header, the second is the blank line after the headers,
  // and the third closes the empty content. Nothing may stand between the name and the first
  // break, so the part has no file name.
  expect(recordedRequests[0]?.body).toMatch(/name="image"\r\n\r\n\r\n/);
});

test('a picture address is the base followed by the stored path unchanged', () => {
  // The path holds both a bare space and a ready "%20". Encoding it again would turn "%20" into
  // "%2520" and address another picture.
  const path = 'uploads/2024/Lal chilli%20(1).jpg';
  expect(imageUrl(path)).toBe(`${serviceBaseUrl}${path}`);
  // The written-out address also fixes the base itself, which has to end in exactly one slash for
  // the two parts to join.
  expect(imageUrl(path)).toBe('http://127.0.0.1:8080/uploads/2024/Lal chilli%20(1).jpg');
});

test('a JSON object body is read by the reader given', async () => {
  // The reader receives the parsed body, so `ok` is compared with the boolean true, and what it
  // returns becomes the value of the outcome.
  const read = (body: JsonObject) => (body.ok === true ? 'yes' : undefined);
  service.use(answer('patch', '/api/x', { ok: true }));
  expect(await serviceClient.patch(['x'], {}, { read })).toEqual({ ok: true, value: 'yes' });
});

test('a Retry-After given as a date is the seconds until then, rounded up', async () => {
  // `toUTCString` gives the form of an HTTP date and drops the milliseconds. Made at 10.2 s, the
  // date falls at 100.7 s and is cut to 100 s; that is 89.8 s away, which rounds up to 90.
  const at = new Date(Date.now() + 90_500).toUTCString();
  service.use(
    http.post(`${serviceBaseUrl}api/customer/login`, () =>
      HttpResponse.json({}, { status: 429, headers: { 'Retry-After': at } }),
    ),
  );
  const outcome = await serviceClient.post(['customer', 'login'], {}, { read: readToken });
  expect(outcome).toEqual({ ok: false, kind: 'paused', retryAfterSeconds: expect.any(Number) });
  // `toEqual` does not narrow the type, so the outcome is narrowed here. Any other outcome, or a
  // missing number, counts as 0 and fails the lower bound.
  const seconds = outcome.ok || outcome.kind !== 'paused' ? 0 : (outcome.retryAfterSeconds ?? 0);
  // An HTTP date has whole seconds: 90.5 s from now is 90 or 91 s away, never less.
  expect(seconds).toBeGreaterThanOrEqual(89);
  expect(seconds).toBeLessThanOrEqual(91);
});

test.each([
  [undefined, null],
  ['5f0c7a2e-9d1b-4c3e-8f7a-0b1c2d3e4f50', '5f0c7a2e-9d1b-4c3e-8f7a-0b1c2d3e4f50'],
])('with the idempotency key %p the Idempotency-Key header is %p', async (key, header) => {
  // Filled by the handler below, because it is the header as it arrives that counts, not the
  // option given to the client.
  const sent: (string | null)[] = [];
  service.use(
    http.post(`${serviceBaseUrl}api/product-order`, ({ request }) => {
      sent.push(request.headers.get('idempotency-key'));
      return HttpResponse.json({});
    }),
  );
  // In the first row `idempotencyKey` is present but undefined. The header must then be absent,
  // and not carry the word "undefined".
  await serviceClient.post(
    ['product-order'],
    { quantity: 1 },
    { token: 't', session: currentSession(), idempotencyKey: key },
  );
  expect(sent).toEqual([header]);
});

// The same status without a token is a plain refusal, as the table above expects. Only a request
// that carried a token can say that the session itself is no longer accepted.
describe('a signed-in request refused with 401', () => {
  test.each<[string, Read<unknown> | undefined]>([
    ['read', readList],
    ['unread', undefined],
  ])('fails as a session the service no longer accepts, its answer %s', async (_, read) => {
    service.use(answer('get', '/api/notice', { error: 'Sign in first' }, 401));
    const outcome =
      read === undefined
        ? await serviceClient.get(['notice'], { token: 't', session: currentSession() })
        : await serviceClient.get(['notice'], { token: 't', session: currentSession(), read });
    // The outcome holds neither the status nor the service's text "Sign in first", and giving a
    // reader makes no difference.
    expect(outcome).toEqual({ ok: false, kind: 'unauthorized' });
  });

  // Token and session are the same as in the test before, so the status alone makes the
  // difference: a signed-in user must not lose the session over a conflict or a server error.
  test.each([400, 409, 500])('but another refusal, %p, stays a refusal', async (status) => {
    service.use(answer('get', '/api/notice', {}, status));
    expect(await serviceClient.get(['notice'], { token: 't', session: currentSession() })).toEqual({
      ok: false,
      kind: 'refused',
      status,
    });
  });
});

describe('answer bodies the app does not read', () => {
  /** Every answer that fetch gives, as the client receives it. */
  function answersGiven(): Response[] {
    const given: Response[] = [];
    // The real fetch is kept before the spy replaces it; calling `globalThis.fetch` inside the
    // replacement would call the replacement again without end.
    const send = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (...request) => {
      const response = await send(...request);
      given.push(response);
      return response;
    });
    // The array is returned still empty and fills as answers arrive, so it must be looked at only
    // after the request has been awaited.
    return given;
  }

  // No reader is given, so the client has no use for these bodies. It must still consume them,
  // because an unread body can keep its connection occupied.
  test.each<[string, number]>([
    ['an accepted change', 200],
    ['a refusal', 404],
    ['a server error', 500],
    ['a refused session', 401],
    ['a refusal that is not about a length', 400],
  ])('are read to their end: %s', async (_, status) => {
    // The spy has to be in place before the request goes out, or the response would not be
    // collected.
    const given = answersGiven();
    service.use(answer('patch', '/api/vuk/token/7', { ok: status === 200 }, status));
    await serviceClient.patch(
      ['vuk', 'token', 7],
      { token: 'device' },
      { token: 't', session: currentSession() },
    );
    // The list of one also shows that a single answer was received; `bodyUsed` turns true once a
    // response's body has been read.
    expect(given.map((response) => response.bodyUsed)).toEqual([true]);
  });
});

// Fetch gives up a request when its signal aborts, so handing over the session's own signal ties
// the request to that session.
test('a request for a session carries its signal to fetch', async () => {
  const send = jest.spyOn(globalThis, 'fetch');
  service.use(answer('get', '/api/product', { data: [] }));
  const session = currentSession();
  await serviceClient.get(['product'], { session, read: readList });
  // The single element means one call to fetch, whose second argument carries the signal of the
  // session passed in the options.
  expect(send.mock.calls.map(([, init]) => init?.signal)).toEqual([session.signal]);
});
