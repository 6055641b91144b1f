/*
 * Sends tables of API routes with different tokens and checks that the service refuses them with
 * the right status and a JSON error. The cases cover no valid token (401), the wrong role or
 * another account of the same role (403), and a bad body from the rightful account (400). The
 * tests in the suite share one service and its records, and the last of them reads those records
 * to see that no refused request took effect. A separate test builds a bare Fastify app to check
 * that a wrongly declared access rule is caught at start.
 */
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { SignJWT } from 'jose';
import { before, describe, test } from 'node:test';

import { access } from '../access';
import { Sessions } from '../auth';
import { ID_PARAMS } from '../contract';
import { openData } from '../data/index';
import { MemoryCounters } from '../limits';
import { DEFAULT_LIMITS } from '../settings';

import {
  CUSTOMER_ONE,
  form,
  list,
  MEMBER_ONE,
  MEMBER_TWO,
  pngFile,
  suiteService,
  tempDir,
  TEST_SECRET,
  type Call,
} from './harness';
import { registration } from './fixtures';

/**
 * The body is a function so that every send builds a new one; a route here is sent several times
 * with different tokens. Routes without a body leave it out.
 */
type Route = { method: string; path: string; call?: () => Call };

const json = (body: unknown) => () => ({ json: body });
/**
 * The vuk field names the member the product is for. With '1' the form is member one's, so the
 * same form sent with member two's token must get 403.
 */
const productForm = (vuk: string) => () => ({
  form: form({ name: 'N', price: '1', fssai_id: '', description: 'D', vuk }, pngFile()),
});
const postForm = (vuk: string) => () => ({
  form: form({ caption: 'C', description: 'D', vuk }, ''),
});

// Member one owns product 1, vegetable post 1, availability record 1 and the orders of its products.
const MEMBER_ROUTES: Route[] = [
  { method: 'GET', path: '/api/vuk/1' },
  { method: 'GET', path: '/api/bulk/1' },
  { method: 'GET', path: '/api/vegetable' },
  { method: 'GET', path: '/api/notice' },
  { method: 'PATCH', path: '/api/vuk/token/1', call: json({ token: 'device-one' }) },
  {
    method: 'PATCH',
    path: '/api/vuk/password/1',
    call: json({ oldpassword: 'x', newpassword: 'y', confirm: 'y' }),
  },
  { method: 'POST', path: '/api/product', call: productForm('1') },
  { method: 'DELETE', path: '/api/product/1' },
  { method: 'POST', path: '/api/vegetable', call: postForm('1') },
  { method: 'PATCH', path: '/api/vegetable/1', call: json({ caption: 'C', description: 'D' }) },
  { method: 'DELETE', path: '/api/vegetable/1' },
  { method: 'POST', path: '/api/have-bulk', call: json({ bulk: 2, vuk: 1 }) },
  { method: 'DELETE', path: '/api/have-bulk/1' },
  { method: 'GET', path: '/api/bulk-order/vuk/1' },
  { method: 'GET', path: '/api/bulk-order/bulk/1' },
  { method: 'GET', path: '/api/product-order/vuk/1' },
  { method: 'PATCH', path: '/api/product-order/status/1', call: json({ status: 2 }) },
];

/**
 * All of these concern customer 1. The two POST routes name the customer in the body and not in
 * the path, so the ownership check is exercised on both places.
 */
const CUSTOMER_ROUTES: Route[] = [
  { method: 'GET', path: '/api/customer/1' },
  { method: 'PATCH', path: '/api/customer/token/1', call: json({ token: 'device-two' }) },
  {
    method: 'PATCH',
    path: '/api/customer/password/1',
    call: json({ oldpassword: 'x', newpassword: 'y', confirm: 'y' }),
  },
  {
    method: 'PATCH',
    path: '/api/customer/self/1',
    call: json({ name: 'N', phone: '9199999999', email: 'n@example.com', address: 'A' }),
  },
  {
    method: 'POST',
    path: '/api/product-order',
    call: json({ product: 1, customer: 1, quantity: 1, email: '', name: '' }),
  },
  {
    method: 'POST',
    path: '/api/bulk-order',
    call: json({ bulk: 1, customer: 1, name: '', quantity: 1 }),
  },
  { method: 'GET', path: '/api/product-order/1' },
  { method: 'DELETE', path: '/api/product-order/1' },
];

/**
 * Kept out of CUSTOMER_ROUTES because that table is also sent with a member's token expecting 403,
 * which is not asserted for this route. The id in the body is customer 1, so the second customer
 * is refused.
 */
const QUERY: Route = {
  method: 'POST',
  path: '/api/query',
  call: json({ subject: 'S', message: 'M', id: 1 }),
};

/** What the second account of the same role may not do with the first one's account or records. */
const OTHER_MEMBER: Route[] = MEMBER_ROUTES.filter(
  (route) => !['/api/vegetable', '/api/notice'].includes(route.path) || route.method !== 'GET',
);
const OTHER_CUSTOMER: Route[] = [...CUSTOMER_ROUTES, QUERY];

