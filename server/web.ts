import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import fp from 'fastify-plugin';
import path from 'node:path';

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

export type WebOptions = {
  /** The exported web build served at "/", if any. */
  webDir?: string;
};

/**
 * The web build at "/" (a page address that is no file gets its index.html), and a JSON 404
 * for every other address that names nothing.
 */
export const webBuild = fp<WebOptions>(
  async (app, { webDir }) => {
    if (webDir !== undefined && !(typeof webDir === 'string' && path.isAbsolute(webDir))) {
      throw new Error('webBuild: webDir must be an absolute path');
    }
    if (webDir !== undefined) {
      await app.register(fastifyStatic, webBuildOptions(webDir));
    }

    app.setNotFoundHandler((request, reply) => {
      const pathname = request.url.split('?')[0] ?? '';
      const isService = /^\/(api|uploads|push)(\/|$)/.test(pathname);
      if (webDir !== undefined && request.method === 'GET' && !isService) {
        return reply.sendFile('index.html', webDir);
      }
      return reply.code(404).send({ error: 'Not found' });
    });
  },
  { name: 'web-build' },
);
