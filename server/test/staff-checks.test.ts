import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { DEMO_STAFF } from '../seed';
import { INCOMING } from '../staff/forms';
import { CUSTOMER_ONE, pngFile, removeDir, rows, start, type Running } from './harness';
import { StaffBrowser } from './staff';

/** A text as React writes it in a page. */
function escaped(text: string): string {
  const entities: Record<string, string> = {
    '&': '&amp;',
    '<': '&lt;',
    '>': '&gt;',
    '"': '&quot;',
    "'": '&#x27;',
  };
  return text.replace(/[&<>"']/g, (c) => entities[c] ?? c);
}

const PICTURE_BYTES = 5 * 1024 * 1024;

type Unread = { status: string; bytesRead: number };

/**
 * Sends a 5 MB picture form to the console as a browser would, as fast as the service takes
 * it, and gives the status line and the bytes the service read of that connection.
 */
async function upload(service: Running, headers: Record<string, string>): Promise<Unread> {
  const base = new URL(await service.listen());
  const accepted = new Promise<Socket>((resolve) => service.app.server.once('connection', resolve));
  const head = Buffer.from(
    '--b\r\nContent-Disposition: form-data; name="image"; filename="big.png"\r\n' +
      'Content-Type: image/png\r\n\r\n',
  );
  const tail = Buffer.from('\r\n--b--\r\n');
  const length = head.length + PICTURE_BYTES + tail.length;
  const socket = connect(Number(base.port), base.hostname);
  const lines = Object.entries({
    host: base.host,
    'content-type': 'multipart/form-data; boundary=b',
    'content-length': String(length),
    ...headers,
  }).map(([name, value]) => `${name}: ${value}\r\n`);
  const answer = new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('close', () => resolve(text));
    socket.on('error', () => undefined);
  });
  socket.write(`POST /staff/bulks HTTP/1.1\r\n${lines.join('')}\r\n`);
  socket.write(head);
  const chunk = Buffer.alloc(64 * 1024, 0x41);
  for (let sent = 0; sent < PICTURE_BYTES && !socket.destroyed; sent += chunk.length) {
    if (!socket.write(chunk)) {
      await new Promise((resolve) => {
        socket.once('drain', resolve);
        socket.once('close', resolve);
      });
    }
  }
  if (!socket.destroyed) socket.end(tail);
  const text = await answer;
  const server = await accepted;
  return { status: text.split('\r\n')[0] ?? '', bytesRead: server.bytesRead };
}

