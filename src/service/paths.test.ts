/*
 * Tests path building in two ways: tables of fixed inputs with their exact results, then a
 * property run over random text and numbers. The property builds a whole URL and parses it again,
 * so it checks what a URL parser makes of the path and not just the encoded text. A predicate
 * written apart from the encoder says which values must be refused.
 */
import * as fc from 'fast-check';

import { apiPath, encodeSegment, joinUrl, type PathValue } from './paths';

/**
 * Without the `u` flag the pattern sees single UTF-16 units: a high surrogate with no low one
 * after it, or a low one with no high one before it. The pair that makes up '😀' matches neither
 * half.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function cannotBeSegment(value: string | number): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  return value === '' || value === '.' || value === '..' || LONE_SURROGATE.test(value);
}

test.each<[PathValue, string | undefined]>([
  ['a.b-c_d+e@x.org', 'a.b-c_d+e@x.org'],
  ['a/b@x', 'a%2Fb@x'],
  ["~!$&'()*+,;=:@", "~!$&'()*+,;=:@"],
  ['a b?c#d%e\\f', 'a%20b%3Fc%23d%25e%5Cf'],
  ['%2e', '%252e'],
  ['...', '...'],
  ['ज़ोया', '%E0%A4%9C%E0%A4%BC%E0%A5%8B%E0%A4%AF%E0%A4%BE'],
  ['😀', '%F0%9F%98%80'],
  [42, '42'],
  [-1.5, '-1.5'],
  [0, '0'],
  ['', undefined],
  ['.', undefined],
  ['..', undefined],
  ['a\uD800', undefined],
  [Number.NaN, undefined],
  [Number.POSITIVE_INFINITY, undefined],
  [null, undefined],
  [undefined, undefined],
])('encodeSegment(%j) is %p', (value, expected) => {
  expect(encodeSegment(value)).toBe(expected);
});

test('apiPath fails as a whole when one segment cannot be one', () => {
  expect(apiPath(['product-order', 'vuk', 7])).toBe('/api/product-order/vuk/7');
  expect(apiPath(['product-order', 'vuk', undefined])).toBeUndefined();
  expect(apiPath(['', 'product'])).toBeUndefined();
});

test.each([
  ['http://127.0.0.1:8080/', '/api/product'],
  ['http://127.0.0.1:8080', '/api/product'],
  ['http://127.0.0.1:8080//', '/api/product'],
  ['http://127.0.0.1:8080/', 'api/product'],
])('joinUrl(%j, %j) puts one "/" between base and path', (base, path) => {
  expect(joinUrl(base, path)).toBe('http://127.0.0.1:8080/api/product');
});

/**
 * Plain random text seldom holds a dot segment, an escape or an unpaired surrogate, so several
 * generators aim at those; `fc.nat(0xffff)` can yield any UTF-16 unit, surrogates included.
 */
const pathValue = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: fc.nat(0xffff).map((code) => String.fromCharCode(code)) }),
  fc.string({ unit: fc.constantFrom('.', '/', '%', '2', 'e', 'E', '\\', '?', '#', ' ', ':') }),
  fc.constantFrom('', '.', '..', '%2e', '%2E%2e', '.%2e', '\t', '\n'),
  fc.integer(),
  fc.double(),
);

test('any value placed in a path stays one segment and leaves the rest of the path alone', () => {
  fc.assert(
    fc.property(
      fc.constantFrom('http://127.0.0.1:8080/', 'https://vuk.example.org'),
      pathValue,
      (base, value) => {
        const path = apiPath(['a', value, 'b']);
        expect(path === undefined).toBe(cannotBeSegment(value));
        if (path === undefined) return;
        const url = new URL(joinUrl(base, path));
        expect(url.origin).toBe(new URL(base).origin);
        expect(url.search).toBe('');
        expect(url.hash).toBe('');
        const segments = url.pathname.split('/');
        // '/api/a/x/b' splits into '', 'api', 'a', 'x' and 'b'. A bare slash in the value would
        // give more parts, a resolved '..' fewer.
        expect(segments).toHaveLength(5);
        const [root, api, a, encoded, b] = segments;
        expect([root, api, a, b]).toEqual(['', 'api', 'a', 'b']);
        expect(decodeURIComponent(encoded ?? '')).toBe(String(value));
      },
    ),
    { numRuns: 1000 },
  );
});
