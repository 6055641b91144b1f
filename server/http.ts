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

export type Fields = { [key: string]: unknown };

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

/** A write refused by a UNIQUE or PRIMARY KEY constraint of the database. */
export function isUniqueClash(error: unknown): boolean {
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export function jsonBody(body: unknown): Fields {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The body must be a JSON object');
  }
  return body as Fields;
}

type TextRule = { allowEmpty?: boolean; max?: number };

const DEFAULT_TEXT_MAX = 10_000;

export function text(fields: Fields, key: string, rule: TextRule = {}): string {
  const value = fields[key];
  if (typeof value !== 'string') {
    throw badRequest(`${key} must be a text`);
  }
  if (!rule.allowEmpty && value.trim() === '') {
    throw badRequest(`${key} must not be empty`);
  }
  if (value.length > (rule.max ?? DEFAULT_TEXT_MAX)) {
    throw badRequest(`${key} is too long`);
  }
  return value;
}

const ID_TEXT = /^[1-9][0-9]{0,14}$/;

/** Identifiers are given as JSON numbers; a text of digits is taken too, as multipart fields are texts. */
export function parseId(value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  }
  if (typeof value === 'string' && ID_TEXT.test(value)) {
    return Number(value);
  }
  return undefined;
}

export function identifier(fields: Fields, key: string): number {
  const id = parseId(fields[key]);
  if (id === undefined) {
    throw badRequest(`${key} must be an identifier`);
  }
  return id;
}

export function pathId(value: string | undefined): number {
  const id = typeof value === 'string' && ID_TEXT.test(value) ? Number(value) : undefined;
  if (id === undefined) {
    throw notFound('Unknown identifier');
  }
  return id;
}

export function wholeNumber(fields: Fields, key: string, min: number, max: number): number {
  const value = fields[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`${key} must be a whole number from ${min} to ${max}`);
  }
  return value;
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
