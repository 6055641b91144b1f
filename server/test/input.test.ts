/*
 * Sends bad requests to one service and checks that it refuses each with the expected status and a
 * JSON body whose `error` is a text. The requests are rows of a table, and a loop turns every row
 * into a test of its own. A row names the role it acts as, not a token, because the session tokens
 * are fetched only once the suite starts and are then shared by the tests. Two tests after the
 * table check the name under which an uploaded picture is stored and that the service still lists
 * products.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { CUSTOMER_ONE, form, list, MEMBER_ONE, pngFile, suiteService, type Call } from './harness';

/**
 * One request and the answer it must get. A row without `call` sends no body, and a row without
 * `says` still has to be answered with some error text, whose wording is then left open.
 */
type Case = {
  name: string;
  method: string;
  path: string;
  status: number;
  call?: Call;
  /**
   * The key into `tokens`. A row that leaves it out is sent without a session token, so its
   * expected status has to be reached by a caller who is not logged in.
   */
  as?: 'member' | 'customer';
  /** The error text, where it names the field and what is wrong with it. */
  says?: string;
};

const PNG_HEADER = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Makes a picture that starts as a PNG and is then all zero bytes. Its size is 5 * 1024 * 1024 +
 * 10 = 5,242,890 bytes, ten more than 5 MB counted in units of 1024, so it passes the limit by as
 * little as is useful.
 */
function bigPicture(): Blob {
  const bytes = new Uint8Array(5 * 1024 * 1024 + 10);
  // Without the header the row would have two things wrong with it, and a refusal would not show
  // that the size was the reason.
  bytes.set(PNG_HEADER);
  return new Blob([bytes], { type: 'image/png' });
}

/**
 * Builds the call for a product form whose text fields are filled in. `fields` is spread last, so
 * a row can replace a single default: `product({ price: 'x' })` would change the price and keep
 * the rest. With `{}` the defaults stand, which leaves the picture as the thing under test.
 */
const product = (fields: Record<string, string>, image?: Blob | string): Call => ({
  form: form({ name: 'N', price: '1', fssai_id: '', description: 'D', vuk: '1', ...fields }, image),
});

/**
 * The whole table is built when the module loads, including the large texts and the 5 MB picture,
 * so nothing in it can depend on a login or on an earlier answer. Where a limit is tested the
 * value lies just past it, such as a quantity of 101 for a range ending at 100, or 501 characters
 * for a limit of 500. Names may repeat, as the test title adds the method and the path. A new row
 * needs no other change to become a test.
 */
