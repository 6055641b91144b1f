import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { SessionKeys } from './auth';
import { isNewDatabase, markSeeded, openDatabase } from './db';
import { HttpError } from './http';
import { FcmSender, PushHub, registerPushRoutes, type PushSender } from './push';
import { registerAccountRoutes } from './routes/accounts';
import { registerCatalogRoutes } from './routes/catalog';
import { registerContentRoutes } from './routes/content';
import { registerOrderRoutes } from './routes/orders';
import { seedDemo } from './seed';
import { MAX_PICTURE_BYTES, UPLOADS } from './uploads';

export type BuildOptions = {
  dataDir: string;
  jwtSecret?: string;
  delayMs?: number;
  webDir?: string;
  seed?: 'demo' | 'none';
  logger?: boolean;
  now?: () => number;
  pushPollMs?: number;
  pushSender?: PushSender;
};

export type Service = { app: FastifyInstance; seeded: boolean };

const JSON_LIMIT = 1024 * 1024;
const SECRET_FILE = 'session-secret';

/** Paths whose last part is a secret or a personal address are logged without it. */
function loggedUrl(url: string): string {
  return url
    .replace(/^\/push\/web\/[^/]+/, '/push/web/*')
    .replace(/^(\/api\/(?:vuk|customer)\/reset\/)[^/?]+/, '$1*');
}

function sessionSecret(dataDir: string): string {
  const file = path.join(dataDir, SECRET_FILE);
  if (existsSync(file)) {
    return readFileSync(file, 'utf8').trim();
  }
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret, { mode: 0o600, flag: 'wx' });
  return secret;
}

export async function buildService(options: BuildOptions): Promise<Service> {
  const dataDir = path.resolve(options.dataDir);
  mkdirSync(path.join(dataDir, UPLOADS), { recursive: true });
  const now = options.now ?? Date.now;
  const db = openDatabase(dataDir);
  const seedWanted = isNewDatabase(db) ? (options.seed ?? 'demo') : undefined;
  if (seedWanted === 'demo') {
    await seedDemo(db, dataDir, now());
  }
  if (seedWanted !== undefined) {
    markSeeded(db, seedWanted);
  }

  const app = Fastify({
    bodyLimit: JSON_LIMIT,
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      reply.code(400).send({ error: error.message });
    },
    logger:
      options.logger === true
        ? {
            redact: ['req.headers.authorization'],
            serializers: {
              req: (request: { method: string; url: string }) => ({
                method: request.method,
                url: loggedUrl(request.url),
              }),
            },
          }
        : false,
  });

  const sessions = new SessionKeys(options.jwtSecret ?? sessionSecret(dataDir), now);
  const hub = new PushHub(db, options.pushSender ?? new FcmSender(app.log), app.log);
  const ctx = { db, dataDir, sessions, now };

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Something went wrong on the service' });
  });

  const delayMs = options.delayMs ?? 0;
  if (delayMs > 0) {
    app.addHook('onRequest', async () => {
      await new Promise((resolve) => setTimeout(resolve, delayMs));
    });
  }

  // The web build may be served from another origin while developing; tokens travel in a header, not cookies.
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/api/') || request.url.startsWith('/uploads/')) {
      reply.header('access-control-allow-origin', '*');
    }
  });
  app.options('/api/*', async (_request, reply) => {
    reply
      .header('access-control-allow-methods', 'GET, POST, PATCH, DELETE')
      .header('access-control-allow-headers', 'authorization, content-type')
      .header('access-control-max-age', '600')
      .code(204);
    return reply.send();
  });

  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, parts: 25, fieldSize: 100_000 },
  });

  const webDir = options.webDir === undefined ? undefined : path.resolve(options.webDir);
  if (webDir !== undefined) {
    await app.register(fastifyStatic, { root: webDir, prefix: '/', wildcard: true });
  }
  await app.register(fastifyStatic, {
    root: path.join(dataDir, UPLOADS),
    prefix: `/${UPLOADS}/`,
    decorateReply: webDir === undefined,
    index: false,
  });

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const isService = /^\/(api|uploads|push)(\/|$)/.test(pathname);
    if (webDir !== undefined && request.method === 'GET' && !isService) {
      return reply.sendFile('index.html', webDir);
    }
    return reply.code(404).send({ error: 'Not found' });
  });

  registerAccountRoutes(app, ctx);
  registerCatalogRoutes(app, ctx);
  registerOrderRoutes(app, ctx);
  registerContentRoutes(app, ctx);
  registerPushRoutes(app, hub);

  hub.start(options.pushPollMs ?? 500);
  app.addHook('preClose', async () => {
    hub.close();
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  return { app, seeded: seedWanted === 'demo' };
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  return (await buildService(options)).app;
}
