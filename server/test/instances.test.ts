import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { registration } from './fixtures';
import { CUSTOMER_ONE, NEEDS_POSTGRES, statusCounts, type Answer } from './harness';
import { startInstances } from './instances';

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
});
