import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { SESSION_HINT_SCRIPT } from '../src/platform/sessionHintPage';
import {
  FIRST_SCREEN_PICTURES,
  finishWebBuild,
  preloadPictures,
  refuseSchemaLibrary,
} from './finishWebBuild';

const HASH = '0123456789abcdef0123456789abcdef';

const ROOT = path.resolve(__dirname, '..');

/** A build as `expo export` leaves it: the page, a script and the first screen's pictures. */
function exportedBuild(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'vuk-web-build-'));
  mkdirSync(path.join(dir, 'assets', 'assets'), { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    '<html><head><title>VUK</title></head><body><div id="root"></div></body></html>',
  );
  writeFileSync(path.join(dir, `app-${HASH}.js`), 'console.log("app");'.repeat(100));
  for (const picture of FIRST_SCREEN_PICTURES) {
    const { name, ext } = path.parse(picture);
    writeFileSync(
      path.join(dir, 'assets', 'assets', `${name}.${HASH}${ext}`),
      readFileSync(path.join(ROOT, picture)),
    );
  }
  return dir;
}

test('the page links the first screen’s pictures once, and text files get compressed copies', async () => {
  const dir = exportedBuild();
  try {
    await finishWebBuild(dir);
    await preloadPictures(dir, FIRST_SCREEN_PICTURES);
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    const linked = [...html.matchAll(/<link rel="preload" as="image" href="([^"]+)"\/>/g)];
    assert.deepEqual(
      linked.map((link) => link[1]),
      [`/assets/assets/logo512.${HASH}.png`, `/assets/assets/scheme-logo.${HASH}.png`],
    );
    assert.match(html, /<\/head><body>/);
    // The sign-in form is in the page, its pictures by their built names, before any script.
    const root = html.slice(html.indexOf('<div id="root">'));
    for (const shown of [
      'placeholder="Phone number dah lut rawh..."',
      'placeholder="Password dah lut rawh..."',
      'VUK LOGIN',
      'LUHNA',
      `src="/assets/assets/logo512.${HASH}.png"`,
    ]) {
      assert.ok(root.includes(shown), shown);
    }
    assert.ok(html.includes(`<script>${SESSION_HINT_SCRIPT}</script>`));
    assert.ok(html.includes('<style id="react-native-stylesheet">'));
    assert.match(html, /<p id="vuk-loading" role="status">Loading<\/p><div id="root">/);
    for (const copy of [`app-${HASH}.js.br`, `app-${HASH}.js.gz`]) {
      assert.ok(existsSync(path.join(dir, copy)), copy);
    }
    assert.ok(!existsSync(path.join(dir, 'assets', 'assets', `logo512.${HASH}.png.br`)));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a first-screen picture missing from the build stops the finish', async () => {
  const dir = exportedBuild();
  try {
    await assert.rejects(preloadPictures(dir, ['assets/missing.png']), /missing\.png is not in/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a build whose script holds TypeBox is stopped before anything is written', async () => {
  const dir = exportedBuild();
  try {
    await refuseSchemaLibrary(dir);
    // What a value import of the contract brings along: TypeBox's runtime, minified or not.
    const typebox = readFileSync(
      path.join(ROOT, 'node_modules/@sinclair/typebox/build/cjs/type/symbols/symbols.js'),
      'utf8',
    );
    mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', `entry-${HASH}.js`), typebox);
    const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
    await assert.rejects(finishWebBuild(dir), /entry-.*\.js holds TypeBox/);
    assert.equal(readFileSync(path.join(dir, 'index.html'), 'utf8'), page);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
