import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';

import { readAndroidApp, type AndroidApp } from './appLinks';
import { readPictureSettings, type PictureSettings } from './pictures/settings';
import { readUpdatesSettings, type UpdatesSettings } from './updates/settings';

/** The data folder's file of the session secret the service generates when none is given. */
export const SECRET_FILE = 'session-secret';

/** At most `count` uses in any stretch of `ms` milliseconds. */
export type Rate = { count: number; ms: number };

/** The service's limits; each has a setting of its own (see server/README.md). */
export type Limits = {
  /** Failed passwords for one phone number before sign-ins for it pause. */
  loginFailures: number;
  /** Failed passwords from one client address before its sign-ins pause. */
  loginAddressFailures: number;
  /** The first pause; each further failure doubles it, up to `loginPauseMaxMs`. */
  loginPauseMs: number;
  loginPauseMaxMs: number;
  /** Guesses checked per reset code. */
  resetTries: number;
  /** Reset codes asked for one account. */
  resetAsks: Rate[];
  /** Reset codes asked from one client address, known e-mail addresses or not. */
  resetAddressAsks: Rate[];
  /** Changes (POST, PATCH, DELETE) by one signed-in account. */
  writes: Rate[];
  /** Sessions kept per account; signing in beyond ends the oldest. */
  sessionsPerAccount: number;
  /** Push streams open at once for one device token, and in all. */
  streamsPerDevice: number;
  streamsMax: number;
  /** Messages kept for a browser whose stream is closed, and for how long. */
  webPushQueue: number;
  webPushKeepMs: number;
  /** Time for a request's headers and body to arrive. */
  requestTimeoutMs: number;
  /** Connections open at once from one client address, and in all. */
  connectionsPerAddress: number;
  connectionsMax: number;
  /** How long an idle keep-alive connection stays open. */
  keepAliveMs: number;
  /** A staff console session ends after this long unused, and this long after sign-in at most. */
  staffIdleMs: number;
  staffSessionMs: number;
};

/** The process's limit of open files; its sockets count against it. */
function descriptorLimit(): number {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((row) => row.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    return Number.isSafeInteger(soft) && soft > 0 ? soft : 1024;
  } catch {
    return 1024;
  }
}

/** Room is left below the descriptor limit for the database, pictures and log. */
export function defaultConnectionsMax(limit = descriptorLimit()): number {
  return Math.max(64, Math.min(limit - 256, Math.floor(limit * 0.8)));
}

export const DEFAULT_LIMITS: Limits = {
  loginFailures: 5,
  loginAddressFailures: 20,
  loginPauseMs: 60_000,
  loginPauseMaxMs: 15 * 60_000,
  resetTries: 5,
  resetAsks: [
    { count: 1, ms: 60_000 },
    { count: 5, ms: 3600_000 },
  ],
  resetAddressAsks: [{ count: 20, ms: 3600_000 }],
  writes: [{ count: 120, ms: 60_000 }],
  sessionsPerAccount: 100,
  streamsPerDevice: 4,
  streamsMax: 200,
  webPushQueue: 100,
  webPushKeepMs: 24 * 3600_000,
  requestTimeoutMs: 30_000,
  connectionsPerAddress: 256,
  connectionsMax: defaultConnectionsMax(),
  keepAliveMs: 5000,
  staffIdleMs: 12 * 3600_000,
  staffSessionMs: 7 * 24 * 3600_000,
};

/** One line per request, JSON lines (with request details), or warnings and errors alone. */
export type LogFormat = 'lines' | 'json' | 'errors';

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL's address; SQLite in `dataDir` without it. */
  databaseUrl: string | undefined;
  jwtSecret: string | undefined;
  delayMs: number;
  webDir: string | undefined;
  seed: 'demo' | 'none';
  log: LogFormat;
  corsOrigins: string[];
  hashThreads: number;
  shutdownGraceMs: number;
  limits: Limits;
  mail: { url: string; from: string } | undefined;
  fcm: { serviceAccount: string; apiUrl?: string; tokenUrl?: string } | undefined;
  /** Where the metrics are read; off without a port. */
  metrics: { port: number; host: string } | undefined;
  androidApp: AndroidApp | undefined;
  updates: UpdatesSettings;
  /** Where pictures are kept and how many bytes of them one member may keep. */
  pictures: PictureSettings;
};

