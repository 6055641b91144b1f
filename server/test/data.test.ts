import { sql } from 'kysely';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { addCustomer } from '../data/accounts';
import { isUniqueClash } from '../data/errors';
import { openData, type Data } from '../data/index';
import { keepWebPush, takeKeptWebPush } from '../data/push';
import { endSessions } from '../data/sessions';
import { atOnce, count, ENGINE, newDatabase, one, rows, tempDir, type Owner } from './harness';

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
    const taken: string[] = [];
    const keeps = atOnce(200, (n) =>
      keepWebPush(db, { token, message: `m${n}`, keep: 1000 }, 1000 + n),
    );
    const takes = atOnce(20, async () => {
      taken.push(...(await takeKeptWebPush(db, token, 0)));
    });
    await Promise.all([keeps, takes]);
    taken.push(...(await takeKeptWebPush(db, token, 0)));
    assert.equal(taken.length, 200, 'none lost');
    assert.equal(new Set(taken).size, 200, 'none twice');
  });
});
