/*
 * Serves a small web build from a temporary directory and checks what goes over the wire:
 * encoding, type, length, caching, ETag and security headers. The hook writes a page, a script and
 * a picture and compresses them, and the tests then read them through one shared service. The raw
 * body is kept, so each test can compare the declared encoding with the bytes that really came.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { compressWebBuild } from '../../scripts/finishWebBuild';
import { IMMUTABLE, REVALIDATE } from '../web';
import { removeDir, suiteService, tempDir, type Running } from './harness';

type Raw = { status: number; headers: Record<string, string | undefined>; body: Buffer };

/** A GET whose answer is taken as sent, with no decompression that would hide the encoding. */
async function get(
  service: Running,
  urlPath: string,
  headers: Record<string, string> = {},
): Promise<Raw> {
  const answer = await service.app.inject({ method: 'GET', url: urlPath, headers });
  return {
    status: answer.statusCode,
    headers: answer.headers as Record<string, string | undefined>,
    body: answer.rawPayload,
  };
}

/**
 * Keyed by the first column of the cases below. The two zlib functions throw on bytes of another
 * format, so a body labelled with the wrong encoding fails the test.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

/**
 * The leading slash lets one constant serve as request URL and, through path.join, as a file path
 * under webDir.
 */
const SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const PICTURE = '/assets/assets/logo512.fedcba9876543210fedcba9876543210.png';
/**
 * The repetition makes the text long and easy to compress: 33 characters and 100 times 23 give
 * 2333, so the size check further down allows at most 583 compressed bytes.
 */
const page = `<!doctype html><title>VUK</title>${'<p>The marketplace.</p>'.repeat(100)}`;
const script = `console.log(${JSON.stringify('a bundle '.repeat(500))});`;
/**
 * Buffer.from keeps the low eight bits of each number, so 256 becomes 0 and the 904 bytes run
 * through every value. Treating them as text anywhere on the way would damage them and show in the
 * comparison.
 */
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array.from({ length: 900 }, (_, i) => i)]);

describe('the web build', () => {
  const webDir = tempDir();
  after(() => removeDir(webDir));

  before(async () => {
    for (const [file, content] of [
      ['/index.html', page],
      [SCRIPT, script],
      [PICTURE, picture],
    ] as const) {
      mkdirSync(path.dirname(path.join(webDir, file)), { recursive: true });
      writeFileSync(path.join(webDir, file), content);
    }
    // Runs after the loop because it works on the files found in the directory; the .br copy
    // checked in the first test comes from here.
    await compressWebBuild(webDir);
  });
  const service = suiteService({ webDir, seed: 'none' });

  test('leaves pictures as they are', () => {
    // Shows that compression did run. Without it the two checks for absent copies would also pass
    // on a build that was never compressed.
    assert.ok(existsSync(path.join(webDir, `${SCRIPT}.br`)));
    assert.ok(!existsSync(path.join(webDir, `${PICTURE}.br`)));
    assert.ok(!existsSync(path.join(webDir, `${PICTURE}.gz`)));
  });

  // Decoder, Accept-Encoding sent, Content-Encoding expected. Brotli wins in the first row though
  // it is listed last, and q=0 in the third row refuses it, which leaves gzip.
  const cases = [
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['gzip', 'br;q=0, gzip', 'gzip'],
    ['none', 'identity', undefined],
    ['none', undefined, undefined],
  ] as const;

  for (const [decoder, accepted, encoding] of cases) {
    test(`goes out as ${encoding ?? 'it is'} for Accept-Encoding ${accepted ?? '(none)'}`, async () => {
      // No file was written for /some/screen: an address inside the app gets the page itself, with
      // status 200 and the page's caching.
      for (const [urlPath, content, type, caching] of [
        ['/', page, /^text\/html; charset=utf-8$/, REVALIDATE],
        ['/some/screen', page, /^text\/html; charset=utf-8$/, REVALIDATE],
        [SCRIPT, script, /^(text|application)\/javascript; charset=utf-8$/, IMMUTABLE],
      ] as const) {
        // For the undefined row the header is left out altogether, which is a different request
        // from sending "identity".
        const answer = await get(service, urlPath, accepted ? { 'accept-encoding': accepted } : {});
        const where = `${urlPath} (${accepted ?? 'no Accept-Encoding'})`;
        assert.equal(answer.status, 200, where);
        assert.equal(answer.headers['content-encoding'], encoding, where);
        assert.match(answer.headers['content-type'] ?? '', type, where);
        // The length has to be that of the encoded bytes; the length of the original file would
        // make a client wait for more or cut the body short.
        assert.equal(Number(answer.headers['content-length']), answer.body.length, where);
        // Required on the plain answers too, so that a shared cache doesn't hand one client's
        // encoding to another.
        assert.match(answer.headers.vary ?? '', /accept-encoding/i, where);
        assert.equal(answer.headers['cache-control'], caching, where);
        assert.ok(answer.headers.etag, where);
        // A decoder name missing from the table yields undefined here, which fails the comparison
        // instead of skipping it.
        assert.equal(decoders[decoder]?.(answer.body).toString(), content, where);
        if (encoding !== undefined) assert.ok(answer.body.length < content.length / 4, where);
      }
    });
  }

  test('a picture goes out raw, kept for good', async () => {
    const answer = await get(service, PICTURE, { 'accept-encoding': 'gzip, br' });
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(answer.headers['content-type'], 'image/png');
    assert.equal(answer.headers['cache-control'], IMMUTABLE);
    assert.deepEqual(answer.body, picture);
  });

  test('the page is checked again with its ETag, in the encoding it was fetched in', async () => {
    for (const accepted of ['br', 'gzip', 'identity']) {
      // The ETag has to come from a request with the same Accept-Encoding, as it belongs to one
      // encoding of the page.
      const first = await get(service, '/', { 'accept-encoding': accepted });
      const again = await get(service, '/', {
        'accept-encoding': accepted,
        'if-none-match': first.headers.etag ?? '',
      });
      assert.equal(again.status, 304, accepted);
      assert.equal(again.body.length, 0, accepted);
      assert.equal(again.headers['cache-control'], REVALIDATE, accepted);
    }
    const br = await get(service, '/', { 'accept-encoding': 'br' });
    const gzip = await get(service, '/', { 'accept-encoding': 'gzip' });
    // With a shared ETag, a cache holding the gzip bytes could be told they are current when it
    // asks for Brotli.
    assert.notEqual(br.headers.etag, gzip.headers.etag, 'each encoding has an ETag of its own');
  });

  test('keeps the security headers on compressed answers', async () => {
    const answer = await get(service, SCRIPT, { 'accept-encoding': 'br' });
    assert.match(answer.headers['content-security-policy'] ?? '', /script-src 'self'/);
    assert.equal(answer.headers['x-content-type-options'], 'nosniff');
  });
});
