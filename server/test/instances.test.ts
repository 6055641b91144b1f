import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { pushToAccount } from '../staff/operations';
import type { PushMessage } from '../workers/push';
import { registration } from './fixtures';
import {
  CUSTOMER_ONE,
  NEEDS_POSTGRES,
  next,
  openEvents,
  statusCounts,
  webDeviceToken,
  type Answer,
  type Running,
} from './harness';
import { startInstances } from './instances';

/** Registers the browser for the demo's first customer through `on`. */
async function registerBrowser(on: Running, device: string): Promise<void> {
  const token = await on.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
  const answer = await on.call('PATCH', '/api/customer/token/1', {
    token,
    json: { token: device },
  });
  assert.equal(answer.status, 200, answer.text);
}

describe('two instances on one database', { skip: NEEDS_POSTGRES }, () => {
  test('a session token issued by one is honoured by the other', async (t) => {
    const [a, b] = await startInstances(t, 2);
    assert.ok(a && b);
    const token = await a.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    const profile = await b.call('GET', '/api/customer/1', { token });
    assert.equal(profile.status, 200, profile.text);
    assert.equal((await b.call('GET', '/api/customer/1', { token: `${token}x` })).status, 401);
  });

  test('wrong passwords are counted across both, a pause on one holds on the other', async (t) => {
    const [a, b] = await startInstances(t, 2);
    assert.ok(a && b);
    const guess = (on: typeof a) =>
      on.call('POST', '/api/customer/login', {
        json: { phone: CUSTOMER_ONE.phone, password: 'guess' },
      });
    const answers: Answer[] = [];
    for (const on of [a, b, a, b, a, b, a]) answers.push(await guess(on));
    assert.deepEqual(statusCounts(answers), { 401: 5, 429: 2 });
    const right = { json: { phone: CUSTOMER_ONE.phone, password: CUSTOMER_ONE.password } };
    assert.equal((await a.call('POST', '/api/customer/login', right)).status, 429);
    assert.equal((await b.call('POST', '/api/customer/login', right)).status, 429);
  });

  test('registrations through both at once keep one limit', async (t) => {
    const [a, b] = await startInstances(t, 2, {
      limits: { registrationsPerAddress: [{ count: 4, ms: 3600_000 }] },
    });
    assert.ok(a && b);
    const burst = await Promise.all(
      Array.from({ length: 10 }, (_, n) =>
        (n % 2 === 0 ? a : b).call('POST', '/api/customer', { json: registration() }),
      ),
    );
    assert.deepEqual(statusCounts(burst), { 201: 4, 429: 6 });
  });

  test(
    'a push queued through one reaches a browser streaming on the other at once',
    { timeout: 10_000 },
    async (t) => {
      // Polls far apart: only the database's notice can bring the message in time.
      const [a, b] = await startInstances(t, 2, { pushPollMs: 60_000 });
      assert.ok(a && b);
      const device = webDeviceToken(1);
      await registerBrowser(a, device);
      const controller = new AbortController();
      t.after(() => controller.abort());
      const stream = await openEvents(`${b.base}/push/web/${device}/events`, controller.signal);
      const { db } = await a.store();
      const sentAt = Date.now();
      await pushToAccount(db, 'customer', 1, 'Across', 'Body', Date.now());
      assert.equal(((await next(stream)) as PushMessage).notification.title, 'Across');
      assert.ok(Date.now() - sentAt < 1000, `arrived after ${Date.now() - sentAt} ms`);
    },
  );

  test("a device's and an account's streams are counted over both", async (t) => {
    const [a, b] = await startInstances(t, 2);
    assert.ok(a && b);
    const device = webDeviceToken(2);
    await registerBrowser(a, device);
    const controller = new AbortController();
    t.after(() => controller.abort());
    const open = (on: Running) =>
      fetch(`${on.base}/push/web/${device}/events`, { signal: controller.signal });
    const answers = await Promise.all([a, b, a, b, a, b].map(open));
    assert.deepEqual(statusCounts(answers), { 200: 4, 429: 2 });
  });
});
