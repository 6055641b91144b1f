/*
 * Drives one service through its HTTP API and checks the statuses, the shape of the rows and the
 * state that later reads show. Two members and a customer sign in once, before the tests, and
 * their tokens are shared. The service and its data are shared too, so what one test leaves behind
 * the next can see: tests that write look up their own rows by the id the service answered.
 * Several expectations rest on the demo data, such as member 1 owning Organic Ginger and member 2
 * supplying chilli, so a change there can break tests here.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { IMMUTABLE } from '../web';
import {
  CUSTOMER_ONE,
  form,
  list,
  MEMBER_ONE,
  MEMBER_TWO,
  one,
  pngFile,
  suiteService,
} from './harness';
import { customerDetails, passwordChange, registration } from './fixtures';

/**
 * The closing Z is required, so a time with an offset such as +05:30 fails, while a fraction of a
 * second may be present or absent. Digits are counted, not weighed: month 13 would still match.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

describe('the service with demo data', () => {
  const service = suiteService();
  // These are undefined until the before hook has run, so read them inside a test body. A constant
  // built from them directly in the describe body would capture undefined.
  let member: string;
  let memberTwo: string;
  let customer: string;

  before(async () => {
    // Promise.all gives its results in the order of the calls, whichever login ends first, and the
    // destructuring depends on that. One rejected login fails the hook.
    [member, memberTwo, customer] = await Promise.all([
      service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password),
      service.login('vuk', MEMBER_TWO.phone, MEMBER_TWO.password),
      service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password),
    ]);
  });

  test('a session token carries the account id as a number and the role', () => {
    // A token is three parts joined by dots, and the middle one is JSON in base64url. It is read
    // here without checking the signature. A token with no dot falls back to an empty text, on
    // which JSON.parse throws, so the test fails there.
    const payload: unknown = JSON.parse(
      Buffer.from(member.split('.')[1] ?? '', 'base64url').toString(),
    );
    // Two claims are picked out, so others, such as an expiry, may be present. The comparison is
    // strict: an id of '1' as text would fail.
    assert.deepEqual(
      { id: (payload as { id: unknown }).id, role: (payload as { role: unknown }).role },
      { id: 1, role: 'vuk' },
    );
  });

  test('public lists need no token and carry the fields the app shows', async () => {
    const products = list(await service.call('GET', '/api/product'));
    const ginger = products.find((p) => p.name === 'Organic Ginger');
    assert.ok(ginger);
    assert.equal(typeof ginger.id, 'number');
    assert.equal(ginger.vuk, 1);
    assert.equal(ginger.status, 1);
    assert.equal(ginger.code, 1);
    assert.equal(ginger.vuk_name, 'Champhai Organic Producer Company');
    // A type check accepts an empty string, so a field without a value must come as '' and not as
    // null. The price is text as well. The key is passed as the message, so a failure names its
    // field.
    for (const key of [
      'contact_person',
      'district',
      'upi',
      'phone',
      'email',
      'address',
      'fssai_id',
      'price',
    ]) {
      assert.equal(typeof ginger[key], 'string', key);
    }
    assert.match(String(ginger.image), /^uploads\/[0-9a-f]{32}\.png$/);
    // Approval does not decide whether a product is listed: one with status 0 is in the public
    // list too, and has no code yet.
    assert.ok(
      products.some((p) => p.status === 0 && p.code === null),
      'a pending product is listed',
    );

    // The stored path has no leading slash, so one is added to make the URL. No token is sent:
    // pictures are as public as the lists that name them.
    const picture = await service.call('GET', `/${String(ginger.image)}`);
    assert.equal(picture.status, 200);
    assert.equal(picture.type, 'image/png');

    const bulks = list(await service.call('GET', '/api/bulk'));
    assert.ok(bulks.length >= 3);
    // The keys are sorted because their order does not matter, but the set is exact: a member's
    // hid, which the list for one member carries, would fail here. On an empty list the fallback
    // object makes this a plain mismatch, not a TypeError.
    assert.deepEqual(Object.keys(bulks[0] ?? {}).sort(), ['description', 'id', 'image', 'name']);

    const news = list(await service.call('GET', '/api/news'));
    // A news item without a picture has an empty photo, not null. Both kinds must be there for the
    // two checks to pass.
    assert.ok(news.some((n) => n.photo === ''));
    assert.ok(news.some((n) => typeof n.photo === 'string' && n.photo.startsWith('uploads/')));
    news.forEach((n) => assert.match(String(n.created), ISO));

    const faq = list(await service.call('GET', '/api/faq'));
    // every() is true for an empty list, so this checks the types alone. That there are questions
    // at all follows from the length checks in the next test.
    assert.ok(faq.every((f) => typeof f.question === 'string' && typeof f.answer === 'string'));
    const helpline = list(await service.call('GET', '/api/helpline'));
    assert.equal(helpline.length, 2);
    assert.ok(helpline.every((h) => typeof h.title === 'string' && typeof h.phone === 'string'));
  });

  test('the demo data gives every screen of both workspaces something to show', async () => {
    const products = list(await service.call('GET', '/api/product'));
    const own = products.filter((p) => p.vuk === 1);
    assert.ok(own.some((p) => p.status === 1) && own.some((p) => p.status === 0));
    assert.ok(own.some((p) => p.fssai_id !== '' && p.description !== ''));
    assert.ok(own.some((p) => p.description === ''));
    const codes = products.filter((p) => p.status === 1 && p.code !== null).map((p) => p.code);
    // The codes are taken in list order and must not already be ascending: [2, 1, 3] passes and
    // [1, 2, 3] fails. Otherwise a screen that ignored the codes would look the same as one that
    // sorts by them. The copy matters because sort() works in place.
    assert.notDeepEqual(codes, [...codes].sort(), 'featured out of the list order');
    // A Set drops repeats, so codes 2, 1, 2 would give 3 against 2 and fail.
    assert.equal(codes.length, new Set(codes).size, 'each featured product has a code of its own');
    // Approval and a code are separate things: an approved product may have none.
    assert.ok(products.some((p) => p.status === 1 && p.code === null));
    assert.ok(products.some((p) => p.district === '' && p.upi === '' && p.status === 1));
    assert.ok(products.some((p) => p.district !== '' && p.upi !== '' && p.status === 1));

    const lengths = (texts: unknown[]) => texts.map((t) => String(t).length);
    const descriptions = lengths(products.map((p) => p.description));
    // The lengths are exact, here and for the captions, titles and questions below. Adding or
    // removing one character in such a demo text can fail this test, so keep the count when
    // rewording one.
    assert.ok(descriptions.includes(90) && descriptions.includes(91));

    const posts = list(await service.call('GET', '/api/vegetable', { token: member }));
    // Counts distinct authors, not posts: three posts by one member would give 1.
    assert.ok(new Set(posts.map((p) => p.vuk)).size >= 3);
    assert.ok(posts.some((p) => p.image === '') && posts.some((p) => p.image !== ''));
    assert.ok(lengths(posts.map((p) => p.caption)).includes(45));

    const bulks = list(await service.call('GET', '/api/bulk/1', { token: member }));
    // The hid is the id of the record saying that this member has the product, and null when there
    // is none. Member 1 needs both kinds, so that a switch can be seen on and off.
    assert.ok(bulks.some((b) => b.hid !== null) && bulks.some((b) => b.hid === null));
    assert.ok(bulks.some((b) => String(b.description).length > 90));
    const bulkOrders = list(await service.call('GET', '/api/bulk-order/vuk/1', { token: member }));
    assert.ok(new Set(bulkOrders.map((o) => o.customer)).size >= 2);

    // The same check runs on both sides of an order: first the orders member 1 receives, then
    // those customer 1 placed.
    for (const orders of [
      list(await service.call('GET', '/api/product-order/vuk/1', { token: member })),
      list(await service.call('GET', '/api/product-order/1', { token: customer })),
    ]) {
      // Repeats collapse before the comparison, so statuses 1, 3, 1, 2 become [1, 2, 3]. A missing
      // status fails, and so does a fourth one. Orders left by other tests do no harm as long as
      // they stay within these three.
      assert.deepEqual([...new Set(orders.map((o) => o.status))].sort(), [1, 2, 3]);
    }

    const notices = list(await service.call('GET', '/api/notice', { token: member }));
    assert.ok(notices.some((n) => String(n.description).includes('https://')));
    assert.ok(lengths(notices.map((n) => n.caption)).includes(46));
    const news = list(await service.call('GET', '/api/news'));
    assert.ok(news.some((n) => n.photo === '') && news.some((n) => n.photo !== ''));
    assert.ok(news.some((n) => String(n.body).includes('https://')));
    assert.ok(lengths(news.map((n) => n.title)).includes(46));
    const faq = list(await service.call('GET', '/api/faq'));
    assert.ok(faq.some((f) => String(f.answer).includes('https://')));
    // Both lengths must occur, each in some question; one of the two is not enough.
    assert.ok([45, 46].every((n) => lengths(faq.map((f) => f.question)).includes(n)));
  });

  test('profiles are the first element of data', async () => {
    const vuk = list(await service.call('GET', '/api/vuk/1', { token: member }))[0];
    // The exact set of keys also guards against giving away too much: a further column of the
    // account, such as a password hash, would fail here.
    assert.deepEqual(Object.keys(vuk ?? {}).sort(), [
      'address',
      'contact_person',
      'district',
      'email',
      'id',
      'name',
      'phone',
      'role',
      'upi',
    ]);
    assert.equal(vuk?.id, 1);
    const buyer = list(await service.call('GET', '/api/customer/1', { token: customer }))[0];
    assert.deepEqual(Object.keys(buyer ?? {}).sort(), ['address', 'email', 'id', 'name', 'phone']);
  });

  test('registration signs the new customer in', async () => {
    const mawii = registration();
    const answer = await service.call('POST', '/api/customer', { json: mawii });
    assert.equal(answer.status, 201);
    assert.equal(typeof answer.body.token, 'string');
    // The phone is what an account signs in with, so a second registration under it is a conflict.
    const again = await service.call('POST', '/api/customer', {
      json: registration({ phone: mawii.phone }),
    });
    assert.equal(again.status, 409);
    // Signing in comes after the refused duplicate, so it also shows that the refusal left the
    // first account usable.
    const token = await service.login('customer', mawii.phone, mawii.password);
    assert.ok(token);
  });

  test('a wrong password is refused', async () => {
    const answer = await service.call('POST', '/api/vuk/login', {
      json: { phone: MEMBER_ONE.phone, password: 'nope' },
    });
    assert.equal(answer.status, 401);
    assert.equal(typeof answer.body.error, 'string');
  });

  test('a member adds a product, which waits for approval, and deletes it', async () => {
    // Form fields travel as text, hence '1' for the member where the JSON requests below send a
    // number. The answer's text is given as the assertion message, so a refusal shows its reason.
    const created = await service.call('POST', '/api/product', {
      token: member,
      form: form(
        { name: 'Honey', price: '300', fssai_id: '', description: 'Wild honey', vuk: '1' },
        pngFile(),
      ),
    });
    assert.equal(created.status, 201, created.text);
    assert.equal(typeof created.body.id, 'number');
    assert.match(String(created.body.image), /^uploads\/[0-9a-f]{32}\.png$/);
    const picture = await service.call('GET', `/${String(created.body.image)}`);
    assert.deepEqual(
      [picture.status, picture.type, picture.headers['cache-control']],
      [200, 'image/png', IMMUTABLE],
      'a picture never changes under its name',
    );
    const listed = list(await service.call('GET', '/api/product')).find(
      (p) => p.id === created.body.id,
    );
    // The request says nothing of status or code; the service starts a product at 0 and null. The
    // empty fssai_id must come back empty, not turned into null.
    assert.equal(listed?.status, 0);
    assert.equal(listed?.code, null);
    assert.equal(listed?.fssai_id, '');

    const removed = await service.call('DELETE', `/api/product/${String(created.body.id)}`, {
      token: member,
    });
    assert.equal(removed.status, 200);
    assert.ok(
      !list(await service.call('GET', '/api/product')).some((p) => p.id === created.body.id),
    );
  });

  test('a member posts, edits and deletes vegetables, with or without a picture', async () => {
    const withPicture = await service.call('POST', '/api/vegetable', {
      token: member,
      form: form({ caption: 'Beans', description: 'Green beans', vuk: '1' }, pngFile()),
    });
    assert.equal(withPicture.status, 201, withPicture.text);
    assert.match(String(withPicture.body.image), /^uploads\//);
    // An empty string stands in the picture's place, and the post must be accepted and answer with
    // an empty image.
    const without = await service.call('POST', '/api/vegetable', {
      token: member,
      form: form({ caption: 'Squash', description: 'Many squash', vuk: '1' }, ''),
    });
    assert.equal(without.status, 201, without.text);
    assert.equal(without.body.image, '');

    // Read with the other member's token: posts are shared among members, and the name must be the
    // author's, not the reader's.
    const posts = list(await service.call('GET', '/api/vegetable', { token: memberTwo }));
    const post = posts.find((p) => p.id === without.body.id);
    assert.ok(post);
    assert.equal(post.vuk, 1);
    assert.equal(post.name, 'Champhai Organic Producer Company');
    assert.match(String(post.created), ISO);
    for (const key of ['contact_person', 'district', 'phone', 'address']) {
      assert.equal(typeof post[key], 'string', key);
    }

    // The whole listed post goes back with two fields changed, so the service has to accept the
    // rest, such as created and name, without refusing the request.
    const edited = await service.call('PATCH', `/api/vegetable/${String(post.id)}`, {
      token: member,
      json: { ...post, caption: 'Squash, 40 kg', description: 'Ripe squash' },
    });
    assert.equal(edited.status, 200);
    const after = list(await service.call('GET', '/api/vegetable', { token: member })).find(
      (p) => p.id === post.id,
    );
    assert.equal(after?.caption, 'Squash, 40 kg');
    assert.equal(after?.description, 'Ripe squash');

    // The post without a picture is deleted too: having no file to remove must not make the
    // deletion fail.
    for (const id of [withPicture.body.id, without.body.id]) {
      assert.equal(
        (await service.call('DELETE', `/api/vegetable/${String(id)}`, { token: member })).status,
        200,
      );
    }
    // The file goes with its post, so its path must stop answering once the post is deleted.
    const picture = await service.call('GET', `/${String(withPicture.body.image)}`);
    assert.equal(picture.status, 404);
  });

  test('a member switches availability of bulk products', async () => {
    // Within this test the name before is this list and hides the imported hook.
    const before = list(await service.call('GET', '/api/bulk/2', { token: memberTwo }));
    const off = before.find((b) => b.hid === null);
    assert.ok(off);
    const on = await service.call('POST', '/api/have-bulk', {
      token: memberTwo,
      json: { bulk: off.id, vuk: 2 },
    });
    assert.equal(on.status, 201);
    assert.equal(typeof on.body.id, 'number');
    const switched = list(await service.call('GET', '/api/bulk/2', { token: memberTwo }));
    assert.equal(switched.find((b) => b.id === off.id)?.hid, on.body.id);
    // Switching off takes the id of the availability record, the hid, and not the id of the bulk
    // product.
    const removed = await service.call('DELETE', `/api/have-bulk/${String(on.body.id)}`, {
      token: memberTwo,
    });
    assert.equal(removed.status, 200);
    const back = list(await service.call('GET', '/api/bulk/2', { token: memberTwo }));
    // The strict comparison tells null from undefined, so a product that had dropped out of the
    // list would fail rather than pass for switched off. This also puts the shared data back as it
    // was.
    assert.equal(back.find((b) => b.id === off.id)?.hid, null);
  });

  test('notices are for members', async () => {
    const notices = list(await service.call('GET', '/api/notice', { token: member }));
    assert.ok(notices.length >= 1);
    notices.forEach((n) => {
      assert.equal(typeof n.caption, 'string');
      assert.equal(typeof n.description, 'string');
      assert.match(String(n.created), ISO);
    });
  });

  test('an order goes from the customer to the member, is confirmed and delivered', async () => {
    const ginger = list(await service.call('GET', '/api/product')).find(
      (p) => p.name === 'Organic Ginger',
    );
    assert.ok(ginger);
    const placed = await service.call('POST', '/api/product-order', {
      token: customer,
      json: {
        product: ginger.id,
        customer: 1,
        quantity: 4,
        email: ginger.email,
        name: ginger.name,
      },
    });
    assert.equal(placed.status, 201, placed.text);
    const id = placed.body.id;

    const mine = list(await service.call('GET', '/api/product-order/1', { token: customer }));
    const own = mine.find((o) => o.id === id);
    // The price was not sent with the order, so the service has to take it from the product. It
    // stays text, as in the product list.
    assert.deepEqual(
      { status: own?.status, quantity: own?.quantity, name: own?.name, price: own?.price },
      { status: 1, quantity: 4, name: 'Organic Ginger', price: '120' },
    );
    for (const key of ['image', 'fssai_id', 'description']) {
      assert.equal(typeof own?.[key], 'string', key);
    }
    assert.match(String(own?.created), ISO);

    const received = list(await service.call('GET', '/api/product-order/vuk/1', { token: member }));
    const order = received.find((o) => o.id === id);
    // The contact details are the customer's, taken from the account. The email sent with the
    // order was the product's, and is not what the member should see here.
    assert.deepEqual(
      { cname: order?.cname, phone: order?.phone, email: order?.email, status: order?.status },
      { cname: 'Zothanpuii', phone: '9100000001', email: 'customer.one@example.com', status: 1 },
    );
    assert.equal(typeof order?.address, 'string');
    assert.ok(received.some((o) => o.status === 2) && received.some((o) => o.status === 1));

    // Status moves one step at a time, 1 to 2 to 3, so a jump from 1 to 3 is a conflict. The
    // refusal must leave the order at 1, or the step to 2 below would not succeed.
    const skip = await service.call('PATCH', `/api/product-order/status/${String(id)}`, {
      token: member,
      json: { status: 3 },
    });
    assert.equal(skip.status, 409);
    for (const status of [2, 3]) {
      const moved = await service.call('PATCH', `/api/product-order/status/${String(id)}`, {
        token: member,
        json: { status },
      });
      assert.equal(moved.status, 200);
    }
    const delivered = list(await service.call('GET', '/api/product-order/1', { token: customer }));
    assert.equal(delivered.find((o) => o.id === id)?.status, 3);
    // A delivered order can no longer be cancelled, unlike the pending one in the next test. It
    // therefore stays in the shared data with status 3.
    const cancel = await service.call('DELETE', `/api/product-order/${String(id)}`, {
      token: customer,
    });
    assert.equal(cancel.status, 409);
  });

  test('a customer cancels a pending order', async () => {
    const placed = await service.call('POST', '/api/product-order', {
      token: customer,
      json: { product: 1, customer: 1, quantity: 1, email: '', name: '' },
    });
    assert.equal(placed.status, 201);
    const cancel = await service.call('DELETE', `/api/product-order/${String(placed.body.id)}`, {
      token: customer,
    });
    assert.equal(cancel.status, 200);
    const mine = list(await service.call('GET', '/api/product-order/1', { token: customer }));
    // Cancelling removes the order from the list rather than giving it a further status.
    assert.ok(!mine.some((o) => o.id === placed.body.id));
  });

  test('an unapproved product cannot be ordered', async () => {
    const pending = list(await service.call('GET', '/api/product')).find((p) => p.status === 0);
    const answer = await service.call('POST', '/api/product-order', {
      token: customer,
      json: { product: pending?.id, customer: 1, quantity: 1, email: '', name: '' },
    });
    // The product exists and is listed, so the refusal is a conflict with its state, not a 404.
    assert.equal(answer.status, 409);
  });

  test('bulk orders reach the members who supply the product', async () => {
    const supplied = list(await service.call('GET', '/api/bulk/1', { token: member })).filter(
      (b) => b.hid !== null,
    );
    const bulk = supplied[0];
    assert.ok(bulk);
    const placed = await service.call('POST', '/api/bulk-order', {
      token: customer,
      json: { bulk: bulk.id, customer: 1, name: bulk.name, quantity: 7 },
    });
    assert.equal(placed.status, 201);

    const mine = list(await service.call('GET', '/api/bulk-order/vuk/1', { token: member }));
    // every() alone would pass on an empty list; the check after it, that the new order is there,
    // rules that out.
    assert.ok(mine.every((o) => supplied.some((b) => b.id === o.bulk)));
    assert.ok(mine.some((o) => o.id === placed.body.id));

    const orders = list(
      await service.call('GET', `/api/bulk-order/bulk/${String(bulk.id)}`, { token: member }),
    );
    const order = orders.find((o) => o.id === placed.body.id);
    assert.deepEqual(
      { cname: order?.cname, quantity: order?.quantity, phone: order?.phone, email: order?.email },
      { cname: 'Zothanpuii', quantity: 7, phone: '9100000001', email: 'customer.one@example.com' },
    );
    assert.equal(typeof order?.address, 'string');
    assert.match(String(order?.created), ISO);
  });

  test("a bulk product's buyers are shown to its suppliers only", async () => {
    // Member 2 supplies chilli; member 1 does not. The ids differ, so a check that mixed
    // up the member's id and the product's would answer both wrongly.
    const bulks = list(await service.call('GET', '/api/bulk'));
    const chilli = bulks.find((b) => /chilli/i.test(String(b.name)));
    assert.ok(chilli);
    // Both members ask for the same path, so the token alone decides between 200 and 403.
    const path = `/api/bulk-order/bulk/${String(chilli.id)}`;
    assert.equal((await service.call('GET', path, { token: memberTwo })).status, 200);
    const stranger = await service.call('GET', path, { token: member });
    assert.equal(stranger.status, 403);
    assert.deepEqual(stranger.body, { error: 'You do not supply this bulk product' });
  });

  test('password change needs the old password and a matching confirmation', async () => {
    const path = '/api/vuk/password/2';
    // The old password is right here, so the confirmation is the one thing that can be refused.
    // The next attempt turns this round: a matching pair with a wrong old password, answered by
    // 403 and not 401, since the session itself is valid.
    const mismatch = await service.call('PATCH', path, {
      token: memberTwo,
      json: { ...passwordChange(MEMBER_TWO.password, 'new-password-a'), confirm: 'new-password-b' },
    });
    assert.equal(mismatch.status, 400);
    const wrong = await service.call('PATCH', path, {
      token: memberTwo,
      json: passwordChange('wrong', 'new-password-two'),
    });
    assert.equal(wrong.status, 403);
    // Also shows that the two refused attempts changed nothing, because the old password still has
    // to be accepted.
    const ok = await service.call('PATCH', path, {
      token: memberTwo,
      json: passwordChange(MEMBER_TWO.password, 'new-password-two'),
    });
    assert.equal(ok.status, 200);
    assert.ok(await service.login('vuk', MEMBER_TWO.phone, 'new-password-two'));
    // The service is shared, so the password must go back for whatever signs in with MEMBER_TWO
    // later. The token dates from before the change and is still expected to work.
    const restore = await service.call('PATCH', path, {
      token: memberTwo,
      json: passwordChange('new-password-two', MEMBER_TWO.password),
    });
    assert.equal(restore.status, 200);
  });

  test('a customer changes the details', async () => {
    // A customer made for this test takes the changes, because the order tests expect customer 1
    // to keep its name, phone and email.
    const made = await service.call('POST', '/api/customer', { json: registration() });
    const token = String(made.body.token);
    const customerId = Number(made.body.id);
    const details = customerDetails({ name: 'Mawii R', email: 'mawii.r@example.com' });
    const changed = await service.call('PATCH', `/api/customer/self/${customerId}`, {
      token,
      json: details,
    });
    assert.equal(changed.status, 200);
    const profile = list(await service.call('GET', `/api/customer/${customerId}`, { token }))[0];
    // The whole profile is compared, so the fixture must give exactly the address, email, name and
    // phone; a field more or less on either side fails.
    assert.deepEqual(profile, { id: customerId, ...details });
    // A phone stays unique when details are changed, just as at registration.
    const taken = await service.call('PATCH', `/api/customer/self/${customerId}`, {
      token,
      json: customerDetails({ phone: CUSTOMER_ONE.phone }),
    });
    assert.equal(taken.status, 409);
  });

  test('a query is stored with the sender profile', async () => {
    const answer = await service.call('POST', '/api/query', {
      token: member,
      json: {
        subject: 'Prices',
        message: 'When are prices set?',
        id: 1,
        name: 'Champhai',
        upi: 'x@upi',
        kept: 'not a profile field',
      },
    });
    assert.equal(answer.status, 201);
    // The stored row is read straight from the database, since the answer does not show what was
    // kept. Kysely passes the id as a bound parameter, not as part of the SQL text.
    const row = await one(
      (await service.store()).db,
      sql<Record<string, unknown>>`SELECT * FROM queries WHERE id = ${Number(answer.body.id)}`,
    );
    assert.ok(row);
    // The role was not in the request, so it has to come from the session. Of the remaining fields
    // the profile keeps id, name and upi and drops kept. It is stored as JSON text and parsed
    // first, so the order of its keys does not matter.
    assert.deepEqual(
      {
        role: row.role,
        account: row.account,
        subject: row.subject,
        profile: JSON.parse(String(row.profile)),
      },
      {
        role: 'vuk',
        account: 1,
        subject: 'Prices',
        profile: { id: 1, name: 'Champhai', upi: 'x@upi' },
      },
    );
    // The profile fields are optional: a subject and a message are enough.
    const customerQuery = await service.call('POST', '/api/query', {
      token: customer,
      json: { subject: 'Delivery', message: 'Do you deliver?' },
    });
    assert.equal(customerQuery.status, 201);
  });

  test('a device token is stored for its own account', async () => {
    // The id in the path is the account of the token used. The value also shows that a colon and
    // hyphens are accepted in a device token.
    const answer = await service.call('PATCH', '/api/customer/token/1', {
      token: customer,
      json: { token: 'fcm-device:abc-123' },
    });
    assert.equal(answer.status, 200);
  });
});
