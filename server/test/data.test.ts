import { sql } from 'kysely';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { buildServer } from '../app';
import { addCustomer } from '../data/accounts';
import { isUniqueClash } from '../data/errors';
import { openData, type Data } from '../data/index';
import { POSTGRES_MIGRATIONS } from '../data/migrations/postgres';
import { SQLITE_MIGRATIONS } from '../data/migrations/sqlite';
import { claimPushes, queuePush, registerDevice, setPushOutcome, takeWebPush } from '../data/push';
import { endSessions } from '../data/sessions';
import {
  atOnce,
  count,
  ENGINE,
  NEEDS_POSTGRES,
  newDatabase,
  one,
  rows,
  start,
  tempDir,
  type Owner,
} from './harness';

/** A migrated database of the suite's engine, of its own, closed after the test. */
async function freshData(t: Owner): Promise<Data> {
  const dataDir = tempDir(t);
  const data = await openData({
    dataDir,
    databaseUrl: ENGINE === 'postgres' ? await newDatabase('empty') : undefined,
  });
  t.after(() => data.close());
  return data;
}

describe(`the data layer on ${ENGINE}`, () => {
  test('counts, sums and truth values read as numbers, as on SQLite', async (t) => {
    const { db } = await freshData(t);
    await sql`INSERT INTO helplines (title, phone) VALUES ('A', '1'), ('B', '2')`.execute(db);
    assert.deepEqual(
      await one(
        db,
        sql`SELECT count(*) AS n, sum(id) AS total, max(id) AS last, 1 = 1 AS yes, 1 = 2 AS no
          FROM helplines`,
      ),
      { n: 2, total: 3, last: 2, yes: 1, no: 0 },
    );
  });

  test('a duplicate is known as one on either engine', async (t) => {
    const { db } = await freshData(t);
    const customer = { name: 'C', phone: '9100000001', email: 'c@example.com', address: 'A' };
    await addCustomer(db, { ...customer, password: 'pw' }, 0);
    const clash =
      await sql`INSERT INTO customers (name, phone, email, address, password_hash, created)
      VALUES ('D', ${customer.phone}, 'd@example.com', 'A', 'x:y', '')`
        .execute(db)
        .then(
          () => undefined,
          (error: unknown) => error,
        );
    assert.ok(isUniqueClash(clash), String(clash));
    assert.equal(isUniqueClash(new Error('no such table')), false);
  });

  test('e-mail addresses compare without regard to case, and stay unique so', async (t) => {
    const { db } = await freshData(t);
    await sql`INSERT INTO staff (name, email, password_hash, created)
      VALUES ('S', 'Staff@Example.com', 'x:y', '')`.execute(db);
    assert.deepEqual(
      await rows(db, sql`SELECT name FROM staff WHERE email = 'staff@example.COM'`),
      [{ name: 'S' }],
    );
    await assert.rejects(
      sql`INSERT INTO staff (name, email, password_hash, created)
        VALUES ('T', 'STAFF@example.com', 'x:y', '')`.execute(db),
      (error) => isUniqueClash(error),
    );
  });

  test('ending the sessions but one keeps that one, and with none given ends all', async (t) => {
    const { db } = await freshData(t);
    for (const id of ['a', 'b', 'c']) {
      await sql`INSERT INTO sessions (id, role, account, expires) VALUES (${id}, 'vuk', 1, 1)`.execute(
        db,
      );
    }
    await endSessions(db, 'vuk', 1, 'b');
    assert.deepEqual(await rows(db, sql`SELECT id FROM sessions`), [{ id: 'b' }]);
    await endSessions(db, 'vuk', 1);
    assert.equal(await count(db, sql`SELECT count(*) AS n FROM sessions`), 0);
  });

  test('messages kept for a browser while others take them are taken once each', async (t) => {
    const { db } = await freshData(t);
    const token = 'web-0000000000000000000000000000000a';
    await registerDevice(db, { token, role: 'customer', account: 1 }, 1000, 10);
    const taken: string[] = [];
    const keeps = atOnce(200, (n) =>
      queuePush(db, 'customer', 1, { notification: { title: `m${n}`, body: '' }, data: {} }, 1000),
    );
    const take = async () => {
      taken.push(...(await takeWebPush(db, [token], 0)).map((row) => row.message));
    };
    await Promise.all([keeps, atOnce(20, take)]);
    await take();
    assert.equal(taken.length, 200, 'none lost');
    assert.equal(new Set(taken).size, 200, 'none twice');
  });

  test('queued pushes claimed by many workers at once go to one each; an ended lease lets one go again', async (t) => {
    const { db } = await freshData(t);
    const message = { notification: { title: 'T', body: '' }, data: {} };
    for (let n = 0; n < 60; n += 1) await queuePush(db, 'customer', 1, message, 1000);
    const claimed: number[] = [];
    await atOnce(8, async () => {
      for (;;) {
        const rows = await claimPushes(db, { now: 2000, until: 32_000, limit: 5 });
        if (rows.length === 0) return;
        claimed.push(...rows.map((row) => row.id));
      }
    });
    assert.equal(claimed.length, 60);
    assert.equal(new Set(claimed).size, 60, 'none twice');

    const [first, ...others] = [...claimed].sort((a, b) => a - b);
    for (const id of others) await setPushOutcome(db, id, 'sent');
    assert.deepEqual(await claimPushes(db, { now: 31_999, until: 62_000, limit: 5 }), []);
    const again = await claimPushes(db, { now: 32_000, until: 62_000, limit: 5 });
    assert.deepEqual(
      again.map((row) => [row.id, row.tries]),
      [[first, 2]],
    );
  });
});

