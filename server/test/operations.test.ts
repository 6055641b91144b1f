/*
 * Checks what an operator relies on: slow requests are cut off, security and CORS headers are set,
 * files are private, a failed write leaves nothing behind and long lists arrive whole. trickle
 * speaks raw HTTP over a socket because the test has to control when the bytes leave. Tests that
 * need true connections ask listen for an address, while the others go through call or send. Each
 * test starts its own service, so settings and changes made in one do not reach the next.
 */
import assert from 'node:assert/strict';
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';

import { sql } from 'kysely';

import {
  count,
  CUSTOMER_ONE,
  form,
  list,
  MEMBER_ONE,
  pngFile,
  refuseInserts,
  startService,
  tempDir,
  webDeviceToken,
} from './harness';

/** Sends a request whose body arrives a byte at a time; gives what came back and when. */
function trickle(port: number, everyMs: number): Promise<{ answer: string; afterMs: number }> {
  // The promise has no reject: it settles on close, whether the server answered, reset the
  // connection or ended it, so a caller sees an empty answer instead of an error. It does not
  // settle while the server keeps the connection open.
  return new Promise((resolve) => {
    const began = Date.now();
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(
        'POST /api/vuk/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      );
    });
    // At 100 ms a byte, the 1000 bytes declared would take some 100 s; the limit of 600 ms must
    // end the request long before.
    const drip = setInterval(() => socket.write(' '), everyMs);
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    // An 'error' event without a listener would throw; 'close' follows it and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(drip);
      resolve({ answer, afterMs: Date.now() - began });
    });
  });
}

