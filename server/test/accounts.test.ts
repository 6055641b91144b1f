import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { before, beforeEach, describe, test } from 'node:test';

import { sql } from 'kysely';

import { buildServer } from '../app';
import {
  atOnce,
  CUSTOMER_ONE,
  list,
  MEMBER_ONE,
  MEMBER_TWO,
  rows,
  startService,
  statusCounts,
  suiteService,
  tempDir,
  TEST_SECRET,
  type Running,
} from './harness';
import { customerDetails, freshPhone, passwordChange, registration } from './fixtures';

const MINUTE = 60 * 1000;

const signIn = (service: Running, phone: string, password: string, role = 'vuk') =>
  service.call('POST', `/api/${role}/login`, { json: { phone, password } });

describe('sign-in limits', () => {
  let clock = Date.parse('2026-03-01T10:00:00Z');
  const service = suiteService({ now: () => clock });

  beforeEach(() => {
    clock += 2 * 60 * MINUTE;
  });

  test('after five wrong passwords a phone number pauses; the right one works after the pause', async () => {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      assert.equal((await signIn(service, MEMBER_ONE.phone, 'wrong')).status, 401);
    }
    const paused = await signIn(service, MEMBER_ONE.phone, MEMBER_ONE.password);
    assert.equal(paused.status, 429);
    assert.equal(typeof paused.body.error, 'string');
    assert.ok(Number(paused.headers['retry-after']) > 0, 'the answer says when to try again');
    assert.equal((await signIn(service, MEMBER_TWO.phone, MEMBER_TWO.password)).status, 200);

    clock += MINUTE;
    assert.equal((await signIn(service, MEMBER_ONE.phone, MEMBER_ONE.password)).status, 200);
    assert.equal((await signIn(service, MEMBER_ONE.phone, 'wrong')).status, 401, 'a fresh count');
  });

  test('each further wrong password doubles the pause', async () => {
    for (let attempt = 0; attempt < 5; attempt += 1) await signIn(service, MEMBER_ONE.phone, 'x');
    clock += MINUTE;
    assert.equal((await signIn(service, MEMBER_ONE.phone, 'x')).status, 401);
    clock += MINUTE;
    assert.equal((await signIn(service, MEMBER_ONE.phone, MEMBER_ONE.password)).status, 429);
    clock += MINUTE;
    assert.equal((await signIn(service, MEMBER_ONE.phone, MEMBER_ONE.password)).status, 200);
  });

  test('guesses sent at once are checked five times at most', async () => {
    const guesses = await atOnce(200, () => signIn(service, MEMBER_TWO.phone, 'guess'));
    assert.deepEqual(statusCounts(guesses), { 401: 5, 429: 195 });
  });

  test('one client address pauses after 20 wrong passwords, whatever the phone numbers', async () => {
    const guesses = await atOnce(60, (index) =>
      signIn(service, `98000${String(index).padStart(5, '0')}`, 'guess', 'customer'),
    );
    assert.deepEqual(statusCounts(guesses), { 401: 20, 429: 40 });
    const right = await signIn(service, CUSTOMER_ONE.phone, CUSTOMER_ONE.password, 'customer');
    assert.equal(right.status, 429);
    clock += MINUTE;
    assert.equal(
      (await signIn(service, CUSTOMER_ONE.phone, CUSTOMER_ONE.password, 'customer')).status,
      200,
    );
  });

  test('right passwords from one address never pause it', async () => {
    const answers = await atOnce(30, (index) =>
      index % 2 === 0
        ? signIn(service, MEMBER_ONE.phone, MEMBER_ONE.password)
        : signIn(service, CUSTOMER_ONE.phone, CUSTOMER_ONE.password, 'customer'),
    );
    assert.deepEqual(statusCounts(answers), { 200: 30 });
  });
});

