import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';

import type { LogFormat } from './settings';

/** Query values that name no one: a list's page, and the state and product it is filtered by. */
const PLAIN_QUERY = new Set(['page', 'status', 'bulk']);

/** A query string with every value masked but the plain ones: searches hold names, e-mail addresses and phone numbers. */
function loggedQuery(query: string): string {
  return query
    .split('&')
    .map((pair) => {
      const split = pair.indexOf('=');
      if (split < 0) return pair === '' ? pair : '*';
      const name = pair.slice(0, split);
      const value = pair.slice(split + 1);
      return PLAIN_QUERY.has(name) && /^\d{1,6}$/.test(value) ? pair : `${name}=*`;
    })
    .join('&');
}

/**
 * Paths whose last part is a secret or a personal address are logged without it, and query
 * strings without the values that could name a person.
 */
export function loggedUrl(url: string): string {
  const split = url.indexOf('?');
  const pathname = split < 0 ? url : url.slice(0, split);
  const path = pathname
    .replace(/^\/push\/web\/[^/]+/, '/push/web/*')
    .replace(/^(\/api\/(?:vuk|customer)\/reset\/)[^/]+/, '$1*');
  return split < 0 ? path : `${path}?${loggedQuery(url.slice(split + 1))}`;
}

function describe(first: unknown, message: unknown): string {
  if (typeof first === 'string') return first;
  const text = typeof message === 'string' ? message : '';
  const err = typeof first === 'object' && first !== null && 'err' in first ? first.err : undefined;
  if (err instanceof Error) return `${text}: ${err.stack ?? err.message}`;
  return text;
}

/**
 * A logger for people at a terminal: warnings and errors as plain lines, nothing else. The
 * request lines come from `logRequestLines`.
 */
export function plainLogger(): FastifyBaseLogger {
  const quiet = (): void => undefined;
  const logger: FastifyBaseLogger = {
    level: 'warn',
    fatal: (first: unknown, message?: unknown) => console.error(describe(first, message)),
    error: (first: unknown, message?: unknown) => console.error(describe(first, message)),
    warn: (first: unknown, message?: unknown) => console.warn(describe(first, message)),
    info: quiet,
    debug: quiet,
    trace: quiet,
    silent: quiet,
    child: () => logger,
  };
  return logger;
}

type Logging = Pick<FastifyServerOptions, 'logger' | 'loggerInstance'>;

/** The service's logger for a format: pino's JSON lines, plain lines, or nothing at all. */
export function loggerOptions(format: LogFormat | undefined): Logging {
  if (format === 'json') {
    return {
      logger: {
        redact: ['req.headers.authorization'],
        serializers: {
          req: (request: { method: string; url: string }) => ({
            method: request.method,
            url: loggedUrl(request.url),
          }),
        },
      },
    };
  }
  return format === undefined ? { logger: false } : { loggerInstance: plainLogger() };
}

/**
 * One line per request when its connection is done with it: method, path (secrets and
 * personal data left out), status and time taken. A push stream's line comes when the stream
 * closes.
 */
export const requestLines = fp(
  async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      // Routes that ask to be left out of the log (health probes, called every few seconds).
      if (request.routeOptions.logLevel === 'silent') return;
      const began = performance.now();
      reply.raw.once('close', () => {
        const elapsed = performance.now() - began;
        const status = reply.raw.headersSent ? String(reply.raw.statusCode) : 'unanswered';
        const ms = elapsed.toFixed(elapsed < 10 ? 1 : 0);
        console.log(`${request.method} ${loggedUrl(request.url)} ${status} ${ms} ms`);
      });
    });
  },
  { name: 'request-lines' },
);
