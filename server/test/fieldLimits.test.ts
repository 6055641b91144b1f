/*
 * Holds the app's table of field lengths against what a running service accepts, so that the two
 * can't drift apart. Each limit has a builder that puts a text into one field of an otherwise
 * short request. The suite starts one service, signs in a member and a customer, then sends each
 * field twice: at its limit and one character over. Only the complaint about length is judged, so
 * a request may still fail for another reason.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { FIELD_LIMITS, type FieldLimit } from '../../src/fieldLimits';
import {
  CUSTOMER_ONE,
  form,
  MEMBER_ONE,
  pngFile,
  removeDir,
  start,
  type Call,
  type Running,
} from './harness';

type Request = { method: string; path: string; call: Call; as?: 'member' | 'customer' };

/**
 * The given fields are spread last, so the value under test replaces its short default and the
 * other fields stay as they are.
 */
const product = (fields: Record<string, string>): Request => ({
  method: 'POST',
  path: '/api/product',
  call: {
    form: form(
      { name: 'N', price: '1', fssai_id: '', description: 'D', vuk: '1', ...fields },
      pngFile(),
    ),
  },
  as: 'member',
});

/**
 * Needs no sign-in. Phone and e-mail repeat between calls unless they are the field under test, so
 * an answer about an account that already exists may come back; `send` does not count it as too
 * long.
 */
const registration = (fields: Record<string, string>): Request => ({
  method: 'POST',
  path: '/api/customer',
  call: {
    json: {
      name: 'N',
      phone: '9200000001',
      email: 'limits@example.org',
      address: 'A',
      password: 'limits-password',
      ...fields,
    },
  },
});

/** For each limit of the app's fields, a request to the service with the field's text in it. */
const REQUESTS: Record<FieldLimit, (value: string) => Request> = {
  productName: (name) => product({ name }),
  price: (price) => product({ price }),
  fssaiId: (fssai_id) => product({ fssai_id }),
  description: (description) => product({ description }),
  caption: (caption) => ({
    method: 'POST',
    path: '/api/vegetable',
    call: { form: form({ caption, description: 'D', vuk: '1' }) },
    as: 'member',
  }),
  name: (name) => registration({ name }),
  phone: (phone) => registration({ phone }),
  email: (email) => registration({ email }),
  address: (address) => registration({ address }),
  password: (password) => registration({ password }),
  signInPhone: (phone) => ({
    method: 'POST',
    path: '/api/customer/login',
    call: { json: { phone, password: 'wrong' } },
  }),
  resetCode: (code) => ({
    method: 'PATCH',
    path: '/api/customer/reset/1',
    call: { json: { password: 'new-password', code } },
  }),
  querySubject: (subject) => ({
    method: 'POST',
    path: '/api/query',
    call: { json: { subject, message: 'M' } },
    as: 'customer',
  }),
  queryMessage: (message) => ({
    method: 'POST',
    path: '/api/query',
    call: { json: { subject: 'S', message } },
    as: 'customer',
  }),
};

/** A text of the length that stays well-formed for the field: digits, or an e-mail address. */
function textOf(limit: FieldLimit, length: number): string {
  // The domain part takes 12 characters, so a length of 20 gives eight letters before it. A length
  // under 12 would make `repeat` throw a RangeError.
  if (limit === 'email') return `${'a'.repeat(length - '@example.org'.length)}@example.org`;
  return '9'.repeat(length);
}

describe("the app's field limits are the service's", () => {
  let service: Running;
  const tokens: Record<'member' | 'customer', string> = { member: '', customer: '' };

  before(async () => {
    service = await start();
    tokens.member = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    tokens.customer = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
  });

  after(async () => {
    await service.close();
    removeDir(service.dataDir);
  });

  async function send(limit: FieldLimit, length: number) {
    const { method, path, call, as } = REQUESTS[limit](textOf(limit, length));
    const answer = await service.call(method, path, {
      ...call,
      token: as === undefined ? undefined : tokens[as],
    });
    // Both the status and the words must match: a 400 for another reason, or a refused sign-in,
    // leaves this false.
    return { ...answer, tooLong: answer.status === 400 && /too long/.test(answer.text) };
  }

  // With a limit of 10, the text of 10 must pass the length check and the text of 11 must fail it.
  // A limit that is too low in the app fails the second half, one that is too high fails the
  // first.
  for (const [limit, max] of Object.entries(FIELD_LIMITS) as [FieldLimit, number][]) {
    test(`${limit}: ${max} is taken, ${max + 1} is too long`, async () => {
      const longest = await send(limit, max);
      assert.equal(longest.tooLong, false, longest.text);
      const over = await send(limit, max + 1);
      assert.equal(over.tooLong, true, over.text);
    });
  }
});
