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

/** A write refused by a UNIQUE or PRIMARY KEY constraint of the database. */
export function isUniqueClash(error: unknown): boolean {
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
