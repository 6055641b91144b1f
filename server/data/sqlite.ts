import Database, { type Statement } from 'better-sqlite3';
import { Kysely, sql, SqliteDialect, type SqliteDatabase } from 'kysely';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import path from 'node:path';

import type { Data } from './index';
import { SQLITE_MIGRATIONS } from './migrations/sqlite';
import type { Database as Tables } from './schema';
import { timedStatements, type StatementObserver } from './timing';

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'vuk.sqlite');
}

const PRIVATE_FILE = 0o600;
/** Enough for every statement the service writes, with room for the staff console's searches. */
const CACHED_STATEMENTS = 500;

/**
 * Kysely's SQLite dialect prepares every statement it runs anew, which halves the rate of small
 * writes; this keeps the prepared statements by their text, the least recently used going first.
 */
export class StatementCache implements SqliteDatabase {
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly db: Database.Database,
    private readonly size = CACHED_STATEMENTS,
  ) {}

  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  prepare(sql: string): Statement {
    const kept = this.statements.get(sql);
    if (kept !== undefined) {
      this.statements.delete(sql);
      this.statements.set(sql, kept);
      return kept;
    }
    const statement = this.db.prepare(sql);
    if (this.statements.size >= this.size) {
      const oldest = this.statements.keys().next();
      if (oldest.done !== true) this.statements.delete(oldest.value);
    }
    this.statements.set(sql, statement);
    return statement;
  }

  close(): void {
    this.db.close();
  }
}

/** The database in the data folder, made (private to the service's user) and migrated. */
export function openSqlite(dataDir: string, mustExist = false, observe?: StatementObserver): Data {
  const file = databaseFile(dataDir);
  if (mustExist && !existsSync(file)) {
    throw new Error(
      `no database in ${dataDir}: start the service once (npm run serve) or set DATA_DIR`,
    );
  }
  // SQLite gives its -wal and -shm files the mode of the database file.
  closeSync(openSync(file, 'a', PRIVATE_FILE));
  chmodSync(file, PRIVATE_FILE);
  const handle = new Database(file);
  handle.pragma('journal_mode = WAL');
  handle.pragma('busy_timeout = 5000');
  try {
    migrate(handle);
  } catch (error) {
    handle.close();
    throw error;
  }
  handle.pragma('foreign_keys = ON');
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: new StatementCache(handle) }),
    ...timedStatements(observe),
  });
  return {
    db,
    engine: 'sqlite',
    // One process serves one data folder.
    exclusively: (work) => work(),
    schemaVersion: async () => {
      const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
      return rows[0]?.user_version ?? 0;
    },
    listen: async () => ({ close: async () => undefined }),
    close: () => db.destroy(),
  };
}

/** Runs with foreign keys off, as rebuilding a table requires, and checks them before each commit. */
function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true });
  const version = typeof current === 'number' ? current : 0;
  if (version > SQLITE_MIGRATIONS.length) {
    throw new Error(`database schema ${version} is newer than this service knows`);
  }
  db.pragma('foreign_keys = OFF');
  SQLITE_MIGRATIONS.slice(version).forEach((sql, index) => {
    db.transaction(() => {
      db.exec(sql);
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0) {
        throw new Error(`migration ${version + index + 1} broke ${broken.length} references`);
      }
      db.pragma(`user_version = ${version + index + 1}`);
    })();
  });
}
