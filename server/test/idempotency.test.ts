import { sql } from 'kysely';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';

import { BAD_KEY, KEEP_MS, OTHER_REQUEST } from '../idempotency';
import { discPicture } from '../png';
import { UPLOADS } from '../uploads';
import { postFields, productFields, registration } from './fixtures';
import {
  atOnce,
  count,
  CUSTOMER_ONE,
  form,
  MEMBER_ONE,
  NEEDS_POSTGRES,
  pngFile,
  refuseInserts,
  rows,
  start,
  startService,
  statusCounts,
  suiteService,
  tempDir,
  type Running,
} from './harness';

/** What a create sends: a JSON body, or a multipart form made afresh for each send. */
type Body = { json: object } | { form: () => FormData };

type Sent = { status: number; text: string; body: Record<string, unknown> };

const CUSTOMER_TWO = { phone: '9100000011', password: 'customer-two' };
// Its tests send many writes, and registrations from one address, each repeat counted.
const MANY_WRITES = { writes: [{ count: 10_000, ms: 60_000 }], registrationsPerAddress: [] };

const newKey = (): string => randomUUID();

async function send(
  service: Pick<Running, 'app'>,
  url: string,
  body: Body,
  headers: Record<string, string | string[]> = {},
): Promise<Sent> {
  const response = await service.app.inject({
    method: 'POST',
    url,
    headers,
    payload: 'json' in body ? body.json : body.form(),
  });
  let parsed: unknown;
  try {
    parsed = JSON.parse(response.body);
  } catch {
    parsed = undefined;
  }
  return {
    status: response.statusCode,
    text: response.body,
    body: typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {},
  };
}

function picture(colour: readonly [number, number, number]): Blob {
  return new Blob([new Uint8Array(discPicture(16, [255, 255, 255], colour))], {
    type: 'image/png',
  });
}

/** A multipart body whose every send carries the same fields and picture. */
function multipart(fields: Record<string, string>, image: Blob): Body {
  return { form: () => form(fields, image) };
}

function pictureFiles(service: Pick<Running, 'dataDir'>): number {
  return readdirSync(path.join(service.dataDir, UPLOADS)).length;
}

/** Each create the app names by a key, with the rows it writes. */
type Create = {
  name: string;
  url: string;
  /** Whose token signs it: a customer's, a member's, or none (a registration). */
  by: 'customer' | 'member' | 'nobody';
  /** The tables whose rows the create adds, one each. */
  tables: readonly string[];
  /** Whether it stores a picture. */
  picture: boolean;
  body: () => Body;
  /** Another body of the same create. */
  other: (first: Body) => Body;
};

const CREATES: readonly Create[] = [
  {
    name: 'a product order',
    url: '/api/product-order',
    by: 'customer',
    tables: ['product_orders', 'outbox'],
    picture: false,
    body: () => ({ json: { product: 1, customer: 1, quantity: 2, email: '', name: '' } }),
    other: () => ({ json: { product: 1, customer: 1, quantity: 3, email: '', name: '' } }),
  },
  {
    name: 'a bulk order',
    url: '/api/bulk-order',
    by: 'customer',
    tables: ['bulk_orders'],
    picture: false,
    body: () => ({ json: { bulk: 1, customer: 1, quantity: 2, name: '' } }),
    other: () => ({ json: { bulk: 2, customer: 1, quantity: 2, name: '' } }),
  },
  {
    name: 'a product (multipart)',
    url: '/api/product',
    by: 'member',
    tables: ['products'],
    picture: true,
    body: () => multipart(productFields({ name: 'Kept Ginger' }), pngFile()),
    other: () => multipart(productFields({ name: 'Kept Ginger' }), picture([200, 0, 0])),
  },
  {
    name: 'a vegetable post (multipart)',
    url: '/api/vegetable',
    by: 'member',
    tables: ['vegetables'],
    picture: true,
    body: () => multipart(postFields({ caption: 'Kept post' }), pngFile()),
    other: () => multipart(postFields({ caption: 'Another post' }), pngFile()),
  },
  {
    name: 'a registration',
    url: '/api/customer',
    by: 'nobody',
    tables: ['customers', 'sessions'],
    picture: false,
    body: () => ({ json: registration() }),
    other: (first) => ({
      json: { ...('json' in first ? first.json : {}), address: 'Another house, Aizawl' },
    }),
  },
];

