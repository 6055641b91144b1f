import type { FastifyStaticOptions } from '@fastify/static';

/**
 * The bundler names its scripts and assets by their content (a 32-digit hash before the
 * extension), so such a file never changes under its name; the compressed copies beside it
 * (".br", ".gz") share its name and its content.
 */
const CONTENT_NAMED = /[.-][0-9a-f]{32}\.[a-z0-9]+(\.(br|gz))?$/i;

/** A year, the longest a cache is asked to keep anything. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but checked with the service (ETag) before each use: index.html names the new scripts. */
export const REVALIDATE = 'no-cache';

export function webCacheControl(file: string): string {
  return CONTENT_NAMED.test(file) ? IMMUTABLE : REVALIDATE;
}

/**
 * How the exported web build is served from `root`: each file in the smallest encoding the
 * browser accepts among those written beside it at export (scripts/finishWebBuild.ts), with its
 * own type, length and ETag and `Vary: Accept-Encoding`; the raw file where there is none.
 */
export function webBuildOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', webCacheControl(file));
    },
  };
}
