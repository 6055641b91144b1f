import { sql, type Kysely } from 'kysely';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { copyPictures, type PicturesCopied } from '../pictures/copy';
import { DiskStore } from '../pictures/disk';
import type { PictureStore } from '../pictures/store';
import { PICTURE_NAME, UPLOADS } from '../uploads';
import { openPostgres, shownUrl } from './postgres';
import type { Database } from './schema';
import { openSqlite } from './sqlite';

type Table = keyof Database;

/**
 * Every table, those that others refer to first, each with the columns that order its rows and
 * whether its id is given by the database (an identity column on PostgreSQL). The shared
 * limits and the open push streams belong to running instances, and are not copied.
 */
export const COPIED_TABLES: readonly { table: Table; key: string[]; identity: boolean }[] = [
  { table: 'vuks', key: ['id'], identity: true },
  { table: 'customers', key: ['id'], identity: true },
  { table: 'products', key: ['id'], identity: true },
  { table: 'bulks', key: ['id'], identity: true },
  { table: 'have_bulks', key: ['id'], identity: true },
  { table: 'vegetables', key: ['id'], identity: true },
  { table: 'notices', key: ['id'], identity: true },
  { table: 'news', key: ['id'], identity: true },
  { table: 'faqs', key: ['id'], identity: true },
  { table: 'helplines', key: ['id'], identity: true },
  { table: 'product_orders', key: ['id'], identity: true },
  { table: 'bulk_orders', key: ['id'], identity: true },
  { table: 'queries', key: ['id'], identity: true },
  { table: 'device_tokens', key: ['token'], identity: false },
  { table: 'password_resets', key: ['role', 'account'], identity: false },
  { table: 'outbox', key: ['id'], identity: true },
  { table: 'mail_health', key: ['id'], identity: false },
  { table: 'push_queue', key: ['id'], identity: true },
  { table: 'web_push', key: ['id'], identity: true },
  { table: 'settings', key: ['key'], identity: false },
  { table: 'sessions', key: ['id'], identity: false },
  { table: 'staff', key: ['id'], identity: true },
  { table: 'staff_sessions', key: ['id'], identity: false },
  { table: 'audit', key: ['id'], identity: true },
  { table: 'idempotency_keys', key: ['scope', 'key_hash'], identity: false },
  { table: 'notifications', key: ['id'], identity: true },
];

/** Rows read and written at a time; well within PostgreSQL's limit of parameters. */
const BATCH = 1000;

export type CopyReport = {
  rows: { table: Table; count: number }[];
  /** The data folder's pictures: copied into the store, or kept where they are (a count). */
  pictures: PicturesCopied | number;
  /** Whether the data folder holds a generated session secret, which JWT_SECRET must take up. */
  generatedSecret: boolean;
};

type Row = { [column: string]: unknown };

async function countPictures(store: PictureStore): Promise<number> {
  let count = 0;
  for await (const page of store.list()) {
    count += page.filter((file) => PICTURE_NAME.test(file.name)).length;
  }
  return count;
}

/**
 * Copies every row of the SQLite database in `dataDir` into the empty PostgreSQL database at
 * `url`, in one transaction, and sets each id sequence above every id SQLite ever gave, so that
 * no id is given again. A database holding any row is refused and left as it was. The pictures
 * of the data folder are copied into `pictures` first (those it holds already are kept), so
 * that no copied row names a picture the store lacks; without it they stay where they are.
 */
export async function copyToPostgres(
  dataDir: string,
  url: string,
  pictures?: PictureStore,
): Promise<CopyReport> {
  const source = openSqlite(dataDir, true);
  const folder = new DiskStore(path.join(dataDir, UPLOADS));
  try {
    const target = await openPostgres(url);
    try {
      const { rows, copied } = await target.exclusively(async () => {
        await refuseFilled(target.db, url);
        const copied =
          pictures === undefined
            ? await countPictures(folder)
            : await copyPictures(folder, pictures);
        const rows = await target.db.transaction().execute(async (trx) => {
          const counts: CopyReport['rows'] = [];
          for (const { table, key, identity } of COPIED_TABLES) {
            counts.push({ table, count: await copyTable(source.db, trx, table, key, identity) });
          }
          const issued = await lastIssued(source.db);
          for (const { table, identity } of COPIED_TABLES) {
            if (identity) await setSequence(trx, table, issued.get(table) ?? 0);
          }
          return counts;
        });
        return { rows, copied };
      });
      return {
        rows,
        pictures: copied,
        generatedSecret: existsSync(path.join(dataDir, 'session-secret')),
      };
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

async function refuseFilled(db: Kysely<Database>, url: string): Promise<void> {
  for (const { table } of COPIED_TABLES) {
    const { rows } = await sql<{
      n: number;
    }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db);
    const count = rows[0]?.n ?? 0;
    if (count > 0) {
      throw new Error(
        `the database at ${shownUrl(url)} is not empty (${table} holds ${count} rows): copy into an empty database`,
      );
    }
  }
}

async function copyTable(
  from: Kysely<Database>,
  to: Kysely<Database>,
  table: Table,
  key: string[],
  identity: boolean,
): Promise<number> {
  const order = sql.join(key.map((column) => sql.ref(column)));
  let copied = 0;
  for (;;) {
    const { rows } = await sql<Row>`
      SELECT * FROM ${sql.table(table)} ORDER BY ${order} LIMIT ${BATCH} OFFSET ${copied}`.execute(
      from,
    );
    const first = rows[0];
    if (first === undefined) return copied;
    const columns = Object.keys(first);
    const values = rows.map((row) => sql`(${sql.join(columns.map((column) => row[column]))})`);
    await sql`
      INSERT INTO ${sql.table(table)} (${sql.join(columns.map((column) => sql.ref(column)))})
      ${identity ? sql`OVERRIDING SYSTEM VALUE` : sql``}
      VALUES ${sql.join(values)}`.execute(to);
    copied += rows.length;
  }
}

/**
 * The highest id each table has given: SQLite's own count where it keeps one (AUTOINCREMENT
 * tables, whose deleted ids are never given again), else the highest id still there.
 */
async function lastIssued(db: Kysely<Database>): Promise<Map<Table, number>> {
  const issued = new Map<Table, number>();
  const { rows } = await sql<{ name: Table; seq: number }>`
    SELECT name, seq FROM sqlite_sequence`.execute(db);
  rows.forEach(({ name, seq }) => issued.set(name, seq));
  for (const { table, identity } of COPIED_TABLES) {
    if (!identity) continue;
    const highest = await sql<{ id: number | null }>`
      SELECT max(id) AS id FROM ${sql.table(table)}`.execute(db);
    issued.set(table, Math.max(issued.get(table) ?? 0, highest.rows[0]?.id ?? 0));
  }
  return issued;
}

/** The next id the table gives is one above `last`. */
async function setSequence(db: Kysely<Database>, table: Table, last: number): Promise<void> {
  const sequence = sql`pg_get_serial_sequence(${table}, 'id')`;
  await (
    last > 0 ? sql`SELECT setval(${sequence}, ${last})` : sql`SELECT setval(${sequence}, 1, false)`
  ).execute(db);
}
