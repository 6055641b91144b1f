import { SQLITE_MIGRATIONS } from './migrations/sqlite';
import { openPostgres } from './postgres';
import type { Db } from './schema';
import { openSqlite } from './sqlite';
import type { StatementObserver } from './timing';

export type Engine = 'sqlite' | 'postgres';

/** The version both engines' schemas are migrated to by this service. */
export const SCHEMA_VERSION = SQLITE_MIGRATIONS.length;

/** The marketplace's database, opened and migrated. */
export type Data = {
  readonly db: Db;
  readonly engine: Engine;
  /**
   * Runs `work` while no other instance on the same database runs its own: migrations and the
   * demo data of instances that start together go one after the other.
   */
  exclusively<T>(work: () => Promise<T>): Promise<T>;
  /** The version the database's schema is at now. */
  schemaVersion(): Promise<number>;
  /**
   * Calls `onNotice` with what any instance tells the channels (data/push.ts `tell`) from now
   * until the listening is closed; on SQLite, whose one service polls, never.
   */
  listen(channels: readonly string[], onNotice: Notice): Promise<Listening>;
  close(): Promise<void>;
};

export type Notice = (channel: string, payload: string) => void;

export type Listening = { close(): Promise<void> };

export type DataOptions = {
  /** Holds the SQLite database when no `databaseUrl` is given. */
  dataDir: string;
  /** `postgres://…`: PostgreSQL instead of SQLite. */
  databaseUrl?: string;
  /** Refuses a database that no service has made yet, instead of making it. */
  mustExist?: boolean;
  /** Told the time of every statement run, for the metrics. */
  observe?: StatementObserver;
};

/** PostgreSQL at `databaseUrl` when it is given, else SQLite in the data folder. */
export async function openData(options: DataOptions): Promise<Data> {
  return options.databaseUrl === undefined
    ? openSqlite(options.dataDir, options.mustExist, options.observe)
    : openPostgres(options.databaseUrl, options.mustExist, options.observe);
}
