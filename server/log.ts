import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

/** Paths whose last part is a secret or a personal address are logged without it. */
export function loggedUrl(url: string): string {
  return url
    .replace(/^\/push\/web\/[^/]+/, '/push/web/*')
    .replace(/^(\/api\/(?:vuk|customer)\/reset\/)[^/?]+/, '$1*');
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

/**
 * One line per request when its connection is done with it: method, path (secrets left out),
 * status and time taken. A push stream's line comes when the stream closes.
 */
export function logRequestLines(app: FastifyInstance): void {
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
}
