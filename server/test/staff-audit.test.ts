import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import type { Db } from '../data/schema';
import { DEMO_STAFF } from '../seed';
import { removeDir, rows, start, type Running } from './harness';
import { StaffBrowser } from './staff';

type Row = { actor: string; action: string; subject: string };

/** Each change the console makes: where it is posted, with what, and the audit action it writes. */
const CHANGES: [path: string, form: Record<string, string>, action: string][] = [
  ['/staff/members/1/deactivate', {}, 'deactivate member'],
  ['/staff/members/1/reactivate', {}, 'reactivate member'],
  ['/staff/customers/1/deactivate', {}, 'deactivate customer'],
  ['/staff/customers/1/reactivate', {}, 'reactivate customer'],
  [
    '/staff/members/1/edit',
    { name: 'Member One, renamed', phone: '9000000001', email: 'member.one@example.com' },
    'edit member',
  ],
  ['/staff/members/1/password', { password: 'a-new-password' }, 'set member password'],
  ['/staff/notice/1', { caption: 'Edited caption', description: 'Edited text' }, 'edit notice'],
  ['/staff/news/1', { title: 'Edited title', body: 'Edited text' }, 'edit news'],
  ['/staff/faq/1', { question: 'Edited question?', answer: 'Edited answer' }, 'edit question'],
  ['/staff/helpline/1', { title: 'Edited office', phone: '0389234567' }, 'edit helpline contact'],
  ['/staff/products/7/approve', {}, 'approve product'],
  ['/staff/helpline', { title: 'New office', phone: '0389234568' }, 'add helpline contact'],
  ['/staff/helpline/1/remove', {}, 'remove helpline contact'],
];

describe('the audit log of the console', () => {
  let service: Running;
  let db: Db;
  let browser: StaffBrowser;

  before(async () => {
    service = await start();
    ({ db } = await service.store());
    browser = new StaffBrowser(service);
    await browser.signIn();
  });

  after(async () => {
    await service.close();
    removeDir(service.dataDir);
  });

  const auditRows = () =>
    rows(db, sql<Row & { id: number }>`SELECT id, actor, action, subject FROM audit ORDER BY id`);

  for (const [path, form, action] of CHANGES) {
    test(`${path} writes one audit row, "${action}", with its actor`, async () => {
      const before = await auditRows();
      const answer = await browser.post(path, { form });
      assert.equal(answer.status, 303, answer.html);
      const added = (await auditRows()).slice(before.length);
      assert.deepEqual(
        added.map((row) => [row.actor, row.action]),
        [[DEMO_STAFF.email, action]],
      );
    });
  }
});
