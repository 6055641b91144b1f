import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import type { Db } from '../data/schema';
import { readSearch } from '../data/search';
import { pageAfterSignIn } from '../staff/console';
import { csvCell, csvFile } from '../staff/csv';
import { dayStart, localTime } from '../staff/time';
import { DEMO_STAFF } from '../seed';
import {
  CUSTOMER_ONE,
  form,
  list,
  MEMBER_ONE,
  openEvents,
  pngFile,
  removeDir,
  rows,
  runAdmin,
  start,
  startService,
  webDeviceToken,
  type Running,
} from './harness';
import { StaffBrowser, textOf } from './staff';

describe('the back office', () => {
  let service: Running;
  let browser: StaffBrowser;
  let db: Db;

  async function change(action: string, form: Record<string, string> = {}): Promise<string> {
    const answer = await browser.post(action, { form });
    assert.equal(answer.status, 303, textOf(answer.html));
    return textOf((await browser.get(answer.location ?? '')).html);
  }

  const told = (role: string, account: number) =>
    rows<{ kind: string; title: string; mail: number | null; push: number | null }>(
      db,
      sql`SELECT kind, title, mail, push FROM notifications
          WHERE role = ${role} AND account = ${account} ORDER BY id`,
    );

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

  test("a customer's cancellation keeps the order for the staff, never for the app", async () => {
    const token = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    const memberToken = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    const cancelled = await service.call('DELETE', '/api/product-order/1', { token });
    assert.equal(cancelled.status, 200, cancelled.text);

    const stored = await rows<{ status: number; cancelled_by: string; cancelled: string }>(
      db,
      sql`SELECT status, cancelled_by, cancelled FROM product_orders WHERE id = 1`,
    );
    assert.equal(stored[0]?.status, 4);
    assert.equal(stored[0]?.cancelled_by, 'customer');
    assert.ok(stored[0]?.cancelled);
    // Neither side's list in the app shows it, and it cannot be cancelled or moved again.
    const mine = list(await service.call('GET', '/api/product-order/1', { token }));
    assert.equal(
      mine.some((o) => o.id === 1),
      false,
    );
    const theirs = list(
      await service.call('GET', '/api/product-order/vuk/1', { token: memberToken }),
    );
    assert.equal(
      theirs.some((o) => o.id === 1),
      false,
    );
    assert.equal((await service.call('DELETE', '/api/product-order/1', { token })).status, 404);
    const moved = await service.call('PATCH', '/api/product-order/status/1', {
      token: memberToken,
      json: { status: 2 },
    });
    assert.equal(moved.status, 404);

    // The member is told by e-mail and push.
    const memberTold = await told('vuk', 1);
    assert.deepEqual(
      memberTold.map((n) => [n.kind, n.title, n.mail !== null, n.push !== null]),
      [['order-cancelled-by-customer', 'Order 1 cancelled', true, true]],
    );

    const page = textOf((await browser.get('/staff/orders?status=cancelled')).html);
    assert.match(page, /Order 1 .*Organic Ginger.*Zothanpuii.*Cancelled/);
    assert.match(page, /1 order, 2 in all, worth ₹240\.00/);
    const orderPage = textOf((await browser.get('/staff/orders/1')).html);
    assert.match(orderPage, /Cancelled, .* IST by the customer/);
    assert.doesNotMatch(orderPage, /Move order 1/);
    assert.match(
      textOf((await browser.get('/staff/customers/1')).html),
      /Order 1 ?, [^()]*Organic Ginger for Zothanpuii \(cancelled\)/,
    );
    const every = textOf((await browser.get('/staff/orders?status=all')).html);
    assert.match(every, /11 orders, 32 in all/);
  });

  test('staff move and cancel an order with a reason: audited, both sides told, a stale form refused', async () => {
    const before = {
      vuk: (await told('vuk', 1)).length,
      customer: (await told('customer', 2)).length,
    };
    // Order 7 is customer two's confirmed ginger, of member one.
    assert.match(
      await change('/staff/orders/7/move', {
        from: '2',
        to: '3',
        reason: 'Handed over at the market',
      }),
      /Order 7 is delivered now/,
    );
    const stale = await change('/staff/orders/7/cancel', { from: '2', cancel_reason: 'Too late' });
    assert.match(stale, /Order 7 is delivered now: nothing was changed/);
    const noReason = await browser.post('/staff/orders/7/cancel', {
      form: { from: '3', cancel_reason: '' },
    });
    assert.equal(noReason.status, 400);
    assert.match(textOf(noReason.html), /Enter the reason/);
    assert.match(
      await change('/staff/orders/7/cancel', { from: '3', cancel_reason: 'Spoilt on the way' }),
      /Cancelled order 7/,
    );
    const order = await rows<{ status: number; cancelled_by: string; cancel_reason: string }>(
      db,
      sql`SELECT status, cancelled_by, cancel_reason FROM product_orders WHERE id = 7`,
    );
    assert.deepEqual(order[0], {
      status: 4,
      cancelled_by: DEMO_STAFF.email,
      cancel_reason: 'Spoilt on the way',
    });
    const audit = await rows<{ action: string; before: string; after: string }>(
      db,
      sql`SELECT action, before, after FROM audit WHERE subject LIKE 'order 7 %' ORDER BY id`,
    );
    assert.deepEqual(
      audit.map((a) => [a.action, JSON.parse(a.before), JSON.parse(a.after)]),
      [
        [
          'move order',
          { status: 'confirmed' },
          { status: 'delivered', reason: 'Handed over at the market' },
        ],
        [
          'cancel order',
          { status: 'delivered' },
          { status: 'cancelled', reason: 'Spoilt on the way' },
        ],
      ],
    );
    const memberTold = (await told('vuk', 1)).slice(before.vuk).map((n) => n.kind);
    const customerTold = (await told('customer', 2)).slice(before.customer).map((n) => n.kind);
    assert.deepEqual(memberTold, ['order-moved-for-member', 'order-cancelled-for-member']);
    assert.deepEqual(customerTold, ['order-moved', 'order-cancelled']);
    const mail = await rows<{ subject: string; body: string }>(
      db,
      sql`SELECT subject, body FROM outbox WHERE subject = 'Order 7 cancelled' ORDER BY id`,
    );
    assert.ok(
      mail.some((m) =>
        /Your order 7 \(4 × Organic Ginger\) was cancelled by the programme\. Reason: Spoilt on the way/.test(
          m.body,
        ),
      ),
    );
    assert.match(textOf((await browser.get('/staff/orders/7')).html), /move order.*cancel order/);
  });

  test('a product rejected, withdrawn or deleted tells its member why, and each state reads apart', async () => {
    // Product 7 (Organic Black Tea) is new; product 3 (chilli) approved; both of member 2 and 1.
    const memberTwo = (await told('vuk', 2)).length;
    const refused = await browser.post('/staff/products/7/reject', {
      form: { reason: '', product: '7', kind: 'reject' },
    });
    assert.equal(refused.status, 400);
    assert.match(textOf(refused.html), /Enter the reason/);
    assert.match(
      await change('/staff/products/7/reject', { reason: 'The FSSAI ID is not valid' }),
      /Rejected Organic Black Tea: its member is told why/,
    );
    const page = textOf((await browser.get('/staff/products?state=rejected')).html);
    assert.match(
      page,
      /Organic Black Tea Rejected, .* IST Reason given: The FSSAI ID is not valid/,
    );
    assert.match(page, /FSSAI ID 10020011000200 Submitted \d{4}-\d\d-\d\d \d\d:\d\d IST/);
    const kinds = (await told('vuk', 2)).slice(memberTwo).map((n) => n.kind);
    assert.deepEqual(kinds, ['product-rejected']);

    await change('/staff/products/7/approve');
    await change('/staff/products/7/withdraw', { reason: 'Stock ran out' });
    const withdrawn = textOf((await browser.get('/staff/products?state=withdrawn')).html);
    assert.match(withdrawn, /Organic Black Tea Approval withdrawn: waiting for approval again/);
    assert.doesNotMatch(
      textOf((await browser.get('/staff/products?state=new')).html),
      /Organic Black Tea/,
    );
    await change('/staff/products/7/delete', { reason: '' });
    assert.deepEqual(
      (await told('vuk', 2)).slice(memberTwo).map((n) => n.kind),
      ['product-rejected', 'product-approved', 'product-withdrawn', 'product-deleted'],
    );
  });

  test('a feature code another product has is swapped only when asked, each product told', async () => {
    const refused = await browser.post('/staff/products/6/feature', { form: { code: '1' } });
    assert.equal(refused.status, 400);
    assert.match(
      textOf(refused.html),
      /Code 1 is .?Organic Ginger.?'s: choose another code, or swap/,
    );
    // Passion fruit (code 3) and ginger (code 1) trade their codes.
    assert.match(
      await change('/staff/products/6/feature', { code: '1', swap: 'yes' }),
      /Featured Passion Fruit with code 1; Organic Ginger has code 3 now/,
    );
    const codes = await rows<{ id: number; code: number | null }>(
      db,
      sql`SELECT id, code FROM products WHERE id IN (1, 6) ORDER BY id`,
    );
    assert.deepEqual(codes, [
      { id: 1, code: 3 },
      { id: 6, code: 1 },
    ]);
    // The command may share a code, knowingly: both products keep it.
    const sharing = await runAdmin(
      { dataDir: service.dataDir, databaseUrl: service.databaseUrl },
      'feature-product',
      '--id',
      '1',
      '--code',
      '1',
      '--share',
    );
    assert.equal(sharing.code, 0, sharing.stderr);
    const shared = await rows<{ id: number }>(
      db,
      sql`SELECT id FROM products WHERE code = 1 ORDER BY id`,
    );
    assert.deepEqual(shared, [{ id: 1 }, { id: 6 }]);
  });

  test('the home page counts what needs doing and follows a product and a query sent from the app', async () => {
    const count = async (pattern: RegExp) => {
      const match = pattern.exec(textOf((await browser.get('/staff/home')).html));
      assert.ok(match, pattern.source);
      return Number(match[1]);
    };
    const products = await count(/(\d+) products? waiting for approval/);
    const queries = await count(/(\d+) helpline quer(?:y|ies) not handled/);
    const token = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    const added = await service.call('POST', '/api/product', {
      token,
      form: form(
        { vuk: '1', name: 'Hill Lemons', price: '40', fssai_id: '', description: '' },
        pngFile(),
      ),
    });
    assert.ok(added.status < 300, added.text);
    const sent = await service.call('POST', '/api/query', {
      token,
      json: { subject: 'Lemons', message: 'When?', name: 'Member One', phone: MEMBER_ONE.phone },
    });
    assert.ok(sent.status < 300, sent.text);
    assert.equal(await count(/(\d+) products? waiting for approval/), products + 1);
    assert.equal(await count(/(\d+) helpline quer(?:y|ies) not handled/), queries + 1);
    assert.match(
      (await browser.get('/staff/home')).html,
      /href="\/staff\/products\?state=new&amp;sort=created&amp;dir=asc"/,
    );
  });

  test('orders export as CSV as filtered, with totals and formula-looking cells neutralised', async () => {
    await db
      .updateTable('customers')
      .set({ name: '=HYPERLINK("http://evil.example","x")' })
      .where('id', '=', 3)
      .execute();
    const answer = await browser.get('/staff/orders.csv?customer=3');
    assert.equal(answer.status, 200);
    const [header, ...lines] = answer.html
      .replace(/^\ufeff/, '')
      .trimEnd()
      .split('\r\n');
    assert.match(header ?? '', /^Order,Placed \(IST\),State,Product/);
    assert.equal(lines.length, 3, answer.html);
    assert.ok(
      lines
        .slice(0, 2)
        .every((line) => line.includes(`"'=HYPERLINK(""http://evil.example"",""x"")"`)),
    );
    assert.match(lines[2] ?? '', /^Total,,,2 orders,2620,11,/);
  });

  test("staff edit a customer's details, the phone typed with spaces; deactivation forgets the devices and tells nothing", async () => {
    assert.match(
      await change('/staff/customers/3/edit', {
        name: 'Lalremsiami',
        phone: '91000 00009',
        email: '',
        address: 'Kolasib',
      }),
      /Saved the details of Lalremsiami: they are told/,
    );
    const stored = await rows<{ phone: string; name: string }>(
      db,
      sql`SELECT phone, name FROM customers WHERE id = 3`,
    );
    assert.deepEqual(stored[0], { phone: '9100000009', name: 'Lalremsiami' });
    const audit = await rows<{ before: string; after: string }>(
      db,
      sql`SELECT before, after FROM audit WHERE action = 'edit customer' ORDER BY id DESC LIMIT 1`,
    );
    assert.equal(JSON.parse(audit[0]?.after ?? '{}').phone, '9100000009');

    const token = await service.login('customer', '9100000009', 'customer-three');
    const registered = await service.call('PATCH', '/api/customer/token/3', {
      token,
      json: { token: 'fcm-device:lalremsiami' },
    });
    assert.equal(registered.status, 200, registered.text);
    await change('/staff/customers/3/deactivate');
    assert.deepEqual(
      await rows(db, sql`SELECT token FROM device_tokens WHERE role = 'customer' AND account = 3`),
      [],
    );
    const toldBefore = (await told('customer', 3)).length;
    // An order of theirs moved now tells them nothing: the account is deactivated.
    await change('/staff/orders/9/move', { from: '3', to: '2', reason: 'Recounted' });
    assert.equal((await told('customer', 3)).length, toldBefore);
  });

  test('an admin manages staff accounts; staff may not, nor read the audit log; the last admin stays', async () => {
    assert.match(
      await change('/staff/staff/new', {
        name: 'Mawii',
        email: 'mawii@example.com',
        password: 'mawii-password',
        role: 'staff',
      }),
      /Added the staff account mawii@example\.com \(staff\)/,
    );
    const staff = new StaffBrowser(service);
    await staff.signIn('mawii@example.com', 'mawii-password');
    const home = textOf((await staff.get('/staff/home')).html);
    assert.doesNotMatch(home, /Audit log|Staff accounts/);
    for (const path of ['/staff/audit', '/staff/staff']) {
      assert.equal((await staff.get(path)).status, 403, path);
    }
    const made = await staff.post('/staff/staff/new', {
      form: { name: 'X', email: 'x@example.com', password: 'x-password-1', role: 'admin' },
    });
    assert.equal(made.status, 403);
    assert.deepEqual(await rows(db, sql`SELECT id FROM staff WHERE email = 'x@example.com'`), []);

    const { id: adminId } = (
      await rows<{ id: number }>(db, sql`SELECT id FROM staff WHERE email = ${DEMO_STAFF.email}`)
    )[0] ?? { id: 0 };
    const { id: mawiiId } = (
      await rows<{ id: number }>(db, sql`SELECT id FROM staff WHERE email = 'mawii@example.com'`)
    )[0] ?? { id: 0 };
    assert.match(
      await change(`/staff/staff/${adminId}/role`, { role: 'staff' }),
      /This is the only admin account: make another admin before you make it staff/,
    );
    await change(`/staff/staff/${mawiiId}/role`, { role: 'admin' });
    assert.equal((await staff.get('/staff/audit')).status, 200);
    assert.match(await change(`/staff/staff/${mawiiId}/remove`), /Removed Mawii/);
    assert.equal((await staff.get('/staff/home')).status, 303, 'the removed account is signed out');
    const audit = await rows<{ action: string }>(
      db,
      sql`SELECT action FROM audit WHERE subject = 'staff mawii@example.com' ORDER BY id`,
    );
    assert.deepEqual(
      audit.map((a) => a.action),
      ['add staff account', 'set staff role', 'remove staff account'],
    );
  });

  test('after signing in, the page that was asked for opens', async () => {
    const other = new StaffBrowser(service);
    const asked = await other.get('/staff/orders?status=cancelled');
    assert.equal(asked.location, '/staff/?next=%2Fstaff%2Forders%3Fstatus%3Dcancelled');
    const form = await other.get(asked.location ?? '');
    assert.match(form.html, /name="next" value="\/staff\/orders\?status=cancelled"/);
    const signedIn = await other.post('/staff/sign-in', {
      form: { ...DEMO_STAFF, next: '/staff/orders?status=cancelled' },
      token: null,
    });
    assert.equal(signedIn.location, '/staff/orders?status=cancelled');
  });
});

