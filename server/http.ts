import type { FastifyInstance } from 'fastify';
import { isUtf8 } from 'node:buffer';

/** A refusal with its status; the error handler answers it as `{ "error": message }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Seconds after which a refused request may be tried again. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}

export function forbidden(message = 'Not allowed'): HttpError {
  return new HttpError(403, message);
}

export function notFound(message = 'Not found'): HttpError {
  return new HttpError(404, message);
}

export function conflict(message: string): HttpError {
  return new HttpError(409, message);
}

/** A request refused by a limit; it may be made again after `waitMs`. */
export function tooMany(waitMs: number, message: string): HttpError {
  return new HttpError(429, message, Math.max(1, Math.ceil(waitMs / 1000)));
}

/** Half of a UTF-16 surrogate pair without its other half: no character, and no valid UTF-8. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether a text anywhere in the value (keys included) holds a lone surrogate. */
export function holdsLoneSurrogate(value: unknown): boolean {
  // A list, not recursion: a body of a megabyte may nest deeper than the call stack goes.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (LONE_SURROGATE.test(item)) return true;
    } else if (Array.isArray(item)) {
      for (const inner of item) pending.push(inner);
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, inner] of Object.entries(item)) {
        if (LONE_SURROGATE.test(key)) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

export const INVALID_TEXT = 'Texts must be valid Unicode: a lone surrogate was sent';
export const INVALID_UTF8 = 'Texts must be valid Unicode: bytes were sent that are not UTF-8';

/** The text that `bytes` encode as UTF-8, or undefined where they are no UTF-8 at all. */
export function utf8Text(bytes: Uint8Array): string | undefined {
  return isUtf8(bytes) ? Buffer.from(bytes).toString('utf8') : undefined;
}

/**
 * Fastify's own JSON parser, given only bodies that are UTF-8: others are refused with 400
 * rather than read with U+FFFD in place of the bytes that are not.
 */
export function parseJsonStrictly(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const text = utf8Text(body as Buffer);
    if (text === undefined) done(badRequest(INVALID_UTF8), undefined);
    else parse(request, text, done);
  });
}

/** Bytes of one percent-encoded value of a form: "+" a space, "%XX" the byte XX. */
function formBytes(value: string): Uint8Array {
  const bytes: number[] = [];
  for (let at = 0; at < value.length; at += 1) {
    const char = value[at];
    if (char === '+') bytes.push(0x20);
    else if (char === '%' && /^[0-9A-Fa-f]{2}$/.test(value.slice(at + 1, at + 3))) {
      bytes.push(parseInt(value.slice(at + 1, at + 3), 16));
      at += 2;
    } else bytes.push(...Buffer.from(char ?? '', 'utf8'));
  }
  return Uint8Array.from(bytes);
}

/**
 * The fields of a URL-encoded form body, the last of a repeated name winning, as the console
 * reads them; a name or value whose bytes are not UTF-8 refuses the whole form.
 */
export function parseUrlEncodedStrictly(body: Buffer): { [field: string]: string } {
  const text = utf8Text(body);
  if (text === undefined) throw badRequest(INVALID_UTF8);
  const fields: { [field: string]: string } = Object.create(null) as { [field: string]: string };
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const split = pair.indexOf('=');
    const [name, value] = split < 0 ? [pair, ''] : [pair.slice(0, split), pair.slice(split + 1)];
    const field = utf8Text(formBytes(name));
    const given = utf8Text(formBytes(value));
    if (field === undefined || given === undefined) throw badRequest(INVALID_UTF8);
    fields[field] = given;
  }
  return fields;
}
