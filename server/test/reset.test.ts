import { sql } from 'kysely';
import assert from 'node:assert/strict';
import { before, beforeEach, describe, test } from 'node:test';

import { listOutbox } from '../data/mail';
import type { Db } from '../data/schema';
import { atOnce, CUSTOMER_ONE, MEMBER_ONE, rows, statusCounts, suiteService } from './harness';

const MINUTE = 60 * 1000;

describe('password reset by e-mailed code', () => {
  let clock = Date.parse('2026-03-01T10:00:00Z');
  // Three hundred guesses at once come on as many connections from one address.
  const service = suiteService({ now: () => clock, limits: { connectionsPerAddress: 1000 } });
  let db: Db;

  before(async () => {
    ({ db } = await service.store());
  });

  beforeEach(() => {
    clock += 60 * MINUTE;
  });

  const ask = (role: 'vuk' | 'customer', email: string) =>
    service.call('GET', `/api/${role}/reset/${encodeURIComponent(email)}`);

  async function requestCode(
    role: 'vuk' | 'customer',
    email: string,
  ): Promise<{ id: unknown; code: string }> {
    const answer = await ask(role, email);
    assert.equal(answer.status, 200, answer.text);
    const mail = (await listOutbox(db, email)).at(-1);
    const code = /\b(\d{6})\b/.exec(mail?.body ?? '')?.[1];
    assert.ok(code, 'the mail holds a six-digit code');
    return { id: answer.body.id, code };
  }

  function reset(role: 'vuk' | 'customer', id: unknown, code: string, password: string) {
    return service.call('PATCH', `/api/${role}/reset/${String(id)}`, { json: { password, code } });
  }

  const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');

  test('the right code sets the new password, once', async () => {
    const { id, code } = await requestCode('customer', 'customer.one@example.com');
    assert.equal(id, 1);
    const stored = await rows(
      db,
      sql<{ code_hash: string }>`SELECT code_hash FROM password_resets`,
    );
    assert.ok(stored.every((row) => !row.code_hash.includes(code)));

    assert.equal((await reset('customer', id, otherThan(code), 'fresh-password')).status, 403);
    assert.equal((await reset('customer', id, code, 'fresh-password')).status, 200);
    assert.ok(await service.login('customer', CUSTOMER_ONE.phone, 'fresh-password'));
    assert.equal((await reset('customer', id, code, 'again-password')).status, 400);
    assert.equal((await reset('customer', id, code, CUSTOMER_ONE.password)).status, 400);
  });

  test('the address is matched without regard to case', async () => {
    const answer = await service.call('GET', '/api/vuk/reset/MEMBER.ONE%40example.com');
    assert.equal(answer.status, 200);
    assert.equal(answer.body.id, 1);
  });

  test('a code expires after 15 minutes', async () => {
    const { id, code } = await requestCode('vuk', 'member.one@example.com');
    clock += 15 * MINUTE;
    const late = await reset('vuk', id, code, 'late-password');
    assert.equal(late.status, 400);
    assert.ok(await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password));
  });

  test('a code is still good just before it expires', async () => {
    const { id, code } = await requestCode('vuk', 'member.two@example.com');
    clock += 15 * MINUTE - 1;
    assert.equal((await reset('vuk', id, code, 'member-two')).status, 200);
  });

  test('five wrong tries use the code up; a new code works', async () => {
    const { id, code } = await requestCode('vuk', 'member.one@example.com');
    for (let attempt = 0; attempt < 5; attempt += 1) {
      assert.equal((await reset('vuk', id, otherThan(code), 'guess-password')).status, 403);
    }
    assert.equal((await reset('vuk', id, code, 'guess-password')).status, 400);

    clock += MINUTE;
    const fresh = await requestCode('vuk', 'member.one@example.com');
    assert.equal((await reset('vuk', id, fresh.code, MEMBER_ONE.password)).status, 200);
  });

  test('guesses sent at once are checked five times at most', async () => {
    const { id, code } = await requestCode('vuk', 'member.one@example.com');
    const guesses = await atOnce(300, () => reset('vuk', id, otherThan(code), 'guessed-password'));
    assert.deepEqual(statusCounts(guesses), { 403: 5, 400: 295 });
    assert.equal(
      (await reset('vuk', id, code, 'guessed-password')).status,
      400,
      'the code is used up',
    );
    assert.ok(await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password));
  });

  test('the right code sent twice at once sets the password once', async () => {
    const { id, code } = await requestCode('vuk', 'member.one@example.com');
    const answers = await atOnce(2, (index) => reset('vuk', id, code, `twice-password-${index}`));
    assert.deepEqual(statusCounts(answers), { 200: 1, 400: 1 });
    const winner = answers.findIndex((answer) => answer.status === 200);
    assert.ok(await service.login('vuk', MEMBER_ONE.phone, `twice-password-${winner}`));
    clock += MINUTE;
    const again = await requestCode('vuk', 'member.one@example.com');
    assert.equal((await reset('vuk', id, again.code, MEMBER_ONE.password)).status, 200);
  });

  test('a new request replaces the earlier code but keeps its tries', async () => {
    const first = await requestCode('vuk', 'member.one@example.com');
    for (let attempt = 0; attempt < 3; attempt += 1) {
      assert.equal((await reset('vuk', first.id, otherThan(first.code), 'x-password')).status, 403);
    }
    clock += MINUTE;
    const second = await requestCode('vuk', 'member.one@example.com');
    const stale = first.code === second.code ? otherThan(second.code) : first.code;
    assert.equal((await reset('vuk', first.id, stale, 'x-password')).status, 403, 'the fourth try');
    assert.equal((await reset('vuk', first.id, otherThan(second.code), 'x-password')).status, 403);
    assert.equal((await reset('vuk', second.id, second.code, 'x-password')).status, 400, 'used up');

    clock += MINUTE;
    const third = await requestCode('vuk', 'member.one@example.com');
    assert.equal((await reset('vuk', third.id, third.code, MEMBER_ONE.password)).status, 200);
  });

  test('an account gets one code a minute and five an hour; a refused ask sends no mail', async () => {
    const email = 'member.two@example.com';
    const before = (await listOutbox(db, email)).length;
    const burst = await atOnce(10, () => ask('vuk', email));
    assert.deepEqual(statusCounts(burst), { 200: 1, 429: 9 });
    const refused = burst.find((answer) => answer.status === 429);
    assert.match(refused?.text ?? '', /"error"/);
    assert.equal((await listOutbox(db, email)).length, before + 1);

    for (let minute = 1; minute < 5; minute += 1) {
      clock += MINUTE;
      assert.equal((await ask('vuk', email)).status, 200);
    }
    clock += MINUTE;
    assert.equal((await ask('vuk', email)).status, 429, 'the sixth in an hour');
    assert.equal((await listOutbox(db, email)).length, before + 5);
    clock += 60 * MINUTE;
    assert.equal((await ask('vuk', email)).status, 200);
  });

  test('one client address asks for at most 20 codes an hour, known addresses or not', async () => {
    const asks = await atOnce(30, (index) => ask('customer', `nobody.${index}@example.com`));
    assert.deepEqual(statusCounts(asks), { 404: 20, 429: 10 });
    assert.equal((await ask('vuk', 'member.one@example.com')).status, 429);
  });

  test('a session token expires after 30 days', async () => {
    const token = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    assert.equal((await service.call('GET', '/api/vuk/1', { token })).status, 200);
    clock += 31 * 24 * 60 * MINUTE;
    assert.equal((await service.call('GET', '/api/vuk/1', { token })).status, 401);
  });
});
