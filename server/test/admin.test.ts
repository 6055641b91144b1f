import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { list, MEMBER_ONE, next, openEvents, removeDir, start, type Running } from './harness';

type Outcome = { code: number; stdout: string; stderr: string };

const ADMIN = path.join(__dirname, '..', 'admin.ts');

function admin(dataDir: string, ...args: string[]): Promise<Outcome> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', ADMIN, ...args],
      { env: { ...process.env, DATA_DIR: dataDir } },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : 1;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

describe('the admin command', () => {
  let service: Running;

  before(async () => {
    service = await start();
  });

  after(async () => {
    await service.close();
    removeDir(service.dataDir);
  });

  test('prints the latest reset code sent to an address', async () => {
    await service.call('GET', '/api/vuk/reset/member.one%40example.com');
    await service.call('GET', '/api/vuk/reset/member.one%40example.com');
    const shown = await admin(
      service.dataDir,
      'outbox',
      '--to',
      'member.one@example.com',
      '--last',
    );
    assert.equal(shown.code, 0, shown.stderr);
    const codes = shown.stdout.match(/\b\d{6}\b/g) ?? [];
    assert.equal(codes.length, 1);
    const reset = await service.call('PATCH', '/api/vuk/reset/1', {
      json: { password: MEMBER_ONE.password, code: codes[0] },
    });
    assert.equal(reset.status, 200);
  });

  test('approves and features products the running service then lists', async () => {
    const pending = list(await service.call('GET', '/api/product')).find((p) => p.status === 0);
    assert.ok(pending);
    const featured = await admin(
      service.dataDir,
      'feature-product',
      '--id',
      String(pending.id),
      '--code',
      '9',
    );
    assert.equal(featured.code, 0, featured.stderr);
    assert.match(featured.stdout, /featured product \d+ with code 9/);
    const now = list(await service.call('GET', '/api/product')).find((p) => p.id === pending.id);
    assert.deepEqual({ status: now?.status, code: now?.code }, { status: 1, code: 9 });
  });

  test('a notice published by the command reaches the running service', async () => {
    const token = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    await service.call('PATCH', '/api/vuk/token/1', {
      token,
      json: { token: 'admin-test-device' },
    });
    const controller = new AbortController();
    const stream = await openEvents(
      `${service.base}/push/web/admin-test-device/events`,
      controller.signal,
    );
    const published = await admin(
      service.dataDir,
      'publish-notice',
      '--caption',
      'Rain',
      '--description',
      'Roads shut',
    );
    assert.equal(published.code, 0, published.stderr);
    const message = (await next(stream)) as { notification: unknown };
    controller.abort();
    assert.deepEqual(message.notification, { title: 'Rain', body: 'Roads shut' });
    const notices = list(await service.call('GET', '/api/notice', { token }));
    assert.equal(notices[0]?.caption, 'Rain');
  });

  const BAD_ARGUMENTS: [string, string[]][] = [
    ['an unknown verb', ['frobnicate']],
    ['a missing option', ['approve-product']],
    ['an id that is no number', ['approve-product', '--id', 'x']],
    ['an unknown product', ['approve-product', '--id', '999']],
    ['an unknown option', ['add-faq', '--question', 'Q', '--answer', 'A', '--colour', 'red']],
  ];

  for (const [name, args] of BAD_ARGUMENTS) {
    test(`fails clearly on ${name}`, async () => {
      const outcome = await admin(service.dataDir, ...args);
      assert.notEqual(outcome.code, 0);
      assert.ok(outcome.stderr.length > 0);
      assert.equal(outcome.stdout, '');
    });
  }
});
