/*
 * Races requests against a running service to check that clashing changes leave one consistent
 * result. In the first suite the rounds on orders place a fresh one, send their requests together,
 * then compare the status codes with the order read back through the customer's list. The last
 * suite starts a service of its own, because it needs a lower session limit.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import {
  atOnce,
  CUSTOMER_ONE,
  list,
  MEMBER_ONE,
  MEMBER_TWO,
  startService,
  statusCounts,
  suiteService,
} from './harness';

describe('changes that arrive at once', () => {
  // The tests here send 115 orders, confirmations, cancellations and offers within moments. The
  // raised write limit keeps 429 answers out of the counts below.
  const service = suiteService({ limits: { writes: [{ count: 10_000, ms: 60_000 }] } });
  let member: string;
  let customer: string;

  before(async () => {
    member = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    customer = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
  });

  /** A new pending order of member one's ginger, product 1. */
  async function placeOrder(): Promise<number> {
    const placed = await service.call('POST', '/api/product-order', {
      token: customer,
      json: { product: 1, customer: 1, quantity: 1, email: '', name: '' },
    });
    assert.equal(placed.status, 201, placed.text);
    return Number(placed.body.id);
  }

  const confirm = (id: number) =>
    service.call('PATCH', `/api/product-order/status/${id}`, {
      token: member,
      json: { status: 2 },
    });

  const cancel = (id: number) =>
    service.call('DELETE', `/api/product-order/${id}`, { token: customer });

  // Gives undefined when the order is no longer in the customer's list, which the cancellation
  // test takes as proof that it is gone.
  const customerOrder = async (id: number) =>
    list(await service.call('GET', '/api/product-order/1', { token: customer })).find(
      (order) => order.id === id,
    );

  test('of ten confirmations of one order, one is told it confirmed it', async () => {
    for (let round = 0; round < 5; round += 1) {
      const id = await placeOrder();
      const answers = await atOnce(10, () => confirm(id));
      assert.deepEqual(statusCounts(answers), { 200: 1, 409: 9 }, `round ${round}`);
      for (const answer of answers.filter((a) => a.status === 409)) {
        assert.equal(answer.body.error, 'The order is at status 2');
      }
      assert.equal((await customerOrder(id))?.status, 2);
    }
  });

  test('a confirmation and a cancellation at once: one happens, and only it is told so', async () => {
    for (let round = 0; round < 10; round += 1) {
      const id = await placeOrder();
      // Either request may win, so both outcomes are accepted. A confirmation that lands first
      // makes the cancellation fail with 409; a cancellation that lands first leaves no order to
      // confirm, hence 404.
      const [confirmed, cancelled] = await Promise.all([confirm(id), cancel(id)]);
      const left = await customerOrder(id);
      const seen = `round ${round}: ${confirmed.text} ${cancelled.text}`;
      if (confirmed.status === 200) {
        assert.equal(left?.status, 2, seen);
        assert.deepEqual(
          [cancelled.status, cancelled.body.error],
          [409, 'Only a pending order can be cancelled'],
          seen,
        );
      } else {
        assert.equal(cancelled.status, 200, seen);
        assert.equal(left, undefined, seen);
        assert.deepEqual([confirmed.status, confirmed.body.error], [404, 'No such order'], seen);
      }
    }
  });

  test('a bulk product offered several times at once is one record, given to each', async () => {
    const member2 = await service.login('vuk', MEMBER_TWO.phone, MEMBER_TWO.password);
    // Member two supplies none of these in the demo data.
    for (const bulk of [1, 3, 4]) {
      const answers = await atOnce(10, () =>
        service.call('POST', '/api/have-bulk', { token: member2, json: { bulk, vuk: 2 } }),
      );
      assert.deepEqual(statusCounts(answers), { 201: 10 }, `bulk ${bulk}`);
      // Repeated offers also answer 201, so the status cannot show a duplicate. Ten answers
      // sharing one id do.
      assert.equal(new Set(answers.map((answer) => answer.body.id)).size, 1, `bulk ${bulk}`);
    }
  });
});

describe('sessions kept per account', () => {
  test('a sign-in beyond the sessions kept ends the oldest, never itself', async (t) => {
    const service = await startService(t, { limits: { sessionsPerAccount: 2 } });
    const tokens: string[] = [];
    // Signing in one after another fixes which session is oldest. With two kept, the third sign-in
    // ends the first and the fourth ends the second, giving 401, 401, 200, 200.
    for (let n = 0; n < 4; n += 1) {
      tokens.push(await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password));
    }
    const live = await Promise.all(
      tokens.map(async (token) => (await service.call('GET', '/api/vuk/1', { token })).status),
    );
    assert.deepEqual(live, [401, 401, 200, 200]);
  });
});
