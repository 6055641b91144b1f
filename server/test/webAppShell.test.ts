/*
 * Builds an installable web app in a temporary directory, serves it, and checks the manifest, the
 * icons and the service worker. The hook runs the shell step, then compression, then starts the
 * service; the tests share that service and the worker's text. Some checks go through HTTP, while
 * those on precaching and updating search the worker's source for exact fragments, so they depend
 * on how the generated code is written.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { compressWebBuild } from '../../scripts/finishWebBuild';
import { addWebAppShell, MANIFEST_FILE, WORKER_FILE } from '../../scripts/webAppShell';
import { IMMUTABLE, REVALIDATE } from '../web';
import { removeDir, start, tempDir, type Running } from './harness';

/**
 * No leading slash here, because the same string is looked up in the worker's precache list, where
 * addresses are relative.
 */
const SCRIPT = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const LOGO = 'assets/assets/logo512.fedcba9876543210fedcba9876543210.png';
const SCHEME = 'assets/assets/scheme-logo.00112233445566778899aabbccddeeff.png';
const SCHEME_WEBP = 'assets/assets/scheme-logo400.00112233445566778899aabbccddeeff.webp';

describe('the installable web build', () => {
  const webDir = tempDir();
  // Both are filled in by the hook, so they may be read only inside tests and hooks, not while the
  // suite is being declared.
  let service: Running;
  let worker: string;

  before(async () => {
    for (const [file, content] of [
      ['index.html', `<!doctype html><html><head><title>VUK</title></head><body></body></html>`],
      [SCRIPT, `console.log(${JSON.stringify('the app '.repeat(200))});`],
      [LOGO, 'png'],
      [SCHEME, 'png'],
      [SCHEME_WEBP, 'webp'],
    ] as const) {
      // The recursive option also accepts a directory that is already there, as happens for the
      // three pictures that share one.
      mkdirSync(path.dirname(path.join(webDir, file)), { recursive: true });
      writeFileSync(path.join(webDir, file), content);
    }
    // The export's last steps; drawing the first screen into the page is tested on its own.
    await addWebAppShell(webDir);
    // Has to follow the shell step, which puts the manifest link into index.html: a copy
    // compressed earlier would still hold the page without it.
    await compressWebBuild(webDir);
    worker = readFileSync(path.join(webDir, WORKER_FILE), 'utf8');
    service = await start({ webDir, seed: 'none' });
  });

  after(async () => {
    // The service is closed before its directories go, so it isn't left running over deleted
    // files.
    await service.close();
    removeDir(service.dataDir);
    removeDir(webDir);
  });

  test('the page links the manifest, which names the app, its colours, start and icons', async () => {
    const page = await service.call('GET', '/');
    assert.match(page.text, new RegExp(`<link rel="manifest" href="/${MANIFEST_FILE}"/>`));
    const answer = await service.call('GET', `/${MANIFEST_FILE}`);
    assert.equal(answer.status, 200);
    assert.match(answer.type, /^application\/manifest\+json/);
    assert.equal(answer.headers['cache-control'], REVALIDATE);
    const manifest = JSON.parse(answer.text) as Record<string, unknown>;
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.start_url, '/');
    assert.ok(typeof manifest.name === 'string' && typeof manifest.short_name === 'string');
    assert.match(String(manifest.theme_color), /^#[0-9a-f]{6}$/i);
    assert.match(String(manifest.background_color), /^#[0-9a-f]{6}$/i);
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    // Order counts in this comparison, so a reordered icon list fails as well as a changed one.
    assert.deepEqual(
      icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`),
      ['192x192 any', '512x512 any', '512x512 maskable'],
    );
    for (const { src, sizes } of icons) {
      const icon = await service.app.inject(src);
      assert.equal(icon.statusCode, 200, src);
      assert.equal(icon.headers['content-type'], 'image/png');
      // A PNG's width and height stand at bytes 16 to 24 of its header.
      const header = icon.rawPayload;
      // "192x192" becomes 192 and 192, compared with the size in the image itself, so a wrongly
      // scaled icon fails even when the manifest looks right.
      const [width, height] = sizes.split('x').map(Number);
      assert.deepEqual([header.readUInt32BE(16), header.readUInt32BE(20)], [width, height]);
    }
  });

  test('the worker is served as a script that is checked before every use, never kept', async () => {
    const answer = await service.call('GET', `/${WORKER_FILE}`);
    assert.equal(answer.status, 200);
    assert.match(answer.type, /^(application|text)\/javascript/);
    assert.equal(answer.headers['cache-control'], REVALIDATE);
    // After the line above, this can fail only if the two constants came to hold the same value,
    // which would make the caching checks meaningless.
    assert.notEqual(answer.headers['cache-control'], IMMUTABLE);
    assert.match(answer.headers['content-security-policy'] ?? '', /script-src 'self'/);
  });

  // Asserted on a flag, since a failed match on the worker would print all of it.
  const holds = (pattern: RegExp | string) =>
    typeof pattern === 'string' ? worker.includes(pattern) : pattern.test(worker);

  test('the worker precaches the page by revision and hashed files by name, no copies', () => {
    // The name index.html stays the same from build to build, so a 32-digit revision has to reveal
    // a change. Hashed files change their name with their content and carry null.
    assert.ok(holds(/\{url:"index\.html",revision:"[0-9a-f]{32}"\}/), 'index.html by revision');
    assert.ok(holds(`{url:"${SCRIPT}",revision:null}`), 'the script by its name');
    assert.ok(holds(`{url:"${LOGO}",revision:null}`), 'the picture by its name');
    assert.ok(holds(`{url:"${SCHEME_WEBP}",revision:null}`), 'a WebP picture by its name');
    // Looks for any quoted name ending in .br or .gz in the whole worker, not just in the precache
    // list.
    assert.ok(!holds(/\.(br|gz)"/), 'no compressed copy');
    assert.ok(!holds(`url:"${WORKER_FILE}"`), 'not the worker itself');
  });

  test('a new worker waits for the next start; a page address gets the kept index.html', () => {
    // skipWaiting only when a page asks for it, which the app never does; no clients.claim().
    assert.ok(holds(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/), 'on request only');
    // Exactly one call in the worker, so the one matched above, behind the message, is the only
    // one. With no call at all, match gives null and the comparison fails on undefined.
    assert.equal(worker.match(/skipWaiting\(\)/g)?.length, 1);
    assert.ok(!holds('clients.claim()'), 'no claim of open pages');
    // The leading slash sets this apart from the precache entry, which is written without one and
    // so can't satisfy the check.
    assert.ok(holds('"/index.html",'), 'index.html for every page address');
    // Unescaped, the worker must contain denylist:[/^\/api\// and the list is left open, so
    // further patterns may follow.
    assert.ok(holds('denylist:[/^\\/api\\//'), 'the interface never gets the page');
  });
});