const CASES: Case[] = [
  {
    name: 'malformed JSON',
    method: 'POST',
    path: '/api/vuk/login',
    status: 400,
    call: { raw: '{"phone": ' },
  },
  {
    name: 'a JSON array',
    method: 'POST',
    path: '/api/vuk/login',
    status: 400,
    call: { raw: '[1,2]' },
    says: 'The body must be a JSON object',
  },
  {
    name: 'an empty JSON body',
    method: 'POST',
    path: '/api/vuk/login',
    status: 400,
    call: { raw: '' },
  },
  {
    name: 'a text body',
    method: 'POST',
    path: '/api/vuk/login',
    status: 400,
    call: { raw: 'phone=1', contentType: 'text/plain' },
  },
  {
    name: 'a prototype key',
    method: 'POST',
    path: '/api/vuk/login',
    status: 400,
    call: { raw: '{"__proto__": {"x": 1}, "phone": "1", "password": "p"}' },
  },
  {
    name: 'a missing field',
    method: 'POST',
    path: '/api/vuk/login',
    status: 400,
    call: { json: { phone: '1' } },
    says: 'password is missing',
  },
  {
    name: 'a mistyped field',
    method: 'POST',
    path: '/api/customer/login',
    status: 400,
    call: { json: { phone: 9100000001, password: 'x' } },
    says: 'phone must be a text',
  },
  {
    name: 'a JSON body over 1 MB',
    method: 'POST',
    path: '/api/customer',
    status: 413,
    call: {
      json: {
        name: 'x'.repeat(1024 * 1024),
        phone: '1',
        email: 'a@b',
        address: 'a',
        password: 'p',
      },
    },
  },
  {
    name: 'registration without an e-mail address',
    method: 'POST',
    path: '/api/customer',
    status: 400,
    call: {
      json: { name: 'N', phone: '9100000999', email: 'nobody', address: 'A', password: 'p' },
    },
    says: 'email must be an e-mail address',
  },
  {
    name: 'an unknown product',
    method: 'DELETE',
    path: '/api/product/9999',
    status: 404,
    as: 'member',
  },
  {
    name: 'a non-numeric id',
    method: 'DELETE',
    path: '/api/product/abc',
    status: 404,
    as: 'member',
    says: 'Unknown identifier',
  },
  {
    name: 'a path trick in an id',
    method: 'DELETE',
    path: '/api/vegetable/..%2f1',
    status: 404,
    as: 'member',
  },
  { name: 'an id with a dot', method: 'GET', path: '/api/vuk/1.0', status: 404, as: 'member' },
  { name: 'an unknown path', method: 'GET', path: '/api/nothing-here', status: 404 },
  {
    name: 'a path trick to the pictures',
    method: 'GET',
    path: '/uploads/..%2fvuk.sqlite',
    status: 404,
  },
  {
    name: 'a path trick to the pictures',
    method: 'GET',
    path: '/uploads/../session-secret',
    status: 404,
  },
  {
    name: 'an e-mail address with "/"',
    method: 'GET',
    path: '/api/vuk/reset/a%2F..%2Fb%40example.com',
    status: 404,
    says: 'No account has this e-mail address',
  },
  {
    name: 'an unknown e-mail address',
    method: 'GET',
    path: '/api/customer/reset/none%40example.com',
    status: 404,
  },
  {
    name: 'a reset without a code requested',
    method: 'PATCH',
    path: '/api/customer/reset/1',
    status: 400,
    call: { json: { password: 'p', code: '123456' } },
  },
  {
    name: 'a quantity out of range',
    method: 'POST',
    path: '/api/product-order',
    status: 400,
    as: 'customer',
    call: { json: { product: 1, customer: 1, quantity: 101, email: '', name: '' } },
    says: 'quantity must be a whole number from 1 to 100',
  },
  {
    name: 'a fractional quantity',
    method: 'POST',
    path: '/api/bulk-order',
    status: 400,
    as: 'customer',
    call: { json: { bulk: 1, customer: 1, quantity: 1.5, name: '' } },
    says: 'quantity must be a whole number from 1 to 100',
  },
  {
    name: 'an unknown product ordered',
    method: 'POST',
    path: '/api/product-order',
    status: 404,
    as: 'customer',
    call: { json: { product: 4242, customer: 1, quantity: 1, email: '', name: '' } },
  },
  {
    name: 'an unknown bulk product',
    method: 'POST',
    path: '/api/have-bulk',
    status: 404,
    as: 'member',
    call: { json: { bulk: 4242, vuk: 1 } },
  },
  {
    name: 'an identifier as an object',
    method: 'POST',
    path: '/api/have-bulk',
    status: 400,
    as: 'member',
    call: { json: { bulk: { $gt: 0 }, vuk: 1 } },
    says: 'bulk must be an identifier',
  },
  {
    name: 'a status that is no step',
    method: 'PATCH',
    path: '/api/product-order/status/1',
    status: 400,
    as: 'member',
    call: { json: { status: '2' } },
  },
  {
    name: 'a query message over 500 characters',
    method: 'POST',
    path: '/api/query',
    status: 400,
    as: 'customer',
    call: { json: { subject: 'S', message: 'm'.repeat(501) } },
    says: 'message is too long',
  },
  {
    name: 'a product as JSON',
    method: 'POST',
    path: '/api/product',
    status: 415,
    as: 'member',
    call: { json: {} },
  },
  {
    name: 'a product without a picture',
    method: 'POST',
    path: '/api/product',
    status: 400,
    as: 'member',
    call: product({}),
  },
  {
    name: 'a product whose picture is not one',
    method: 'POST',
    path: '/api/product',
    status: 400,
    as: 'member',
    call: product({}, new Blob(['<?php echo 1; ?>'], { type: 'image/png' })),
  },
  {
    name: 'a picture over 5 MB',
    method: 'POST',
    path: '/api/product',
    status: 413,
    as: 'member',
    call: product({}, bigPicture()),
  },
  {
    name: 'a post missing its description',
    method: 'POST',
    path: '/api/vegetable',
    status: 400,
    as: 'member',
    call: { form: form({ caption: 'C', vuk: '1' }, '') },
    says: 'description is missing',
  },
  {
    name: 'a device token with spaces',
    method: 'PATCH',
    path: '/api/vuk/token/1',
    status: 400,
    as: 'member',
    call: { json: { token: 'a b' } },
    says: 'token must be a device token',
  },
  {
    name: 'a broken multipart form',
    method: 'POST',
    path: '/api/product',
    status: 400,
    as: 'member',
    call: {
      raw: '--XX\r\nContent-Disposition: form-data; name="name"\r\n\r\nabc',
      contentType: 'multipart/form-data; boundary=XX',
    },
  },
  {
    name: 'a multipart form without a boundary',
    method: 'POST',
    path: '/api/vegetable',
    status: 400,
    as: 'member',
    call: { raw: 'junk', contentType: 'multipart/form-data' },
  },
  {
    name: 'two pictures',
    method: 'POST',
    path: '/api/vegetable',
    status: 413,
    as: 'member',
    call: {
      form: (() => {
        // The function around this runs at once, since a form with two pictures takes more than
        // one expression to build.
        const data = form({ caption: 'C', description: 'D', vuk: '1' }, pngFile());
        // `append` keeps entries that already have this name, whereas `set` would replace them and
        // leave a single picture.
        data.append('image', pngFile(), 'second');
        return data;
      })(),
    },
  },
  {
    name: 'a broken percent sign in the path',
    method: 'GET',
    path: '/api/vuk/reset/%E0%A4%A',
    status: 400,
  },
  { name: 'an unknown device stream', method: 'GET', path: '/push/web/a%20b/events', status: 404 },
  {
    name: 'a device token of 4,000 characters in a stream path',
    method: 'GET',
    path: `/push/web/${'a'.repeat(4000)}/events`,
    status: 404,
  },
  {
    name: 'a query with a field nested 5,000 deep',
    method: 'POST',
    path: '/api/query',
    status: 400,
    as: 'customer',
    call: {
      raw: `{"subject":"S","message":"M","name":${'['.repeat(5000)}${']'.repeat(5000)}}`,
    },
    says: 'name must be a text or a number',
  },
  {
    name: 'a query with an extra field nested 5,000 deep',
    method: 'POST',
    path: '/api/query',
    status: 400,
    as: 'member',
    call: {
      raw: `{"subject":"S","message":"M","extra":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`,
    },
  },
  {
    name: 'a query with a huge extra field',
    method: 'POST',
    path: '/api/query',
    status: 400,
    as: 'customer',
    call: { json: { subject: 'S', message: 'M', note: 'x'.repeat(100_000) } },
  },
  {
    name: 'a registration with a phone number of letters',
    method: 'POST',
    path: '/api/customer',
    status: 400,
    call: {
      json: { name: 'N', phone: 'abc', email: 'abc@example.com', address: 'A', password: 'p' },
    },
    says: 'phone must be ten digits',
  },
];