describe('creates sent with an Idempotency-Key', () => {
  const service = suiteService({ limits: MANY_WRITES });
  const tokens = { customer: '', member: '', customerTwo: '' };

  before(async () => {
    [tokens.customer, tokens.member, tokens.customerTwo] = await Promise.all([
      service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password),
      service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password),
      service.login('customer', CUSTOMER_TWO.phone, CUSTOMER_TWO.password),
    ]);
  });

  function headers(create: Create, key?: string): Record<string, string> {
    const sent: Record<string, string> = {};
    if (create.by === 'customer') sent.authorization = `Bearer ${tokens.customer}`;
    if (create.by === 'member') sent.authorization = `Bearer ${tokens.member}`;
    if (key !== undefined) sent['idempotency-key'] = key;
    return sent;
  }

  /** The rows of the create's tables, and the stored pictures. */
  async function made(create: Create): Promise<number[]> {
    const { db } = await service.store();
    const counts = await Promise.all(
      create.tables.map((table) =>
        count(db, sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`),
      ),
    );
    return create.picture ? [...counts, pictureFiles(service)] : counts;
  }

  const oneMore = (counts: number[]) => counts.map((n) => n + 1);

  for (const create of CREATES) {
    test(`${create.name}: a repeat is given the first answer and makes nothing`, async () => {
      const before = await made(create);
      const body = create.body();
      const key = newKey();
      const first = await send(service, create.url, body, headers(create, key));
      assert.equal(first.status, 201, first.text);
      const again = await send(service, create.url, body, headers(create, key));
      assert.deepEqual([again.status, again.text], [201, first.text]);
      assert.deepEqual(await made(create), oneMore(before));
    });

    test(`${create.name}: the key sent with another body is refused with 422`, async () => {
      const before = await made(create);
      const body = create.body();
      const key = newKey();
      const first = await send(service, create.url, body, headers(create, key));
      assert.equal(first.status, 201, first.text);
      const other = await send(service, create.url, create.other(body), headers(create, key));
      assert.deepEqual([other.status, other.body.error], [422, OTHER_REQUEST]);
      assert.deepEqual(await made(create), oneMore(before));
    });

    test(`${create.name}: repeats sent at once make one record, each given its answer`, async () => {
      const before = await made(create);
      const body = create.body();
      const key = newKey();
      const answers = await atOnce(8, () => send(service, create.url, body, headers(create, key)));
      assert.deepEqual(statusCounts(answers), { 201: 8 }, answers.map((a) => a.text).join('\n'));
      assert.equal(new Set(answers.map((answer) => answer.text)).size, 1);
      assert.deepEqual(await made(create), oneMore(before));
    });

    test(`${create.name}: when its answer cannot be kept, nothing is made`, async () => {
      const store = await service.store();
      const before = await made(create);
      const allow = await refuseInserts(store, ['idempotency_keys']);
      try {
        const refused = await send(service, create.url, create.body(), headers(create, newKey()));
        assert.equal(refused.status, 500, refused.text);
      } finally {
        await allow();
      }
      assert.deepEqual(await made(create), before);
    });
  }

  test('without a key every request makes its record, as before', async () => {
    const [order] = CREATES;
    assert.ok(order);
    const before = await made(order);
    const body = order.body();
    for (let n = 0; n < 2; n += 1) {
      assert.equal((await send(service, order.url, body, headers(order))).status, 201);
    }
    assert.deepEqual(await made(order), oneMore(oneMore(before)));
  });

  test('requests at once with one key and other bodies: one makes its record, the others are refused', async () => {
    const [order] = CREATES;
    assert.ok(order);
    const before = await made(order);
    const key = newKey();
    const answers = await atOnce(6, (n) =>
      send(
        service,
        order.url,
        { json: { product: 1, customer: 1, quantity: n + 1, email: '', name: '' } },
        headers(order, key),
      ),
    );
    assert.deepEqual(statusCounts(answers), { 201: 1, 422: 5 }, answers.map((a) => a.text).join());
    assert.deepEqual(await made(order), oneMore(before));
  });

  test('a key sent to another route by the same account is refused with 422', async () => {
    const [order, bulkOrder] = CREATES;
    assert.ok(order && bulkOrder);
    const key = newKey();
    // One body that both routes take, as a field the route does not know is left alone.
    const both = { json: { product: 1, bulk: 1, customer: 1, quantity: 2, email: '', name: '' } };
    const first = await send(service, order.url, both, headers(order, key));
    assert.equal(first.status, 201, first.text);
    const before = await made(bulkOrder);
    const other = await send(service, bulkOrder.url, both, headers(bulkOrder, key));
    assert.deepEqual([other.status, other.body.error], [422, OTHER_REQUEST]);
    assert.deepEqual(await made(bulkOrder), before);
  });

  test("another account's use of a key is not a repeat of the first", async () => {
    const key = newKey();
    const order = (customer: number) => ({
      json: { product: 1, customer, quantity: 4, email: '', name: '' },
    });
    const first = await send(service, '/api/product-order', order(1), {
      authorization: `Bearer ${tokens.customer}`,
      'idempotency-key': key,
    });
    assert.equal(first.status, 201, first.text);
    const asTwo = { authorization: `Bearer ${tokens.customerTwo}`, 'idempotency-key': key };
    // The first's very request, sent by another account, is refused as it would be without a key.
    const copied = await send(service, '/api/product-order', order(1), asTwo);
    assert.deepEqual([copied.status, copied.body.error], [403, 'Not your account']);
    const own = await send(service, '/api/product-order', order(2), asTwo);
    assert.equal(own.status, 201, own.text);
    assert.notEqual(own.body.id, first.body.id);
    const { db } = await service.store();
    const customers = await rows(
      db,
      sql<{ customer: number }>`SELECT customer FROM product_orders
        WHERE id IN (${Number(first.body.id)}, ${Number(own.body.id)}) ORDER BY id`,
    );
    assert.deepEqual(customers, [{ customer: 1 }, { customer: 2 }]);
  });

  test('a repeated registration is given the same working token; the table holds neither key, token nor password', async () => {
    const key = newKey();
    const details = registration();
    const first = await send(
      service,
      '/api/customer',
      { json: details },
      { 'idempotency-key': key },
    );
    const again = await send(
      service,
      '/api/customer',
      { json: details },
      { 'idempotency-key': key },
    );
    assert.deepEqual([first.status, again.text], [201, first.text]);
    const { id, token } = again.body;
    assert.equal(typeof token, 'string');
    const profile = await service.app.inject({
      url: `/api/customer/${String(id)}`,
      headers: { authorization: `Bearer ${String(token)}` },
    });
    assert.equal(profile.statusCode, 200);
    const { db } = await service.store();
    const kept = JSON.stringify(await rows(db, sql`SELECT * FROM idempotency_keys`));
    for (const secret of [key, String(token), details.password]) {
      assert.equal(kept.includes(secret), false, `${secret} is kept in the clear`);
    }
  });

  test('a multipart form is the same request with the same fields and picture, however it is framed', async () => {
    const fields = productFields({ name: 'Framed Ginger' });
    const key = newKey();
    const as = { authorization: `Bearer ${tokens.member}`, 'idempotency-key': key };
    const first = await send(service, '/api/product', multipart(fields, pngFile()), as);
    assert.equal(first.status, 201, first.text);
    // Each send has a boundary of its own; the fields may come in another order.
    const reordered = Object.fromEntries(Object.entries(fields).reverse());
    const again = await send(service, '/api/product', multipart(reordered, pngFile()), as);
    assert.deepEqual([again.status, again.text], [201, first.text]);
    for (const other of [
      multipart(fields, picture([0, 0, 200])),
      multipart({ ...fields, price: '121' }, pngFile()),
    ]) {
      const refused = await send(service, '/api/product', other, as);
      assert.deepEqual([refused.status, refused.body.error], [422, OTHER_REQUEST]);
    }
  });

  test('a refusal keeps nothing: the same key with the input put right makes the record', async () => {
    const [order] = CREATES;
    assert.ok(order);
    const key = newKey();
    for (const [wrong, status] of [
      [{ product: 1, customer: 1, quantity: 0, email: '', name: '' }, 400],
      [{ product: 999_999, customer: 1, quantity: 2, email: '', name: '' }, 404],
    ] as const) {
      const refused = await send(service, order.url, { json: wrong }, headers(order, key));
      assert.equal(refused.status, status, refused.text);
    }
    const before = await made(order);
    const placed = await send(service, order.url, order.body(), headers(order, key));
    assert.equal(placed.status, 201, placed.text);
    assert.deepEqual(await made(order), oneMore(before));
  });

  for (const [what, key] of [
    ['shorter than 16 characters', 'a'.repeat(15)],
    ['longer than 128 characters', 'a'.repeat(129)],
    ['empty', ''],
    ['holding a space', 'key with spaces in it'],
    ['holding a letter beyond ASCII', 'schlüssel-0123456789'],
    ['given twice', ['0123456789abcdef', 'fedcba9876543210']],
  ] as const) {
    test(`a key ${what} is refused with 400 and makes nothing`, async () => {
      for (const create of CREATES.filter((c) => c.url === '/api/product-order' || c.picture)) {
        const before = await made(create);
        const refused = await send(service, create.url, create.body(), {
          ...headers(create),
          'idempotency-key': typeof key === 'string' ? key : [...key],
        });
        assert.deepEqual([refused.status, refused.body.error], [400, BAD_KEY], create.name);
        assert.deepEqual(await made(create), before, create.name);
      }
    });
  }
});

test('a key is kept 24 hours; then it is pruned, and used again it makes a new record', async (t) => {
  let clock = Date.parse('2030-01-01T08:00:00Z');
  const service = await startService(t, { now: () => clock, limits: MANY_WRITES });
  const customer = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
  const order = (key: string) =>
    send(
      service,
      '/api/product-order',
      { json: { product: 1, customer: 1, quantity: 2, email: '', name: '' } },
      { authorization: `Bearer ${customer}`, 'idempotency-key': key },
    );
  const { db } = await service.store();
  const keys = () => count(db, sql<{ n: number }>`SELECT count(*) AS n FROM idempotency_keys`);
  const key = newKey();
  const first = await order(key);
  assert.equal((await order(newKey())).status, 201);
  assert.equal(await keys(), 2);

  clock += KEEP_MS - 1;
  assert.equal((await order(key)).text, first.text);

  clock += 1;
  const afresh = await order(key);
  assert.equal(afresh.status, 201, afresh.text);
  assert.notEqual(afresh.body.id, first.body.id);
  assert.equal(await keys(), 1, 'both past keys are pruned, the one used afresh kept anew');
  assert.equal((await order(key)).text, afresh.text);
});

test(
  'repeats sent at once to two instances on one database make one record',
  { skip: NEEDS_POSTGRES },
  async (t) => {
    const first = await startService(t, { limits: MANY_WRITES });
    const second = await start({ databaseUrl: first.databaseUrl, limits: MANY_WRITES }, tempDir(t));
    t.after(() => second.close());
    const customer = await first.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    const { db } = await first.store();
    const orders = () => count(db, sql<{ n: number }>`SELECT count(*) AS n FROM product_orders`);
    const before = await orders();
    const key = newKey();
    const answers = await atOnce(10, (n) =>
      send(
        n % 2 === 0 ? first : second,
        '/api/product-order',
        { json: { product: 1, customer: 1, quantity: 2, email: '', name: '' } },
        { authorization: `Bearer ${customer}`, 'idempotency-key': key },
      ),
    );
    assert.deepEqual(statusCounts(answers), { 201: 10 }, answers.map((a) => a.text).join());
    assert.equal(new Set(answers.map((answer) => answer.text)).size, 1);
    assert.equal(await orders(), before + 1);
  },
);
