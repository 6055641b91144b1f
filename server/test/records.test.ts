import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { databaseFile, MIGRATIONS, openDatabase, type Db } from '../db';
import {
  CUSTOMER_ONE,
  list,
  removeDir,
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

const count = (db: Db, sql: string, ...values: unknown[]): number =>
  (db.prepare(sql).get(...values) as { n: number }).n;

describe('ids are never given again', () => {
  let service: Running;
  let db: Db;

  before(async () => {
    service = await start({ limits: { writes: [{ count: 1000, ms: 60_000 }] } });
    db = openDatabase(service.dataDir);
  });

  after(async () => {
    db.close();
    await service.close();
    removeDir(service.dataDir);
  });

  test("a deleted account's token reads no later account; its sessions and devices go with it", async () => {
    const gone = await service.call('POST', '/api/customer', { json: customer('Gone') });
    const { id, token } = gone.body as { id: number; token: string };
    const device = webDeviceToken(77);
    await service.call('PATCH', `/api/customer/token/${id}`, { token, json: { token: device } });
    db.prepare("INSERT INTO web_push (token, message, queued) VALUES (?, '{}', 0)").run(device);
    db.prepare('DELETE FROM customers WHERE id = ?').run(id);
    for (const table of ['sessions', 'device_tokens']) {
      assert.equal(
        count(db, `SELECT COUNT(*) AS n FROM ${table} WHERE role = 'customer' AND account = ?`, id),
        0,
        table,
      );
    }
    assert.equal(count(db, 'SELECT COUNT(*) AS n FROM web_push WHERE token = ?', device), 0);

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
    MIGRATIONS.slice(0, 2).forEach((sql) => old.exec(sql));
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

    const db = openDatabase(dataDir);
    try {
      assert.deepEqual(db.prepare('SELECT id, name FROM customers ORDER BY id').all(), [
        { id: 1, name: 'Kept' },
        { id: 2, name: 'Also kept' },
      ]);
      assert.equal(count(db, 'SELECT COUNT(*) AS n FROM sessions'), 0);
      const added = db
        .prepare(
          "INSERT INTO customers (name, phone, email, address, password_hash, created) VALUES ('New', '9100000009', '', 'A', 'x:y', '2026-01-02')",
        )
        .run();
      assert.equal(Number(added.lastInsertRowid), 6);
      assert.deepEqual(
        db.prepare('SELECT state, tries, last_error, next_try FROM outbox').all(),
        [],
        'the outbox has its delivery columns',
      );
    } finally {
      db.close();
    }
    const service = await start({ seed: 'none' }, path.resolve(dataDir));
    await service.close();
  } finally {
    removeDir(dataDir);
  }
});
