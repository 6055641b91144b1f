/*
 * The service is a fastify instance composed of small plugins, one concern each, registered
 * in the order their hooks must run: the connection caps and the request log; strict input
 * (UTF-8 JSON, no lone surrogates) and the error answers; metrics and compressed answers; the
 * security headers (@fastify/helmet) and CORS (@fastify/cors); picture forms
 * (@fastify/multipart); the web build, the pictures and the 404s; the health probes; access
 * (who may use each route, the account by `decorateRequest`) and the app's routes under /api/;
 * the staff console under /staff/ (its own cookie, forms and checks); the workers (push hub,
 * mailer); App Links and the phones' updates. `buildService` prepares what they share (the
 * settings, the session secret, the database with its demo data) and hands it to them as
 * options, which each checks when it is registered.
 */
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { SESSION_HINT_SCRIPT } from '../src/platform/sessionHintPage';
import { access } from './access';
import { answers, PUBLIC_LISTS } from './answers';
import { appLinks, type AndroidApp } from './appLinks';
import { checkSessionSecret, Sessions } from './auth';
import { crossOrigin } from './cors';
import { openData, type Data } from './data/index';
import { markSeeded, seededWith } from './data/seeding';
import { ServiceEvents } from './events';
import { setHashThreads } from './hashing';
import { health } from './health';
import { idempotency } from './idempotency';
import { delayed, errorAnswers, strictInput } from './http';
import { SharedCounters } from './data/limits';
import { connectionLimits, MemoryCounters, PasswordGuard } from './limits';
import { loggerOptions, requestLines } from './log';
import { metrics } from './metrics';
import type { PushSender } from './workers/push';
import { appRoutes } from './routes/index';
import { pictureForms } from './routes/forms';
import { refusal, VALIDATOR_OPTIONS } from './schemas';
import { securityHeaders } from './security';
import { seedDemo } from './seed';
import {
  DEFAULT_LIMITS,
  DEFAULT_PUSH_LEASE_MS,
  DEFAULT_STREAM_LEASE_MS,
  SECRET_FILE,
  type Limits,
  type LogFormat,
} from './settings';
import { staffConsole } from './staff/index';
import { DEFAULT_TIME_ZONE } from './staff/time';
import { phoneUpdates } from './updates/plugin';
import { readUpdatesSettings, type UpdatesSettings } from './updates/settings';
import { pictureService } from './pictures/plugin';
import { DEFAULT_PICTURE_QUOTA, openPictureStore } from './pictures/settings';
import type { PictureStore } from './pictures/store';
import { Pictures, type PictureLog } from './uploads';
import { webBuild } from './web';
import { readServiceAccount, type FcmSettings } from './workers/fcm';
import { workers } from './workers/plugin';
import type { MailSettings } from './workers/smtp';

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
  /** How long a worker holds a push message it took, and a push stream counts unrenewed. */
  pushLeaseMs?: number;
  streamLeaseMs?: number;
  /** Origins besides the service's own and loopback ones whose pages may call it; "*" for any. */
  corsOrigins?: readonly string[];
  hashThreads?: number;
  limits?: Partial<Limits>;
  /** Proxies (addresses, CIDRs) whose X-Forwarded-For names the client; none when not given. */
  trustProxy?: readonly string[];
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
  /** The programme's time zone, in which the staff console shows times. */
  timeZone?: string;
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

/**
 * Opens the database and the pictures and, when the database is new, fills it once (demo data
 * unless asked otherwise).
 */
async function openSeeded(
  options: BuildOptions,
  dataDir: string,
  now: number,
  events: ServiceEvents,
  log: PictureLog,
): Promise<{ data: Data; pictures: Pictures; seeded: boolean }> {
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
    log,
  );
  // Instances starting together on one database fill it once.
  const wanted = await data
    .exclusively(async () => {
      const seed = (await seededWith(db)) === undefined ? (options.seed ?? 'demo') : undefined;
      if (seed === 'demo') await seedDemo(db, pictures, now);
      if (seed !== undefined) await markSeeded(db, seed);
      return seed;
    })
    .catch(async (error: unknown) => {
      await data.close();
      await pictures.store.close();
      throw error;
    });
  return { data, pictures, seeded: wanted === 'demo' };
}

