import type { Identifier } from './json';

/** A value that fills one path segment; a missing one makes the request fail unsent. */
export type PathValue = Identifier | null | undefined;

// Characters that may stand in a path segment as they are (RFC 3986 pchar, without "%").
const SEGMENT_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;

/**
 * Encodes a value as exactly one path segment, or gives undefined for a value that cannot be
 * one: an empty text, a missing value, or "." and ".." (URL parsers resolve those, and their
 * percent-encoded forms, as steps through the path).
 */
export function encodeSegment(value: PathValue): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value !== 'string' || value === '' || value === '.' || value === '..')
    return undefined;
  let encoded = '';
  try {
    for (const char of value) {
      encoded += SEGMENT_SAFE.test(char) ? char : encodeURIComponent(char);
    }
  } catch {
    // A lone UTF-16 surrogate has no UTF-8 form to encode.
    return undefined;
  }
  return encoded;
}

/** "/api/" followed by the encoded segments, or undefined when any value cannot be a segment. */
export function apiPath(segments: readonly PathValue[]): string | undefined {
  const encoded: string[] = [];
  for (const segment of segments) {
    const text = encodeSegment(segment);
    if (text === undefined) return undefined;
    encoded.push(text);
  }
  return `/api/${encoded.join('/')}`;
}

/** Joins a base address ending in "/" and a path beginning with "/" with a single "/". */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}
