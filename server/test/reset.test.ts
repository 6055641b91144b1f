import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { listOutbox } from '../content';
import { openDatabase, type Db } from '../db';
import { CUSTOMER_ONE, MEMBER_ONE, removeDir, start, type Running } from './harness';

const MINUTE = 60 * 1000;

describe('password reset by e-mailed code', () => {
  let service: Running;
  let db: Db;
  let clock = Date.parse('2026-03-01T10:00:00Z');

  before(async () => {
    service = await start({ now: () => clock });
    db = openDatabase(service.dataDir);
  });

  beforeEach(() => {
    clock += 60 * MINUTE;
  });

  after(async () => {
    db.close();
    await service.close();
    removeDir(service.dataDir);
  });

  async function requestCode(
    role: 'vuk' | 'customer',
    email: string,
  ): Promise<{ id: unknown; code: string }> {
    const answer = await service.call('GET', `/api/${role}/reset/${encodeURIComponent(email)}`);
    assert.equal(answer.status, 200, answer.text);
    const mail = listOutbox(db, email).at(-1);
    const code = /\b(\d{6})\b/.exec(mail?.body ?? '')?.[1];
    assert.ok(code, 'the mail holds a six-digit code');
    return { id: answer.body.id, code };
  }

  function reset(role: 'vuk' | 'customer', id: unknown, code: string, password: string) {
    return service.call('PATCH', `/api/${role}/reset/${String(id)}`, { json: { password, code } });
  }

  test('the right code sets the new password, once', async () => {
    const { id, code } = await requestCode('customer', 'customer.one@example.com');
    assert.equal(id, 1);
    const stored = db.prepare('SELECT code_hash FROM password_resets').all() as {
      code_hash: string;
    }[];
    assert.ok(stored.every((row) => !row.code_hash.includes(code)));

    const wrongCode = code === '000000' ? '111111' : '000000';
    assert.equal((await reset('customer', id, wrongCode, 'fresh')).status, 403);
    assert.equal((await reset('customer', id, code, 'fresh')).status, 200);
    assert.ok(await service.login('customer', CUSTOMER_ONE.phone, 'fresh'));
    assert.equal((await reset('customer', id, code, 'again')).status, 400);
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
    const late = await reset('vuk', id, code, 'late');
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
    const wrongCode = code === '999999' ? '888888' : '999999';
    for (let attempt = 0; attempt < 5; attempt += 1) {
      assert.equal((await reset('vuk', id, wrongCode, 'guess')).status, 403);
    }
    assert.equal((await reset('vuk', id, code, 'guess')).status, 400);

    const fresh = await requestCode('vuk', 'member.one@example.com');
    assert.equal((await reset('vuk', id, fresh.code, MEMBER_ONE.password)).status, 200);
  });

  test('a new request replaces the earlier code', async () => {
    const first = await requestCode('vuk', 'member.one@example.com');
    const second = await requestCode('vuk', 'member.one@example.com');
    if (first.code !== second.code) {
      assert.equal((await reset('vuk', first.id, first.code, 'x')).status, 403);
    }
    assert.equal((await reset('vuk', second.id, second.code, MEMBER_ONE.password)).status, 200);
  });

  test('a session token expires after 30 days', async () => {
    const token = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    assert.equal((await service.call('GET', '/api/vuk/1', { token })).status, 200);
    clock += 31 * 24 * 60 * MINUTE;
    assert.equal((await service.call('GET', '/api/vuk/1', { token })).status, 401);
  });
});