/** The metrics listen on loopback unless told otherwise. */
export const METRICS_HOST = '127.0.0.1';

export const REPOSITORY_ROOT = path.resolve(__dirname, '..');

function given(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

function whole(name: string, value: string | undefined, fallback: number): number {
  if (!given(value)) return fallback;
  const number = Number(value);
  if (!Number.isSafeInteger(number) || number < 0) {
    throw new Error(`${name} must be a whole number, not "${value}"`);
  }
  return number;
}

const UNITS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3600_000 };

/** A duration such as "500ms", "30s", "15m" or "24h". */
export function parseDuration(name: string, text: string): number {
  const match = /^(\d+)(ms|s|m|h)$/.exec(text.trim());
  const unit = match?.[2] === undefined ? undefined : UNITS[match[2]];
  if (match?.[1] === undefined || unit === undefined) {
    throw new Error(`${name} must be a duration such as 30s, 15m or 24h, not "${text}"`);
  }
  return Number(match[1]) * unit;
}

function duration(name: string, value: string | undefined, fallback: number): number {
  return given(value) ? parseDuration(name, value) : fallback;
}

/** Rates such as "1/1m,5/1h": at most 1 in any minute and 5 in any hour. */
export function parseRates(name: string, text: string): Rate[] {
  return text.split(',').map((part) => {
    const [count, span] = part.split('/');
    const number = Number(count);
    if (span === undefined || !Number.isSafeInteger(number) || number < 1) {
      throw new Error(`${name} must be rates such as 1/1m,5/1h, not "${text}"`);
    }
    return { count: number, ms: parseDuration(name, span) };
  });
}

function rates(name: string, value: string | undefined, fallback: Rate[]): Rate[] {
  return given(value) ? parseRates(name, value) : fallback;
}

function readLimits(env: NodeJS.ProcessEnv): Limits {
  const d = DEFAULT_LIMITS;
  return {
    loginFailures: whole('LOGIN_FAILURES', env.LOGIN_FAILURES, d.loginFailures),
    loginAddressFailures: whole(
      'LOGIN_ADDRESS_FAILURES',
      env.LOGIN_ADDRESS_FAILURES,
      d.loginAddressFailures,
    ),
    loginPauseMs: duration('LOGIN_PAUSE', env.LOGIN_PAUSE, d.loginPauseMs),
    loginPauseMaxMs: duration('LOGIN_PAUSE_MAX', env.LOGIN_PAUSE_MAX, d.loginPauseMaxMs),
    resetTries: whole('RESET_TRIES', env.RESET_TRIES, d.resetTries),
    resetAsks: rates('RESET_ASKS', env.RESET_ASKS, d.resetAsks),
    resetAddressAsks: rates('RESET_ADDRESS_ASKS', env.RESET_ADDRESS_ASKS, d.resetAddressAsks),
    writes: rates('WRITES', env.WRITES, d.writes),
    sessionsPerAccount: whole(
      'SESSIONS_PER_ACCOUNT',
      env.SESSIONS_PER_ACCOUNT,
      d.sessionsPerAccount,
    ),
    streamsPerDevice: whole('STREAMS_PER_DEVICE', env.STREAMS_PER_DEVICE, d.streamsPerDevice),
    streamsMax: whole('STREAMS_MAX', env.STREAMS_MAX, d.streamsMax),
    webPushQueue: whole('WEB_PUSH_QUEUE', env.WEB_PUSH_QUEUE, d.webPushQueue),
    webPushKeepMs: duration('WEB_PUSH_KEEP', env.WEB_PUSH_KEEP, d.webPushKeepMs),
    requestTimeoutMs: duration('REQUEST_TIMEOUT', env.REQUEST_TIMEOUT, d.requestTimeoutMs),
    connectionsPerAddress: whole(
      'CONNECTIONS_PER_ADDRESS',
      env.CONNECTIONS_PER_ADDRESS,
      d.connectionsPerAddress,
    ),
    connectionsMax: whole('CONNECTIONS_MAX', env.CONNECTIONS_MAX, d.connectionsMax),
    keepAliveMs: duration('KEEP_ALIVE', env.KEEP_ALIVE, d.keepAliveMs),
    staffIdleMs: duration('STAFF_IDLE', env.STAFF_IDLE, d.staffIdleMs),
    staffSessionMs: duration('STAFF_SESSION_MAX', env.STAFF_SESSION_MAX, d.staffSessionMs),
  };
}