describe('operations', () => {
  test('a body that trickles in is cut off; a push stream is not', async (t) => {
    const service = await startService(t, { limits: { requestTimeoutMs: 600 } });
    const controller = new AbortController();
    t.after(() => {
      controller.abort();
    });
    const token = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    const device = webDeviceToken(11);
    await service.call('PATCH', '/api/vuk/token/1', { token, json: { token: device } });
    const base = await service.listen();
    const stream = await fetch(`${base}/push/web/${device}/events`, {
      signal: controller.signal,
    });
    const reader = stream.body?.getReader();

    const { port } = new URL(base);
    // The stream was opened first, so it is older than the request that gets cut here. The read
    // below then shows that the same limit does not apply to it.
    const slow = await trickle(Number(port), 100);
    assert.match(slow.answer, /^HTTP\/1\.1 408/);
    assert.ok(slow.afterMs < 3000, `held for ${slow.afterMs} ms`);

    const open = await reader?.read();
    assert.equal(open?.done, false, 'the stream is still open');
  });

  test('every answer carries the security headers', async (t) => {
    const webDir = tempDir(t);
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>VUK</title>');
    const service = await startService(t, { webDir });
    const controller = new AbortController();
    t.after(() => {
      controller.abort();
    });
    const token = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    const device = webDeviceToken(12);
    await service.call('PATCH', '/api/customer/token/1', { token, json: { token: device } });
    const picture = (await service.call('GET', '/api/product')).body.data as {
      image: string;
    }[];
    // A push stream's headers are written on the raw answer, which only a socket shows.
    const base = await service.listen();
    // Covers answers of different kinds: the page, its fallback, JSON, an unknown address, a POST
    // without a body, a picture and an event stream.
    const answers = [
      await fetch(`${base}/`),
      await fetch(`${base}/some/screen`),
      await fetch(`${base}/api/product`),
      await fetch(`${base}/api/nothing`),
      await fetch(`${base}/api/vuk/login`, { method: 'POST' }),
      await fetch(`${base}/${picture[0]?.image ?? ''}`),
      await fetch(`${base}/push/web/${device}/events`, { signal: controller.signal }),
    ];
    for (const answer of answers) {
      const where = `${answer.url} (${answer.status})`;
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', where);
      assert.equal(answer.headers.get('x-frame-options'), 'DENY', where);
      assert.equal(answer.headers.get('referrer-policy'), 'no-referrer', where);
      const policy = answer.headers.get('content-security-policy') ?? '';
      // The trailing space in 'img-src ' makes it match the directive's name; its sources are
      // checked below.
      for (const rule of [
        "script-src 'self'",
        "frame-ancestors 'none'",
        "object-src 'none'",
        'img-src ',
      ]) {
        assert.ok(policy.includes(rule), `${where}: ${rule} in ${policy}`);
      }
      // [^;]* keeps the match within one directive, so a blob: allowed elsewhere would not count.
      assert.match(policy, /img-src [^;]*blob:/, 'pictures picked in the browser show');
      assert.match(policy, /style-src [^;]*'unsafe-inline'/, "the web build's inline styles");
      assert.match(policy, /font-src [^;]*data:/);
    }
  });

  test('pages of the own origin, of loopback servers and of listed origins may read answers', async (t) => {
    const service = await startService(t, { corsOrigins: ['https://market.example.org'] });
    const own = service.origin;
    // Pairs of an Origin header and the allow-origin header expected, null for none.
    // localhost.elsewhere.example begins like a loopback name and must still be refused, so a
    // matching start of the host is not enough.
    const cases: [string, string | null][] = [
      [own, own],
      ['http://localhost:8081', 'http://localhost:8081'],
      ['http://127.0.0.1:19006', 'http://127.0.0.1:19006'],
      ['https://market.example.org', 'https://market.example.org'],
      ['https://elsewhere.example', null],
      ['http://localhost.elsewhere.example', null],
    ];
    for (const [origin, allowed] of cases) {
      const answer = await service.send({
        method: 'GET',
        path: '/api/product',
        headers: { origin },
      });
      assert.equal(answer.headers['access-control-allow-origin'] ?? null, allowed, origin);
      // A page of another origin cannot read retry-after unless it is exposed; a refused origin
      // gets no such header.
      assert.equal(
        answer.headers['access-control-expose-headers'] ?? null,
        allowed === null ? null : 'retry-after',
        origin,
      );
      // A preflight is answered 204 for a refused origin too; what makes the browser stop is the
      // missing allow header.
      const preflight = await service.send({
        method: 'OPTIONS',
        path: '/api/product-order',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      assert.equal(preflight.status, 204);
      assert.equal(
        preflight.headers['access-control-allow-headers'] ?? null,
        allowed === null ? null : 'authorization, content-type, idempotency-key',
        origin,
      );
    }
    const open = await startService(t, { corsOrigins: ['*'] });
    const answer = await open.send({
      method: 'GET',
      path: '/api/product',
      headers: { origin: 'https://any.example' },
    });
    assert.equal(answer.headers['access-control-allow-origin'], '*');
  });

  test('the data folder, the database and the pictures are private to the service', async (t) => {
    const parent = tempDir(t);
    // Named but not created here, so the modes checked below are not those of tempDir.
    const dataDir = path.join(parent, 'data');
    // The SQLite database and the generated secret are the data folder's own files.
    const service = await startService(
      t,
      { jwtSecret: undefined, databaseUrl: undefined },
      dataDir,
    );
    const token = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    const created = await service.call('POST', '/api/product', {
      token,
      form: form({ name: 'N', price: '1', fssai_id: '', description: '', vuk: '1' }, pngFile()),
    });
    assert.equal(created.status, 201);
    // The mode also holds the file type, as in 0o100600; the mask leaves the permission bits,
    // 0o600.
    const mode = (file: string) => statSync(path.join(dataDir, file)).mode & 0o777;
    assert.equal(mode('.'), 0o700);
    assert.equal(mode('uploads'), 0o700);
    // The -wal and -shm files exist while the database is open, so they are checked with the
    // service still running. The -wal file holds written rows and needs the same mode as the
    // database.
    for (const file of ['vuk.sqlite', 'vuk.sqlite-wal', 'vuk.sqlite-shm', 'session-secret']) {
      assert.equal(mode(file), 0o600, file);
    }
    readdirSync(path.join(dataDir, 'uploads')).forEach((name) =>
      assert.equal(mode(path.join('uploads', name)), 0o600, name),
    );
  });

  test('a record that cannot be written leaves no picture behind', async (t) => {
    const service = await startService(t);
    const token = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    const uploads = path.join(service.dataDir, 'uploads');
    // Counted after the start, as the demo data brings pictures of its own.
    const before = readdirSync(uploads).length;
    // Set up after the start and the sign-in, which are to work as usual. The forms below are
    // complete, so the 500 comes from the refused insert.
    await refuseInserts(await service.store(), ['products', 'vegetables']);
    const product = await service.call('POST', '/api/product', {
      token,
      form: form({ name: 'N', price: '1', fssai_id: '', description: 'D', vuk: '1' }, pngFile()),
    });
    const post = await service.call('POST', '/api/vegetable', {
      token,
      form: form({ caption: 'C', description: 'D', vuk: '1' }, pngFile()),
    });
    assert.deepEqual([product.status, post.status], [500, 500]);
    assert.equal(readdirSync(uploads).length, before);
  });

  test('long order lists arrive whole, newest first, a page at a time', async (t) => {
    const service = await startService(t);
    const { db } = await service.store();
    // One time for every added row: ordering by it alone would leave ties, so "newest first" has
    // to be settled by the id.
    const created = '2026-03-01T10:00:00.000Z';
    // n % 3 === 0 holds for 401 of the 1201 numbers, so product 6 gets 401 orders and product 1
    // the other 800.
    await db
      .insertInto('product_orders')
      .values(
        Array.from({ length: 1201 }, (_, n) => ({
          product: n % 3 === 0 ? 6 : 1,
          customer: 1,
          quantity: 1,
          status: 1,
          created,
        })),
      )
      .execute();
    await db
      .insertInto('bulk_orders')
      .values(Array.from({ length: 1201 }, () => ({ bulk: 1, customer: 1, quantity: 1, created })))
      .execute();
    // Counted in the database, since demo orders may come on top of the added rows.
    const expected = {
      member: await count(
        db,
        sql`SELECT count(*) AS n FROM product_orders o JOIN products p ON p.id = o.product WHERE p.vuk = 1`,
      ),
      customer: await count(db, sql`SELECT count(*) AS n FROM product_orders WHERE customer = 1`),
      memberBulk: await count(
        db,
        sql`SELECT count(*) AS n FROM bulk_orders o JOIN have_bulks h ON h.bulk = o.bulk AND h.vuk = 1`,
      ),
      bulk: await count(db, sql`SELECT count(*) AS n FROM bulk_orders WHERE bulk = 1`),
    };
    const member = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    const customer = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    for (const [name, url, token] of [
      ['member', '/api/product-order/vuk/1', member],
      ['customer', '/api/product-order/1', customer],
      ['memberBulk', '/api/bulk-order/vuk/1', member],
      ['bulk', '/api/bulk-order/bulk/1', member],
    ] as const) {
      const answer = await service.call('GET', url, { token });
      assert.match(answer.type, /application\/json/);
      const ids = list(answer).map((order) => Number(order.id));
      assert.equal(ids.length, expected[name], name);
      assert.ok(expected[name] > 700, `${name}: more than one page`);
      // sort works in place, so it is given a copy; otherwise ids would be compared with itself.
      assert.deepEqual(
        ids,
        [...ids].sort((a, b) => b - a),
        `${name}: newest first`,
      );
      // Descending order alone would let a repeated id through, as when two pages overlap.
      assert.equal(new Set(ids).size, ids.length, `${name}: each once`);
    }
  });
});
