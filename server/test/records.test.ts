import Database from 'better-sqlite3';
import { sql } from 'kysely';
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { openData } from '../data/index';
import { SQLITE_MIGRATIONS } from '../data/migrations/sqlite';
import type { Db } from '../data/schema';
import { databaseFile } from '../data/sqlite';
import {
  count,
  CUSTOMER_ONE,
  list,
  one,
  removeDir,
  rows,
  start,
  tempDir,
  webDeviceToken,
  type Running,
} from './harness';

let phones = 0;

function customer(name: string) {
  phones += 1;
  return {
    name,
    phone: `977000${String(phones).padStart(4, '0')}`,
    email: `${name.toLowerCase()}${phones}@example.com`,
    address: 'Aizawl',
    password: `${name}-password`,
  };
}

describe('ids are never given again', () => {
  let service: Running;
  let db: Db;

  before(async () => {
    service = await start({ limits: { writes: [{ count: 1000, ms: 60_000 }] } });
    ({ db } = await service.store());
  });

  after(async () => {
    await service.close();
    removeDir(service.dataDir);
  });

  test("a deleted account's token reads no later account; its sessions and devices go with it", async () => {
    const gone = await service.call('POST', '/api/customer', { json: customer('Gone') });
    const { id, token } = gone.body as { id: number; token: string };
    const device = webDeviceToken(77);
    await service.call('PATCH', `/api/customer/token/${id}`, { token, json: { token: device } });
    await sql`INSERT INTO web_push (token, message, queued) VALUES (${device}, '{}', 0)`.execute(
      db,
    );
    await sql`DELETE FROM customers WHERE id = ${id}`.execute(db);
    for (const table of ['sessions', 'device_tokens']) {
      assert.equal(
        await count(
          db,
          sql`SELECT count(*) AS n FROM ${sql.table(table)} WHERE role = 'customer' AND account = ${id}`,
        ),
        0,
        table,
      );
    }
    assert.equal(
      await count(db, sql`SELECT count(*) AS n FROM web_push WHERE token = ${device}`),
      0,
    );

    const next = await service.call('POST', '/api/customer', { json: customer('Next') });
    assert.ok(Number(next.body.id) > id, `${String(next.body.id)} follows ${id}`);
    for (const url of [`/api/customer/${id}`, `/api/customer/${String(next.body.id)}`]) {
      assert.equal((await service.call('GET', url, { token })).status, 401, url);
    }
  });

  test('a cancelled order leaves its id unused', async () => {
    const token = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    const product = list(await service.call('GET', '/api/product')).find((p) => p.status === 1);
    const order = () =>
      service.call('POST', '/api/product-order', {
        token,
        json: { product: product?.id, customer: 1, quantity: 1, email: '', name: '' },
      });
    const first = Number((await order()).body.id);
    assert.equal(
      (await service.call('DELETE', `/api/product-order/${first}`, { token })).status,
      200,
    );
    assert.equal(Number((await order()).body.id), first + 1);
  });
});

test('a data folder of the earlier schema keeps its rows, and ids go on above any named', async () => {
  const dataDir = tempDir();
  try {
    const old = new Database(databaseFile(dataDir));
    SQLITE_MIGRATIONS.slice(0, 2).forEach((migration) => old.exec(migration));
    old.pragma('user_version = 2');
    const add = old.prepare(
      "INSERT INTO customers (id, name, phone, email, address, password_hash, created) VALUES (?, ?, ?, '', 'A', 'x:y', '2026-01-01')",
    );
    add.run(1, 'Kept', '9100000001');
    add.run(2, 'Also kept', '9100000002');
    // Customer 3 was deleted before: a session of it is left, and a query names customer 5.
    old
      .prepare("INSERT INTO sessions (id, role, account, expires) VALUES ('s3', 'customer', 3, ?)")
      .run(Date.now() + 3600_000);
    old
      .prepare(
        "INSERT INTO queries (role, account, subject, message, profile, created) VALUES ('customer', 5, 'S', 'M', '{}', '2026-01-01')",
      )
      .run();
    old.close();

    const data = await openData({ dataDir });
    try {
      const { db } = data;
      assert.deepEqual(await rows(db, sql`SELECT id, name FROM customers ORDER BY id`), [
        { id: 1, name: 'Kept' },
        { id: 2, name: 'Also kept' },
      ]);
      assert.equal(await count(db, sql`SELECT count(*) AS n FROM sessions`), 0);
      const added = await one(
        db,
        sql<{
          id: number;
        }>`INSERT INTO customers (name, phone, email, address, password_hash, created)
          VALUES ('New', '9100000009', '', 'A', 'x:y', '2026-01-02') RETURNING id`,
      );
      assert.equal(added?.id, 6);
      assert.deepEqual(
        await rows(db, sql`SELECT state, tries, last_error, next_try FROM outbox`),
        [],
        'the outbox has its delivery columns',
      );
    } finally {
      await data.close();
    }
    const service = await start({ seed: 'none', databaseUrl: undefined }, path.resolve(dataDir));
    await service.close();
  } finally {
    removeDir(dataDir);
  }
});
