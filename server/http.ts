import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isUtf8 } from 'node:buffer';

import { isUniqueClash } from './data/errors';
import { loggedUrl } from './log';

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
function parseJsonStrictly(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const text = utf8Text(body as Buffer);
    if (text === undefined) done(badRequest(INVALID_UTF8), undefined);
    else parse(request, text, done);
  });
}

/**
 * Texts are taken only as valid Unicode: JSON bodies that are UTF-8, and no lone surrogate in
 * them once parsed, nor in path and query values (multipart fields are checked as they are read,
 * in routes/forms.ts).
 */
export const strictInput = fp(
  async (app) => {
    parseJsonStrictly(app);
    app.addHook('preValidation', async (request) => {
      if ([request.body, request.params, request.query].some(holdsLoneSurrogate)) {
        throw badRequest(INVALID_TEXT);
      }
    });
  },
  { name: 'strict-input' },
);

/**
 * Every refusal as `{ "error": message }` with its status (Retry-After with a 429's wait), a
 * write that clashes with a unique record as 409, and anything else as a 500 that says nothing
 * of its cause, which goes to the log.
 */
export const errorAnswers = fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
      if (isUniqueClash(error)) {
        return reply.code(409).send({ error: 'This record exists already' });
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        if (error instanceof HttpError && error.retryAfter !== undefined) {
          reply.header('retry-after', String(error.retryAfter));
        }
        return reply.code(status).send({ error: error.message });
      }
      request.log.error({ err: error }, `${request.method} ${loggedUrl(request.url)} failed`);
      return reply.code(500).send({ error: 'Something went wrong on the service' });
    });
  },
  { name: 'error-answers' },
);

/** Holds every request back by `ms` before it is handled (`SERVICE_DELAY_MS`, for benchmarks). */
export const delayed = fp<{ ms: number }>(
  async (app, { ms }) => {
    if (!(Number.isSafeInteger(ms) && ms >= 0)) {
      throw new Error(`delayed: ms must be a whole number of milliseconds, not ${ms}`);
    }
    if (ms === 0) return;
    app.addHook('onRequest', async () => {
      await new Promise((resolve) => setTimeout(resolve, ms));
    });
  },
  { name: 'delayed' },
);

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
 * The fields of a URL-encoded form body (its text as @fastify/formbody gives it), the last of a
 * repeated name winning, as the console reads them; a name or value whose bytes are not UTF-8
 * refuses the whole form. Browsers percent-encode every byte outside ASCII in such a body, so a
 * U+FFFD standing in it as it is marks bytes that were no UTF-8 (the text was decoded with
 * U+FFFD in their place).
 */
export function parseUrlEncodedStrictly(text: string): { [field: string]: string } {
  if (text.includes('\ufffd')) throw badRequest(INVALID_UTF8);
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
