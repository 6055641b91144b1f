import assert from 'node:assert/strict';
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import {
  CUSTOMER_ONE,
  list,
  MEMBER_ONE,
  next,
  openEvents,
  runAdmin,
  suiteService,
  webDeviceToken,
} from './harness';
import { openDatabase } from '../db';
import { discPicture } from '../png';

const admin = runAdmin;

describe('the admin command', () => {
  const service = suiteService();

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
      json: { token: webDeviceToken(7) },
    });
    const controller = new AbortController();
    const stream = await openEvents(
      `${service.base}/push/web/${webDeviceToken(7)}/events`,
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
    assert.match(published.stdout, /push to members: delivered to 1 open browser/);
    const message = (await next(stream)) as { notification: unknown };
    controller.abort();
    assert.deepEqual(message.notification, { title: 'Rain', body: 'Roads shut' });
    const notices = list(await service.call('GET', '/api/notice', { token }));
    assert.equal(notices[0]?.caption, 'Rain');
  });

  test('a push to a customer whose browser is away says it is queued for the device', async () => {
    const token = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    await service.call('PATCH', '/api/customer/token/1', {
      token,
      json: { token: webDeviceToken(8) },
    });
    const pushed = await admin(
      service.dataDir,
      'push',
      '--role',
      'customer',
      '--id',
      '1',
      '--title',
      'Your order',
      '--body',
      'It is on its way',
    );
    assert.equal(pushed.code, 0, pushed.stderr);
    assert.match(pushed.stdout, /^push message for customer 1: queued for the device/);
    const nobody = await admin(
      service.dataDir,
      'push',
      ...['--role', 'vuk', '--id', '2', '--title', 'T', '--body', 'B'],
    );
    assert.match(nobody.stdout, /not sent: no device is registered/);
  });

  test('a record the database refuses leaves no picture behind', async () => {
    const uploads = path.join(service.dataDir, 'uploads');
    const photo = path.join(service.dataDir, 'photo.png');
    writeFileSync(photo, discPicture(16, [255, 255, 255], [0, 0, 0]));
    const before = readdirSync(uploads).length;
    const db = openDatabase(service.dataDir);
    db.exec(`
      CREATE TRIGGER refuse_bulks BEFORE INSERT ON bulks BEGIN SELECT RAISE(ABORT, 'disk full'); END;
      CREATE TRIGGER refuse_news BEFORE INSERT ON news BEGIN SELECT RAISE(ABORT, 'disk full'); END;`);
    try {
      const outcomes = [
        await admin(service.dataDir, 'add-bulk', '--name', 'N', '--description', 'D'),
        await admin(
          service.dataDir,
          'add-bulk',
          ...['--name', 'N', '--description', 'D', '--image', photo],
        ),
        await admin(
          service.dataDir,
          'publish-news',
          ...['--title', 'T', '--body', 'B', '--photo', photo],
        ),
      ];
      assert.deepEqual(
        outcomes.map((outcome) => outcome.code === 0),
        [false, false, false],
      );
      assert.equal(readdirSync(uploads).length, before);
    } finally {
      db.exec('DROP TRIGGER refuse_bulks; DROP TRIGGER refuse_news;');
      db.close();
    }
  });

  for (const args of [['help'], ['--help'], ['-h']]) {
    test(`"${args.join(' ')}" lists every verb with a line each`, async () => {
      const shown = await admin(service.dataDir, ...args);
      assert.equal(shown.code, 0);
      assert.equal(shown.stderr, '');
      for (const verb of ['add-member', 'approve-product', 'outbox', 'push']) {
        assert.match(shown.stdout, new RegExp(`^  ${verb} +\\S.*$`, 'm'));
      }
    });
  }

  test('adds, lists, re-passwords and removes staff accounts, refusing bad input', async () => {
    const added = await admin(
      service.dataDir,
      ...[
        'add-staff',
        '--name',
        'Mawii',
        '--email',
        'mawii@example.org',
        '--password',
        'long-enough',
      ],
    );
    assert.equal(added.code, 0, added.stderr);
    assert.doesNotMatch(added.stdout + added.stderr, /long-enough/);
    const listed = await admin(service.dataDir, 'staff');
    assert.match(listed.stdout, /mawii@example\.org\tMawii/);
    assert.doesNotMatch(listed.stdout, /long-enough|[0-9a-f]{32}:/);

    const again = await admin(
      service.dataDir,
      ...['add-staff', '--name', 'M', '--email', 'MAWII@example.org', '--password', 'long-enough'],
    );
    assert.equal(again.code, 2);
    assert.match(again.stderr, /--email: A staff account with this e-mail address exists/);
    const short = await admin(
      service.dataDir,
      ...['add-staff', '--name', 'M', '--email', 'm@example.org', '--password', 'short'],
    );
    assert.equal(short.code, 2);
    assert.match(short.stderr, /--password: Password must be at least 8 characters/);

    const changed = await admin(
      service.dataDir,
      ...['staff-password', '--email', 'mawii@example.org', '--password', 'another-one'],
    );
    assert.equal(changed.code, 0, changed.stderr);
    assert.equal(
      (await admin(service.dataDir, 'remove-staff', '--email', 'mawii@example.org')).code,
      0,
    );
    const gone = await admin(service.dataDir, 'remove-staff', '--email', 'mawii@example.org');
    assert.equal(gone.code, 3);
    assert.equal(gone.stderr.trim(), 'remove-staff: No staff account mawii@example.org');
    const db = openDatabase(service.dataDir);
    try {
      const logged = db
        .prepare("SELECT actor, action FROM audit WHERE subject = 'staff mawii@example.org'")
        .all();
      assert.deepEqual(logged, [
        { actor: 'admin command', action: 'add staff account' },
        { actor: 'admin command', action: 'set staff password' },
        { actor: 'admin command', action: 'remove staff account' },
      ]);
    } finally {
      db.close();
    }
  });

  test('a verb explains its options', async () => {
    const shown = await admin(service.dataDir, 'feature-product', '--help');
    assert.equal(shown.code, 0);
    assert.match(shown.stdout, /usage: npm run admin -- feature-product --id N --code C/);
  });

  test('an unknown product is reported alone, without the usage', async () => {
    const outcome = await admin(service.dataDir, 'approve-product', '--id', '999');
    assert.equal(outcome.code, 3);
    assert.equal(outcome.stderr.trim(), 'approve-product: No product 999');
  });

  const BAD_ARGUMENTS: [string, string[]][] = [
    ['an unknown verb', ['frobnicate']],
    ['a missing option', ['approve-product']],
    ['an id that is no number', ['approve-product', '--id', 'x']],
    [
      'a phone number that is not digits',
      [
        'add-member',
        '--name',
        'N',
        '--phone',
        '90-1',
        '--email',
        'n@example.com',
        '--password',
        'p',
      ],
    ],
    ['an unknown option', ['add-faq', '--question', 'Q', '--answer', 'A', '--colour', 'red']],
  ];

  for (const [name, args] of BAD_ARGUMENTS) {
    test(`fails clearly on ${name}`, async () => {
      const outcome = await admin(service.dataDir, ...args);
      assert.equal(outcome.code, 2);
      assert.match(outcome.stderr, /usage: npm run admin --/);
      assert.equal(outcome.stdout, '');
    });
  }
});
