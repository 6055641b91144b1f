import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import type { Data, Listening, Notice } from './index';
import { POSTGRES_MIGRATIONS } from './migrations/postgres';
import type { Database as Tables } from './schema';
import { timedStatements, type StatementObserver } from './timing';

const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;

/**
 * Rows read as SQLite gives them: counts, sums and bigint columns (ids, milliseconds) as
 * numbers, which they fit, and truth values as 1 and 0.
 */
const TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
    if (oid === BOOL) return (text: string) => (text === 't' ? 1 : 0);
    return format === 'binary'
      ? pg.types.getTypeParser(oid, 'binary')
      : pg.types.getTypeParser(oid, 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/** Held while migrating or seeding, so that instances starting together take turns. */
const LOCK = 0x76756b;

/** The database address without its password, for messages. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return parsed.toString();
  } catch {
    return 'the database address';
  }
}

export async function openPostgres(
  url: string,
  mustExist = false,
  observe?: StatementObserver,
): Promise<Data> {
  const pool = new pg.Pool({ connectionString: url, types: TYPES });
  // A connection the server ended leaves the pool; the next query opens another.
  pool.on('error', () => undefined);
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool }),
    ...timedStatements(observe),
  });
  const exclusively: Data['exclusively'] = (work) =>
    db.connection().execute(async (connection) => {
      await sql`SELECT pg_advisory_lock(${LOCK})`.execute(connection);
      try {
        return await work();
      } finally {
        await sql`SELECT pg_advisory_unlock(${LOCK})`.execute(connection);
      }
    });
  try {
    await exclusively(() => migrate(db, url, mustExist));
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    db,
    engine: 'postgres',
    exclusively,
    schemaVersion: () => schemaVersion(db),
    listen: (channels, onNotice) => listen(url, channels, onNotice),
    close: () => db.destroy(),
  };
}

/** How long a listener whose connection was lost waits before it connects again. */
const RELISTEN_MS = 1000;

/**
 * A connection of its own that listens on the channels, made again whenever it is lost; what is
 * told meanwhile is missed, which the listeners' polling makes up for.
 */
async function listen(
  url: string,
  channels: readonly string[],
  onNotice: Notice,
): Promise<Listening> {
  let client: pg.Client | undefined;
  let closed = false;
  let again: NodeJS.Timeout | undefined;
  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url, types: TYPES });
    const lost = () => {
      if (client !== next) return;
      client = undefined;
      if (!closed) again = setTimeout(() => void connect(), RELISTEN_MS);
    };
    client = next;
    next.on('notification', ({ channel, payload }) => onNotice(channel, payload ?? ''));
    next.on('error', () => {
      lost();
      next.end().catch(() => undefined);
    });
    next.on('end', lost);
    try {
      await next.connect();
      for (const channel of channels) await next.query(`LISTEN ${next.escapeIdentifier(channel)}`);
    } catch {
      lost();
      await next.end().catch(() => undefined);
    }
  };
  await connect();
  return {
    close: async () => {
      closed = true;
      clearTimeout(again);
      const last = client;
      client = undefined;
      await last?.end().catch(() => undefined);
    },
  };
}

async function migrate(db: Kysely<Tables>, url: string, mustExist: boolean): Promise<void> {
  const version = await schemaVersion(db);
  if (version === 0 && mustExist) {
    throw new Error(
      `no marketplace in the database at ${shownUrl(url)}: start the service on it once`,
    );
  }
  const latest = POSTGRES_MIGRATIONS.at(-1)?.version ?? 0;
  if (version > latest) {
    throw new Error(`database schema ${version} is newer than this service knows`);
  }
  for (const migration of POSTGRES_MIGRATIONS) {
    if (migration.version <= version) continue;
    await db.transaction().execute(async (trx) => {
      await sql.raw(migration.sql).execute(trx);
      await sql`CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)`.execute(trx);
      await sql`DELETE FROM schema_version`.execute(trx);
      await sql`INSERT INTO schema_version (version) VALUES (${migration.version})`.execute(trx);
    });
  }
}

/** The version the database's schema is at; 0 for a new database. */
async function schemaVersion(db: Kysely<Tables>): Promise<number> {
  const { rows } = await sql<{ present: number }>`
    SELECT to_regclass('schema_version') IS NOT NULL AS present`.execute(db);
  if (rows[0]?.present !== 1) return 0;
  const versions = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(db);
  return versions.rows[0]?.version ?? 0;
}
