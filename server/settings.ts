import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';

import { readAndroidApp, type AndroidApp } from './appLinks';
import { readPictureSettings, type PictureSettings } from './pictures/settings';
import { checkTimeZone, DEFAULT_TIME_ZONE } from './staff/time';
import { readUpdatesSettings, type UpdatesSettings } from './updates/settings';
import {
  DEFAULT_MAIL_CONCURRENCY,
  DEFAULT_MAIL_LEASE_MS,
  type MailSettings,
  type SmtpTls,
} from './workers/smtp';

/** The data folder's file of the session secret the service generates when none is given. */
export const SECRET_FILE = 'session-secret';

/** At most `count` uses in any stretch of `ms` milliseconds. */
export type Rate = { count: number; ms: number };

/** The service's limits; each has a setting of its own (see server/README.md). */
export type Limits = {
  /** Failed passwords for one phone number from one client address before those sign-ins pause. */
  loginFailures: number;
  /**
   * Failed passwords for one phone number from every address together before its sign-ins
   * pause everywhere: far more than `loginFailures`, so that guesses from elsewhere do not lock
   * the owner out, while a guess spread over many addresses is still stopped.
   */
  loginAccountFailures: number;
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
  /** Registrations from one client address, and from all together. */
  registrationsPerAddress: Rate[];
  registrations: Rate[];
  /** Sessions kept per account; signing in beyond ends the oldest. */
  sessionsPerAccount: number;
  /** Device tokens kept per account; registering one more forgets the oldest. */
  devicesPerAccount: number;
  /** Push streams open at once for one device token, for one account, and in all. */
  streamsPerDevice: number;
  streamsPerAccount: number;
  streamsMax: number;
  /** Messages kept for a browser whose stream is closed, and for how long. */
  webPushQueue: number;
  webPushKeepMs: number;
  /** Time for a request's headers and body to arrive. */
  requestTimeoutMs: number;
  /**
   * Connections open at once from one client network (an IPv4 address; an IPv6 /64, which one
   * host may own whole), and in all.
   */
  connectionsPerAddress: number;
  connectionsPerNetwork: number;
  connectionsMax: number;
  /**
   * The share of `connectionsMax`, in percent, that only networks holding fewer than
   * `connectionsFew` connections may take, so that a few busy networks cannot fill the cap.
   */
  connectionsReserve: number;
  connectionsFew: number;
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
  loginAccountFailures: 100,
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
  registrationsPerAddress: [{ count: 10, ms: 3600_000 }],
  registrations: [{ count: 1000, ms: 3600_000 }],
  sessionsPerAccount: 100,
  devicesPerAccount: 10,
  streamsPerDevice: 4,
  streamsPerAccount: 8,
  streamsMax: 200,
  webPushQueue: 100,
  webPushKeepMs: 24 * 3600_000,
  requestTimeoutMs: 30_000,
  connectionsPerAddress: 256,
  connectionsPerNetwork: 256,
  connectionsMax: defaultConnectionsMax(),
  connectionsReserve: 25,
  connectionsFew: 16,
  keepAliveMs: 5000,
  staffIdleMs: 12 * 3600_000,
  staffSessionMs: 7 * 24 * 3600_000,
};

/** A worker renews its lease on a push message it is sending every third of this. */
export const DEFAULT_PUSH_LEASE_MS = 30_000;
/** An instance says its streams are open every quarter of this. */
export const DEFAULT_STREAM_LEASE_MS = 60_000;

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
  /** Proxies whose X-Forwarded-For names the client: addresses and CIDRs. */
  trustProxy: string[];
  /** How long a worker holds a push message it took before another may take it. */
  pushLeaseMs: number;
  /** How long a push stream counts against the limits after its instance last said it is open. */
  streamLeaseMs: number;
  mail: MailSettings | undefined;
  fcm: { serviceAccount: string; apiUrl?: string; tokenUrl?: string } | undefined;
  /** Where the metrics are read; off without a port. */
  metrics: { port: number; host: string } | undefined;
  androidApp: AndroidApp | undefined;
  updates: UpdatesSettings;
  /** Where pictures are kept and how many bytes of them one member may keep. */
  pictures: PictureSettings;
  /** The programme's time zone, in which the staff console shows times. */
  timeZone: string;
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

/** A share in percent, "25" or "25%", below 100 so that something is left for everyone. */
function percent(name: string, value: string | undefined, fallback: number): number {
  if (!given(value)) return fallback;
  const match = /^(\d{1,2})%?$/.exec(value.trim());
  if (match?.[1] === undefined)
    throw new Error(`${name} must be a share such as 25%, not "${value}"`);
  return Number(match[1]);
}

/** The global cap must leave descriptors for the database, pictures and log (0: no cap). */
function connectionsMax(env: NodeJS.ProcessEnv, fallback: number): number {
  const max = whole('CONNECTIONS_MAX', env.CONNECTIONS_MAX, fallback);
  const limit = descriptorLimit();
  if (max >= limit) {
    throw new Error(
      `CONNECTIONS_MAX must be below the process's open-file limit (${limit}), not ${max}: raise the limit (ulimit -n) or lower the cap`,
    );
  }
  return max;
}

