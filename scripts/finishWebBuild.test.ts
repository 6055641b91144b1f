/*
 * Runs the finishing steps of a web build on small throwaway builds and checks the resulting page
 * and files. A helper lays out a page, a script and copies of the repository's real pictures in a
 * new temporary folder. Two tests run the whole finish and read index.html back through a small
 * regex parser; the other two provoke a failure, one from a missing picture and one from a
 * forbidden library. Every test makes its own folder and removes it in a finally block, so they
 * don't depend on order.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { SESSION_HINT_SCRIPT } from '../src/platform/sessionHintPage';
import {
  FIRST_SCREEN_PICTURES,
  LARGEST_PICTURE,
  finishWebBuild,
  preloadLargestPicture,
  refuseSchemaLibrary,
} from './finishWebBuild';
import { pictureSize } from './pictureSize';

/**
 * The finisher recognises a built picture by exactly 32 lowercase hex digits between name and
 * extension; a shorter or uppercase value here would make the pictures count as missing.
 */
const HASH = '0123456789abcdef0123456789abcdef';

const ROOT = path.resolve(__dirname, '..');

/** A build as `expo export` leaves it: the page, a script and the first screen's pictures. */
function exportedBuild(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'vuk-web-build-'));
  // The folder is doubled because the finisher puts a source path such as assets/logo200.png under
  // the build's own assets folder.
  mkdirSync(path.join(dir, 'assets', 'assets'), { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    '<html><head><title>VUK</title></head><body><div id="root"></div></body></html>',
  );
  // 19 characters repeated 100 times give 1900 bytes, above the 512-byte minimum for compression,
  // and the repetition ensures that both copies come out smaller and get written.
  writeFileSync(path.join(dir, `app-${HASH}.js`), 'console.log("app");'.repeat(100));
  // Real pictures are copied, not stubs, because a test below measures their pixel sizes.
  for (const picture of FIRST_SCREEN_PICTURES) {
    const { name, ext } = path.parse(picture);
    writeFileSync(
      path.join(dir, 'assets', 'assets', `${name}.${HASH}${ext}`),
      readFileSync(path.join(ROOT, picture)),
    );
  }
  return dir;
}

/** The attributes of each element named `tag` in the markup, by name in lower case, as HTML reads them. */
function elements(markup: string, tag: string): Record<string, string>[] {
  // Matches tags that have at least one attribute, and reads double-quoted values only; a ">"
  // inside a value would end the match early. Lower-casing the names lets srcSet and srcset both
  // be looked up as srcset.
  return [...markup.matchAll(new RegExp(`<${tag}\\s([^>]*?)/?>`, 'g'))].map((match) =>
    Object.fromEntries(
      [...(match[1] ?? '').matchAll(/([\w-]+)="([^"]*)"/g)].map(([, name = '', value = '']) => [
        name.toLowerCase(),
        value,
      ]),
    ),
  );
}

