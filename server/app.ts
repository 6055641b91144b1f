import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { SESSION_HINT_SCRIPT } from '../src/platform/sessionHintPage';
import { registerAccessChecks } from './access';
import { answers, PUBLIC_LISTS } from './answers';
import { appLinks, type AndroidApp } from './appLinks';
import { checkSessionSecret, Sessions } from './auth';
import { isUniqueClash } from './data/errors';
import { openData } from './data/index';
import { markSeeded, seededWith } from './data/seeding';
import { ServiceEvents } from './events';
import { setHashThreads } from './hashing';
import { health } from './health';
import { idempotency } from './idempotency';
import { badRequest, holdsLoneSurrogate, HttpError, INVALID_TEXT, parseJsonStrictly } from './http';
import { capConnections, PasswordGuard } from './limits';
import { checkMailSettings, Mailer, type MailSettings } from './mail';
import { loggedUrl, logRequestLines, plainLogger } from './log';
import { FcmSender, readServiceAccount, type FcmSettings } from './fcm';
import { metrics } from './metrics';
import { PushHub, registerPushRoutes, UnconfiguredSender, type PushSender } from './push';
import { registerAccountRoutes } from './routes/accounts';
import { registerCatalogRoutes } from './routes/catalog';
import { registerContentRoutes } from './routes/content';
import { registerOrderRoutes } from './routes/orders';
import { registerResetRoutes } from './routes/reset';
import { registerSignInRoutes } from './routes/signIn';
import { refusal, VALIDATOR_OPTIONS, type SchemaTypes } from './schemas';
import { seedDemo } from './seed';
import { phoneUpdates } from './updates/plugin';
import { readUpdatesSettings, type UpdatesSettings } from './updates/settings';
import { registerStaffConsole } from './staff';
import { DEFAULT_LIMITS, SECRET_FILE, type Limits, type LogFormat } from './settings';
import { pictureService } from './pictures/plugin';
import { DEFAULT_PICTURE_QUOTA, openPictureStore } from './pictures/settings';
import type { PictureStore } from './pictures/store';
import { MAX_PICTURE_BYTES, Pictures } from './uploads';
import { webBuildOptions } from './web';

export type BuildOptions = {
  /** Holds the pictures, and the SQLite database without `databaseUrl`. */
  dataDir: string;
  /** PostgreSQL's address (`postgres://…`); `jwtSecret` is needed with it. */
  databaseUrl?: string;
  jwtSecret?: string;
  delayMs?: number;
  webDir?: string;
  seed?: 'demo' | 'none';
  /** How the service logs; nothing at all when not given. */
  log?: LogFormat;
  now?: () => number;
  pushPollMs?: number;
  pushSender?: PushSender;
  /** Origins besides the service's own and loopback ones whose pages may call it; "*" for any. */
  corsOrigins?: readonly string[];
  hashThreads?: number;
  limits?: Partial<Limits>;
  /** The SMTP server that sends the outbox's messages; without it they stay in the outbox. */
  mail?: MailSettings;
  mailPollMs?: number;
  /** FCM's service account, for push to phones; without it phones get nothing. */
  fcm?: FcmSettings;
  /** Where the metrics listen; without it there are none. */
  metrics?: { port: number; host?: string };
  /** The Android app that opens the marketplace's https links (App Links). */
  androidApp?: AndroidApp;
  /** Updates for the phones; without a signing key none are served. */
  updates?: UpdatesSettings;
  /** Where pictures are kept (the service closes it): the data folder's uploads/ by default. */
  pictureStore?: PictureStore;
  /** The bytes of pictures one member may keep; 0 for no bound. */
  pictureQuota?: number;
};

export type Service = {
  app: FastifyInstance;
  /** Whether this start filled a new data folder with the demo data. */
  seeded: boolean;
  /** Whether the data folder holds the demo data, new or from an earlier start. */
  demoData: boolean;
};

const JSON_LIMIT = 1024 * 1024;
/** Room for an e-mail address of 254 characters or a device token, percent-encoded. */
const MAX_PATH_VALUE = 3 * 4096 + 64;