describe('access checks', () => {
  const service = suiteService();
  // Filled by the before hook, which runs after the suite's body has been evaluated. Tables built
  // in that body, such as BAD_INPUT, must hold the names of tokens and look them up inside a test;
  // the values would still be undefined.
  const tokens: Record<string, string> = {};

  before(async () => {
    tokens.member = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    tokens.memberTwo = await service.login('vuk', MEMBER_TWO.phone, MEMBER_TWO.password);
    tokens.customer = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    const made = await service.call('POST', '/api/customer', { json: registration() });
    tokens.customerTwo = String(made.body.token);
    // Well formed and claiming to be member 1, but signed with a different secret, so believing
    // its claims without checking the signature would let it in.
    tokens.forged = await new SignJWT({ id: 1, role: 'vuk' })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode('another-secret'));
  });

  // Fits refusals only: besides the status it demands a JSON answer with an error text. The route
  // and the answer's text go into the failure message, since one test loops over many routes.
  async function expectStatus(
    route: Route,
    token: string | undefined,
    status: number,
  ): Promise<void> {
    const answer = await service.call(route.method, route.path, { ...route.call?.(), token });
    assert.equal(answer.status, status, `${route.method} ${route.path}: ${answer.text}`);
    assert.match(answer.type, /application\/json/);
    assert.equal(typeof answer.body.error, 'string');
  }

  const everyRoute = [...MEMBER_ROUTES, ...CUSTOMER_ROUTES, QUERY];

  // There are 17 member routes, 8 customer routes and the query, each tried with three tokens,
  // which makes 78 calls.
  test('without a valid token every account route answers 401', async () => {
    for (const route of everyRoute) {
      for (const token of [undefined, 'not-a-token', tokens.forged]) {
        await expectStatus(route, token, 401);
      }
    }
  });

  test('member routes refuse a customer, customer routes a member', async () => {
    for (const route of MEMBER_ROUTES) await expectStatus(route, tokens.customer, 403);
    for (const route of CUSTOMER_ROUTES) await expectStatus(route, tokens.member, 403);
  });

  test("another member may not use the first member's account or records", async () => {
    // The filter drops just the GETs of /api/vegetable and /api/notice, which name no account.
    // POST /api/vegetable shares a path with one of them but stays, as its form names member 1.
    for (const route of OTHER_MEMBER) await expectStatus(route, tokens.memberTwo, 403);
  });

  test("another customer may not use the first customer's account or orders", async () => {
    for (const route of OTHER_CUSTOMER) await expectStatus(route, tokens.customerTwo, 403);
  });

  // Bodies each route refuses with 400 from its own account.
  const BAD_INPUT: [Route, 'member' | 'customer', 'memberTwo' | 'customerTwo'][] = [
    [
      { method: 'PATCH', path: '/api/vuk/password/1', call: json({ oldpassword: 1 }) },
      'member',
      'memberTwo',
    ],
    [
      { method: 'PATCH', path: '/api/vuk/token/1', call: json({ token: 'a b' }) },
      'member',
      'memberTwo',
    ],
    [
      { method: 'PATCH', path: '/api/customer/self/1', call: json({ name: 'N', phone: 'x' }) },
      'customer',
      'customerTwo',
    ],
  ];

  test('the session and the account in the path are checked before the body', async () => {
    // The same bad body is sent three times and only the token changes. If the body were checked
    // first, all three answers would be 400, telling a stranger about the input before the account
    // is known.
    for (const [route, own, other] of BAD_INPUT) {
      await expectStatus(route, undefined, 401);
      await expectStatus(route, tokens[other], 403);
      await expectStatus(route, tokens[own], 400);
    }
  });

  test('a signed-out upload is refused before its form is read', async () => {
    const route = {
      method: 'POST',
      path: '/api/product',
      // Multipart without a boundary cannot be parsed. The 401 below shows that the session is
      // checked first, and the 400 for the member that this body does fail once it is read.
      call: () => ({ raw: 'junk', contentType: 'multipart/form-data' }),
    };
    await expectStatus(route, undefined, 401);
    await expectStatus(route, tokens.member, 400);
  });

  // Must stay last in the suite, because it looks for traces of the calls above. They tried to
  // delete product 1, to set the caption of post 1 to 'C' and to set the status of order 1 to 2.
  test('refused requests changed nothing', async () => {
    const products = list(await service.call('GET', '/api/product'));
    assert.ok(products.some((p) => p.id === 1));
    const posts = list(await service.call('GET', '/api/vegetable', { token: tokens.member }));
    assert.equal(posts.find((p) => p.id === 1)?.caption, 'Mustard greens, 200 kg');
    const orders = list(
      await service.call('GET', '/api/product-order/1', { token: tokens.customer }),
    );
    assert.equal(orders.find((o) => o.id === 1)?.status, 1);
    const bulks = list(await service.call('GET', '/api/bulk/1', { token: tokens.member }));
    assert.equal(bulks.find((b) => b.id === 1)?.hid, 1);
    // Signing in with the original password shows that none of the password changes went through.
    assert.ok(await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password));
  });
});

test('a route whose own account field is not in its schema does not start', async (t) => {
  const { db, close } = await openData({ dataDir: tempDir(t) });
  t.after(close);
  const app = Fastify();
  await app.register(access, {
    sessions: new Sessions(db, TEST_SECRET, Date.now, DEFAULT_LIMITS, new MemoryCounters()),
  });
  // The path declares id but the access rule points at params.vuk. Wrapping both steps in an async
  // function lets assert.rejects catch the error whether app.get throws it at once or app.ready
  // reports it later.
  const misspelt = async () => {
    app.get(
      '/api/vuk/orders/:id',
      { schema: { params: ID_PARAMS }, config: { access: { role: 'vuk', own: 'params.vuk' } } },
      async () => ({}),
    );
    await app.ready();
  };
  await assert.rejects(misspelt, /its schema declares no params\.vuk/);
  await app.close();
});
