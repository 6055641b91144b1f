/*
 * Checks how answers are compressed, tagged and marked for caches, looking at the raw bytes sent.
 * Setup writes a small web build, signs in a staff browser and posts enough content to make every
 * public list long enough to compress. The tests then set public lists, which are revalidated by
 * tag, against personal answers, which must not be stored, and against files, pages and streams,
 * which go out unencoded. The last tests register the plugin on bare Fastify instances to check
 * its own rules and options.
 */
import Fastify from 'fastify';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { answers, PUBLIC_LISTS, type AnswerOptions } from '../answers';
import {
  CUSTOMER_ONE,
  list,
  MEMBER_ONE,
  pngFile,
  removeDir,
  suiteService,
  tempDir,
  webDeviceToken,
  type Running,
} from './harness';
import { StaffBrowser } from './staff';

type Raw = { status: number; headers: Record<string, string | undefined>; body: Buffer };

/** A request whose answer is taken as sent: fetch would decompress it and hide the encoding. */
async function send(
  service: Running,
  urlPath: string,
  headers: Record<string, string> = {},
  method: 'GET' | 'POST' | 'PATCH' = 'GET',
  body?: string,
): Promise<Raw> {
  // Injection hands over the payload as the server wrote it, so `rawPayload` still holds the
  // compressed bytes.
  const answer = await service.app.inject({ method, url: urlPath, headers, payload: body });
  return {
    status: answer.statusCode,
    headers: answer.headers as Record<string, string | undefined>,
    body: answer.rawPayload,
  };
}

const decoders = { br: brotliDecompressSync, gzip: gunzipSync } as const;
/**
 * A quoted tag without the `W/` prefix, so a weak tag fails the match.
 */
const STRONG_TAG = /^"[A-Za-z0-9_-]+"$/;
/**
 * Repeats whole words, so the result may run over the length asked for: 150 with the 17-character
 * 'of the programme ' gives 9 repeats, 153 characters.
 */
const text = (length: number, word: string) => word.repeat(Math.ceil(length / word.length));

/** A file of the web build that was not compressed at export (no .br or .gz beside it). */
const WEB_FILE = '/metadata.json';
/**
 * Long and repetitive on purpose: if it goes out unencoded, its size cannot be the reason.
 */
const webFile = JSON.stringify({ files: text(3000, 'asset ') });