const LOOPBACK_ORIGIN =
  /^https?:\/\/(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/;
const LOOPBACK_SOURCES = 'http://localhost:* http://127.0.0.1:*';

const PAGE_SCRIPT_HASH = createHash('sha256').update(SESSION_HINT_SCRIPT).digest('base64');

/**
 * What the exported web build needs: its own scripts and the one inline script of its page,
 * allowed by its hash (src/platform/sessionHintPage.ts), inline styles (the page's reset and
 * react-native-web's), pictures from the service and from the browser's own
 * blob: addresses, bundled fonts, the service on its own origin or another loopback port, and
 * a picked picture read back from its blob: address for the upload.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  `script-src 'self' 'sha256-${PAGE_SCRIPT_HASH}'`,
  "style-src 'self' 'unsafe-inline'",
  `img-src 'self' data: blob: ${LOOPBACK_SOURCES}`,
  "font-src 'self' data:",
  `connect-src 'self' blob: ${LOOPBACK_SOURCES}`,
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

function sessionSecret(
  dataDir: string,
  given: string | undefined,
  databaseUrl: string | undefined,
): string {
  if (given !== undefined) {
    checkSessionSecret(given, 'JWT_SECRET');
    return given;
  }
  if (databaseUrl !== undefined) {
    // A secret made in one instance's data folder would not be known to the others.
    throw new Error(
      'JWT_SECRET must be set with DATABASE_URL: every instance on the database signs and checks session tokens with it',
    );
  }
  const file = path.join(dataDir, SECRET_FILE);
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    checkSessionSecret(kept, `${file} (delete it to have a new one made)`);
    return kept;
  }
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret, { mode: 0o600, flag: 'wx' });
  return secret;
}

/** The origin a browser page calls from, when that page may read the answers. */
function allowedOrigin(request: FastifyRequest, extra: readonly string[]): string | undefined {
  const origin = request.headers.origin;
  if (typeof origin !== 'string') return undefined;
  if (extra.includes('*')) return '*';
  const own = `${request.protocol}://${request.host}`;
  return origin === own || LOOPBACK_ORIGIN.test(origin) || extra.includes(origin)
    ? origin
    : undefined;
}

type Logging = Pick<FastifyServerOptions, 'logger' | 'loggerInstance'>;

function logging(format: LogFormat | undefined): Logging {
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

export async function buildService(options: BuildOptions): Promise<Service> {
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  if (options.mail !== undefined) checkMailSettings(options.mail.url, options.mail.from);
  const serviceAccount =
    options.fcm === undefined ? undefined : readServiceAccount(options.fcm.serviceAccount);
  const dataDir = path.resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secret = sessionSecret(dataDir, options.jwtSecret, options.databaseUrl);
  if (options.hashThreads !== undefined) setHashThreads(options.hashThreads);
  const now = options.now ?? Date.now;
  const events = new ServiceEvents();
  const data = await openData({
    dataDir,
    databaseUrl: options.databaseUrl,
    // Timed only for the metrics, so that a service without them pays nothing per statement.
    observe:
      options.metrics === undefined
        ? undefined
        : (kind, ms) => events.emit('statement', kind, ms / 1000),
  });
  const { db } = data;
  const pictures = new Pictures(
    options.pictureStore ?? openPictureStore({ kind: 'disk' }, dataDir),
    db,
    options.pictureQuota ?? DEFAULT_PICTURE_QUOTA,
    { error: (details, message) => app.log.error(details, message) },
  );
  // Instances starting together on one database fill it once.
  const seedWanted = await data
    .exclusively(async () => {
      const wanted = (await seededWith(db)) === undefined ? (options.seed ?? 'demo') : undefined;
      if (wanted === 'demo') {
        await seedDemo(db, pictures, now());
      }
      if (wanted !== undefined) {
        await markSeeded(db, wanted);
      }
      return wanted;
    })
    .catch(async (error: unknown) => {
      await data.close();
      await pictures.store.close();
      throw error;
    });

  const app = Fastify({
    ...logging(options.log),
    bodyLimit: JSON_LIMIT,
    // A body that trickles in is cut off; a push stream, whose request is complete, is not.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: {
      headersTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, limits.requestTimeoutMs / 4)),
    },
    routerOptions: { maxParamLength: MAX_PATH_VALUE },
    ajv: VALIDATOR_OPTIONS,
    schemaErrorFormatter: refusal,
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      reply.code(400).send({ error: error.message });
    },
  });
  capConnections(app.server, limits);
  if (options.log === 'lines') logRequestLines(app);
  parseJsonStrictly(app);

  await app.register(metrics, { ...options.metrics, db, events });
  await app.register(answers, { revalidated: PUBLIC_LISTS });

  const sessions = new Sessions(db, secret, now, limits);
  const pushSender =
    options.pushSender ??
    (serviceAccount === undefined
      ? new UnconfiguredSender(app.log)
      : new FcmSender(serviceAccount, options.fcm, now));
  const hub = new PushHub(db, pushSender, app.log, limits, now, events);
  const passwords = new PasswordGuard(limits, now, (by) => events.emit('signInPaused', 'app', by));
  const ctx = { db, pictures, sessions, limits, now, passwords, events };

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (isUniqueClash(error)) {
      return reply.code(409).send({ error: 'This record exists already' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (error instanceof HttpError && error.retryAfter !== undefined) {
        reply.header('retry-after', String(error.retryAfter));
      }
      return reply.code(status).send({ error: error.message });
    }
    request.log.error({ err: error }, `${request.method} ${loggedUrl(request.url)} failed`);
    return reply.code(500).send({ error: 'Something went wrong on the service' });
  });

  // Every text taken in passes here: JSON bodies once parsed, path and query values, and (in
  // readPictureForm) the fields of multipart forms.
  app.addHook('preValidation', async (request) => {
    if ([request.body, request.params, request.query].some(holdsLoneSurrogate)) {
      throw badRequest(INVALID_TEXT);
    }
  });
  const delayMs = options.delayMs ?? 0;
  if (delayMs > 0) {
    app.addHook('onRequest', async () => {
      await new Promise((resolve) => setTimeout(resolve, delayMs));
    });
  }

  const corsOrigins = options.corsOrigins ?? [];
  /** Headers of every answer, push streams included. */
  const answerHeaders = (request: FastifyRequest): Record<string, string> => {
    const origin = allowedOrigin(request, corsOrigins);
    return origin === undefined
      ? SECURITY_HEADERS
      : {
          ...SECURITY_HEADERS,
          'access-control-allow-origin': origin,
          // A paused sign-in says in Retry-After when to try again.
          'access-control-expose-headers': 'retry-after',
          vary: 'Origin',
        };
  };
  // Tokens travel in a header, never in cookies, so a page elsewhere gains nothing it could not
  // send itself; the list of origins only keeps other sites from reading the answers.
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(answerHeaders(request));
  });
  app.options('/api/*', async (request, reply) => {
    if (allowedOrigin(request, corsOrigins) !== undefined) {
      reply
        .header('access-control-allow-methods', 'GET, POST, PATCH, DELETE')
        .header('access-control-allow-headers', 'authorization, content-type, idempotency-key')
        .header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });

  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, parts: 25, fieldSize: 100_000 },
  });

  const webDir = options.webDir === undefined ? undefined : path.resolve(options.webDir);
  if (webDir !== undefined) {
    await app.register(fastifyStatic, webBuildOptions(webDir));
  }
  await app.register(pictureService, { pictures, db, now });

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const isService = /^\/(api|uploads|push)(\/|$)/.test(pathname);
    if (webDir !== undefined && request.method === 'GET' && !isService) {
      return reply.sendFile('index.html', webDir);
    }
    return reply.code(404).send({ error: 'Not found' });
  });

  await app.register(health, { data, pictures: pictures.store });
  registerAccessChecks(app, sessions);
  await app.register(idempotency, { db, now });
  const api = app.withTypeProvider<SchemaTypes>();
  registerSignInRoutes(api, ctx);
  registerResetRoutes(api, ctx);
  registerAccountRoutes(api, ctx);
  registerCatalogRoutes(api, ctx);
  registerOrderRoutes(api, ctx);
  registerContentRoutes(api, ctx);
  registerStaffConsole(app, ctx);
  registerPushRoutes(app, hub, (reply) => answerHeaders(reply.request));
  await app.register(appLinks, { android: options.androidApp });
  await app.register(phoneUpdates, options.updates ?? readUpdatesSettings({}, dataDir));

  hub.start(options.pushPollMs ?? 500);
  const mailer =
    options.mail === undefined ? undefined : new Mailer(db, options.mail, app.log, now, events);
  mailer?.start(options.mailPollMs ?? 1000);
  app.addHook('preClose', async () => {
    await Promise.all([hub.close(), mailer?.close()]);
  });
  app.addHook('onClose', async () => {
    await data.close();
  });

  return { app, seeded: seedWanted === 'demo', demoData: (await seededWith(db)) === 'demo' };
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  return (await buildService(options)).app;
}