describe('bad input', () => {
  const service = suiteService();
  // Still empty while the tests below are being registered. It is filled by the `before` hook, so
  // it may be read only inside a test's own function.
  const tokens: Record<string, string> = {};

  // Logs in once for the whole suite instead of once for each row, which keeps the number of
  // logins independent of the length of the table.
  before(async () => {
    tokens.member = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    tokens.customer = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
  });

  // This loop runs while the suite is being declared. Each row gets its own test, so one that
  // fails does not keep the later ones from running.
  for (const { name, method, path, status, call, as, says } of CASES) {
    test(`${name} (${method} ${path}) answers ${status} with a JSON error`, async () => {
      // Looked up here, inside the test, because outside it the value would still be undefined.
      const token = as === undefined ? undefined : tokens[as];
      // Spreading an undefined `call` adds nothing, so a row without one sends just `{ token }`.
      // The token comes last and would win over one set in the row.
      const answer = await service.call(method, path, { ...call, token });
      // The answer's text is the failure message, so a wrong status is shown together with what
      // the service said.
      assert.equal(answer.status, status, answer.text);
      // A pattern and not an equality, so that a charset after the media type is accepted.
      assert.match(answer.type, /application\/json/);
      assert.equal(typeof answer.body.error, 'string');
      // Compares the whole text: rewording an error in the service means changing the row as well.
      if (says !== undefined) assert.equal(answer.body.error, says);
    });
  }

  // The picture is sent under a file name that climbs two folders up. The upload itself is valid
  // and must be accepted; only the name is to have no effect on where the picture goes.
  test('file names of uploads are never used as paths', async () => {
    const data = new FormData();
    for (const [key, value] of Object.entries({
      name: 'N',
      price: '1',
      fssai_id: '',
      description: 'D',
      vuk: '1',
    })) {
      data.append(key, value);
    }
    // The third argument sets the file name sent with the picture, which is why the form is filled
    // by hand here.
    data.append('image', pngFile(), '../../escape.png');
    const answer = await service.call('POST', '/api/product', { token: tokens.member, form: data });
    assert.equal(answer.status, 201);
    // The pattern is anchored at both ends: 32 hexadecimal digits and the extension are all that
    // may follow the folder, so no part of the given name can be left in the path.
    assert.match(String(answer.body.image), /^uploads\/[0-9a-f]{32}\.png$/);
  });

  // Has to stay last. The tests of a suite run in the order they are declared, so by now the
  // service has taken every request above.
  test('the service still answers after all of it', async () => {
    // The upload test just before this one added a product, so an empty list would be wrong even
    // if the service started with none.
    assert.ok(list(await service.call('GET', '/api/product')).length > 0);
  });
});
