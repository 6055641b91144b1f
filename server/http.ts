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
