import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export type CrossOriginOptions = {
  /** Origins besides the service's own and loopback ones whose pages may call it; "*" for any. */
  origins: readonly string[];
};

const LOOPBACK_ORIGIN =
  /^https?:\/\/(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/;

function checkOptions({ origins }: CrossOriginOptions): void {
  if (!Array.isArray(origins)) throw new Error('crossOrigin: origins must be a list');
  for (const origin of origins) {
    let parsed: string | undefined;
    try {
      parsed = new URL(origin).origin;
    } catch {
      parsed = undefined;
    }
    if (origin !== '*' && parsed !== origin) {
      throw new Error(
        `crossOrigin: "${origin}" is no origin: write it as https://market.example.org, or * for any`,
      );
    }
  }
}

/** The origin a browser page calls from, when that page may read the answers. */
function allowedOrigin(request: FastifyRequest, listed: readonly string[]): string | undefined {
  const { origin } = request.headers;
  if (typeof origin !== 'string') return undefined;
  if (listed.includes('*')) return '*';
  const own = `${request.protocol}://${request.host}`;
  return origin === own || LOOPBACK_ORIGIN.test(origin) || listed.includes(origin)
    ? origin
    : undefined;
}

/**
 * Which pages may read the service's answers: its own origin, loopback ones and the listed
 * ones. Tokens travel in a header, never in cookies, so a page elsewhere gains nothing it could
 * not send itself; the list only keeps other sites from reading the answers. Preflights are
 * answered for /api/ only; one from a page that may not call the service gets 204 with no
 * permission in it.
 */
export const crossOrigin = fp<CrossOriginOptions>(
  async (app, options) => {
    checkOptions(options);
    const listed = [...options.origins];
    const optionsFor = (request: FastifyRequest): FastifyCorsOptions => {
      const origin = allowedOrigin(request, listed);
      if (origin === undefined) return { origin: false };
      return {
        origin,
        // A paused sign-in says in Retry-After when to try again.
        exposedHeaders: ['retry-after'],
        methods: ['GET', 'POST', 'PATCH', 'DELETE'],
        allowedHeaders: ['authorization', 'content-type', 'idempotency-key'],
        maxAge: 600,
        preflight: request.url.startsWith('/api/'),
        strictPreflight: false,
      };
    };
    await app.register(fastifyCors, {
      hook: 'onRequest',
      delegator: (request, callback) => callback(null, optionsFor(request)),
    });
    app.options('/api/*', async (_request, reply) => reply.code(204).send());
  },
  { name: 'cross-origin' },
);
