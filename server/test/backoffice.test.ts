/*
 * Drives the staff console of a running service and checks each action from several sides: the
 * text staff read, the rows left in the database, the notifications told to either side, and the
 * audit entries. The first suite shares one service, one database handle and one signed-in
 * browser, so its tests run in order and later ones start from rows that earlier ones changed;
 * most therefore compare against a count taken just before acting. The second suite needs no
 * service and calls the search, CSV, time and sign-in page functions directly. The last one starts
 * its own service, because it deactivates a customer that other tests sign in as.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import type { Db } from '../data/schema';
import { readSearch } from '../data/search';
import { pageAfterSignIn } from '../staff/console';
import { csvCell, csvFile } from '../staff/csv';
import { dayStart, localTime } from '../staff/time';
import { DEMO_STAFF } from '../seed';
import { postFields, registration } from './fixtures';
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

  // Posts a console form and follows the redirect, giving the text of the page that staff see
  // next. It insists on a 303, so it also suits refusals that come back as a message after a
  // redirect, such as a stale form. A refusal answered with 400, or a confirmation page answered
  // with 200, has to go through browser.post instead.
  async function change(action: string, form: Record<string, string> = {}): Promise<string> {
    const answer = await browser.post(action, { form });
    assert.equal(answer.status, 303, textOf(answer.html));
    return textOf((await browser.get(answer.location ?? '')).html);
  }

  // Reads one account's notifications, oldest first, so a test can note the length, act, and slice
  // off what is new. Role and account are both needed: ids are counted per role, and 'vuk' 1 and
  // 'customer' 1 are different accounts.
  const told = (role: string, account: number) =>
    rows<{ kind: string; title: string; mail: number | null; push: number | null }>(
      db,
      sql`SELECT kind, title, mail, push FROM notifications
          WHERE role = ${role} AND account = ${account} ORDER BY id`,
    );

  before(async () => {
    // The order matters: the database handle comes from the started service, and the browser needs
    // that service before it can sign in. All later tests in this suite use this one session.
    service = await start();
    ({ db } = await service.store());
    browser = new StaffBrowser(service);
    await browser.signIn();
  });

  after(async () => {
    // The service is closed before its data directory is removed, so that nothing is still using
    // the files when they go.
    await service.close();
    removeDir(service.dataDir);
  });

  test("a customer's cancellation keeps the order for the staff, never for the app", async () => {
    const token = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    const memberToken = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    // The DELETE keeps the row: the query below still finds order 1, now with who cancelled it and
    // when.
    const cancelled = await service.call('DELETE', '/api/product-order/1', { token });
    assert.equal(cancelled.status, 200, cancelled.text);

    const stored = await rows<{ status: number; cancelled_by: string; cancelled: string }>(
      db,
      sql`SELECT status, cancelled_by, cancelled FROM product_orders WHERE id = 1`,
    );
    // Status 4 is the cancelled state. The audit entries of order 7 further down show the same
    // scale: 2 reads as confirmed and 3 as delivered.
    assert.equal(stored[0]?.status, 4);
    assert.equal(stored[0]?.cancelled_by, 'customer');
    assert.ok(stored[0]?.cancelled);
    // Neither side's list in the app shows it, and it cannot be cancelled or moved again.
    const mine = list(await service.call('GET', '/api/product-order/1', { token }));
    assert.equal(
      mine.some((o) => o.id === 1),
      false,
    );
    // The member reads orders through another route with their own token, so the order's absence
    // has to be checked once for each side.
    const theirs = list(
      await service.call('GET', '/api/product-order/vuk/1', { token: memberToken }),
    );
    assert.equal(
      theirs.some((o) => o.id === 1),
      false,
    );
    // To the app a cancelled order is as good as absent: the customer who owns it and the member
    // who could move it both get 404, not a message about its state.
    assert.equal((await service.call('DELETE', '/api/product-order/1', { token })).status, 404);
    const moved = await service.call('PATCH', '/api/product-order/status/1', {
      token: memberToken,
      json: { status: 2 },
    });
    assert.equal(moved.status, 404);

    // The member is told by e-mail and push.
    const memberTold = await told('vuk', 1);
    // The whole list is compared, not a slice, so this holds only while nothing has been told to
    // member 1 before; a test that notifies them must not be placed ahead of this one. For mail
    // and push only being set or null counts, not the number.
    assert.deepEqual(
      memberTold.map((n) => [n.kind, n.title, n.mail !== null, n.push !== null]),
      [['order-cancelled-by-customer', 'Order 1 cancelled', true, true]],
    );

    const page = textOf((await browser.get('/staff/orders?status=cancelled')).html);
    assert.match(page, /Order 1 .*Organic Ginger.*Zothanpuii.*Cancelled/);
    // The second figure is not a count of orders: a single order here gives 2 in all, worth
    // ₹240.00 together.
    assert.match(page, /1 order, 2 in all, worth ₹240\.00/);
    const orderPage = textOf((await browser.get('/staff/orders/1')).html);
    assert.match(orderPage, /Cancelled, .* IST by the customer/);
    assert.doesNotMatch(orderPage, /Move order 1/);
    // The [^()]* cannot cross a bracket, so the "(cancelled)" that matches belongs to order 1 and
    // not to a later order in the list.
    assert.match(
      textOf((await browser.get('/staff/customers/1')).html),
      /Order 1 ?, [^()]*Organic Ginger for Zothanpuii \(cancelled\)/,
    );
    // These totals depend on the seeded orders. Seeding another order, or placing one in a test
    // ahead of this, changes both numbers.
    const every = textOf((await browser.get('/staff/orders?status=all')).html);
    assert.match(every, /11 orders, 32 in all/);
  });

  test('staff move and cancel an order with a reason: audited, both sides told, a stale form refused', async () => {
    // Member 1 was already told of order 1 by the test above, so the lengths are noted first and
    // only later rows are compared. Inside this test the name hides the imported before hook.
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
    // The from field carries the state the form was drawn with. The move above took order 7 from 2
    // to 3, so a form still saying 2 is stale: staff are sent to a page naming the present state,
    // and the order stays as it is.
    const stale = await change('/staff/orders/7/cancel', { from: '2', cancel_reason: 'Too late' });
    assert.match(stale, /Order 7 is delivered now: nothing was changed/);
    // Here from agrees with the stored state, so the empty reason alone is what gets refused. That
    // answer is a 400 with the message in its own page, not a redirect.
    const noReason = await browser.post('/staff/orders/7/cancel', {
      form: { from: '3', cancel_reason: '' },
    });
    assert.equal(noReason.status, 400);
    assert.match(textOf(noReason.html), /Enter the reason/);
    // Delivery does not close an order to the staff: from 3 it can still be cancelled, as long as
    // a reason is given.
    assert.match(
      await change('/staff/orders/7/cancel', { from: '3', cancel_reason: 'Spoilt on the way' }),
      /Cancelled order 7/,
    );
    const order = await rows<{ status: number; cancelled_by: string; cancel_reason: string }>(
      db,
      sql`SELECT status, cancelled_by, cancel_reason FROM product_orders WHERE id = 7`,
    );
    // A staff cancellation stores the e-mail of the account that did it, where a cancellation from
    // the app stores the word 'customer'.
    assert.deepEqual(order[0], {
      status: 4,
      cancelled_by: DEMO_STAFF.email,
      cancel_reason: 'Spoilt on the way',
    });
    // The space after the 7 in the pattern keeps orders such as 70 out. Two entries are expected
    // for four attempts, so the stale form and the one without a reason leave no trace in the
    // audit.
    const audit = await rows<{ action: string; before: string; after: string }>(
      db,
      sql`SELECT action, before, after FROM audit WHERE subject LIKE 'order 7 %' ORDER BY id`,
    );
    // Before and after are stored as JSON text, hence the parsing. They hold states as words, not
    // numbers, and the reason goes with the new state.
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
    // Slicing from the earlier length leaves just what this test caused: one notification for the
    // move and one for the cancellation, on each side and with different kinds for member and
    // customer.
    const memberTold = (await told('vuk', 1)).slice(before.vuk).map((n) => n.kind);
    const customerTold = (await told('customer', 2)).slice(before.customer).map((n) => n.kind);
    assert.deepEqual(memberTold, ['order-moved-for-member', 'order-cancelled-for-member']);
    assert.deepEqual(customerTold, ['order-moved', 'order-cancelled']);
    const mail = await rows<{ subject: string; body: string }>(
      db,
      sql`SELECT subject, body FROM outbox WHERE subject = 'Order 7 cancelled' ORDER BY id`,
    );
    // One matching mail is enough, so the test does not depend on how many mails carry this
    // subject or on their order. The text must give the quantity, the product and the reason that
    // staff typed.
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
    // A single new row shows that the attempt refused for its empty reason told the member
    // nothing.
    assert.deepEqual(kinds, ['product-rejected']);

    // A rejected product can still be approved, and the approval is needed here because the next
    // step withdraws it.
    await change('/staff/products/7/approve');
    await change('/staff/products/7/withdraw', { reason: 'Stock ran out' });
    const withdrawn = textOf((await browser.get('/staff/products?state=withdrawn')).html);
    assert.match(withdrawn, /Organic Black Tea Approval withdrawn: waiting for approval again/);
    // A withdrawn product waits for approval again but is kept out of the list of new ones, so
    // staff can tell the two apart.
    assert.doesNotMatch(
      textOf((await browser.get('/staff/products?state=new')).html),
      /Organic Black Tea/,
    );
    // Deleting goes through with an empty reason, unlike rejecting; the 'product-deleted' row
    // below confirms that it took place.
    await change('/staff/products/7/delete', { reason: '' });
    assert.deepEqual(
      (await told('vuk', 2)).slice(memberTwo).map((n) => n.kind),
      ['product-rejected', 'product-approved', 'product-withdrawn', 'product-deleted'],
    );
  });

  test('a feature code another product has is swapped only when asked, each product told', async () => {
    // Without the swap field a code in use is refused with 400 and the name of the product that
    // has it. In the pattern, .? allows for one extra character on either side of the name.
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
    // Before the swap product 1 had code 1 and product 6 had code 3; each now has the other's. The
    // swap gives product 1 a code instead of leaving it with none.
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
    // Fetches the home page anew on each call, so calls before and after an action can be
    // compared. The pattern's first group must be the number, and a page without the phrase fails
    // here with the pattern as the message.
    const count = async (pattern: RegExp) => {
      const match = pattern.exec(textOf((await browser.get('/staff/home')).html));
      assert.ok(match, pattern.source);
      return Number(match[1]);
    };
    // Earlier tests approve and delete products, so the starting numbers are read from the page
    // and the checks below expect one more, not a fixed figure.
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
    // The raw HTML is matched here, so the ampersands of the link appear as &amp;.
    assert.match(
      (await browser.get('/staff/home')).html,
      /href="\/staff\/products\?state=new&amp;sort=created&amp;dir=asc"/,
    );
    // Every page's menu carries the counts, read with each link's name.
    const menu = (await browser.get('/staff/faq')).html;
    for (const [href, label, text] of [
      ['products', 'Products', `${products + 1} waiting`],
      ['queries', 'Helpline queries', `${queries + 1} not handled`],
    ]) {
      // The link has to match as a whole: the label puts a comma between name and count for those
      // who hear it, while the visible text has the count in its own span.
      assert.ok(
        menu.includes(
          `<a href="/staff/${href}" aria-label="${label}, ${text}">${label} <span class="count">${text}</span></a>`,
        ),
        `${label}, ${text}`,
      );
    }
  });

  test('orders export as CSV as filtered, with totals and formula-looking cells neutralised', async () => {
    // The name is written straight to the database, so the test rests on the export alone and not
    // on what a form would accept. It starts with = and also has quotes and a comma, which calls
    // for both an apostrophe and quoting.
    await db
      .updateTable('customers')
      .set({ name: '=HYPERLINK("http://evil.example","x")' })
      .where('id', '=', 3)
      .execute();
    const answer = await browser.get('/staff/orders.csv?customer=3');
    assert.equal(answer.status, 200);
    // The byte order mark is stripped so that the header can be matched from its start, and the
    // last line ending is trimmed so that splitting does not yield an empty line at the end.
    const [header, ...lines] = answer.html
      .replace(/^\ufeff/, '')
      .trimEnd()
      .split('\r\n');
    assert.match(header ?? '', /^Order,Placed \(IST\),State,Product/);
    // Customer 3 has two orders, and the totals make the third line. No cell holds a CRLF, so each
    // piece of the split is one whole row.
    assert.equal(lines.length, 3, answer.html);
    assert.ok(
      lines
        .slice(0, 2)
        .every((line) => line.includes(`"'=HYPERLINK(""http://evil.example"",""x"")"`)),
    );
    // Counting cells against the header, Total falls under Order, the next two are empty for
    // Placed and State, and "2 orders" stands under Product.
    assert.match(lines[2] ?? '', /^Total,,,2 orders,2620,11,/);
  });

  test('helpline queries export as CSV as filtered, each cell neutralised and quoted', async () => {
    const token = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    const ids: number[] = [];
    // The first query brings the awkward content: a leading @, inner quotes, a line break and a
    // script other than Latin. Both subjects share the word kalu, so one search finds the pair and
    // the state filter has to separate them.
    for (const [subject, message] of [
      ['@SUM(A1) kalu', 'ಹಣ್ಣು "ripe"\nsecond line'],
      ['Plain kalu', 'Where is it?'],
    ]) {
      const sent = await service.call('POST', '/api/query', {
        token,
        json: { subject, message, name: '=1+1', phone: CUSTOMER_ONE.phone },
      });
      assert.ok(sent.status < 300, sent.text);
      // The id is looked up by subject, so each subject has to be unique in the database.
      const [row] = await rows<{ id: number }>(
        db,
        sql`SELECT id FROM queries WHERE subject = ${subject}`,
      );
      ids.push(Number(row?.id));
    }
    // With the second query handled and the first left open, each of the two state filters below
    // should yield exactly one row.
    await change(`/staff/queries/${ids[1]}/handled`);
    const exported = async (filter: string) => {
      const answer = await browser.get(`/staff/queries.csv?${filter}`);
      assert.equal(answer.status, 200);
      assert.ok(answer.html.startsWith('\ufeff'), 'a byte order mark');
      // slice(1) drops the byte order mark, which is a single character. Splitting on CRLF leaves
      // the first query in one piece, since the break inside its message is a bare \n.
      return answer.html.slice(1).trimEnd().split('\r\n');
    };
    // The search is in capitals and the subjects are not, so this also shows that case is ignored.
    const [header, ...open] = await exported('state=open&q=KALU');
    assert.equal(
      header,
      'Query,Sent (IST),From,Account,Subject,Message,Name,Phone,E-mail,Address,Handled (IST)',
    );
    assert.deepEqual(open.length, 1, open.join('|'));
    // Traced by cell: the subject starts with @ and gets an apostrophe but no quotes; the message
    // is wrapped in quotes with "ripe" written as ""ripe"" and its line break kept; the name =1+1
    // becomes '=1+1.
    assert.match(
      open[0] ?? '',
      new RegExp(
        `^${ids[0]},\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d,Customer,1,'@SUM\\(A1\\) kalu,"ಹಣ್ಣು ""ripe""\nsecond line",'=1\\+1,${CUSTOMER_ONE.phone},`,
      ),
    );
    // Handled is the last column, so an open query's row ends in a bare comma, while a handled one
    // ends in a time.
    assert.match(open[0] ?? '', /,$/, 'not handled');
    const handled = (await exported('state=handled&q=kalu')).slice(1);
    assert.equal(handled.length, 1);
    assert.match(
      handled[0] ?? '',
      new RegExp(`^${ids[1]},.*Plain kalu,.*,\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d$`),
    );
    // The download link repeats the filter of the page it is on, so staff export what they are
    // looking at.
    assert.match(
      (await browser.get('/staff/queries?state=all&q=kalu')).html,
      /href="\/staff\/queries.csv\?state=all&amp;q=kalu" download=""/,
    );
  });

  test('queries ticked in the list are marked handled at once after one confirmation, each audited', async () => {
    const token = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    const ids: number[] = [];
    // Three queries are sent and two will be ticked; the third shows that a search result left
    // unticked is not changed.
    for (const subject of ['Bulk one', 'Bulk two', 'Bulk three']) {
      const sent = await service.call('POST', '/api/query', {
        token,
        json: { subject, message: 'M', name: 'N', phone: CUSTOMER_ONE.phone },
      });
      assert.ok(sent.status < 300, sent.text);
      const [row] = await rows<{ id: number }>(
        db,
        sql`SELECT id FROM queries WHERE subject = ${subject}`,
      );
      ids.push(Number(row?.id));
    }
    const [one, two] = ids;
    const list = (await browser.get('/staff/queries?q=bulk')).html;
    // The checkbox names its form by id, so it need not sit inside that form's element. The label
    // carries the subject, so each box can be told from the others.
    assert.match(
      list,
      new RegExp(
        `<input type="checkbox" form="bulk-queries" id="pick-${two}" name="pick-${two}" value="yes"/><label for="pick-${two}">Select <bdi>Bulk two</bdi></label>`,
      ),
    );
    // The id 999999 belongs to no query. It stands for a row that has gone by the time the form is
    // sent.
    const picked = { [`pick-${one}`]: 'yes', [`pick-${two}`]: 'yes', 'pick-999999': 'yes' };
    const asked = await browser.post('/staff/queries/bulk-handled', { form: picked });
    assert.equal(asked.status, 200);
    // The question counts the ticks, not the queries found: it says 3, though just two of them
    // exist. Without the confirmed field the answer is this page with 200.
    assert.match(textOf(asked.html), /Mark 3 queries handled\?/);
    const handled = () =>
      rows<{ id: number }>(db, sql`SELECT id FROM queries WHERE handled IS NOT NULL`);
    assert.equal(
      (await handled()).some((q) => q.id === one),
      false,
      'nothing changes before the confirmation',
    );

    // Sending the same ticks with confirmed carries the change out. An unknown id does not stop
    // the rest: two are marked and the third is named in the message.
    assert.match(
      await change('/staff/queries/bulk-handled', { ...picked, confirmed: 'yes' }),
      /Marked 2 queries handled; not changed: No helpline query 999999/,
    );
    const done = (await handled()).map((q) => q.id);
    assert.deepEqual(
      ids.map((id) => done.includes(id)),
      [true, true, false],
    );
    const audited = await rows<{ subject: string }>(
      db,
      sql`SELECT subject FROM audit WHERE action = 'mark query handled' ORDER BY id`,
    );
    // The log holds this action for other queries too, so only the last two entries are compared.
    // They follow the order of the ids, one entry to a query.
    assert.deepEqual(
      audited.slice(-2).map((a) => a.subject),
      [`query ${one} Bulk one`, `query ${two} Bulk two`],
    );
    // A confirmation with nothing ticked changes nothing and comes back as a message after a
    // redirect.
    assert.match(
      await change('/staff/queries/bulk-handled', { confirmed: 'yes' }),
      /Select the rows to change first/,
    );
  });

  test('products ticked in the list are approved, then withdrawn, at once: each audited, each member told', async () => {
    const token = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    const ids: number[] = [];
    for (const name of ['Bulk beans', 'Bulk peas']) {
      const added = await service.call('POST', '/api/product', {
        token,
        form: form({ vuk: '1', name, price: '10', fssai_id: '', description: '' }, pngFile()),
      });
      assert.ok(added.status < 300, added.text);
      ids.push(Number(added.body.id));
    }
    const picked = Object.fromEntries(ids.map((id) => [`pick-${id}`, 'yes']));
    const page = (await browser.get('/staff/products?q=bulk')).html;
    for (const id of ids) assert.match(page, new RegExp(`form="bulk-products" id="pick-${id}"`));
    // Counted after the products are added, so that only what the bulk actions tell the member is
    // compared.
    const toldBefore = (await told('vuk', 1)).length;
    const asked = await browser.post('/staff/products/bulk-approve', { form: picked });
    assert.match(textOf(asked.html), /Approve 2 products\?/);
    assert.match(
      await change('/staff/products/bulk-approve', { ...picked, confirmed: 'yes' }),
      /Approved 2 products: their members are told/,
    );
    const approved = textOf((await browser.get('/staff/products?q=bulk&state=approved')).html);
    assert.match(approved, /2 products/);
    // Approved products keep their checkbox, which is what lets the same two ticks be used again
    // for the withdrawal.
    assert.match(
      textOf((await browser.get('/staff/products?q=bulk')).html),
      new RegExp(`Select Bulk beans`),
    );
    assert.match(
      await change('/staff/products/bulk-withdraw', { ...picked, confirmed: 'yes' }),
      /Withdrew the approval of 2 products: their members are told/,
    );
    // Both products belong to member 1, who is told once per product and not once per bulk action:
    // two approvals, then two withdrawals.
    assert.deepEqual(
      (await told('vuk', 1)).slice(toldBefore).map((n) => n.kind),
      ['product-approved', 'product-approved', 'product-withdrawn', 'product-withdrawn'],
    );
    // The product names start with Bulk and the subject has the form "product, id, name", so the
    // pattern leaves out other products' entries.
    const audited = await rows<{ action: string; subject: string }>(
      db,
      sql`SELECT action, subject FROM audit WHERE subject LIKE 'product % Bulk %' ORDER BY id`,
    );
    assert.deepEqual(
      audited.map((a) => [a.action, a.subject]),
      [
        ['approve product', `product ${ids[0]} Bulk beans`],
        ['approve product', `product ${ids[1]} Bulk peas`],
        ['withdraw approval', `product ${ids[0]} Bulk beans`],
        ['withdraw approval', `product ${ids[1]} Bulk peas`],
      ],
    );
  });

  test('customers ticked in the list are deactivated at once: each audited, none can sign in', async () => {
    // The ids are found by phone below, so the two registrations need different numbers. Bulk in
    // both names lets the audit query and the page search pick them out.
    const made = [registration({ name: 'Bulk Lalremi' }), registration({ name: 'Bulk Mawii' })];
    const ids: number[] = [];
    for (const customer of made) {
      const answer = await service.call('POST', '/api/customer', { json: customer });
      assert.ok(answer.status < 300, answer.text);
      const [row] = await rows<{ id: number }>(
        db,
        sql`SELECT id FROM customers WHERE phone = ${customer.phone}`,
      );
      ids.push(Number(row?.id));
    }
    const picked = Object.fromEntries(ids.map((id) => [`pick-${id}`, 'yes']));
    const asked = await browser.post('/staff/customers/bulk-deactivate', { form: picked });
    assert.match(textOf(asked.html), /Deactivate 2 customers\? They can no longer sign in/);
    assert.match(
      await change('/staff/customers/bulk-deactivate', { ...picked, confirmed: 'yes' }),
      /Deactivated 2 customers/,
    );
    const audited = await rows<{ subject: string }>(
      db,
      sql`SELECT subject FROM audit WHERE action = 'deactivate customer' AND subject LIKE '% Bulk %'`,
    );
    assert.deepEqual(
      audited.map((a) => a.subject),
      ids.map((id, n) => `customer ${id} ${made[n]?.name}`),
    );
    // Each customer signs in with the password they registered with, so the refusal comes from the
    // deactivation and not from wrong details.
    for (const customer of made) {
      const login = await service.call('POST', '/api/customer/login', {
        json: { phone: customer.phone, password: customer.password },
      });
      assert.ok(login.status >= 400, `${customer.name} is refused`);
    }
    assert.doesNotMatch(
      (await browser.get('/staff/customers?q=bulk')).html,
      /id="pick-/,
      'a deactivated account is not offered again',
    );
  });

  test("staff edit a customer's details, the phone typed with spaces; deactivation forgets the devices and tells nothing", async () => {
    // The phone is typed with a space after five digits; the stored row and the audit entry both
    // have the ten digits alone. This also replaces the formula that the CSV test gave customer 3
    // as a name.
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

    // Signing in with the new number and the old password shows that the edit changed what the
    // customer signs in with and left the password alone.
    const token = await service.login('customer', '9100000009', 'customer-three');
    // A device is registered first, so that the deactivation has one to forget; otherwise the
    // empty result below would prove nothing.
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
    // Counted after the deactivation, so that what the customer was told while active, such as the
    // edited details, is not mistaken for a reaction to the move.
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
    // A second browser holds its own session, so admin and staff are signed in side by side and
    // the admin can change the account while it is in use.
    const staff = new StaffBrowser(service);
    await staff.signIn('mawii@example.com', 'mawii-password');
    const home = textOf((await staff.get('/staff/home')).html);
    assert.doesNotMatch(home, /Audit log|Staff accounts/);
    // Hiding the menu links is not enough, so the pages are also asked for by path and must answer
    // 403.
    for (const path of ['/staff/audit', '/staff/staff']) {
      assert.equal((await staff.get(path)).status, 403, path);
    }
    const made = await staff.post('/staff/staff/new', {
      form: { name: 'X', email: 'x@example.com', password: 'x-password-1', role: 'admin' },
    });
    assert.equal(made.status, 403);
    // The 403 alone would not show that nothing was written, so the table is checked for the
    // account as well.
    assert.deepEqual(await rows(db, sql`SELECT id FROM staff WHERE email = 'x@example.com'`), []);

    // If no row is found the fallback gives id 0, so the destructuring does not throw.
    const { id: adminId } = (
      await rows<{ id: number }>(db, sql`SELECT id FROM staff WHERE email = ${DEMO_STAFF.email}`)
    )[0] ?? { id: 0 };
    const { id: mawiiId } = (
      await rows<{ id: number }>(db, sql`SELECT id FROM staff WHERE email = 'mawii@example.com'`)
    )[0] ?? { id: 0 };
    // This has to come before the promotion below: while the new account is still staff there is
    // one admin, and once it is promoted there would be two and the change would be no longer
    // refused.
    assert.match(
      await change(`/staff/staff/${adminId}/role`, { role: 'staff' }),
      /This is the only admin account: make another admin before you make it staff/,
    );
    // The role is read afresh on later requests: the session that got 403 for the audit log now
    // opens it without signing in again.
    await change(`/staff/staff/${mawiiId}/role`, { role: 'admin' });
    assert.equal((await staff.get('/staff/audit')).status, 200);
    assert.match(await change(`/staff/staff/${mawiiId}/remove`), /Removed Mawii/);
    // Removal ends the open session too. The 303 sends the browser away, where a signed-in account
    // without the right would get 403.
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

  test("staff find a member's post on the board and remove it with its picture: audited, the member told why", async () => {
    const member = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    const posted = await service.call('POST', '/api/vegetable', {
      token: member,
      form: form(postFields({ caption: 'Wild amaranth', description: 'Fresh today' }), pngFile()),
    });
    assert.equal(posted.status, 201, posted.text);
    const id = Number(posted.body.id);
    const stored = await rows<{ image: string }>(
      db,
      sql`SELECT image FROM vegetables WHERE id = ${id}`,
    );
    const image = stored[0]?.image ?? '';
    // A function, so that the same picture can be asked for before and after the removal. The
    // stored image value has no leading slash and is served as a path right under the root.
    const picture = () => service.app.inject({ method: 'GET', url: `/${image}` });
    assert.equal((await picture()).statusCode, 200);

    // The search has a space at each end and is in capitals, yet finds the caption "Wild
    // amaranth": outer spaces and case do not count.
    const found = textOf((await browser.get('/staff/board?q=%20AMARANTH%20')).html);
    assert.match(found, /1 post Wild amaranth .* \d\d:\d\d IST Fresh today/);
    assert.match(
      textOf((await browser.get('/staff/board?q=nothing-like-it')).html),
      /0 posts No posts match/,
    );
    // The attempt without a reason comes first and must leave the post in place, since the removal
    // below still finds it.
    const refused = await browser.post(`/staff/board/${id}/remove`, {
      form: { reason: '', post: String(id) },
    });
    assert.equal(refused.status, 400);
    assert.match(textOf(refused.html), /Enter the reason/);

    const member1 = (await told('vuk', 1)).length;
    assert.match(
      await change(`/staff/board/${id}/remove`, { reason: 'Not produce', post: String(id) }),
      /Removed Wild amaranth: its member is told why/,
    );
    assert.equal((await picture()).statusCode, 404, 'the picture goes with the post');
    const board = list(await service.call('GET', '/api/vegetable', { token: member }));
    assert.equal(
      board.some((p) => p.id === id),
      false,
    );
    assert.deepEqual(
      (await told('vuk', 1)).slice(member1).map((n) => [n.kind, n.title]),
      [['post-removed', 'Post removed: Wild amaranth']],
    );
    const audited = await rows<{ action: string; subject: string; after: string }>(
      db,
      sql`SELECT action, subject, after FROM audit WHERE action = 'remove post'`,
    );
    assert.deepEqual(
      audited.map((a) => [a.action, a.subject, JSON.parse(a.after)]),
      [['remove post', `post ${id} Wild amaranth`, { reason: 'Not produce' }]],
    );
    // A second removal finds no post and says so after a redirect, so two staff acting on the same
    // post do not end in an error page.
    assert.match(
      await change(`/staff/board/${id}/remove`, { reason: 'Again', post: String(id) }),
      new RegExp(`No post ${id}: it may have been removed`),
    );
  });

  test('after signing in, the page that was asked for opens', async () => {
    // A new browser has no session, so asking for a page leads to the sign-in form with the wanted
    // address kept in next.
    const other = new StaffBrowser(service);
    const asked = await other.get('/staff/orders?status=cancelled');
    // The whole address, query included, is percent-encoded into one parameter: each / becomes
    // %2F, ? becomes %3F and = becomes %3D. Left as it is, the inner query could be confused with
    // the outer one.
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
  // Each row gives what is typed, the words and the phone. Words are trimmed, lowercased and have
  // runs of spaces reduced to one. The phone is the last ten digits once +91, a leading 0 or a
  // dash is gone; a number of just ten digits keeps its leading 91, and a name yields no phone.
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
      // The words are checked as well as the phone, so a search that yields nothing cannot pass on
      // the row where the phone is expected to be undefined.
      assert.equal(search?.words, words);
      assert.equal(search?.phone, phone);
    });
  }

  // Two separate rules: a leading =, @, + or - gets an apostrophe, so a spreadsheet shows the cell
  // as text; a quote, comma or line break wraps the cell in quotes and doubles those inside. Text
  // in other scripts passes through unchanged, and so does the ₹ sign.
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
    // The values are shown as JSON so that the one with a line break still gives a test name on a
    // single line.
    test(`the cell ${JSON.stringify(value)} is written ${JSON.stringify(cell)}`, () => {
      assert.equal(csvCell(value), cell);
    });
  }

  test('a file starts with a byte order mark and ends its lines with CRLF', () => {
    // The last row ends with CRLF as well, and the number 1 is written without quotes. The byte
    // order mark tells spreadsheets that the text is UTF-8.
    assert.equal(csvFile(['a', 'b'], [[1, 'x']]), '\ufeffa,b\r\n1,x\r\n');
  });

  test('times show in the zone with its name; a day starts at its midnight there', () => {
    // India is 5 hours 30 minutes ahead of UTC, so 10:00 becomes 15:30. For the same reason the
    // midnight that starts 1 March there is 18:30 UTC on 28 February.
    assert.equal(localTime('2026-03-01T10:00:00.000Z', 'Asia/Kolkata'), '2026-03-01 15:30 IST');
    assert.equal(dayStart('2026-03-01', 'Asia/Kolkata'), Date.parse('2026-02-28T18:30:00Z'));
    // There is no 30 February. JavaScript dates would roll it over to 2 March, so the function has
    // to notice and give undefined.
    assert.equal(dayStart('2026-02-30', 'Asia/Kolkata'), undefined);
  });

  // Only a path within the console is followed; the rest fall back to the home page. Browsers read
  // a leading // as the start of a host name and treat a backslash as a slash, so both can lead to
  // another site despite looking like paths.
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
    // Aborting when the test ends closes the stream even if the service did not, so a failed run
    // does not leave the connection open.
    t.after(() => controller.abort());
    const token = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    const device = webDeviceToken(27);
    // The token registered here is the one in the stream's address, which ties the open stream to
    // customer 1.
    const registered = await service.call('PATCH', '/api/customer/token/1', {
      token,
      json: { token: device },
    });
    assert.equal(registered.status, 200);
    // The stream needs a real connection, so the service is made to listen. It is opened before
    // the deactivation, since the point is that a stream already open is ended.
    const stream = await openEvents(
      `${await service.listen()}/push/web/${device}/events`,
      controller.signal,
    );
    const browser = new StaffBrowser(service);
    await browser.signIn();
    const answer = await browser.post('/staff/customers/1/deactivate', { form: {} });
    assert.equal(answer.status, 303);
    // Whichever comes first decides: the stream finishing gives true, three seconds without that
    // give false. An event arriving first also gives false, because its item is not done, so the
    // end must be the next thing the stream yields.
    const ended = await Promise.race([
      stream.next().then((item) => item.done === true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 3000)),
    ]);
    assert.ok(ended, 'the stream ended');
  });
});
