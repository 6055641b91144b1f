import type { FastifyInstance } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import pg from 'pg';

import { buildServer, type BuildOptions } from '../app';
import { openData, type Data, type Engine } from '../data/index';
import type { Db } from '../data/schema';
import { discPicture } from '../png';

export type Answer = {
  status: number;
  body: Record<string, unknown>;
  text: string;
  type: string;
  headers: Record<string, string>;
};

export type Call = {
  token?: string;
  json?: unknown;
  /** A body sent as it is: a text as UTF-8, bytes as they are. */
  raw?: string | Uint8Array<ArrayBuffer>;
  contentType?: string;
  form?: FormData;
  /** Further request headers, e.g. the X-Forwarded-For a proxy adds. */
  headers?: Record<string, string>;
};

/** One request as a test sends it, and what came back. */
export type Exchange = {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer> | FormData;
};

export type Reply = { status: number; headers: Record<string, string>; text: string };

/** How a test's requests reach a service: through `app.inject`, or over a socket. */
export type Transport = (exchange: Exchange) => Promise<Reply>;

/** Requests handed to the service in the process, with no socket (fastify's `inject`). */
export function injecting(app: FastifyInstance): Transport {
  return async ({ method, path, headers = {}, body }) => {
    const answer = await app.inject({
      method: method as 'GET',
      url: path,
      headers,
      payload: body instanceof Uint8Array ? Buffer.from(body) : body,
    });
    const flat = Object.entries(answer.headers).map(([name, value]) => [
      name,
      Array.isArray(value) ? value.join(', ') : String(value),
    ]);
    return { status: answer.statusCode, headers: Object.fromEntries(flat), text: answer.body };
  };
}

/** Requests sent over a socket to the service listening at `base`. */
export function fetching(base: string): Transport {
  return async ({ method, path, headers, body }) => {
    const response = await fetch(`${base}${path}`, { method, headers, body, redirect: 'manual' });
    return {
      status: response.status,
      headers: Object.fromEntries(response.headers),
      text: await response.text(),
    };
  };
}

/** Where a test's requests go: the way they travel and the origin of the service's own pages. */
export type Target = { send: Transport; origin: string };

/** The origin of the service as `inject` addresses it. */
export const INJECTED_ORIGIN = 'http://localhost:80';

export type Running = Target & {
  app: FastifyInstance;
  /**
   * Listens on a free loopback port (once) and gives the service's address there, for the
   * tests where the socket is the point: connections, streams, time-outs, child processes.
   */
  listen(): Promise<string>;
  dataDir: string;
  /** The service's PostgreSQL database; undefined on SQLite. */
  databaseUrl: string | undefined;
  /** A connection of the test's own to the service's database, closed with the service. */
  store(): Promise<Data>;
  call(method: string, path: string, options?: Call): Promise<Answer>;
  login(role: 'vuk' | 'customer', phone: string, password: string): Promise<string>;
  restart(): Promise<Running>;
  close(): Promise<void>;
};

/**
 * The engine the suite runs on: PostgreSQL when `npm run test:server:pg` has started a cluster
 * (its address in VUK_TEST_POSTGRES, a migrated template database in VUK_TEST_TEMPLATE), else
 * SQLite in each service's data folder.
 */
const POSTGRES = process.env.VUK_TEST_POSTGRES;
const TEMPLATE = process.env.VUK_TEST_TEMPLATE ?? 'vuk_template';
export const ENGINE: Engine = POSTGRES === undefined ? 'sqlite' : 'postgres';

/** Why a test that needs PostgreSQL is skipped on the SQLite pass; false on PostgreSQL. */
export const NEEDS_POSTGRES = POSTGRES === undefined && 'needs PostgreSQL: npm run test:server:pg';

/** Runs one statement on the cluster's own database. */
async function onCluster(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: POSTGRES });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

function databaseAddress(name: string): string {
  const url = new URL(POSTGRES ?? 'postgres://127.0.0.1');
  url.pathname = `/${name}`;
  return url.toString();
}

/** A new database of the test cluster: an empty one, or a copy of the migrated template. */
export async function newDatabase(from: 'template' | 'empty' = 'template'): Promise<string> {
  const name = `vuk_${randomBytes(8).toString('hex')}`;
  await onCluster(
    `CREATE DATABASE ${name} TEMPLATE ${from === 'template' ? TEMPLATE : 'template0'}`,
  );
  return databaseAddress(name);
}

export async function dropDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  await onCluster(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

/** Each data folder's database on PostgreSQL, so that a restart finds its data again. */
const databases = new Map<string, Promise<string>>();

function databaseOf(dataDir: string): Promise<string> | undefined {
  if (POSTGRES === undefined) return undefined;
  let url = databases.get(dataDir);
  if (url === undefined) {
    url = newDatabase();
    databases.set(dataDir, url);
  }
  return url;
}

/** The rows a query gives. */
export async function rows<T>(db: Db, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(db)).rows;
}

/** The first row a query gives, if any. */
export async function one<T>(db: Db, query: RawBuilder<T>): Promise<T | undefined> {
  return (await rows(db, query))[0];
}

