/*
 * Follows a service through a restart, a start without demo data, and the delivery of notices,
 * news and messages. Each test starts its own service and works on it through calls to its routes.
 * The delivery test also writes through the service's store, then reads what arrives at two event
 * streams and at a recording sender. Devices must be registered and streams opened before anything
 * is published there, as the test expects each message on a connection that is already waiting.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { publishNews, publishNotice } from '../data/content';
import type { PushMessage, PushSender } from '../workers/push';
import { pushToAccount } from '../staff/operations';
import {
  CUSTOMER_ONE,
  ENGINE,
  form,
  list,
  MEMBER_ONE,
  next,
  openEvents,
  pngFile,
  startService,
  tempDir,
  TEST_SECRET,
  webDeviceToken,
} from './harness';

describe('the service over its life', () => {
  test('data, pictures and sessions survive a restart', async (t) => {
    // Kept in a variable because the last check of this test looks at a file inside the folder.
    const dataDir = tempDir();
    // On SQLite the secret is made in the data folder; on PostgreSQL it must be given.
    const jwtSecret = ENGINE === 'sqlite' ? undefined : TEST_SECRET;
    // Not a constant: the restart below returns the service to use from then on.
    let service = await startService(t, { jwtSecret }, dataDir);
    const token = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    const created = await service.call('POST', '/api/product', {
      token,
      form: form({ name: 'Kept', price: '5', fssai_id: '', description: 'D', vuk: '1' }, pngFile()),
    });
    assert.equal(created.status, 201);
    // Read after the product was added, so the comparison covers a record made at run time as well
    // as the demo data.
    const before = list(await service.call('GET', '/api/product'));
    // The stored image path has no leading slash, so one is put in front to request it.
    const picture = (await service.app.inject(`/${String(created.body.image)}`)).rawPayload;

    service = await service.restart();
    const afterRestart = list(await service.call('GET', '/api/product'));
    assert.deepEqual(afterRestart, before, 'no second seeding, nothing lost');
    const again = await service.app.inject(`/${String(created.body.image)}`);
    assert.equal(again.statusCode, 200);
    assert.deepEqual(again.rawPayload, picture);
    // The token was issued before the restart. It is accepted only if the service still signs and
    // checks with the same secret.
    assert.equal((await service.call('GET', '/api/vuk/1', { token })).status, 200);
    if (jwtSecret === undefined) {
      // The mask 0o077 picks the permission bits of the group and of others. A mode of 0o600
      // leaves 0 and passes, while 0o644 would leave 0o044 and fail.
      assert.equal(statSync(path.join(dataDir, 'session-secret')).mode & 0o077, 0);
    }
  });

  test('an empty service starts without demo data', async (t) => {
    const service = await startService(t, { seed: 'none' });
    assert.deepEqual(list(await service.call('GET', '/api/product')), []);
    assert.equal(
      (await service.call('POST', '/api/vuk/login', { json: { phone: '1', password: '1' } }))
        .status,
      401,
    );
  });

  test(
    'notices reach members, news customers, and a message its account',
    { timeout: 10_000 },
    async (t) => {
      // Collects what goes out through the sender. Messages read from the event streams are not
      // added here, so the two ways can be checked separately.
      const sent: { token: string; message: PushMessage }[] = [];
      const sender: PushSender = {
        async send(token, message) {
          sent.push({ token, message });
          return { kind: 'sent' };
        },
      };
      const service = await startService(t, { pushSender: sender });
      const controller = new AbortController();
      const { db } = await service.store();
      t.after(() => controller.abort());
      const member = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
      const customer = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
      for (const [role, token, device] of [
        ['vuk', member, webDeviceToken(1)],
        ['customer', customer, webDeviceToken(2)],
      ] as const) {
        const answer = await service.call('PATCH', `/api/${role}/token/1`, {
          token,
          json: { token: device },
        });
        assert.equal(answer.status, 200);
      }
      // The second member registers a phone's token and not a browser's, so the notice has to
      // reach this device through the sender.
      assert.equal(
        (
          await service.call('PATCH', '/api/vuk/token/2', {
            token: await service.login('vuk', '9000000002', 'member-two'),
            json: { token: 'phone-device-of-member-two' },
          })
        ).status,
        200,
      );

      // Event streams are read as they come, over a socket.
      const base = await service.listen();
      const memberStream = await openEvents(
        `${base}/push/web/${webDeviceToken(1)}/events`,
        controller.signal,
      );
      const customerStream = await openEvents(
        `${base}/push/web/${webDeviceToken(2)}/events`,
        controller.signal,
      );
      // Both reads begin before anything is published and are awaited only afterwards.
      const firstMember = next(memberStream);
      const firstCustomer = next(customerStream);

      const notice = await db
        .transaction()
        .execute((trx) =>
          publishNotice(trx, { caption: 'Meeting', description: 'On Friday' }, Date.now()),
        );
      const news = await db
        .transaction()
        .execute((trx) =>
          publishNews(trx, { title: 'Harvest', body: 'It began', photo: '' }, Date.now()),
        );

      assert.deepEqual(await firstMember, {
        notification: { title: 'Meeting', body: 'On Friday' },
        data: { kind: 'notice', id: String(notice.id) },
      });
      // The notice was published earlier than the news, yet the first event on the customer's
      // stream is the news: the notice did not go to customers.
      assert.deepEqual(await firstCustomer, {
        notification: { title: 'Harvest', body: 'It began' },
        data: { kind: 'news', id: String(news.id) },
      });

      await pushToAccount(db, 'customer', 1, 'Your order', 'It is on its way', Date.now());
      // The second read on the same stream gives the following event. A message to one account
      // carries no `id`, and the strict comparison would fail if one were added.
      assert.deepEqual(await next(customerStream), {
        notification: { title: 'Your order', body: 'It is on its way' },
        data: { kind: 'message' },
      });
      // Exactly one entry: the phone got the notice, the news did not go to this member, and
      // nothing for the two browsers passed through the sender.
      assert.deepEqual(
        sent.map((s) => [s.token, s.message.notification.title]),
        [['phone-device-of-member-two', 'Meeting']],
      );
      const notices = list(await service.call('GET', '/api/notice', { token: member }));
      assert.equal(notices[0]?.caption, 'Meeting');
    },
  );
});