describe('compressed and revalidated answers', () => {
  const webDir = tempDir();
  after(() => removeDir(webDir));
  // Hooks run in the order they are registered, so these files are on disk before the hook below
  // signs in and posts.
  before(() => {
    mkdirSync(webDir, { recursive: true });
    writeFileSync(path.join(webDir, 'index.html'), `<!doctype html>${text(3000, '<p>page</p>')}`);
    writeFileSync(path.join(webDir, WEB_FILE), webFile);
  });
  const service = suiteService({ webDir });
  let browser: StaffBrowser;

  before(async () => {
    browser = new StaffBrowser(service);
    await browser.signIn();
    // Each public list of the demo data grows past the size from which answers are compressed.
    const news = new FormData();
    news.append('title', 'The harvest fair');
    news.append('body', text(600, 'Come to the fair. '));
    const bulk = new FormData();
    bulk.append('name', 'Wild honey');
    bulk.append('description', text(600, 'From the forests. '));
    bulk.append('image', pngFile(), 'honey.png');
    // The elements are awaited one by one, so the posts reach the service in this order.
    const added = [
      await browser.post('/staff/faq', {
        form: { question: 'How is it grown?', answer: text(600, 'Without chemicals. ') },
      }),
      await browser.post('/staff/news', { multipart: news }),
      await browser.post('/staff/bulks', { multipart: bulk }),
    ];
    // Each title has 171 characters, so the six together hold 1026, enough to carry the helpline
    // list past 1024 bytes by themselves.
    for (let i = 0; i < 6; i += 1) {
      const title = `District office ${i} ${text(150, 'of the programme ')}`;
      added.push(await browser.post('/staff/helpline', { form: { title, phone: '0389234567' } }));
    }
    // A form that succeeds answers with a redirect. Checking it here makes a failed post show up
    // as such, not later as a list that is too short.
    added.forEach((answer) => assert.equal(answer.status, 303, answer.html));
  });

  for (const url of PUBLIC_LISTS) {
    test(`${url} goes out in the encoding asked for, tagged, and a held tag gets 304`, async () => {
      // The uncompressed answer is the yardstick: the decoded bodies below must equal it byte for
      // byte.
      const plain = await send(service, url, { 'accept-encoding': 'identity' });
      assert.equal(plain.status, 200);
      // Guards the setup: a shorter list would not be compressed, and the encoding checks below
      // would fail for the wrong reason.
      assert.ok(plain.body.length >= 1024, `${url} holds ${plain.body.length} bytes`);
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.equal(plain.headers['cache-control'], 'no-cache');
      // Without this header a shared cache could hand a compressed body to a client that did not
      // ask for one.
      assert.match(plain.headers.vary ?? '', /accept-encoding/i);
      assert.match(plain.headers.etag ?? '', STRONG_TAG);
      const tags = new Set([plain.headers.etag]);

      // Brotli is chosen although gzip is listed first; gzip is used once `br` is not offered.
      for (const [encoding, accepted] of [
        ['br', 'gzip, deflate, br'],
        ['gzip', 'gzip, deflate'],
      ] as const) {
        const answer = await send(service, url, { 'accept-encoding': accepted });
        assert.equal(answer.headers['content-encoding'], encoding, url);
        assert.deepEqual(decoders[encoding](answer.body), plain.body, url);
        assert.ok(answer.body.length < plain.body.length / 2, url);
        assert.equal(answer.headers['cache-control'], 'no-cache');
        assert.match(answer.headers.etag ?? '', STRONG_TAG);
        tags.add(answer.headers.etag);
      }
      assert.equal(tags.size, 3, 'each encoding is a representation with a tag of its own');

      // Three tags in three forms make nine requests per list. If-None-Match compares weakly, so
      // the `W/` form matches too, and a list of tags matches if one of them does.
      for (const tag of tags) {
        for (const held of [tag, `W/${tag}`, `"stale", ${tag}`]) {
          const again = await send(service, url, {
            'accept-encoding': 'gzip, br',
            'if-none-match': held ?? '',
          });
          assert.equal(again.status, 304, `${url} with ${held}`);
          assert.equal(again.body.length, 0);
          // The tag the client holds comes back, even that of the uncompressed or gzip form,
          // although this request would accept Brotli.
          assert.equal(again.headers.etag, tag);
          assert.equal(again.headers['cache-control'], 'no-cache');
          assert.equal(again.headers['content-type'], undefined);
        }
      }
      const stale = await send(service, url, { 'if-none-match': '"stale"' });
      assert.equal(stale.status, 200);
      assert.deepEqual(stale.body, plain.body);
    });
  }

  test('a list that changes gets a new tag, even when its length stays the same', async () => {
    const before = await send(service, '/api/product');
    // Picks a product still at status 0, since approving it changes the list without adding or
    // removing a row.
    const pending = (
      JSON.parse(before.body.toString()) as { data: { id: number; status: number }[] }
    ).data.find((product) => product.status === 0);
    assert.ok(pending);
    assert.equal((await browser.post(`/staff/products/${pending.id}/approve`)).status, 303);
    const after = await send(service, '/api/product', {
      'if-none-match': before.headers.etag ?? '',
    });
    assert.equal(after.status, 200);
    // Equal lengths give the test its point: a tag built from the length alone would not change,
    // and clients would keep the old list.
    assert.equal(after.body.length, before.body.length, 'only a status changed');
    assert.notDeepEqual(after.body, before.body);
    assert.notEqual(after.headers.etag, before.headers.etag);

    const again = await send(service, '/api/product', {
      'if-none-match': after.headers.etag ?? '',
    });
    assert.equal(again.status, 304);
  });

  test('personal answers are kept by no cache, carry no tag and never get 304', async () => {
    const member = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    const bearer = { authorization: `Bearer ${member}`, 'accept-encoding': 'br' };
    // The first path is also a public list, but asked with a member's token it must be treated as
    // personal.
    for (const [url, method, body] of [
      ['/api/product', 'GET', undefined],
      ['/api/product-order/vuk/1', 'GET', undefined],
      ['/api/vegetable', 'GET', undefined],
      ['/api/vuk/token/1', 'PATCH', JSON.stringify({ token: webDeviceToken(1) })],
    ] as const) {
      // `*` matches whatever the server currently has, so a route that did revalidate would answer
      // 304 here.
      const headers = { ...bearer, 'if-none-match': '*', 'content-type': 'application/json' };
      const answer = await send(service, url, headers, method, body);
      assert.equal(answer.status, 200, `${method} ${url}`);
      assert.equal(answer.headers['cache-control'], 'no-store', `${method} ${url}`);
      assert.equal(answer.headers.etag, undefined, `${method} ${url}`);
    }
    const orders = await send(service, '/api/product-order/vuk/1', bearer);
    assert.equal(orders.headers['content-encoding'], 'br', 'a long personal answer is compressed');
    const { data } = JSON.parse(brotliDecompressSync(orders.body).toString()) as { data: [] };
    assert.ok(data.length > 0);

    const signIn = await send(
      service,
      '/api/customer/login',
      { 'content-type': 'application/json', 'if-none-match': '*', 'accept-encoding': 'br' },
      'POST',
      JSON.stringify({ phone: CUSTOMER_ONE.phone, password: CUSTOMER_ONE.password }),
    );
    assert.equal(signIn.status, 200);
    assert.equal(signIn.headers['cache-control'], 'no-store');
    assert.equal(signIn.headers.etag, undefined);
    // The request accepts Brotli, so the missing encoding comes from the answer's size.
    assert.equal(signIn.headers['content-encoding'], undefined, 'shorter than 1 KB');
  });

  test('the web build, pictures, console pages and push streams go out as they are', async () => {
    const products = list(await service.call('GET', '/api/product'));
    // The list gives the image path without a leading slash.
    const picture = `/${String(products[0]?.image)}`;
    const member = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    const device = webDeviceToken(2);
    // Registers the device to the member first, so that the stream opened below belongs to a known
    // one.
    const registered = await service.call('PATCH', '/api/vuk/token/1', {
      token: member,
      json: { token: device },
    });
    assert.equal(registered.status, 200);

    // The console page needs the staff cookie; the other addresses are sent it as well, which
    // keeps one set of headers for all four.
    const accept = { 'accept-encoding': 'gzip, deflate, br', cookie: browser.cookie };
    for (const [url, type] of [
      [WEB_FILE, /^application\/json/],
      ['/', /^text\/html/],
      [picture, /^image\/png$/],
      ['/staff/products', /^text\/html/],
    ] as const) {
      const answer = await send(service, url, accept);
      assert.equal(answer.status, 200, url);
      assert.match(answer.headers['content-type'] ?? '', type, url);
      assert.equal(answer.headers['content-encoding'], undefined, url);
      // The declared length must match the bytes sent, which it would not if a body were encoded
      // after its length was set.
      assert.equal(Number(answer.headers['content-length']), answer.body.length, url);
    }
    assert.equal((await send(service, WEB_FILE, accept)).body.toString(), webFile);

    // A push stream's headers, over a socket: the stream stays open.
    const base = await service.listen();
    // Injection waits for an answer to end, which this one does not. A real request resolves as
    // soon as the headers arrive, then drops the connection; an error raised by that comes after
    // the promise is settled and changes nothing.
    const stream = await new Promise<Record<string, string | undefined>>((resolve, reject) => {
      const opened = request(`${base}/push/web/${device}/events`, { headers: accept }, (answer) => {
        resolve(answer.headers as Record<string, string | undefined>);
        opened.destroy();
      }).on('error', reject);
      opened.end();
    });
    assert.match(stream['content-type'] ?? '', /^text\/event-stream/);
    assert.equal(stream['content-encoding'], undefined);
  });

  test('only the JSON answers that routes declare are compressed, never files they send', async (t) => {
    const app = Fastify();
    t.after(() => app.close());
    await app.register(answers, { revalidated: [] });
    const long = text(4000, 'organic ');
    // This response schema is what sets the first route apart from the second, which sends a
    // stream and declares none.
    const json = { 200: { type: 'object', properties: { data: { type: 'string' } } } };
    app.get('/api/declared', { schema: { response: json } }, async () => ({ data: long }));
    // Sits under `/api/` and carries the same 4000 characters as the other route, so neither its
    // path nor its size explains why it stays unencoded.
    app.get('/api/bundle.js', async (_request, reply) =>
      reply.type('application/javascript').send(Readable.from([long])),
    );
    const accept = { 'accept-encoding': 'br, gzip' };
    const declared = await app.inject({ url: '/api/declared', headers: accept });
    assert.equal(declared.headers['content-encoding'], 'br');
    const bundle = await app.inject({ url: '/api/bundle.js', headers: accept });
    assert.equal(bundle.headers['content-encoding'], undefined);
    assert.equal(bundle.body, long);
  });

  // One fault per entry: a path without its leading slash, a quality just above 11, and a negative
  // size.
  const badOptions: [AnswerOptions, RegExp][] = [
    [{ revalidated: ['api/product'] }, /revalidated must list route paths/],
    [{ revalidated: [], brotliQuality: 12 }, /brotliQuality must be a whole number from 0 to 11/],
    [{ revalidated: [], threshold: -1 }, /threshold must be a whole number of bytes/],
  ];
  for (const [options, message] of badOptions) {
    test(`refuses ${JSON.stringify(options)} at registration`, async () => {
      // Awaiting `register` makes Fastify load the plugin at once, so the options are refused here
      // without a server being started.
      await assert.rejects(async () => {
        await Fastify().register(answers, options);
      }, message);
    });
  }
});
