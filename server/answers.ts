import fastifyCompress from '@fastify/compress';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { hash } from 'node:crypto';
import { constants } from 'node:zlib';

declare module 'fastify' {
  interface FastifyRequest {
    /** The hash of a revalidated list's answer, once it is written; null for other answers. */
    listHash: string | null;
  }
}

/** The reads that are the same for everyone: no session token, one answer for all. */
export const PUBLIC_LISTS: readonly string[] = [
  '/api/product',
  '/api/bulk',
  '/api/news',
  '/api/faq',
  '/api/helpline',
];

/**
 * Brotli's quality for answers. For the list of 2,000 products (1.1 MB) 4 takes about 5 ms on
 * the thread pool and keeps about as many answers a second as uncompressed; 5 and 6 take twice
 * as long for 5 to 8 % fewer bytes, 8 halves the answers a second (`npm run bench:service`).
 */
export const BROTLI_QUALITY = 4;

const ENCODINGS = ['br', 'gzip'] as const;

export type AnswerOptions = {
  /** GET routes (their patterns) whose answers are revalidated by their ETag. */
  revalidated: readonly string[];
  /** Brotli's quality, 0 to 11. */
  brotliQuality?: number;
  /** Answers of fewer bytes go uncompressed. */
  threshold?: number;
};

function checkOptions({ revalidated, brotliQuality, threshold }: AnswerOptions): void {
  if (!Array.isArray(revalidated) || revalidated.some((url) => !/^\/\S*$/.test(url))) {
    throw new Error('answers: revalidated must list route paths such as /api/product');
  }
  if (
    brotliQuality !== undefined &&
    !(Number.isInteger(brotliQuality) && brotliQuality >= 0 && brotliQuality <= 11)
  ) {
    throw new Error(
      `answers: brotliQuality must be a whole number from 0 to 11, not ${brotliQuality}`,
    );
  }
  if (threshold !== undefined && !(Number.isSafeInteger(threshold) && threshold >= 0)) {
    throw new Error(`answers: threshold must be a whole number of bytes, not ${threshold}`);
  }
}

/** Answers for an account, and those to requests that change something or sign in. */
function isPersonal(request: FastifyRequest): boolean {
  return (
    request.headers.authorization !== undefined ||
    (request.method !== 'GET' && request.method !== 'HEAD')
  );
}

function entityTag(listHash: string, encoding?: string): string {
  return encoding === undefined ? `"${listHash}"` : `"${listHash}-${encoding}"`;
}

/**
 * The tag in If-None-Match that names the list as it is now, in whichever encoding the client
 * was sent it: a browser that kept the gzip answer may ask again accepting br.
 */
function currentTag(ifNoneMatch: string | undefined, listHash: string): string | undefined {
  if (ifNoneMatch === undefined) return undefined;
  const current = [entityTag(listHash), ...ENCODINGS.map((e) => entityTag(listHash, e))];
  for (const item of ifNoneMatch.split(',')) {
    const given = item.trim().replace(/^W\//, '');
    if (given === '*') return current[0];
    if (current.includes(given)) return given;
  }
  return undefined;
}

function varyByEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const given = typeof vary === 'string' ? vary : '';
  if (!/accept-encoding/i.test(given)) {
    reply.header('vary', given === '' ? 'accept-encoding' : `${given}, accept-encoding`);
  }
}

/**
 * Before compression: names the list by the hash of its JSON, so that any change of it (even
 * one that keeps its length) gives a new tag, and answers a request that holds the current tag
 * with 304 and no body. Each route keeps its last answer with its hash: comparing a list of a
 * megabyte with it takes a tenth of the time of hashing it again.
 */
function listTagger() {
  let last: { payload: string; hash: string } | undefined;
  const hashOf = (payload: string): string => {
    if (last?.payload !== payload) last = { payload, hash: hash('sha256', payload, 'base64url') };
    return last.hash;
  };
  return async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (isPersonal(request) || reply.statusCode !== 200 || typeof payload !== 'string') {
      return payload;
    }
    const listHash = hashOf(payload);
    request.listHash = listHash;
    reply.header('cache-control', 'no-cache');
    varyByEncoding(reply);
    const tag = currentTag(request.headers['if-none-match'], listHash);
    if (tag === undefined) return payload;
    reply.code(304).header('etag', tag).removeHeader('content-type');
    return null;
  };
}

/** After compression: each encoding of the list is a representation with a tag of its own. */
async function tagEncoding(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (request.listHash !== null && reply.statusCode === 200) {
    const encoding = reply.getHeader('content-encoding');
    reply.header(
      'etag',
      entityTag(request.listHash, typeof encoding === 'string' ? encoding : undefined),
    );
  }
  return payload;
}

/**
 * How the service's JSON answers (those of routes under /api/ that declare them) travel:
 * compressed (br or gzip, as the client asks) from `threshold` bytes on; the revalidated lists with a strong ETag and `no-cache`, so that a
 * client that holds the current list gets a 304; personal answers kept by no cache. The web
 * build (compressed at export), pictures, the console's pages and push streams are left as
 * they are.
 */
export const answers = fp<AnswerOptions>(
  async (app, options) => {
    checkOptions(options);
    const revalidated = new Set(options.revalidated);
    app.decorateRequest('listHash', null);

    // Only the service's JSON answers, which their routes declare: the web build is compressed at
    // export, pictures and update bundles are files sent with their length, push streams stay open.
    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith('/api/') || route.schema?.response === undefined) {
        route.compress = false;
      }
    });
    await app.register(fastifyCompress, {
      encodings: [...ENCODINGS],
      threshold: options.threshold ?? 1024,
      brotliOptions: {
        params: { [constants.BROTLI_PARAM_QUALITY]: options.brotliQuality ?? BROTLI_QUALITY },
      },
      globalDecompression: false,
    });
    // Added once compression has its own hooks on each route, so that these come before and after.
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      if (revalidated.has(route.url) && methods.some((m) => m === 'GET' || m === 'HEAD')) {
        const given = route.onSend === undefined ? [] : [route.onSend].flat();
        route.onSend = [listTagger(), ...given, tagEncoding];
      }
    });

    app.addHook('onSend', async (request, reply) => {
      if (
        isPersonal(request) &&
        request.url.startsWith('/api/') &&
        !reply.hasHeader('cache-control')
      ) {
        reply.header('cache-control', 'no-store');
      }
    });
  },
  { name: 'answers' },
);
