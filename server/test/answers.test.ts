/*
 * Checks two rules of the service over HTTP. Text holding half of a surrogate pair is refused with
 * 400, in JSON and in multipart bodies alike, while a whole pair is stored unchanged; and answers
 * with personal data or a token carry `Cache-Control: no-store`. Each suite starts its own service
 * before its tests, then closes it and removes its data folder.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { CUSTOMER_ONE, list, MEMBER_ONE, one, removeDir, start, type Running } from './harness';

describe('texts taken in', () => {
  let service: Running;
  let member: string;
  let post: number;

  // The edits below are sent as member 1, so `post` has to be a vegetable that belongs to that
  // member.
  before(async () => {
    service = await start();
    member = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    const own = list(await service.call('GET', '/api/vegetable', { token: member })).find(
      (v) => v.vuk === 1,
    );
    post = Number(own?.id);
  });

  after(async () => {
    await service.close();
    removeDir(service.dataDir);
  });

  const lone = [
    [
      'a lone high surrogate in an edit',
      'PATCH',
      () => `/api/vegetable/${post}`,
      '{"caption":"\\ud800","description":"d"}',
    ],
    [
      'a lone low surrogate in a registration',
      'POST',
      () => '/api/customer',
      '{"name":"a\\udc00","phone":"9750000001","email":"l@example.com","address":"A","password":"p"}',
    ],
    [
      'halves in the wrong order',
      'PATCH',
      () => `/api/vegetable/${post}`,
      '{"caption":"\\udc00\\ud800","description":"d"}',
    ],
    [
      'a lone surrogate in a key',
      'POST',
      () => '/api/query',
      '{"subject":"S","message":"M","\\ud83d":"x"}',
    ],
    [
      'a lone surrogate deep in a list',
      'POST',
      () => '/api/query',
      '{"subject":"S","message":"M","x":[[["\\ud83d"]]]}',
    ],
  ] as const;

  for (const [name, method, url, raw] of lone) {
    test(`${name} is refused with 400 and stores nothing`, async () => {
      // Taken before the request, to show that the refused edit changed no caption or description
      // in the list.
      const before = await service.call('GET', '/api/vegetable', { token: member });
      const answer = await service.call(method, url(), { token: member, raw });
      assert.equal(answer.status, 400, answer.text);
      assert.match(String(answer.body.error), /Unicode/);
      // The bodies, as the Date header moves on with the clock.
      assert.equal(
        (await service.call('GET', '/api/vegetable', { token: member })).text,
        before.text,
      );
    });
  }

  test('a whole pair (an emoji) is taken and kept', async () => {
    // The two escapes together form one character, U+1F96C. The caption is then read from the
    // database itself, not from an answer.
    const answer = await service.call('PATCH', `/api/vegetable/${post}`, {
      token: member,
      raw: '{"caption":"Fresh \\ud83e\\udd6c","description":"d"}',
    });
    assert.equal(answer.status, 200, answer.text);
    const row = await one(
      (await service.store()).db,
      sql`SELECT caption FROM vegetables WHERE id = ${Number(post)}`,
    );
    assert.deepEqual(row, { caption: 'Fresh 🥬' });
  });

  test('a multipart field with a lone surrogate is refused', async () => {
    // Only a field sent in UTF-16 can carry one; UTF-8 has no bytes for it.
    const field = (name: string, value: Buffer, charset = 'utf-8') =>
      Buffer.concat([
        Buffer.from(
          `--b\r\nContent-Disposition: form-data; name="${name}"\r\nContent-Type: text/plain; charset=${charset}\r\n\r\n`,
        ),
        value,
        Buffer.from('\r\n'),
      ]);
    const send = (caption: Buffer) =>
      service.call('POST', '/api/vegetable', {
        token: member,
        contentType: 'multipart/form-data; boundary=b',
        raw: new Uint8Array(
          Buffer.concat([
            field('caption', caption, 'utf-16le'),
            field('description', Buffer.from('d')),
            field('vuk', Buffer.from('1')),
            Buffer.from('--b--\r\n'),
          ]),
        ),
      });
    // Here the string itself holds the lone half. UTF-16LE keeps it as the bytes 00 D8, whereas
    // encoding it as UTF-8 would put U+FFFD in its place.
    const refused = await send(Buffer.from('x\ud800', 'utf16le'));
    assert.equal(refused.status, 400);
    assert.match(refused.text, /Unicode/);
    // A whole pair in the same charset is accepted, so the refusal above is not about UTF-16 as
    // such.
    const taken = await send(Buffer.from('Kale \ud83e\udd6c', 'utf16le'));
    assert.equal(taken.status, 201, taken.text);
  });
});

describe('caching of answers', () => {
  let service: Running;

  before(async () => {
    service = await start();
  });

  after(async () => {
    await service.close();
    removeDir(service.dataDir);
  });

  test('answers with personal data or a session token are stored by no cache', async () => {
    const signIn = await service.call('POST', '/api/customer/login', { json: CUSTOMER_ONE });
    const customer = String(signIn.body.token);
    const member = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    // A bulk whose `hid` is set, needed for the request for its buyers below.
    const supplied = list(await service.call('GET', '/api/bulk/1', { token: member })).find(
      (b) => b.hid !== null,
    );
    const answers = {
      'sign-in': signIn,
      'customer profile': await service.call('GET', '/api/customer/1', { token: customer }),
      'member profile': await service.call('GET', '/api/vuk/1', { token: member }),
      'own orders': await service.call('GET', '/api/product-order/1', { token: customer }),
      'orders received': await service.call('GET', '/api/product-order/vuk/1', { token: member }),
      buyers: await service.call('GET', `/api/bulk-order/bulk/${String(supplied?.id)}`, {
        token: member,
      }),
      'a refusal': await service.call('GET', '/api/customer/2', { token: customer }),
    };
    // The refusal must carry the header too: customer 1 asks for customer 2 there. The name and
    // status in the message tell which answer failed.
    for (const [name, answer] of Object.entries(answers)) {
      assert.equal(answer.headers['cache-control'], 'no-store', `${name} (${answer.status})`);
    }
  });
});
