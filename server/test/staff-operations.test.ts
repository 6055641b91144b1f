import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sql, type RawBuilder } from 'kysely';

import type { Db } from '../data/schema';
import { DEMO_STAFF } from '../seed';
import {
  CUSTOMER_ONE,
  list,
  one as firstRow,
  pngFile,
  removeDir,
  rows,
  start,
  type Running,
} from './harness';
import { StaffBrowser, textOf } from './staff';

describe('staff console operations', () => {
  let service: Running;
  let browser: StaffBrowser;
  let db: Db;

  const one = async <T>(query: RawBuilder<T>): Promise<T> => {
    const row = await firstRow(db, query);
    assert.ok(row, 'the row is there');
    return row;
  };
  const uploads = () => readdirSync(path.join(service.dataDir, 'uploads')).length;

  /** Sends a form and follows its redirect, giving the page that says what happened. */
  async function change(action: string, form: Record<string, string> = {}): Promise<string> {
    const answer = await browser.post(action, { form });
    assert.equal(answer.status, 303, textOf(answer.html));
    const page = await browser.get(answer.location ?? '');
    return textOf(page.html);
  }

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

  test('products: pending first, approve, feature, stop featuring, withdraw and delete, each in the audit log', async () => {
    const page = textOf((await browser.get('/staff/products')).html);
    assert.ok(page.indexOf('Waiting for approval') < page.indexOf('Approved'));
    assert.match(page, /Approve Organic Black Tea/);

    assert.match(await change('/staff/products/7/approve'), /Approved Organic Black Tea/);
    // Code 4 is the turmeric's: it is refused, beside the field, unless the codes are swapped.
    const taken = await browser.post('/staff/products/7/feature', { form: { code: '4' } });
    assert.equal(taken.status, 400);
    assert.match(
      textOf(taken.html),
      /Code 4 is .?Lakadong Turmeric Powder.?'s: choose another code/,
    );
    assert.match(
      await change('/staff/products/7/feature', { code: '5' }),
      /Featured Organic Black Tea with code 5/,
    );
    const featured = list(await service.call('GET', '/api/product')).find((p) => p.id === 7);
    assert.deepEqual([featured?.status, featured?.code], [1, 5]);
    await change('/staff/products/7/stop-featuring');
    assert.equal(
      (await one<{ code: null }>(sql`SELECT code FROM products WHERE id = 7`)).code,
      null,
    );
    await change('/staff/products/7/withdraw');
    assert.equal(
      (await one<{ status: number }>(sql`SELECT status FROM products WHERE id = 7`)).status,
      0,
    );
    assert.match(await change('/staff/products/7/delete'), /Deleted Organic Black Tea/);
    assert.equal(
      list(await service.call('GET', '/api/product')).some((p) => p.id === 7),
      false,
    );

    const audit = await rows(
      db,
      sql<{ actor: string; action: string; before: string; after: string }>`
        SELECT actor, action, before, after FROM audit WHERE subject LIKE 'product 7 %' ORDER BY id`,
    );
    assert.deepEqual(
      audit.map((a) => a.action),
      [
        'approve product',
        'feature product',
        'stop featuring product',
        'withdraw approval',
        'delete product',
      ],
    );
    assert.ok(audit.every((a) => a.actor === DEMO_STAFF.email));
    assert.deepEqual(JSON.parse(audit[1]?.after ?? ''), { state: 'featured', code: 5 });
    assert.match(
      textOf((await browser.get('/staff/audit')).html),
      /feature product: product 7 Organic Black Tea/,
    );
  });

  const BAD_CODES = ['', 'x', '0', '-3', '1.5'];
  for (const code of BAD_CODES) {
    test(`a feature code of "${code}" is refused beside its field and changes nothing`, async () => {
      const answer = await browser.post('/staff/products/1/feature', {
        form: { code, product: '1' },
      });
      assert.equal(answer.status, 400);
      assert.match(textOf(answer.html), /Code must be a whole number from 1 to 999999/);
      assert.match(answer.html, /<title>Error: Products/);
      assert.equal(
        (await one<{ code: number }>(sql`SELECT code FROM products WHERE id = 1`)).code !== null,
        true,
      );
    });
  }

  test('members: every field is checked, what was typed is kept, and a clash is said beside its field', async () => {
    const typed = {
      name: 'Saitual Farmers',
      contact_person: 'Mawia',
      phone: '90-12',
      email: 'not-an-address',
      address: 'Saitual',
      district: 'Saitual',
      upi: '',
      role: 'FPO',
      password: 'short',
    };
    const refused = await browser.post('/staff/members/new', { form: typed });
    assert.equal(refused.status, 400);
    const text = textOf(refused.html);
    assert.match(text, /Phone number must be ten digits/);
    assert.match(text, /E-mail address must be an e-mail address/);
    assert.match(text, /First password must be at least 8 characters/);
    assert.match(refused.html, /href="#field-phone"/);
    assert.match(refused.html, /value="90-12"/);
    assert.match(refused.html, /value="Saitual Farmers"/);
    assert.doesNotMatch(refused.html, /value="short"/, 'a password is never shown again');

    const clash = await browser.post('/staff/members/new', {
      form: {
        ...typed,
        phone: '9000000001',
        email: 'saitual@example.com',
        password: 'first-password',
      },
    });
    assert.equal(clash.status, 400);
    assert.match(textOf(clash.html), /Another account has this phone number/);

    const added = await change('/staff/members/new', {
      ...typed,
      phone: '9000000077',
      email: 'saitual@example.com',
      password: 'first-password',
    });
    assert.match(added, /Added the member Saitual Farmers/);
    const token = await service.login('vuk', '9000000077', 'first-password');
    const { id } = await one<{ id: number }>(sql`SELECT id FROM vuks WHERE phone = '9000000077'`);

    await change(`/staff/members/${id}/edit`, {
      ...typed,
      phone: '9000000078',
      email: 'saitual@example.com',
      district: 'Aizawl',
    });
    assert.equal(
      (await one<{ district: string }>(sql`SELECT district FROM vuks WHERE id = ${id}`)).district,
      'Aizawl',
    );

    assert.match(
      await change(`/staff/members/${id}/password`, { password: 'second-password' }),
      /Set a new password/,
    );
    assert.equal((await service.call('GET', `/api/vuk/${id}`, { token })).status, 401);
    await service.login('vuk', '9000000078', 'second-password');
    assert.match(textOf((await browser.get('/staff/members?q=saitual')).html), /Saitual Farmers/);
  });

  test('customers: found by name, phone or e-mail, with their orders; deactivation ends their sessions', async () => {
    for (const q of [
      'Zothan',
      '  zothanPUII ',
      '9100000001',
      ' 9100000001 ',
      '+91 9100000001',
      '09100000001',
      '91000-00001',
      'customer.one@',
    ]) {
      const page = textOf((await browser.get(`/staff/customers?q=${encodeURIComponent(q)}`)).html);
      assert.match(page, /Zothanpuii/, q);
    }
    assert.match(textOf((await browser.get('/staff/customers/1')).html), /Product orders/);
    const token = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    await change('/staff/customers/1/deactivate');
    assert.equal((await service.call('GET', '/api/customer/1', { token })).status, 401);
    assert.equal(
      (await service.call('POST', '/api/customer/login', { json: CUSTOMER_ONE })).status,
      403,
    );
    await change('/staff/customers/1/reactivate');
    await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
  });

  test('news: a picture that is none is refused with nothing written; a photo is stored and the news pushed', async () => {
    const before = uploads();
    const news = async () => (await one<{ n: number }>(sql`SELECT count(*) AS n FROM news`)).n;
    const count = await news();
    const bad = new FormData();
    bad.append('title', 'Harvest fair');
    bad.append('body', 'On Saturday');
    bad.append('image', new Blob(['not a picture']), 'fair.png');
    const refused = await browser.post('/staff/news', { multipart: bad });
    assert.equal(refused.status, 400);
    assert.match(textOf(refused.html), /The picture must be a PNG, JPEG, GIF or WebP file/);
    assert.match(refused.html, /value="Harvest fair"/);
    assert.deepEqual([await news(), uploads()], [count, before]);

    const good = new FormData();
    good.append('title', 'Harvest fair');
    good.append('body', 'On Saturday');
    good.append('image', pngFile(), 'fair.png');
    const published = await browser.post('/staff/news', { multipart: good });
    assert.equal(published.status, 303, textOf(published.html));
    const row = await one<{ id: number; photo: string }>(
      sql`SELECT id, photo FROM news ORDER BY id DESC LIMIT 1`,
    );
    assert.match(row.photo, /^uploads\/[0-9a-f]{32}\.png$/);
    const push = await one<{ audience: string; title: string }>(
      sql`SELECT audience, title FROM push_queue ORDER BY id DESC LIMIT 1`,
    );
    assert.deepEqual(push, { audience: 'customer', title: 'Harvest fair' });

    await change(`/staff/news/${row.id}`, { title: 'Harvest fair moved', body: 'On Sunday' });
    assert.equal(
      (await one<{ title: string }>(sql`SELECT title FROM news WHERE id = ${row.id}`)).title,
      'Harvest fair moved',
    );
    await change(`/staff/news/${row.id}/remove`);
    assert.deepEqual([await news(), uploads()], [count, before]);
  });

  test('notices are pushed to the members; questions and helpline contacts are added, checked, edited and removed', async () => {
    await change('/staff/notice', { caption: 'Training day', description: 'Bring your records' });
    const push = await one<{ audience: string; title: string }>(
      sql`SELECT audience, title FROM push_queue ORDER BY id DESC LIMIT 1`,
    );
    assert.deepEqual(push, { audience: 'vuk', title: 'Training day' });

    const empty = await browser.post('/staff/faq', { form: { question: '  ', answer: 'Yes' } });
    assert.equal(empty.status, 400);
    assert.match(textOf(empty.html), /Enter the question/);
    await change('/staff/faq', { question: 'Do you deliver?', answer: 'Yes' });
    const faq = await one<{ id: number }>(
      sql`SELECT id FROM faqs WHERE question = 'Do you deliver?'`,
    );
    await change(`/staff/faq/${faq.id}`, {
      question: 'Do you deliver?',
      answer: 'Within the district',
    });
    assert.match(textOf((await service.call('GET', '/api/faq')).text), /Within the district/);
    await change(`/staff/faq/${faq.id}/remove`);

    const badPhone = await browser.post('/staff/helpline', {
      form: { title: 'Office', phone: '+91 1' },
    });
    assert.equal(badPhone.status, 400);
    assert.match(textOf(badPhone.html), /Phone number must be ten digits/);
    await change('/staff/helpline', { title: 'Office', phone: '0389-234 567' });
    assert.ok(await one(sql`SELECT 1 AS found FROM helplines WHERE phone = '0389234567'`));
  });

  test('bulk products: a picture is required; one with orders stays; one without goes with its picture', async () => {
    const noPicture = new FormData();
    noPicture.append('name', 'Dried chilli');
    noPicture.append('description', 'By the sack');
    const refused = await browser.post('/staff/bulks', { multipart: noPicture });
    assert.equal(refused.status, 400);
    assert.match(textOf(refused.html), /Choose a picture/);

    const before = uploads();
    const added = new FormData();
    added.append('name', 'Dried chilli');
    added.append('description', 'By the sack');
    added.append('image', pngFile(), 'chilli.png');
    assert.equal((await browser.post('/staff/bulks', { multipart: added })).status, 303);
    assert.equal(uploads(), before + 1);
    const { id } = await one<{ id: number }>(sql`SELECT id FROM bulks WHERE name = 'Dried chilli'`);
    assert.match(await change(`/staff/bulks/${id}/remove`), /Removed Dried chilli/);
    assert.equal(uploads(), before);

    assert.match(await change('/staff/bulks/1/remove'), /has orders, so it stays/);
    assert.ok(await one(sql`SELECT 1 AS found FROM bulks WHERE id = 1`));
  });

  test('helpline queries show newest first with the sender and are marked handled', async () => {
    const token = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    const sent = await service.call('POST', '/api/query', {
      token,
      json: {
        subject: 'Late delivery',
        message: 'My order of ginger is late',
        name: 'Zothanpuii',
        phone: '9100000001',
      },
    });
    assert.ok(sent.status < 300, sent.text);
    const page = textOf((await browser.get('/staff/queries')).html);
    assert.match(page, /Late delivery.*Customer 1.*Not handled.*My order of ginger is late/);
    const { id } = await one<{ id: number }>(
      sql`SELECT id FROM queries WHERE subject = 'Late delivery'`,
    );
    assert.match(await change(`/staff/queries/${id}/handled`), /Marked handled: Late delivery/);
    assert.ok(
      (await one<{ handled: string }>(sql`SELECT handled FROM queries WHERE id = ${id}`)).handled,
    );
  });

  test('push: to one account or to every member, with the audience checked', async () => {
    const missing = await browser.post('/staff/push', {
      form: { to: 'customer', account: '', title: 'T', body: 'B' },
    });
    assert.equal(missing.status, 400);
    assert.match(textOf(missing.html), /Enter the name, phone number or e-mail address/);
    const unknown = await browser.post('/staff/push', {
      form: { to: 'customer', account: '9999999999', title: 'T', body: 'B' },
    });
    assert.equal(unknown.status, 400);
    assert.match(textOf(unknown.html), /No customer matches "9999999999"/);
    const noTarget = await browser.post('/staff/push', {
      form: { account: '', title: 'T', body: 'B' },
    });
    assert.match(textOf(noTarget.html), /Choose whom the message goes to/);
    assert.match(
      await change('/staff/push', {
        to: 'customer',
        account: '+91 91000 00001',
        title: 'Your order',
        body: 'On its way',
      }),
      /Zothanpuii has no phone or browser registered/,
    );
    // A message to everyone asks first, naming how many it reaches, and sends nothing before.
    const before = await rows(db, sql`SELECT id FROM push_queue`);
    const asked = await browser.post('/staff/push', {
      form: { to: 'all-members', account: '', title: 'Meeting', body: 'Monday' },
    });
    assert.equal(asked.status, 200);
    assert.match(textOf(asked.html), /Send Meeting to every member\? \d+ members can sign in/);
    assert.equal((await rows(db, sql`SELECT id FROM push_queue`)).length, before.length);
    assert.match(
      await change('/staff/push', {
        to: 'all-members',
        title: 'Meeting',
        body: 'Monday',
        confirmed: 'yes',
      }),
      /Sent the message to every member/,
    );
    const pushes = await rows(
      db,
      sql`SELECT audience, account, title FROM push_queue ORDER BY id DESC LIMIT 2`,
    );
    assert.deepEqual(pushes, [
      { audience: 'vuk', account: null, title: 'Meeting' },
      { audience: 'customer', account: 1, title: 'Your order' },
    ]);
  });

  test('lists past 50 rows are paged, values are escaped, and mail and orders show', async () => {
    await db
      .insertInto('products')
      .values(
        Array.from({ length: 60 }, (_, i) => ({
          vuk: 2,
          name: i === 59 ? '<script>alert(1)</script>' : `Filler ${i}`,
          price: '1',
          fssai_id: '',
          description: '',
          image: '',
          created: '2026-01-01',
        })),
      )
      .execute();
    const first = await browser.get('/staff/products?sort=created&dir=desc');
    assert.match(textOf(first.html), /Page 1 of 2/);
    assert.doesNotMatch(first.html, /<script>alert/);
    assert.match(first.html, /&lt;script&gt;alert\(1\)&lt;\/script&gt;/);
    assert.match(first.html, /href="\/staff\/products\?(?=[^"]*sort=created)[^"]*page=2/);
    assert.match(textOf((await browser.get('/staff/products?page=2')).html), /Previous page/);

    await service.call('GET', '/api/vuk/reset/member.two%40example.com');
    const mail = textOf((await browser.get('/staff/mail')).html);
    assert.match(mail, /Your VUK password reset code/);
    assert.match(mail, /member\.two@example\.com, .* IST · queued/);
    // The code itself stays out of the console.
    assert.doesNotMatch(mail, /new password is \d/);
    assert.match(textOf((await browser.get('/staff/orders?status=2')).html), /Confirmed/);
    assert.match(textOf((await browser.get('/staff/orders?bulk=1')).html), /Orders of/);
  });
});