describe('sessions', () => {
  // Its tests register many customers from one address.
  const service = suiteService({ limits: { registrationsPerAddress: [] } });

  test('a password change ends the other sessions and keeps the one that made it', async () => {
    const [phone, laptop] = await atOnce(2, () =>
      service.login('vuk', MEMBER_TWO.phone, MEMBER_TWO.password),
    );
    const changed = await service.call('PATCH', '/api/vuk/password/2', {
      token: phone,
      json: passwordChange(MEMBER_TWO.password, 'new-password-two'),
    });
    assert.equal(changed.status, 200, changed.text);
    assert.equal((await service.call('GET', '/api/vuk/2', { token: phone })).status, 200);
    assert.equal((await service.call('GET', '/api/vuk/2', { token: laptop })).status, 401);
    await service.call('PATCH', '/api/vuk/password/2', {
      token: phone,
      json: passwordChange('new-password-two', MEMBER_TWO.password),
    });
  });

  test('a valid token of an account that is gone is refused with 401', async () => {
    const made = await service.call('POST', '/api/customer', { json: registration() });
    const token = String(made.body.token);
    const { db } = await service.store();
    await sql`DELETE FROM customers WHERE id = ${Number(made.body.id)}`.execute(db);
    for (const [method, url] of [
      ['GET', `/api/customer/${String(made.body.id)}`],
      ['POST', '/api/query'],
    ] as const) {
      const answer = await service.call(method, url, {
        token,
        json: method === 'POST' ? { subject: 'S', message: 'M' } : undefined,
      });
      assert.equal(answer.status, 401);
    }
  });

  test('a token from another data folder with the same secret is refused', async (t) => {
    const other = await startService(t);
    const foreign = await other.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    assert.equal((await service.call('GET', '/api/vuk/1', { token: foreign })).status, 401);
  });

  test('a reset by code ends every session', async () => {
    const token = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    await service.call('GET', '/api/customer/reset/customer.one%40example.com');
    const { db } = await service.store();
    const mail = await rows(
      db,
      sql<{ body: string }>`SELECT body FROM outbox
        WHERE to_address = 'customer.one@example.com' ORDER BY id`,
    );
    const code = /\d{6}/.exec(mail.at(-1)?.body ?? '')?.[0] ?? '';
    const reset = await service.call('PATCH', '/api/customer/reset/1', {
      json: { password: CUSTOMER_ONE.password, code },
    });
    assert.equal(reset.status, 200);
    assert.equal((await service.call('GET', '/api/customer/1', { token })).status, 401);
  });

  test('twenty identical registrations at once make one account', async () => {
    const customer = registration();
    const answers = await atOnce(20, () =>
      service.call('POST', '/api/customer', { json: customer }),
    );
    assert.deepEqual(statusCounts(answers), { 201: 1, 409: 19 });
    answers.forEach((answer) =>
      assert.equal(typeof answer.body.error, answer.status === 409 ? 'string' : 'undefined'),
    );
  });

  test('two customers taking one phone number at once: one wins, one gets 409', async () => {
    const made = await atOnce(2, (index) =>
      service.call('POST', '/api/customer', { json: registration({ name: `Racer ${index}` }) }),
    );
    const details = customerDetails();
    const changes = await atOnce(2, (index) =>
      service.call('PATCH', `/api/customer/self/${String(made[index]?.body.id)}`, {
        token: String(made[index]?.body.token),
        json: details,
      }),
    );
    assert.deepEqual(statusCounts(changes), { 200: 1, 409: 1 });
    assert.deepEqual(
      changes.filter((answer) => answer.status === 409).map((answer) => answer.body.error),
      ['Another account has this phone number or e-mail address'],
    );
  });
});