describe('staff console checks', () => {
  let service: Running;
  let clock = Date.now();

  before(async () => {
    service = await start({ now: () => clock, limits: { loginFailures: 2, loginPauseMs: 60_000 } });
  });

  after(async () => {
    await service.close();
    removeDir(service.dataDir);
  });

  test("a stranger's upload is refused before its body is read", async () => {
    const origin = new URL(await service.listen()).origin;
    const cases: [string, Record<string, string>, RegExp][] = [
      ['no session', { origin }, /^HTTP\/1\.1 303/],
      ['another origin', { origin: 'https://elsewhere.example' }, /^HTTP\/1\.1 403/],
      ['a forged cookie', { origin, cookie: 'vuk_staff=forged' }, /^HTTP\/1\.1 303/],
    ];
    for (const [name, headers, status] of cases) {
      const { status: said, bytesRead } = await upload(service, headers);
      assert.match(said, status, name);
      assert.ok(bytesRead < PICTURE_BYTES / 4, `${name}: ${bytesRead} bytes read`);
    }
  });

  test("a signed-in picture form without this session's token is refused and nothing of it kept", async () => {
    const browser = new StaffBrowser(service);
    await browser.signIn();
    const incoming = path.join(service.dataDir, INCOMING);
    for (const token of [null, 'a-token-of-another-session']) {
      const form = new FormData();
      form.append('name', 'Forged bulk');
      form.append('image', pngFile(), 'p.png');
      const answer = await browser.post('/staff/bulks', { multipart: form, token });
      assert.equal(answer.status, 403, String(token));
      assert.deepEqual(readdirSync(incoming), [], 'no picture kept');
    }
    const { db } = await service.store();
    const named = await rows(
      db,
      sql<{ id: number }>`SELECT id FROM bulks WHERE name = 'Forged bulk'`,
    );
    assert.deepEqual(named, []);
  });

  test('every console page is kept by no cache', async () => {
    const browser = new StaffBrowser(service);
    const answers = [
      ['the sign-in page', await browser.get('/staff/')],
      [
        'a refused sign-in',
        await browser.post('/staff/sign-in', {
          form: { email: DEMO_STAFF.email, password: 'wrong' },
          token: null,
        }),
      ],
      ['a page without a session', await browser.get('/staff/members')],
    ] as const;
    const headersOf = async (path: string) =>
      (
        await service.send({
          method: 'GET',
          path,
          headers: { cookie: browser.cookie },
        })
      ).headers;
    for (const [name, answer] of answers) assert.ok(answer.status >= 200, name);
    for (const path of ['/staff/', '/staff/members', '/staff/sign-in']) {
      assert.equal((await headersOf(path))['cache-control'], 'no-store', `${path} signed out`);
    }
    await browser.signIn();
    for (const path of [
      '/staff/products',
      '/staff/products?q=a',
      '/staff/members',
      '/staff/members/1',
      '/staff/customers',
      '/staff/customers/1',
      '/staff/bulks',
      '/staff/notice',
      '/staff/news',
      '/staff/faq',
      '/staff/helpline',
      '/staff/queries',
      '/staff/board',
      '/staff/mail',
      '/staff/audit',
      '/staff/password',
      '/staff/no-such-page',
      '/staff/members/999999',
    ]) {
      const headers = await headersOf(path);
      assert.equal(headers['cache-control'], 'no-store', path);
      assert.match(headers['content-type'] ?? '', /^text\/html/, path);
    }
    const change = await service.send({
      method: 'POST',
      path: '/staff/queries/999999/handled',
      headers: {
        cookie: browser.cookie,
        origin: service.origin,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({ _token: browser.formToken }).toString(),
    });
    assert.equal(change.headers['cache-control'], 'no-store', 'the answer to a change');
  });

  test('the sign-in pause holds however the e-mail address is written', async () => {
    const browser = new StaffBrowser(service);
    const signIn = (email: string, password: string) =>
      browser.post('/staff/sign-in', { form: { email, password }, token: null });
    for (const email of ['Staff@Example.com', 'STAFF@EXAMPLE.COM']) {
      assert.equal((await signIn(email, 'wrong')).status, 401, email);
    }
    for (const email of [DEMO_STAFF.email, 'staff@EXAMPLE.com']) {
      assert.equal((await signIn(email, DEMO_STAFF.password)).status, 429, email);
    }
    clock += 61_000;
    assert.equal((await signIn(DEMO_STAFF.email, DEMO_STAFF.password)).status, 303);
  });

  test("a customer's helpline query is shown as text, markup and all", async () => {
    const markup = (field: string) => `<img src=x onerror="alert('${field}')"><b>${field}</b>`;
    const token = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    const fields = ['subject', 'message', 'name', 'address', 'email'];
    const sent = await service.call('POST', '/api/query', {
      token,
      json: { id: 1, ...Object.fromEntries(fields.map((field) => [field, markup(field)])) },
    });
    assert.equal(sent.status, 201, sent.text);
    const browser = new StaffBrowser(service);
    await browser.signIn();
    const page = await browser.get('/staff/queries');
    assert.equal(page.status, 200);
    assert.doesNotMatch(page.html, /<img|<b>/);
    for (const field of fields) assert.ok(page.html.includes(escaped(markup(field))), field);
    const { db } = await service.store();
    const [stored] = await rows(
      db,
      sql<{ subject: string }>`SELECT subject FROM queries ORDER BY id DESC LIMIT 1`,
    );
    assert.equal(stored?.subject, markup('subject'), 'kept as it was sent');
  });

  test('a search is shown as text in the page that answers it', async () => {
    const browser = new StaffBrowser(service);
    await browser.signIn();
    const search = '"><script>alert(1)</script>';
    for (const path of ['/staff/members', '/staff/customers', '/staff/products']) {
      const page = await browser.get(`${path}?${new URLSearchParams({ q: search })}`);
      assert.equal(page.status, 200, path);
      assert.doesNotMatch(page.html, /<script>alert/, path);
    }
  });
});