/** The count a query `SELECT count(*) AS n …` gives. */
export async function count(db: Db, query: RawBuilder<{ n: number }>): Promise<number> {
  return (await one(db, query))?.n ?? 0;
}

/**
 * Makes the database refuse every insert into the tables, as a full disk would; the function
 * it gives takes the refusal back.
 */
export async function refuseInserts(
  data: Data,
  tables: readonly string[],
): Promise<() => Promise<void>> {
  const { db, engine } = data;
  if (engine === 'postgres') {
    await sql`CREATE OR REPLACE FUNCTION refuse_insert() RETURNS trigger LANGUAGE plpgsql
      AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$`.execute(db);
  }
  for (const table of tables) {
    const trigger = sql.raw(`refuse_${table}`);
    await (
      engine === 'postgres'
        ? sql`CREATE TRIGGER ${trigger} BEFORE INSERT ON ${sql.table(table)}
          FOR EACH ROW EXECUTE FUNCTION refuse_insert()`
        : sql`CREATE TRIGGER ${trigger} BEFORE INSERT ON ${sql.table(table)}
          BEGIN SELECT RAISE(ABORT, 'disk full'); END`
    ).execute(db);
  }
  return async () => {
    for (const table of tables) {
      const trigger = sql.raw(`refuse_${table}`);
      await (
        engine === 'postgres'
          ? sql`DROP TRIGGER ${trigger} ON ${sql.table(table)}`
          : sql`DROP TRIGGER ${trigger}`
      ).execute(db);
    }
  };
}

/** Long enough for the service, which refuses secrets under 32 bytes. */
export const TEST_SECRET = 'test-secret-of-the-service-tests-0123456789';

export const MEMBER_ONE = { phone: '9000000001', password: 'member-one' };
export const MEMBER_TWO = { phone: '9000000002', password: 'member-two' };
export const CUSTOMER_ONE = { phone: '9100000001', password: 'customer-one' };

/** A test (its `TestContext`) that clean-ups are registered with. */
export type Owner = { after(cleanup: () => unknown): void };

/** A fresh temporary folder; removed after the test `owner` when one is given. */
export function tempDir(owner?: Owner): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'vuk-service-'));
  owner?.after(() => removeDir(dir));
  return dir;
}

/**
 * Starts a service on a fresh data folder (or on `dataDir`) and registers its clean-up with
 * the test `owner`: the service, and any it was restarted as, closes and the folder goes once
 * the test ends.
 */
export async function startService(
  owner: Owner,
  options: Partial<BuildOptions> = {},
  dataDir: string = tempDir(),
): Promise<Running> {
  const started: Running[] = [];
  owner.after(async () => {
    for (const running of started) await running.close();
    removeDir(dataDir);
    const database = databases.get(dataDir);
    databases.delete(dataDir);
    if (database !== undefined) await dropDatabase(await database);
  });
  const track = (running: Running): Running => {
    started.push(running);
    return { ...running, restart: async () => track(await running.restart()) };
  };
  return track(await start(options, dataDir));
}

/**
 * `startService` for a whole suite: called in the body of a `describe`, it starts the service
 * before the suite's first test and cleans up after its last. The value it gives stands for
 * the service while the suite runs.
 */
export function suiteService(options: Partial<BuildOptions> = {}): Running {
  let running: Running | undefined;
  const cleanups: (() => unknown)[] = [];
  before(async () => {
    running = await startService({ after: (cleanup) => cleanups.push(cleanup) }, options);
  });
  after(async () => {
    for (const cleanup of cleanups) await cleanup();
  });
  const current = (): Running => {
    if (running === undefined) throw new Error('the suite service starts before the first test');
    return running;
  };
  return {
    get app() {
      return current().app;
    },
    get origin() {
      return current().origin;
    },
    send: (exchange) => current().send(exchange),
    listen: () => current().listen(),
    get dataDir() {
      return current().dataDir;
    },
    get databaseUrl() {
      return current().databaseUrl;
    },
    store: () => current().store(),
    call: (...args) => current().call(...args),
    login: (...args) => current().login(...args),
    restart: async () => (running = await current().restart()),
    close: () => current().close(),
  };
}

/**
 * Starts a service whose clean-up is the caller's; `startService` registers it instead. It runs
 * on the suite's engine unless `options` name a `databaseUrl` (undefined for SQLite).
 */