export async function buildService(options: BuildOptions): Promise<Service> {
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const serviceAccount =
    options.fcm === undefined ? undefined : readServiceAccount(options.fcm.serviceAccount);
  const dataDir = path.resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secret = sessionSecret(dataDir, options.jwtSecret, options.databaseUrl);
  if (options.hashThreads !== undefined) setHashThreads(options.hashThreads);
  const now = options.now ?? Date.now;
  const events = new ServiceEvents();
  const { data, pictures, seeded } = await openSeeded(options, dataDir, now(), events, {
    error: (details, message) => app.log.error(details, message),
  });
  const { db } = data;

  const trustProxy = options.trustProxy ?? [];
  const app = Fastify({
    ...loggerOptions(options.log),
    bodyLimit: JSON_LIMIT,
    // A body that trickles in is cut off; a push stream, whose request is complete, is not.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: {
      headersTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, limits.requestTimeoutMs / 4)),
    },
    routerOptions: { maxParamLength: MAX_PATH_VALUE },
    trustProxy: trustProxy.length > 0 ? [...trustProxy] : false,
    ajv: VALIDATOR_OPTIONS,
    schemaErrorFormatter: refusal,
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      reply.code(400).send({ error: error.message });
    },
  });
  app.addHook('onClose', async () => {
    await data.close();
  });

  // Instances on one PostgreSQL database share their counts; a service on SQLite is alone.
  const counters = data.engine === 'postgres' ? new SharedCounters(db) : new MemoryCounters();
  const sessions = new Sessions(db, secret, now, limits, counters);
  const passwords = new PasswordGuard(counters, limits, now, (by) =>
    events.emit('signInPaused', 'app', by),
  );
  const ctx = { db, pictures, sessions, limits, counters, now, passwords, events };
  const webDir = options.webDir === undefined ? undefined : path.resolve(options.webDir);

  try {
    await app.register(connectionLimits, { ...limits, trustedProxies: trustProxy });
    if (options.log === 'lines') await app.register(requestLines);
    await app.register(strictInput);
    await app.register(errorAnswers);
    await app.register(delayed, { ms: options.delayMs ?? 0 });
    await app.register(metrics, { ...options.metrics, db, events });
    await app.register(answers, { revalidated: PUBLIC_LISTS });
    await app.register(securityHeaders, {
      pageScripts: [SESSION_HINT_SCRIPT],
      referrerPolicy: 'no-referrer',
    });
    await app.register(crossOrigin, { origins: options.corsOrigins ?? [] });
    await app.register(pictureForms);
    await app.register(webBuild, { webDir });
    await app.register(pictureService, { pictures, db, now });
    await app.register(health, { data, pictures: pictures.store });
    await app.register(access, { sessions });
    await app.register(idempotency, { db, now });
    await app.register(appRoutes, ctx);
    await app.register(staffConsole, {
      prefix: '/staff',
      db,
      dataDir,
      now,
      pictures,
      limits,
      counters,
      events,
      timeZone: options.timeZone ?? DEFAULT_TIME_ZONE,
    });
    await app.register(workers, {
      data,
      events,
      limits,
      now,
      pushSender: options.pushSender,
      fcm:
        serviceAccount === undefined || options.fcm === undefined
          ? undefined
          : { account: serviceAccount, settings: options.fcm },
      pushPollMs: options.pushPollMs ?? 500,
      pushLeaseMs: options.pushLeaseMs ?? DEFAULT_PUSH_LEASE_MS,
      streamLeaseMs: options.streamLeaseMs ?? DEFAULT_STREAM_LEASE_MS,
      mail: options.mail,
      mailPollMs: options.mailPollMs ?? 1000,
      databaseUrl: options.databaseUrl,
    });
    await app.register(appLinks, { android: options.androidApp });
    await app.register(phoneUpdates, options.updates ?? readUpdatesSettings({}, dataDir));
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }

  return { app, seeded, demoData: (await seededWith(db)) === 'demo' };
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  return (await buildService(options)).app;
}