type Column = { name: string; family: string; nullable: boolean };
type Index = { name: string; columns: string; unique: boolean; partial: boolean };
type Shape = { [table: string]: { columns: Column[]; uniques: string[]; indexes: Index[] } };

const FAMILIES: { [type: string]: string } = {
  INTEGER: 'integer',
  bigint: 'integer',
  integer: 'integer',
  TEXT: 'text',
  text: 'text',
  citext: 'text',
};

function family(type: string): string {
  const found = FAMILIES[type];
  if (found === undefined) throw new Error(`no family for the type ${type}`);
  return found;
}

/** The tables of a SQLite database as both engines can be compared by. */
async function sqliteShape({ db }: Data): Promise<Shape> {
  const shape: Shape = {};
  const tables = await rows(
    db,
    sql<{ name: string }>`SELECT name FROM sqlite_master
      WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
  );
  for (const { name } of tables) {
    const columns = await rows(
      db,
      sql<{ name: string; type: string; notnull: number; pk: number }>`
        SELECT name, type, "notnull", pk FROM pragma_table_info(${name}) ORDER BY name`,
    );
    const indexList = await rows(
      db,
      sql<{ name: string; unique: number; origin: string; partial: number }>`
        SELECT name, "unique", origin, partial FROM pragma_index_list(${name}) ORDER BY name`,
    );
    const indexes: Index[] = [];
    const uniques: string[] = [];
    for (const index of indexList) {
      const cols = await rows(
        db,
        sql<{ name: string }>`SELECT name FROM pragma_index_info(${index.name}) ORDER BY seqno`,
      );
      const joined = cols.map((c) => c.name).join(',');
      if (index.unique === 1) uniques.push(`${joined}${index.partial === 1 ? ' where set' : ''}`);
      if (index.origin === 'c') {
        indexes.push({
          name: index.name,
          columns: joined,
          unique: index.unique === 1,
          partial: index.partial === 1,
        });
      }
    }
    // An INTEGER PRIMARY KEY is the row id, which has no index of its own.
    const rowid = columns.filter((c) => c.pk > 0);
    if (rowid.length === 1 && rowid[0]?.type === 'INTEGER') uniques.push(rowid[0].name);
    shape[name] = {
      columns: columns.map((c) => ({
        name: c.name,
        family: family(c.type),
        nullable: c.notnull === 0 && c.pk === 0,
      })),
      uniques: uniques.sort(),
      indexes,
    };
  }
  return shape;
}

/** The tables of the PostgreSQL database, but its version table, by the same measures. */
async function postgresShape({ db }: Data): Promise<Shape> {
  const shape: Shape = {};
  const columns = await rows(
    db,
    sql<{ table: string; name: string; type: string; nullable: string }>`
      SELECT table_name AS table, column_name AS name,
             CASE WHEN data_type = 'USER-DEFINED' THEN udt_name ELSE data_type END AS type,
             is_nullable AS nullable
      FROM information_schema.columns
      WHERE table_schema = 'public' AND table_name <> 'schema_version'
      ORDER BY table_name, column_name`,
  );
  for (const column of columns) {
    shape[column.table] ??= { columns: [], uniques: [], indexes: [] };
    shape[column.table]?.columns.push({
      name: column.name,
      family: family(column.type),
      nullable: column.nullable === 'YES',
    });
  }
  const indexes = await rows(
    db,
    sql<{
      table: string;
      name: string;
      columns: string;
      unique: number;
      partial: number;
      constraint: number;
    }>`
      SELECT t.relname AS table, i.relname AS name,
             string_agg(a.attname, ',' ORDER BY k.n) AS columns,
             x.indisunique AS unique, x.indpred IS NOT NULL AS partial,
             EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid) AS constraint
      FROM pg_index x
      JOIN pg_class i ON i.oid = x.indexrelid
      JOIN pg_class t ON t.oid = x.indrelid
      JOIN pg_namespace s ON s.oid = t.relnamespace
      CROSS JOIN LATERAL unnest(x.indkey) WITH ORDINALITY AS k(attnum, n)
      JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
      WHERE s.nspname = 'public' AND t.relname <> 'schema_version'
      GROUP BY t.relname, i.relname, x.indisunique, x.indpred, x.indexrelid
      ORDER BY t.relname, i.relname`,
  );
  for (const index of indexes) {
    const table = shape[index.table];
    if (table === undefined) continue;
    if (index.unique === 1) {
      table.uniques.push(`${index.columns}${index.partial === 1 ? ' where set' : ''}`);
    }
    if (index.constraint === 0) {
      table.indexes.push({
        name: index.name,
        columns: index.columns,
        unique: index.unique === 1,
        partial: index.partial === 1,
      });
    }
  }
  for (const table of Object.values(shape)) table.uniques.sort();
  return shape;
}

describe('the two engines', { skip: NEEDS_POSTGRES }, () => {
  test('migrated, they hold the same tables, columns, types, uniques and indexes', async (t) => {
    const sqlite = await openData({ dataDir: tempDir(t) });
    t.after(() => sqlite.close());
    const postgres = await openData({
      dataDir: tempDir(t),
      databaseUrl: await newDatabase('empty'),
    });
    t.after(() => postgres.close());
    assert.deepEqual(await postgresShape(postgres), await sqliteShape(sqlite));
  });

  test('both lists of migrations end at the same version', () => {
    assert.equal(POSTGRES_MIGRATIONS.at(-1)?.version, SQLITE_MIGRATIONS.length);
  });

  test('instances that start at once on a new database migrate it and fill it once', async (t) => {
    const databaseUrl = await newDatabase('empty');
    const starts = await Promise.allSettled(
      [1, 2, 3].map(() => start({ databaseUrl }, tempDir(t))),
    );
    const services = starts.flatMap((started) =>
      started.status === 'fulfilled' ? [started.value] : [],
    );
    t.after(() => Promise.all(services.map((service) => service.close())));
    assert.deepEqual(
      starts.map((started) => (started.status === 'rejected' ? String(started.reason) : 'started')),
      ['started', 'started', 'started'],
    );
    const [first] = services;
    assert.ok(first);
    const { db } = await first.store();
    assert.equal(await count(db, sql`SELECT count(*) AS n FROM vuks`), 3);
    assert.deepEqual(await rows(db, sql`SELECT version FROM schema_version`), [
      { version: SQLITE_MIGRATIONS.length },
    ]);
    for (const service of services) {
      assert.equal((await service.call('GET', '/api/product')).status, 200);
    }
  });
});

test('with DATABASE_URL a start without JWT_SECRET is refused before anything is opened', async (t) => {
  await assert.rejects(
    buildServer({ dataDir: tempDir(t), databaseUrl: 'postgres://127.0.0.1:1/nowhere' }),
    /JWT_SECRET must be set with DATABASE_URL/,
  );
});
