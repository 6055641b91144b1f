import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { sql } from 'kysely';

import type { BuildOptions } from '../app';
import type { Db } from '../data/schema';
import type { PushMessage, PushSender } from '../workers/push';
import { pushToAccount } from '../staff/operations';
import {
  atOnce,
  count,
  CUSTOMER_ONE,
  MEMBER_ONE,
  next,
  openEvents,
  startService,
  statusCounts,
  webDeviceToken,
  type Owner,
  type Running,
} from './harness';

const HOUR = 3600 * 1000;

describe('push to browsers', () => {
  let service: Running;
  let db: Db;
  let controller: AbortController;
  let clock: number;
  const sent: { token: string; message: PushMessage }[] = [];
  const sender: PushSender = {
    async send(token, message) {
      sent.push({ token, message });
      return { kind: 'sent' };
    },
  };

  async function startWith(t: Owner, options: Partial<BuildOptions> = {}): Promise<void> {
    service = await startService(t, { pushSender: sender, now: () => clock, ...options });
    ({ db } = await service.store());
  }

  beforeEach(() => {
    clock = Date.parse('2026-03-01T10:00:00Z');
    controller = new AbortController();
    sent.length = 0;
  });

  afterEach(async () => {
    controller.abort();
  });

  async function register(role: 'vuk' | 'customer', device: string): Promise<void> {
    const [phone, password] =
      role === 'vuk'
        ? [MEMBER_ONE.phone, MEMBER_ONE.password]
        : [CUSTOMER_ONE.phone, CUSTOMER_ONE.password];
    const token = await service.login(role, phone, password);
    const answer = await service.call('PATCH', `/api/${role}/token/1`, {
      token,
      json: { token: device },
    });
    assert.equal(answer.status, 200);
  }

  const streamUrl = async (device: string) => `${await service.listen()}/push/web/${device}/events`;

  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  /** Waits for the service's queue poll to have delivered everything queued. */
  async function delivered(): Promise<void> {
    const waiting = sql<{ n: number }>`SELECT count(*) AS n FROM push_queue
      WHERE outcome IS NULL OR outcome = 'being delivered'`;
    for (const end = Date.now() + 5000; (await count(db, waiting)) > 0;) {
      if (Date.now() > end) throw new Error('the queue was not delivered');
      await pause(20);
    }
  }

  const open = async (device: string) =>
    fetch(await streamUrl(device), { signal: controller.signal });

  async function push(title: string): Promise<void> {
    await pushToAccount(db, 'customer', 1, title, 'Body', clock);
  }

  test('messages wait for a browser whose stream is closed and arrive when it opens', async (t) => {
    await startWith(t);
    const device = webDeviceToken(1);
    await register('customer', device);
    await push('First');
    await push('Second');
    await delivered();
    const stream = await openEvents(await streamUrl(device), controller.signal);
    const titles = [await next(stream), await next(stream)].map(
      (message) => (message as PushMessage).notification.title,
    );
    assert.deepEqual(titles, ['First', 'Second']);
    await push('Live');
    assert.equal(((await next(stream)) as PushMessage).notification.title, 'Live');
    assert.deepEqual(sent, [], 'a browser token never goes to the phone provider');
  });

  test('a browser keeps its newest 100 messages for 24 hours', async (t) => {
    await startWith(t);
    const device = webDeviceToken(2);
    await register('customer', device);
    for (let n = 1; n <= 105; n += 1) await push(`Message ${n}`);
    await delivered();
    assert.equal(await count(db, sql`SELECT count(*) AS n FROM web_push`), 100);
    const stream = await openEvents(await streamUrl(device), controller.signal);
    assert.equal(((await next(stream)) as PushMessage).notification.title, 'Message 6');
    controller.abort();

    controller = new AbortController();
    // The closed stream is let go before the next message, which is then kept.
    await pause(200);
    await push('Too old');
    await delivered();
    assert.equal(await count(db, sql`SELECT count(*) AS n FROM web_push`), 1);
    clock += 24 * HOUR;
    const late = await openEvents(await streamUrl(device), controller.signal);
    await push('Fresh');
    assert.equal(((await next(late)) as PushMessage).notification.title, 'Fresh');
  });

  test('messages kept for a browser are dropped when it signs in as another account', async (t) => {
    await startWith(t);
    const device = webDeviceToken(3);
    await register('customer', device);
    await push('For the customer');
    await delivered();
    await register('vuk', device);
    const stream = await openEvents(await streamUrl(device), controller.signal);
    await pushToAccount(db, 'vuk', 1, 'For the member', 'Body', clock);
    assert.equal(((await next(stream)) as PushMessage).notification.title, 'For the member');
  });

  test('only a web device token an account registered opens a stream', async (t) => {
    await startWith(t);
    await register('vuk', 'phone-token-of-member-one');
    for (const device of [webDeviceToken(9), 'phone-token-of-member-one', 'web-short']) {
      const answer = await open(device);
      assert.equal(answer.status, 404, device);
      assert.match(answer.headers.get('content-type') ?? '', /application\/json/);
    }
    await pushToAccount(db, 'vuk', 1, 'To the phone', 'Body', clock);
    await delivered();
    assert.deepEqual(
      sent.map((s) => [s.token, s.message.notification.title]),
      [['phone-token-of-member-one', 'To the phone']],
    );
  });

  test('four streams per device at most, opened at once', async (t) => {
    await startWith(t);
    const device = webDeviceToken(4);
    await register('customer', device);
    const answers = await atOnce(10, () => open(device));
    assert.deepEqual(statusCounts(answers), { 200: 4, 429: 6 });
    const refused = answers.find((answer) => answer.status === 429);
    assert.ok(Number(refused?.headers.get('retry-after')) > 0);

    const first = answers.find((answer) => answer.status === 200);
    await first?.body?.cancel();
    await pause(200);
    assert.equal((await open(device)).status, 200, 'a closed stream frees its place');
  });

  test('a bounded number of streams in all', async (t) => {
    await startWith(t, { limits: { streamsMax: 5 } });
    const devices = [webDeviceToken(5), webDeviceToken(6)];
    await register('customer', devices[0] ?? '');
    const token = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    await service.call('PATCH', '/api/customer/token/1', { token, json: { token: devices[1] } });
    const answers = await atOnce(8, (index) => open(devices[index % 2] ?? ''));
    assert.deepEqual(statusCounts(answers), { 200: 5, 429: 3 });
    assert.equal(
      (await service.call('GET', '/api/product')).status,
      200,
      'the service answers others',
    );
  });

  test('an account keeps its ten newest devices; registering more forgets the oldest and ends its streams', async (t) => {
    await startWith(t);
    const token = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    const registerDevice = async (device: string) => {
      const answer = await service.call('PATCH', '/api/customer/token/1', {
        token,
        json: { token: device },
      });
      assert.equal(answer.status, 200);
    };
    const oldest = webDeviceToken(100);
    await registerDevice(oldest);
    const stream = await openEvents(await streamUrl(oldest), controller.signal);
    for (let n = 1; n <= 50; n += 1) {
      clock += 1000;
      await registerDevice(webDeviceToken(100 + n));
    }
    const devices = sql<{ n: number }>`SELECT count(*) AS n FROM device_tokens
      WHERE role = 'customer' AND account = 1`;
    assert.equal(await count(db, devices), 10);
    assert.equal((await stream.next()).done, true, "the forgotten device's stream ended");
    assert.equal((await open(oldest)).status, 404);
    assert.equal((await open(webDeviceToken(150))).status, 200);
  });

  test('eight streams per account at most, over its devices', async (t) => {
    await startWith(t);
    const token = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    const devices = [1, 2, 3].map((n) => webDeviceToken(200 + n));
    for (const device of devices) {
      await service.call('PATCH', '/api/customer/token/1', { token, json: { token: device } });
    }
    const answers = await atOnce(12, (n) => open(devices[n % 3] ?? ''));
    assert.deepEqual(statusCounts(answers), { 200: 8, 429: 4 });
    const refused = answers.find((answer) => answer.status === 429);
    assert.match((await refused?.text()) ?? '', /Too many streams for this account/);
    await register('vuk', webDeviceToken(204));
    assert.equal((await open(webDeviceToken(204))).status, 200, 'another account still streams');
  });
});
