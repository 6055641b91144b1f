/*
 * Runs the admin command and checks its exit code, what it prints, and the effect seen afterwards
 * through the HTTP API or in the database. The exit codes asserted are 0 for success, 2 for
 * arguments or a database the command refuses, 3 for a record that does not exist and 1 for a copy
 * into a filled target. The first suite shares one service, so records made by one test stay for
 * the next; the second needs PostgreSQL and gives each test its own data folder.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { sql } from 'kysely';

import { COPIED_TABLES } from '../data/copy';
import { openData } from '../data/index';
import { discPicture } from '../png';
import {
  CUSTOMER_ONE,
  list,
  MEMBER_ONE,
  NEEDS_POSTGRES,
  newDatabase,
  next,
  openEvents,
  refuseInserts,
  rows,
  runAdmin,
  startService,
  suiteService,
  tempDir,
  webDeviceToken,
  type Running,
} from './harness';

const admin = runAdmin;

describe('the admin command', () => {
  // One service for all tests of the suite. They stay apart by using different records, such as
  // device tokens 7 and 8 and a staff account that is removed again.
  const service = suiteService();

  test('prints the latest reset code sent to an address', async () => {
    // Two requests send two codes, so the single code found below shows that `--last` narrows the
    // outbox to one. The password change then shows that the service accepts it.
    await service.call('GET', '/api/vuk/reset/member.one%40example.com');
    await service.call('GET', '/api/vuk/reset/member.one%40example.com');
    const shown = await admin(service, 'outbox', '--to', 'member.one@example.com', '--last');
    assert.equal(shown.code, 0, shown.stderr);
    // `match` gives null when nothing fits; the empty list turns that into a failed count instead
    // of a TypeError.
    const codes = shown.stdout.match(/\b\d{6}\b/g) ?? [];
    assert.equal(codes.length, 1);
    const reset = await service.call('PATCH', '/api/vuk/reset/1', {
      json: { password: MEMBER_ONE.password, code: codes[0] },
    });
    assert.equal(reset.status, 200);
  });

  test('approves and features products the running service then lists', async () => {
    // Status 0 marks a product still waiting. One `feature-product` call must both move it to
    // status 1 and set the code, with no separate approval first.
    const pending = list(await service.call('GET', '/api/product')).find((p) => p.status === 0);
    assert.ok(pending);
    const featured = await admin(
      service,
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
    // The order matters: the token is registered, then its event stream is opened, and only then
    // is the notice published. With the stream opened later, the command would have no open
    // browser to count.
    await service.call('PATCH', '/api/vuk/token/1', {
      token,
      json: { token: webDeviceToken(7) },
    });
    const controller = new AbortController();
    const stream = await openEvents(
      `${await service.listen()}/push/web/${webDeviceToken(7)}/events`,
      controller.signal,
    );
    const published = await admin(
      service,
      'publish-notice',
      '--caption',
      'Rain',
      '--description',
      'Roads shut',
    );
    assert.equal(published.code, 0, published.stderr);
    assert.match(published.stdout, /push to members: delivered to 1 open browser/);
    const message = (await next(stream)) as { notification: unknown };
    // Ends the stream once its one message is read; otherwise the connection would outlast this
    // step.
    controller.abort();
    assert.deepEqual(message.notification, { title: 'Rain', body: 'Roads shut' });
    const notices = list(await service.call('GET', '/api/notice', { token }));
    assert.equal(notices[0]?.caption, 'Rain');
  });

  test('a push to a customer whose browser is away says it is queued for the device', async () => {
    const token = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    // Token 8 is registered but no event stream is opened for it, which is what separates `queued
    // for the device` from the delivery in the test above.
    await service.call('PATCH', '/api/customer/token/1', {
      token,
      json: { token: webDeviceToken(8) },
    });
    const pushed = await admin(
      service,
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
    // Member 2, as no test of this suite registers a device for that id; member 1 has had one
    // since the notice test.
    const nobody = await admin(
      service,
      'push',
      ...['--role', 'vuk', '--id', '2', '--title', 'T', '--body', 'B'],
    );
    assert.match(nobody.stdout, /not sent: no device is registered/);
  });

  test('a record the database refuses leaves no picture behind', async () => {
    const uploads = path.join(service.dataDir, 'uploads');
    const photo = path.join(service.dataDir, 'photo.png');
    // The picture lies beside the uploads folder, not in it, so it does not change the count taken
    // next.
    writeFileSync(photo, discPicture(16, [255, 255, 255], [0, 0, 0]));
    const before = readdirSync(uploads).length;
    // The service is shared, so `restore` has to run in `finally`: a failed assertion would
    // otherwise leave both tables refusing rows in the tests that follow.
    const restore = await refuseInserts(await service.store(), ['bulks', 'news']);
    try {
      // The first call has no picture and shows that the insert itself is refused. The other two
      // carry one, so any file written for them must be gone again for the count to match.
      const outcomes = [
        await admin(service, 'add-bulk', '--name', 'N', '--description', 'D'),
        await admin(
          service,
          'add-bulk',
          ...['--name', 'N', '--description', 'D', '--image', photo],
        ),
        await admin(service, 'publish-news', ...['--title', 'T', '--body', 'B', '--photo', photo]),
      ];
      assert.deepEqual(
        outcomes.map((outcome) => outcome.code === 0),
        [false, false, false],
      );
      assert.equal(readdirSync(uploads).length, before);
    } finally {
      await restore();
    }
  });

  for (const args of [['help'], ['--help'], ['-h']]) {
    test(`"${args.join(' ')}" lists every verb with a line each`, async () => {
      const shown = await admin(service, ...args);
      assert.equal(shown.code, 0);
      assert.equal(shown.stderr, '');
      for (const verb of ['add-member', 'approve-product', 'outbox', 'push']) {
        // Two spaces, the verb, at least one space, then some text. The `m` flag makes `^` and `$`
        // work on single lines of the output.
        assert.match(shown.stdout, new RegExp(`^  ${verb} +\\S.*$`, 'm'));
      }
    });
  }

  test('adds, lists, re-passwords and removes staff accounts, refusing bad input', async () => {
    const added = await admin(
      service,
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
    const listed = await admin(service, 'staff');
    assert.match(listed.stdout, /mawii@example\.org\tMawii/);
    assert.doesNotMatch(listed.stdout, /long-enough|[0-9a-f]{32}:/);

    // The same address in other letter case counts as a duplicate.
    const again = await admin(
      service,
      ...['add-staff', '--name', 'M', '--email', 'MAWII@example.org', '--password', 'long-enough'],
    );
    assert.equal(again.code, 2);
    assert.match(again.stderr, /--email: A staff account with this e-mail address exists/);
    const short = await admin(
      service,
      ...['add-staff', '--name', 'M', '--email', 'm@example.org', '--password', 'short'],
    );
    assert.equal(short.code, 2);
    assert.match(short.stderr, /--password: Password must be at least 8 characters/);

    const changed = await admin(
      service,
      ...['staff-password', '--email', 'mawii@example.org', '--password', 'another-one'],
    );
    assert.equal(changed.code, 0, changed.stderr);
    assert.equal((await admin(service, 'remove-staff', '--email', 'mawii@example.org')).code, 0);
    // The second removal finds nothing: exit code 3, and the message is all of stderr.
    const gone = await admin(service, 'remove-staff', '--email', 'mawii@example.org');
    assert.equal(gone.code, 3);
    assert.equal(gone.stderr.trim(), 'remove-staff: No staff account mawii@example.org');
    const { db } = await service.store();
    // `ORDER BY id` gives the entries in the order they were written. Three successful verbs leave
    // three rows; the second removal, which failed, adds none under this subject.
    const logged = await rows(
      db,
      sql`SELECT actor, action FROM audit WHERE subject = 'staff mawii@example.org' ORDER BY id`,
    );
    assert.deepEqual(logged, [
      { actor: 'admin command', action: 'add staff account' },
      { actor: 'admin command', action: 'set staff password' },
      { actor: 'admin command', action: 'remove staff account' },
    ]);
  });

  test('a verb explains its options', async () => {
    const shown = await admin(service, 'feature-product', '--help');
    assert.equal(shown.code, 0);
    assert.match(shown.stdout, /usage: npm run admin -- feature-product --id N --code C/);
  });

  // The id is well formed but matches no record, so the code is 3 and no usage appears. The bad
  // arguments below end with 2 and do print it.
  test('an unknown product is reported alone, without the usage', async () => {
    const outcome = await admin(service, 'approve-product', '--id', '999');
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
      const outcome = await admin(service, ...args);
      assert.equal(outcome.code, 2);
      assert.match(outcome.stderr, /usage: npm run admin --/);
      assert.equal(outcome.stdout, '');
    });
  }
});

describe('copy-to-postgres', { skip: NEEDS_POSTGRES }, () => {
  // Fills a SQLite folder through a service, deletes the newest customer and order, copies, and
  // compares the tables. A service on the copy must then accept the old sessions and continue the
  // ids past the deleted records.
  test('copies every row of a SQLite data folder into an empty database, whose ids go on above any given', async (t) => {
    const dataDir = tempDir(t);
    // A data folder as a service on SQLite leaves it, with a secret of its own.
    const before = await startService(t, { databaseUrl: undefined, jwtSecret: undefined }, dataDir);
    const member = await before.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    const gone = await before.call('POST', '/api/customer', {
      json: {
        name: 'Gone',
        phone: '9100000055',
        email: 'gone@example.com',
        address: 'A',
        password: 'gone-password',
      },
    });
    const goneId = Number(gone.body.id);
    const sqlite = await before.store();
    // The newest customer goes: SQLite still never gives its id again, nor must PostgreSQL.
    await sql`DELETE FROM customers WHERE id = ${goneId}`.execute(sqlite.db);
    // So does a cancelled order, the newest.
    const buyer = await before.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    // Takes the service as an argument, so that the same order can be placed before the copy and,
    // with the same buyer token, after it.
    const order = async (service: Running) =>
      Number(
        (
          await service.call('POST', '/api/product-order', {
            token: buyer,
            json: { product: 1, customer: 1, quantity: 1, email: '', name: '' },
          })
        ).body.id,
      );
    const cancelled = await order(before);
    await before.call('DELETE', `/api/product-order/${cancelled}`, { token: buyer });
    const products = list(await before.call('GET', '/api/product'));
    await before.close();

    const target = await newDatabase('empty');
    const copied = await runAdmin({ dataDir }, 'copy-to-postgres', '--to', target);
    assert.equal(copied.code, 0, copied.stderr);
    // A trailing newline would spoil both uses: the pattern below could miss a printed secret, and
    // the next service would sign with a different key.
    const secret = readFileSync(path.join(dataDir, 'session-secret'), 'utf8').trim();
    assert.doesNotMatch(copied.stdout, new RegExp(secret));
    assert.match(copied.stdout, /set JWT_SECRET/);

    const data = await openData({ dataDir });
    const postgres = await openData({ dataDir, databaseUrl: target });
    try {
      for (const { table, key } of COPIED_TABLES) {
        // Rows have no set order without ORDER BY, so both databases are read by the table's key
        // columns, joined with commas when there are several.
        const order = sql.join(key.map((column) => sql.ref(column)));
        const read = sql`SELECT * FROM ${sql.table(table)} ORDER BY ${order}`;
        const kept = await rows(data.db, read);
        assert.deepEqual(await rows(postgres.db, read), kept, table);
        // The command reports each table with its row count: a table `news` with 4 rows needs a
        // line of two spaces, `news`, one or more spaces and `4`.
        assert.match(copied.stdout, new RegExp(`^ {2}${table} +${kept.length}$`, 'm'));
      }
    } finally {
      await Promise.all([data.close(), postgres.close()]);
    }

    const again = await runAdmin({ dataDir }, 'copy-to-postgres', '--to', target);
    assert.equal(again.code, 1);
    assert.match(again.stderr, /is not empty .*copy into an empty database/);

    // The secret goes in as a setting here; tokens issued by the first service pass only if both
    // services use the same one.
    const after = await startService(t, { databaseUrl: target, jwtSecret: secret }, dataDir);
    assert.deepEqual(list(await after.call('GET', '/api/product')), products);
    // Sessions go on, signed with the secret the data folder had.
    assert.equal((await after.call('GET', '/api/vuk/1', { token: member })).status, 200);
    assert.equal((await after.call('GET', '/api/customer/1', { token: buyer })).status, 200);
    const next = await after.call('POST', '/api/customer', {
      json: {
        name: 'Next',
        phone: '9100000056',
        email: 'next@example.com',
        address: 'A',
        password: 'next-password',
      },
    });
    assert.equal(next.status, 201, next.text);
    // The deleted customer held the highest id. If that was 5, the copied rows reach 4 at most,
    // and a counter set from them would hand out 5 again; the test demands 6. The order below
    // follows the same rule.
    assert.equal(Number(next.body.id), goneId + 1);
    assert.equal(await order(after), cancelled + 1);
  });

  test('on a database no service has made, a verb says so without the password', async (t) => {
    const url = new URL(await newDatabase('empty'));
    url.password = 'not-to-be-shown';
    const outcome = await runAdmin(
      { dataDir: tempDir(t), databaseUrl: url.toString() },
      'products',
    );
    assert.equal(outcome.code, 2);
    assert.match(outcome.stderr, /^no marketplace in the database at postgres:.*start the service/);
    assert.doesNotMatch(outcome.stderr, /not-to-be-shown/);
  });

  test('a missing or malformed target address is refused with the usage', async (t) => {
    // The empty list leaves `--to` out; the other gives a URL whose scheme is not PostgreSQL's.
    // Both count as argument errors, hence code 2.
    for (const args of [[], ['--to', 'mysql://host/db']]) {
      const outcome = await runAdmin({ dataDir: tempDir(t) }, 'copy-to-postgres', ...args);
      assert.equal(outcome.code, 2, outcome.stderr);
      assert.match(outcome.stderr, /usage: npm run admin -- copy-to-postgres --to/);
    }
  });
});