function logFormat(value: string | undefined): LogFormat {
  const format = given(value) ? value : 'lines';
  if (format !== 'lines' && format !== 'json' && format !== 'errors') {
    throw new Error(`LOG must be "lines", "json" or "errors", not "${format}"`);
  }
  return format;
}

function databaseUrl(value: string | undefined): string | undefined {
  if (!given(value)) return undefined;
  if (!/^postgres(ql)?:\/\//.test(value)) {
    throw new Error('DATABASE_URL must be a PostgreSQL address such as postgres://user@host/vuk');
  }
  return value;
}

function readMail(env: NodeJS.ProcessEnv): Settings['mail'] {
  if (!given(env.SMTP_URL)) return undefined;
  if (!given(env.MAIL_FROM)) {
    throw new Error('MAIL_FROM must be set with SMTP_URL: the address the messages come from');
  }
  return { url: env.SMTP_URL, from: env.MAIL_FROM };
}

function readMetrics(env: NodeJS.ProcessEnv, port: number): Settings['metrics'] {
  if (!given(env.METRICS_PORT)) return undefined;
  const metricsPort = whole('METRICS_PORT', env.METRICS_PORT, 0);
  if (metricsPort > 65535)
    throw new Error(`METRICS_PORT must be a port number, not "${metricsPort}"`);
  if (metricsPort !== 0 && metricsPort === port) {
    throw new Error('METRICS_PORT must differ from PORT: the metrics are never on the public port');
  }
  return { port: metricsPort, host: env.METRICS_HOST || METRICS_HOST };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const seed = env.SEED ?? 'demo';
  if (seed !== 'demo' && seed !== 'none') {
    throw new Error(`SEED must be "demo" or "none", not "${seed}"`);
  }
  const port = whole('PORT', env.PORT, 8080);
  const dataDir = path.resolve(env.DATA_DIR || path.join(REPOSITORY_ROOT, '.data'));
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: databaseUrl(env.DATABASE_URL),
    // Set but empty is kept as given, so that the service refuses it rather than guessing.
    jwtSecret: env.JWT_SECRET,
    delayMs: whole('SERVICE_DELAY_MS', env.SERVICE_DELAY_MS, 0),
    webDir: env.WEB_DIR ? path.resolve(env.WEB_DIR) : undefined,
    seed,
    log: logFormat(env.LOG),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin: string) => origin.trim())
      .filter((origin: string) => origin !== ''),
    hashThreads: whole('HASH_THREADS', env.HASH_THREADS, 0) || availableParallelism(),
    shutdownGraceMs: duration('SHUTDOWN_GRACE', env.SHUTDOWN_GRACE, 5000),
    limits: readLimits(env),
    mail: readMail(env),
    fcm: given(env.FCM_SERVICE_ACCOUNT)
      ? {
          serviceAccount: path.resolve(env.FCM_SERVICE_ACCOUNT),
          ...(given(env.FCM_API_URL) ? { apiUrl: env.FCM_API_URL } : {}),
          ...(given(env.FCM_TOKEN_URL) ? { tokenUrl: env.FCM_TOKEN_URL } : {}),
        }
      : undefined,
    metrics: readMetrics(env, port),
    androidApp: readAndroidApp(env),
    updates: readUpdatesSettings(env, dataDir),
    pictures: readPictureSettings(env),
  };
}