describe('what the console reads and writes', () => {
  const searches: [string, string, string | undefined][] = [
    [' 9100000001 ', '9100000001', '9100000001'],
    ['+91 9100000001', '+91 9100000001', '9100000001'],
    ['09100000001', '09100000001', '9100000001'],
    ['91000-00001', '91000-00001', '9100000001'],
    ['  Zothan   PUII ', 'zothan puii', undefined],
  ];
  for (const [typed, words, phone] of searches) {
    test(`a search for "${typed}" reads as words "${words}" and phone ${phone}`, () => {
      const search = readSearch(typed);
      assert.equal(search?.words, words);
      assert.equal(search?.phone, phone);
    });
  }

  const cells: [string, string][] = [
    ['=1+1', "'=1+1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['+91 90000', "'+91 90000"],
    ['-2', "'-2"],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['a,b', '"a,b"'],
    ['ಮಾವು ₹', 'ಮಾವು ₹'],
  ];
  for (const [value, cell] of cells) {
    test(`the cell ${JSON.stringify(value)} is written ${JSON.stringify(cell)}`, () => {
      assert.equal(csvCell(value), cell);
    });
  }

  test('a file starts with a byte order mark and ends its lines with CRLF', () => {
    assert.equal(csvFile(['a', 'b'], [[1, 'x']]), '\ufeffa,b\r\n1,x\r\n');
  });

  test('times show in the zone with its name; a day starts at its midnight there', () => {
    assert.equal(localTime('2026-03-01T10:00:00.000Z', 'Asia/Kolkata'), '2026-03-01 15:30 IST');
    assert.equal(dayStart('2026-03-01', 'Asia/Kolkata'), Date.parse('2026-02-28T18:30:00Z'));
    assert.equal(dayStart('2026-02-30', 'Asia/Kolkata'), undefined);
  });

  const nexts: [string, string][] = [
    ['/staff/orders?status=cancelled', '/staff/orders?status=cancelled'],
    ['//evil.example/staff/', '/staff/home'],
    ['/staff//evil.example', '/staff/home'],
    ['/staff/\\evil.example', '/staff/home'],
    ['https://evil.example/staff/', '/staff/home'],
  ];
  for (const [next, page] of nexts) {
    test(`after signing in, "${next}" opens ${page}`, () => {
      assert.equal(pageAfterSignIn(next), page);
    });
  }
});

describe('deactivation ends delivery', () => {
  test("a deactivated customer's open browser stream ends at once", async (t) => {
    const service = await startService(t);
    const controller = new AbortController();
    t.after(() => controller.abort());
    const token = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    const device = webDeviceToken(27);
    const registered = await service.call('PATCH', '/api/customer/token/1', {
      token,
      json: { token: device },
    });
    assert.equal(registered.status, 200);
    const stream = await openEvents(
      `${await service.listen()}/push/web/${device}/events`,
      controller.signal,
    );
    const browser = new StaffBrowser(service);
    await browser.signIn();
    const answer = await browser.post('/staff/customers/1/deactivate', { form: {} });
    assert.equal(answer.status, 303);
    const ended = await Promise.race([
      stream.next().then((item) => item.done === true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 3000)),
    ]);
    assert.ok(ended, 'the stream ended');
  });
});