export async function start(
  options: Partial<BuildOptions> = {},
  dataDir: string = tempDir(),
): Promise<Running> {
  const databaseUrl = Object.hasOwn(options, 'databaseUrl')
    ? options.databaseUrl
    : await databaseOf(dataDir);
  const app = await buildServer({
    jwtSecret: TEST_SECRET,
    pushPollMs: 50,
    ...options,
    databaseUrl,
    dataDir,
  });
  const send = injecting(app);
  let listening: Promise<string> | undefined;
  const listen = (): Promise<string> =>
    (listening ??= (async () => {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      if (typeof address !== 'object' || address === null) {
        throw new Error('the service did not start');
      }
      return `http://127.0.0.1:${address.port}`;
    })());

  async function call(method: string, urlPath: string, options: Call = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    let body: Exchange['body'];
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.raw !== undefined) {
      headers['content-type'] = options.contentType ?? 'application/json';
      body = options.raw;
    } else if (options.form !== undefined) {
      body = options.form;
    }
    const answer = await send({ method, path: urlPath, headers, body });
    let parsed: unknown;
    try {
      parsed = JSON.parse(answer.text);
    } catch {
      parsed = undefined;
    }
    const isObject = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
    return {
      status: answer.status,
      body: isObject ? (parsed as Record<string, unknown>) : {},
      text: answer.text,
      type: answer.headers['content-type'] ?? '',
      headers: answer.headers,
    };
  }

  async function login(role: 'vuk' | 'customer', phone: string, password: string): Promise<string> {
    const answer = await call('POST', `/api/${role}/login`, { json: { phone, password } });
    if (answer.status !== 200 || typeof answer.body.token !== 'string') {
      throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
    }
    return answer.body.token;
  }

  let store: Promise<Data> | undefined;
  let closed: Promise<void> | undefined;
  const close = (): Promise<void> =>
    (closed ??= (async () => {
      await app.close();
      await (await store)?.close();
    })());
  return {
    app,
    send,
    origin: INJECTED_ORIGIN,
    listen,
    dataDir,
    databaseUrl,
    store: () => (store ??= openData({ dataDir, databaseUrl })),
    call,
    login,
    async restart() {
      await close();
      return start(options, dataDir);
    },
    close,
  };
}

/** A device token of the form the web client makes, distinct for each seed. */
export function webDeviceToken(seed: number): string {
  return `web-${seed.toString(16).padStart(32, '0')}`;
}

/** Starts `count` calls at once and gives their answers in the order they were started. */
export function atOnce<T>(count: number, make: (index: number) => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: count }, (_, index) => make(index)));
}

/** How many answers had each status, e.g. { 201: 1, 409: 19 }. */
export function statusCounts(answers: readonly { status: number }[]): Record<number, number> {
  const counts: Record<number, number> = {};
  answers.forEach(({ status }) => {
    counts[status] = (counts[status] ?? 0) + 1;
  });
  return counts;
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export function pngFile(): Blob {
  return new Blob([new Uint8Array(discPicture(16, [255, 255, 255], [0, 128, 0]))], {
    type: 'image/png',
  });
}

export function form(fields: Record<string, string>, image?: Blob | string): FormData {
  const data = new FormData();
  Object.entries(fields).forEach(([key, value]) => data.append(key, value));
  if (typeof image === 'string') {
    data.append('image', image);
  } else if (image !== undefined) {
    data.append('image', image, fields.name ?? fields.caption ?? 'picture');
  }
  return data;
}

export function list(answer: Answer): Record<string, unknown>[] {
  const { data } = answer.body;
  if (!Array.isArray(data)) {
    throw new Error(`no data list in ${answer.text}`);
  }
  return data as Record<string, unknown>[];
}

/** Opens a server-sent event stream; the service has registered it once the headers are in. */
export async function openEvents(
  url: string,
  signal: AbortSignal,
): Promise<AsyncGenerator<unknown>> {
  const response = await fetch(url, { signal });
  assert.equal(response.status, 200);
  assert.match(response.headers.get('content-type') ?? '', /^text\/event-stream/);
  const reader = response.body?.getReader();
  assert.ok(reader);
  return events(reader);
}

async function* events(reader: ReadableStreamDefaultReader<Uint8Array>): AsyncGenerator<unknown> {
  const decoder = new TextDecoder();
  let buffer = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    buffer += decoder.decode(value, { stream: true });
    let end = buffer.indexOf('\n\n');
    while (end >= 0) {
      const event = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const data = event
        .split('\n')
        .filter((line) => line.startsWith('data: '))
        .map((line) => line.slice(6))
        .join('\n');
      if (data !== '') yield JSON.parse(data);
      end = buffer.indexOf('\n\n');
    }
  }
}

export async function next(stream: AsyncGenerator<unknown>): Promise<unknown> {
  const { value, done } = await stream.next();
  assert.equal(done, false);
  return value;
}

export type AdminOutcome = { code: number; stdout: string; stderr: string };

const ADMIN = path.join(__dirname, '..', 'admin.ts');

/**
 * Runs the admin command on a service's database (the one at `databaseUrl`, else the one in
 * `dataDir`), as a person at the service's terminal would.
 */
export function runAdmin(
  target: { dataDir: string; databaseUrl?: string; env?: Record<string, string> },
  ...args: string[]
): Promise<AdminOutcome> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', ADMIN, ...args],
      {
        env: {
          ...process.env,
          DATA_DIR: target.dataDir,
          DATABASE_URL: target.databaseUrl ?? '',
          ...target.env,
        },
      },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : 1;
        resolve({ code, stdout, stderr });
      },
    );
  });
}
