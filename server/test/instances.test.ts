import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { CUSTOMER_ONE, NEEDS_POSTGRES } from './harness';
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
});