/** The built file of a picture's address in the page. */
const builtFile = (dir: string, address: string | undefined) =>
  path.join(dir, decodeURI((address ?? '').replace(/^\//, '')));

test('the page links the largest picture once, and text files get compressed copies', async () => {
  const dir = exportedBuild();
  try {
    await finishWebBuild(dir);
    // The finish has already added this link, so the second call must find it and leave the page
    // alone; otherwise the list below would hold two entries.
    await preloadLargestPicture(dir, LARGEST_PICTURE);
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    const head = html.slice(0, html.indexOf('</head>'));
    assert.deepEqual(
      elements(head, 'link').filter((link) => link.as === 'image'),
      [
        {
          rel: 'preload',
          as: 'image',
          href: `/assets/assets/scheme-logo400.${HASH}.webp`,
          type: 'image/webp',
          fetchpriority: 'high',
        },
      ],
    );
    assert.match(html, /<\/head><body>/);
    // The sign-in form is in the page, its pictures by their built names, before any script.
    const root = html.slice(html.indexOf('<div id="root">'));
    for (const shown of [
      'placeholder="Phone number dah lut rawh..."',
      'placeholder="Password dah lut rawh..."',
      'VUK LOGIN',
      'LUHNA',
      'alt="VUK logo"',
    ]) {
      assert.ok(root.includes(shown), shown);
    }
    assert.ok(html.includes(`<script>${SESSION_HINT_SCRIPT}</script>`));
    assert.ok(html.includes('<style id="react-native-stylesheet">'));
    // The loading statement must stay outside the root, which the page's styles hide while a
    // session is hinted.
    assert.match(html, /<p id="vuk-loading" role="status">Loading<\/p><div id="root">/);
    for (const copy of [`app-${HASH}.js.br`, `app-${HASH}.js.gz`]) {
      assert.ok(existsSync(path.join(dir, copy)), copy);
    }
    assert.ok(!existsSync(path.join(dir, 'assets', 'assets', `logo200.${HASH}.png.br`)));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('each picture of the first screen comes in WebP and in PNG at most twice its slot, the largest marked to come first', async () => {
  const dir = exportedBuild();
  try {
    await finishWebBuild(dir);
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    const root = html.slice(html.indexOf('<div id="root">'));
    // Counts images over the whole root, so that one outside a picture element, which the match
    // below would miss, still fails the test.
    assert.equal(elements(root, 'img').length, 2, 'every picture of the page is a <picture>');
    const pictures = [...root.matchAll(/<picture[^>]*>(.*?)<\/picture>/g)].map(
      ([, inner = '']) => ({
        sources: elements(inner, 'source'),
        img: elements(inner, 'img')[0] ?? {},
      }),
    );
    assert.deepEqual(
      pictures.map(({ img }) => [img.alt, img.fetchpriority]),
      [
        ['VUK logo', 'low'],
        ['VUK scheme logo', 'high'],
      ],
    );
    for (const { sources, img } of pictures) {
      assert.deepEqual(
        sources.map((source) => source.type),
        ['image/webp'],
        `${img.alt}: WebP first`,
      );
      const slot = { width: Number(img.width), height: Number(img.height) };
      for (const [address, format] of [
        [sources[0]?.srcset, /\.webp$/],
        [img.src, /\.png$/],
      ] as const) {
        assert.match(address ?? '', format);
        const size = await pictureSize(builtFile(dir, address));
        // Both bounds are inclusive: a slot 100 wide accepts a file from 100 to 200 pixels wide,
        // sharp enough without wasting bytes.
        const fits = (side: 'width' | 'height') =>
          size[side] >= slot[side] && size[side] <= 2 * slot[side];
        assert.ok(
          fits('width') && fits('height'),
          `${address} is ${size.width} x ${size.height} for a slot of ${slot.width} x ${slot.height}`,
        );
      }
    }
    // What the page preloads is what the browser would take for the picture marked first.
    const preload = elements(html, 'link').find((link) => link.rel === 'preload');
    // The preload has to name the same file as this picture's WebP source, or the browser would
    // fetch a second file for nothing.
    const first = pictures.find(({ img }) => img.fetchpriority === 'high');
    assert.equal(preload?.href, first?.sources[0]?.srcset);
    assert.equal(preload?.type, first?.sources[0]?.type);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a first-screen picture missing from the build stops the finish', async () => {
  const dir = exportedBuild();
  try {
    // The picture's folder exists in the build, so the rejection comes from the name search
    // finding no match, not from reading the directory.
    await assert.rejects(
      preloadLargestPicture(dir, { picture: 'assets/missing.webp', type: 'image/webp' }),
      /missing\.webp is not in/,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a build whose script holds TypeBox is stopped before anything is written', async () => {
  const dir = exportedBuild();
  try {
    // The untouched build must pass first, which shows that the later rejection is due to the
    // script added below.
    await refuseSchemaLibrary(dir);
    // What a value import of the contract brings along: TypeBox's runtime, minified or not.
    const typebox = readFileSync(
      path.join(ROOT, 'node_modules/@sinclair/typebox/build/cjs/type/symbols/symbols.js'),
      'utf8',
    );
    mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    // Placed several folders deep, the script is found only if the search for scripts is
    // recursive.
    writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', `entry-${HASH}.js`), typebox);
    const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
    await assert.rejects(finishWebBuild(dir), /entry-.*\.js holds TypeBox/);
    // An unchanged page shows that the library check ran before the first screen was drawn into
    // it.
    assert.equal(readFileSync(path.join(dir, 'index.html'), 'utf8'), page);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