describe('the write limit', () => {
  test('one account makes at most 120 changes a minute; others are not held up', async (t) => {
    let clock = Date.parse('2026-03-01T10:00:00Z');
    const service = await startService(t, { now: () => clock });
    const customer = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    const order = () =>
      service.call('POST', '/api/bulk-order', {
        token: customer,
        json: { bulk: 1, customer: 1, name: 'Ginger', quantity: 1 },
      });
    const answers = await atOnce(150, order);
    assert.deepEqual(statusCounts(answers), { 201: 120, 429: 30 });
    assert.ok(Number(answers.find((a) => a.status === 429)?.headers['retry-after']) > 0);
    assert.equal(
      (await service.call('GET', '/api/product-order/1', { token: customer })).status,
      200,
      'reading goes on',
    );
    const member = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    const other = await service.call('POST', '/api/have-bulk', {
      token: member,
      json: { bulk: 2, vuk: 1 },
    });
    assert.equal(other.status, 201);
    clock += MINUTE;
    assert.equal((await order()).status, 201);
  });
});

describe('the session secret', () => {
  for (const [name, secret, message] of [
    ['an empty one', '', /empty/],
    ['one of 31 bytes', 'x'.repeat(31), /31 bytes/],
  ] as const) {
    test(`${name} is refused at start with a clear message`, async (t) => {
      const dataDir = tempDir(t);
      await assert.rejects(buildServer({ dataDir, jwtSecret: secret }), message);
    });
  }

  test('a stored secret that was emptied is refused, not used', async (t) => {
    const dataDir = tempDir(t);
    writeFileSync(path.join(dataDir, 'session-secret'), '\n');
    await assert.rejects(buildServer({ dataDir }), /session-secret.*empty/);
  });

  test('32 bytes are enough', async (t) => {
    const service = await startService(t, { jwtSecret: TEST_SECRET.slice(0, 32), seed: 'none' });
    assert.equal((await service.call('GET', '/api/product')).status, 200);
  });
});

describe('what the app may send', () => {
  const service = suiteService();
  let customer: string;
  let member: string;

  before(async () => {
    customer = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    member = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
  });

  test('customers may clear their e-mail address, several of them', async () => {
    const secondPhone = freshPhone();
    const second = await service.call('POST', '/api/customer', {
      json: registration({ phone: secondPhone }),
    });
    for (const [id, token, phone] of [
      [1, customer, CUSTOMER_ONE.phone],
      [second.body.id, String(second.body.token), secondPhone],
    ] as const) {
      const cleared = await service.call('PATCH', `/api/customer/self/${String(id)}`, {
        token,
        json: customerDetails({ phone, email: '' }),
      });
      assert.equal(cleared.status, 200, cleared.text);
      const profile = list(await service.call('GET', `/api/customer/${String(id)}`, { token }))[0];
      assert.equal(profile?.email, '');
    }
    assert.equal(
      (await service.call('GET', '/api/customer/reset/%40')).status,
      404,
      'no account is found by an empty address',
    );
  });

  test('a product may have no description', async () => {
    const data = new FormData();
    Object.entries({ name: 'Plain', price: '5', fssai_id: '', description: '', vuk: '1' }).forEach(
      ([key, value]) => data.append(key, value),
    );
    data.append('image', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])]), 'Plain');
    const answer = await service.call('POST', '/api/product', { token: member, form: data });
    assert.equal(answer.status, 201, answer.text);
  });

  test('a reset path takes an e-mail address of 254 characters', async () => {
    const long = `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(57)}.com`;
    assert.equal(long.length, 254);
    const made = await service.call('POST', '/api/customer', {
      json: registration({ email: long }),
    });
    assert.equal(made.status, 201, made.text);
    const asked = await service.call('GET', `/api/customer/reset/${encodeURIComponent(long)}`);
    assert.equal(asked.status, 200, asked.text);
    assert.equal(asked.body.id, made.body.id);
  });

  for (const phone of ['abc', '91000 0001', '+919100000001', '9'.repeat(16)]) {
    test(`the phone number "${phone}" is refused`, async () => {
      const registered = await service.call('POST', '/api/customer', {
        json: registration({ phone }),
      });
      assert.equal(registered.status, 400);
      const changed = await service.call('PATCH', '/api/customer/self/1', {
        token: customer,
        json: customerDetails({ phone }),
      });
      assert.equal(changed.status, 400);
    });
  }
});
