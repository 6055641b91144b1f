import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { sql } from 'kysely';

import type { Db } from '../data/schema';
import { CUSTOMER_ONE, list, rows, startService, type Running } from './harness';

/** Makes every insert into the outbox fail, as a full disk or a broken constraint would. */
async function refuseMail(service: Running, db: Db): Promise<void> {
  if (service.databaseUrl === undefined) {
    await sql`CREATE TRIGGER outbox_refused BEFORE INSERT ON outbox
      BEGIN SELECT RAISE(ABORT, 'the outbox refuses'); END`.execute(db);
    return;
  }
  await sql`CREATE FUNCTION outbox_refused() RETURNS trigger LANGUAGE plpgsql
    AS $$ BEGIN RAISE EXCEPTION 'the outbox refuses'; END $$`.execute(db);
  await sql`CREATE TRIGGER outbox_refused BEFORE INSERT ON outbox
    FOR EACH ROW EXECUTE FUNCTION outbox_refused()`.execute(db);
}

async function mailAccepted(service: Running, db: Db): Promise<void> {
  await sql`DROP TRIGGER outbox_refused${sql.raw(service.databaseUrl === undefined ? '' : ' ON outbox')}`.execute(
    db,
  );
}

const counted = async (db: Db) => {
  const [orders] = await rows(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM product_orders`);
  const [mails] = await rows(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM outbox`);
  return [Number(orders?.n), Number(mails?.n)];
};

describe('an order and the mail that tells its seller', () => {
  test('are written together: an order whose mail cannot be queued is not placed', async (t) => {
    const service = await startService(t);
    const { db } = await service.store();
    const token = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    const product = list(await service.call('GET', '/api/product')).find((p) => p.status === 1);
    const order = () =>
      service.call('POST', '/api/product-order', {
        token,
        json: { product: product?.id, customer: 1, quantity: 2, email: '', name: '' },
      });
    const before = await counted(db);

    await refuseMail(service, db);
    const refused = await order();
    assert.equal(refused.status, 500, refused.text);
    assert.deepEqual(await counted(db), before, 'neither the order nor its mail');

    await mailAccepted(service, db);
    const placed = await order();
    assert.equal(placed.status, 201, placed.text);
    assert.deepEqual(await counted(db), [(before[0] ?? 0) + 1, (before[1] ?? 0) + 1]);
  });
});