function readLimits(env: NodeJS.ProcessEnv): Limits {
  const d = DEFAULT_LIMITS;
  return {
    loginFailures: whole('LOGIN_FAILURES', env.LOGIN_FAILURES, d.loginFailures),
    loginAccountFailures: whole(
      'LOGIN_ACCOUNT_FAILURES',
      env.LOGIN_ACCOUNT_FAILURES,
      d.loginAccountFailures,
    ),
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
    registrationsPerAddress: rates(
      'REGISTRATIONS_PER_ADDRESS',
      env.REGISTRATIONS_PER_ADDRESS,
      d.registrationsPerAddress,
    ),
    registrations: rates('REGISTRATIONS', env.REGISTRATIONS, d.registrations),
    sessionsPerAccount: whole(
      'SESSIONS_PER_ACCOUNT',
      env.SESSIONS_PER_ACCOUNT,
      d.sessionsPerAccount,
    ),
    devicesPerAccount: whole('DEVICES_PER_ACCOUNT', env.DEVICES_PER_ACCOUNT, d.devicesPerAccount),
    streamsPerDevice: whole('STREAMS_PER_DEVICE', env.STREAMS_PER_DEVICE, d.streamsPerDevice),
    streamsPerAccount: whole('STREAMS_PER_ACCOUNT', env.STREAMS_PER_ACCOUNT, d.streamsPerAccount),
    streamsMax: whole('STREAMS_MAX', env.STREAMS_MAX, d.streamsMax),
    webPushQueue: whole('WEB_PUSH_QUEUE', env.WEB_PUSH_QUEUE, d.webPushQueue),
    webPushKeepMs: duration('WEB_PUSH_KEEP', env.WEB_PUSH_KEEP, d.webPushKeepMs),
    requestTimeoutMs: duration('REQUEST_TIMEOUT', env.REQUEST_TIMEOUT, d.requestTimeoutMs),
    connectionsPerAddress: whole(
      'CONNECTIONS_PER_ADDRESS',
      env.CONNECTIONS_PER_ADDRESS,
      d.connectionsPerAddress,
    ),
    connectionsPerNetwork: whole(
      'CONNECTIONS_PER_NETWORK',
      env.CONNECTIONS_PER_NETWORK,
      d.connectionsPerNetwork,
    ),
    connectionsMax: connectionsMax(env, d.connectionsMax),
    connectionsReserve: percent(
      'CONNECTIONS_RESERVE',
      env.CONNECTIONS_RESERVE,
      d.connectionsReserve,
    ),
    connectionsFew: whole('CONNECTIONS_FEW', env.CONNECTIONS_FEW, d.connectionsFew),
    keepAliveMs: duration('KEEP_ALIVE', env.KEEP_ALIVE, d.keepAliveMs),
    staffIdleMs: duration('STAFF_IDLE', env.STAFF_IDLE, d.staffIdleMs),
    staffSessionMs: duration('STAFF_SESSION_MAX', env.STAFF_SESSION_MAX, d.staffSessionMs),
  };
}

/**
 * Addresses ("10.0.0.5", "::1") and CIDRs ("10.0.0.0/8", "fd00::/8") of proxies, comma
 * separated; anything else is refused, so that a typing error cannot trust the wrong peer.
 */
export function parseTrustedProxies(name: string, text: string): string[] {
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', prefix, extra] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || extra !== undefined) {
      throw new Error(
        `${name} must be addresses or CIDRs of proxies such as 10.0.0.5 or 10.0.0.0/8, not "${entry}"`,
      );
    }
  }
  return entries;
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

function smtpTls(value: string | undefined): SmtpTls | undefined {
  if (!given(value)) return undefined;
  if (value !== 'required' && value !== 'off') {
    throw new Error(`SMTP_TLS must be "required" or "off", not "${value}"`);
  }
  return value;
}

function readMail(env: NodeJS.ProcessEnv): Settings['mail'] {
  if (!given(env.SMTP_URL)) return undefined;
  if (!given(env.MAIL_FROM)) {
    throw new Error('MAIL_FROM must be set with SMTP_URL: the address the messages come from');
  }
  const concurrency = whole('MAIL_CONCURRENCY', env.MAIL_CONCURRENCY, DEFAULT_MAIL_CONCURRENCY);
  if (concurrency < 1) throw new Error('MAIL_CONCURRENCY must be 1 or more');
  const leaseMs = duration('MAIL_LEASE', env.MAIL_LEASE, DEFAULT_MAIL_LEASE_MS);
  if (leaseMs < 1000) throw new Error('MAIL_LEASE must be 1s or more');
  const tls = smtpTls(env.SMTP_TLS);
  return {
    url: env.SMTP_URL,
    from: env.MAIL_FROM,
    ...(tls === undefined ? {} : { tls }),
    concurrency,
    leaseMs,
  };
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
    trustProxy: parseTrustedProxies('TRUST_PROXY', env.TRUST_PROXY ?? ''),
    pushLeaseMs: duration('PUSH_LEASE', env.PUSH_LEASE, DEFAULT_PUSH_LEASE_MS),
    streamLeaseMs: duration('PUSH_STREAM_LEASE', env.PUSH_STREAM_LEASE, DEFAULT_STREAM_LEASE_MS),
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
    timeZone: checkTimeZone(given(env.TIME_ZONE) ? env.TIME_ZONE.trim() : DEFAULT_TIME_ZONE),
  };
}
