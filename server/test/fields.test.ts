/*
 * Sends field values through the app's routes, the staff console and the admin command of one
 * running service, then checks the answers and, where it matters, the rows behind them over a
 * database connection of its own. The outer `before` starts the service and fills the staff
 * session and the tokens that the tests share; `register`, `changeDetails`, `consoleForm` and
 * `admin` are the ways in that most tests go through. The fixtures give fresh numbers and
 * addresses, so a refusal comes from the field under test and not from a clash. Rows written by
 * one test stay for the later ones. The `check-emails` test therefore stands last: it first needs
 * every stored address to be in order, then spoils three of them.
 */
import { sql, type RawBuilder } from 'kysely';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { hashSecret } from '../auth';
import type { Db } from '../data/schema';
import { priceProblem } from '../fields';
import {
  customerDetails,
  freshPhone,
  passwordChange,
  postFields,
  productForm,
  registration,
} from './fixtures';
import {
  CUSTOMER_ONE,
  form,
  list,
  MEMBER_ONE,
  MEMBER_TWO,
  one,
  pngFile,
  removeDir,
  rows,
  runAdmin,
  start,
  type Answer,
  type Running,
} from './harness';
import { StaffBrowser, textOf } from './staff';

/*
 * The field rules, one set for the app's routes, the staff console and the admin command: each
 * hostile value is sent to every way in that takes its field, and each must be refused there
 * with a sentence that says why, while the values people type are taken.
 */

const PHONES_REFUSED = [
  '12',
  '900000000',
  '90000000001',
  'abcdefghij',
  '+919000000002',
  '9000000002x',
  '９０００００００１２',
];

const EMAILS_REFUSED = [
  'a@b',
  'a\u0085Bcc:evil@x.y',
  'a,b@x.y',
  'x@y.z\r\nBcc:evil',
  'Name <a@b.c>',
  '"a b"@x.y',
  'a b@x.y',
  'a@x..y',
  'a@[127.0.0.1]',
  'undisclosed-recipients:;',
];

/** Too short counted in characters: seven emoji are fourteen UTF-16 units. */
const PASSWORDS_REFUSED = ['', 'short12', '😀'.repeat(7)];

/**
 * The rule judges the text, not the number it could be parsed to: `Number('1e3')` is 1000,
 * `Number(' 120')` is 120 and `Number('.5')` is 0.5, yet all three are refused. `1.234` has one
 * decimal too many.
 */
const PRICES_REFUSED = [
  'ten rupees',
  '0',
  '0.00',
  '1.234',
  '-5',
  '1e3',
  '12,00',
  ' 120',
  '₹120',
  '.5',
];
/**
 * The last one is forty digits long, far beyond what a JavaScript number holds exactly, so a
 * length limit or a detour through `Number` in the price rule could show up here.
 */
const PRICES_TAKEN = ['120', '99.5', '99.50', '0.01', '1234567890'.repeat(4)];

/**
 * Covers the low controls, DEL and U+0085 from the upper range. The line feed is refused in
 * one-line texts only; a later test sends it in longer texts, where it is taken. These values
 * cannot all go to the admin command: a process argument cannot hold NUL, so `execFile` would
 * throw before the command ran.
 */
const CONTROLS = [
  'a\u0000b',
  'bell\u0007',
  '\u001b[31mred',
  'del\u007f',
  'next\u0085line',
  'two\nlines',
];
/**
 * `trim()` is not enough to find these empty: it removes U+FEFF and U+00A0, but leaves U+200B,
 * U+3164, U+2800, U+115F, U+1160 and U+202E in place.
 */
const INVISIBLE = [
  '\u200b',
  '\u3164',
  '\ufeff',
  '\u2800',
  ' \u200b\u00a0',
  '\u115f\u1160',
  '\u202e',
];

/** Bytes that are no UTF-8: a lone byte, a broken pair, an overlong "/", an encoded surrogate. */
const NOT_UTF8 = [[0xff], [0xc3, 0x28], [0xc0, 0xaf], [0xed, 0xa0, 0x80], [0xe2, 0x82]];

/**
 * Texts are encoded as UTF-8 and number lists are copied byte for byte. Malformed bytes have to
 * come in as a list, since encoding a string gives well-formed UTF-8.
 */
function bytes(...parts: (string | number[])[]): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(
    parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'utf8')] : part)),
  );
}

/** A JSON body whose `field` holds `raw` between two letters, as the bytes were sent. */
function jsonWith(body: object, field: string, raw: number[]): Uint8Array<ArrayBuffer> {
  const json = JSON.stringify({ ...body, [field]: '@@' });
  // The split takes the placeholder's quotes away with it, so the return line writes them again:
  // `{"name":"@@"}` with the byte ff becomes `{"name":"a`, ff, `b"}`. No other value of the body
  // may be exactly `@@`, or what follows the second one would be lost.
  const [before, after] = json.split('"@@"');
  return bytes(`${before}"a`, raw, `b"${after}`);
}

/** A multipart body of text fields, `field` holding `raw`, and a picture part when asked. */
function multipartWith(
  fields: Record<string, string>,
  field: string,
  raw: number[],
): { raw: Uint8Array<ArrayBuffer>; contentType: string } {
  const boundary = 'fieldrules';
  // The raw bytes go in only when `field` is a key of `fields`; a name that is missing there adds
  // no part, and the body would then be well formed. The bytes 0x61 and 0x62 are the letters a and
  // b, as in `jsonWith`.
  const parts = Object.entries(fields).map(([name, value]) =>
    bytes(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`,
      name === field ? [0x61, ...raw, 0x62] : [...Buffer.from(value, 'utf8')],
      '\r\n',
    ),
  );
  return {
    raw: bytes(...parts.map((part) => [...part]), `--${boundary}--\r\n`),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * The answer's text is the message of the status check, so a failure shows what the service said
 * instead of 400. The sentence must match exactly, which tells a refusal of this field from one of
 * another.
 */
function refusedWith(answer: Answer, error: string): void {
  assert.equal(answer.status, 400, answer.text);
  assert.equal(answer.body.error, error);
}

describe('field rules', () => {
  // These are assigned in `before`, but the bodies of the `describe` blocks run earlier, while the
  // tests are being registered. Read them inside tests, hooks and helper functions, not directly
  // in a `describe` body.
  let service: Running;
  let db: Db;
  let staff: StaffBrowser;
  const tokens = { member: '', customer: '' };

  const count = async (query: RawBuilder<{ n: number }>) => (await one(db, query))?.n ?? 0;
  // The query must name its column `value`, as in `SELECT phone AS value`; with another name the
  // result is undefined.
  const value = async (query: RawBuilder<{ value: unknown }>) => (await one(db, query))?.value;

  before(async () => {
    // The loops below send a great many writes in a short time. The raised limit keeps them from
    // being turned away for their number, which would hide the 400 that the tests look for.
    service = await start({ limits: { writes: [{ count: 10_000, ms: 60_000 }] } });
    ({ db } = await service.store());
    staff = new StaffBrowser(service);
    await staff.signIn();
    tokens.member = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    tokens.customer = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
  });

  after(async () => {
    // The service closes first, and with it the test's own connection from `store()`; on SQLite
    // both have the database open in the folder that the next line removes.
    await service.close();
    removeDir(service.dataDir);
  });

  const register = (fields: Parameters<typeof registration>[0]) =>
    service.call('POST', '/api/customer', { json: registration(fields) });
  // The phone defaults to the customer's own number, not a fresh one, so a change of another field
  // leaves the account under the number that later checks look for. The e-mail address defaults to
  // empty, so a change that succeeds also clears it unless the test gives one.
  const changeDetails = (fields: Parameters<typeof customerDetails>[0]) =>
    service.call('PATCH', '/api/customer/self/1', {
      token: tokens.customer,
      json: customerDetails({ phone: CUSTOMER_ONE.phone, ...fields }),
    });
  /** A console form sent; the page it answers with as text, and its status. */
  const consoleForm = async (action: string, fields: Record<string, string>) => {
    const page = await staff.post(action, { form: fields });
    return { status: page.status, text: textOf(page.html) };
  };
  // Gives a complete form, so that the overridden field is the one thing to object to.
  // `freshPhone` is called twice and counts on each time, so the number inside the address differs
  // from the phone but is just as unique.
  const memberFields = (fields: Record<string, string>) => ({
    name: 'Saitual Farmers',
    contact_person: '',
    phone: freshPhone(),
    email: `saitual.${freshPhone()}@example.org`,
    address: '',
    district: '',
    upi: '',
    role: '',
    password: 'first-password',
    ...fields,
  });
  const admin = (...args: string[]) => runAdmin(service, ...args);
  // Passes on four of the form's fields and drops the rest. The arguments reach the command
  // without a shell, so spaces, quotes and line breaks in a value arrive as they are.
  const addMember = (fields: Record<string, string>) => {
    const { name, phone, email, password } = memberFields(fields);
    return admin(
      'add-member',
      '--name',
      name,
      '--phone',
      phone,
      '--email',
      email,
      '--password',
      password,
    );
  };

  describe('phone numbers: ten digits, spaces and dashes dropped', () => {
    for (const phone of PHONES_REFUSED) {
      test(`${JSON.stringify(phone)} is refused by the app's routes, the console and the admin command`, async () => {
        refusedWith(await register({ phone }), 'phone must be ten digits');
        refusedWith(await changeDetails({ phone }), 'phone must be ten digits');
        // The edit form aims at member one, whose account the suite is signed in with. The refusal
        // must leave that account as it was, since later tests use its password and token.
        for (const [action, fields] of [
          ['/staff/members/new', memberFields({ phone })],
          ['/staff/members/1/edit', memberFields({ phone })],
          ['/staff/helpline', { title: 'Office', phone }],
        ] as const) {
          const page = await consoleForm(action, fields);
          assert.equal(page.status, 400, `${action}: ${page.text}`);
          assert.match(page.text, /Phone number must be ten digits/, action);
        }
        const [member, helpline] = await Promise.all([
          addMember({ phone }),
          admin('add-helpline', '--title', 'Office', '--phone', phone),
        ]);
        // Code 2 sets a refusal apart from a crash: Node exits with 1 on an uncaught error, and
        // `runAdmin` also gives 1 when the process ends without a numeric code.
        for (const outcome of [member, helpline]) {
          assert.equal(outcome.code, 2, outcome.stdout);
          assert.match(outcome.stderr, /--phone: Phone number must be ten digits/);
        }
      });
    }

    test('"90000 00002" and "90000-00002" are stored as 9000000002, wherever they are typed', async () => {
      const spaced = registration({ phone: '97000 00010' });
      const made = await service.call('POST', '/api/customer', { json: spaced });
      assert.equal(made.status, 201, made.text);
      const profile = list(
        await service.call('GET', `/api/customer/${String(made.body.id)}`, {
          token: String(made.body.token),
        }),
      )[0];
      assert.equal(profile?.phone, '9700000010');
      assert.ok(await service.login('customer', '9700000010', spaced.password));
      assert.ok(await service.login('customer', '97000-00010', spaced.password));

      // This is the customer's own number typed with a dash. One row found under `9100000001`
      // shows that the dash was dropped before storing; kept as typed, the count would be 0.
      assert.equal((await changeDetails({ phone: '91000-00001' })).status, 200);
      assert.equal(
        await count(sql`SELECT count(*) AS n FROM customers WHERE phone = ${CUSTOMER_ONE.phone}`),
        1,
      );
      // A console form that is accepted answers with a redirect, 303, where a refused one gives
      // its page with 400.
      const page = await consoleForm('/staff/helpline', { title: 'Desk', phone: '90000 00111' });
      assert.equal(page.status, 303, page.text);
      const added = await admin('add-helpline', '--title', 'Night desk', '--phone', '90000-00112');
      assert.equal(added.code, 0, added.stderr);
      assert.equal(
        await count(
          sql`SELECT count(*) AS n FROM helplines WHERE phone IN ('9000000111', '9000000112')`,
        ),
        2,
      );
    });

    test('an account of an older number of another length still signs in, its number typed either way', async () => {
      // Written straight to the table, because the ways in refuse a number of five digits. Signing
      // in must drop the dash of `123-45` to find `12345`, but must not apply the ten-digit rule.
      await sql`UPDATE vuks SET phone = '12345' WHERE id = 3`.execute(db);
      const password = 'member-three';
      const hash = await hashSecret(password);
      await sql`UPDATE vuks SET password_hash = ${hash} WHERE id = 3`.execute(db);
      assert.ok(await service.login('vuk', '12345', password));
      assert.ok(await service.login('vuk', '123-45', password));
    });

    test('wrong passwords count against the number however it is grouped', async (t) => {
      // A service of its own, so that the low limit and the failures counted here do not reach the
      // other tests. The limit per address is set high to leave the limit per number as the one
      // that acts.
      const paused = await start({ limits: { loginFailures: 3, loginAddressFailures: 100 } });
      t.after(async () => {
        await paused.close();
        removeDir(paused.dataDir);
      });
      for (const phone of ['90000 00002', '90000-00002', '9000 000 002']) {
        const wrong = await paused.call('POST', '/api/vuk/login', {
          json: { phone, password: 'wrong-one' },
        });
        assert.equal(wrong.status, 401, wrong.text);
      }
      // The three spellings above all stand for 9000000002, so they make three failures and use up
      // the limit, and even the right password gets 429. Counted by spelling, each would have one
      // failure and this sign-in would succeed.
      const right = await paused.call('POST', '/api/vuk/login', {
        json: { phone: MEMBER_TWO.phone, password: MEMBER_TWO.password },
      });
      assert.equal(right.status, 429, right.text);
    });
  });

  describe('e-mail addresses: one addr-spec each', () => {
    for (const email of EMAILS_REFUSED) {
      test(`${JSON.stringify(email)} is refused everywhere one is taken, and asks no reset code`, async () => {
        refusedWith(await register({ email }), 'email must be an e-mail address');
        refusedWith(await changeDetails({ email }), 'email must be an e-mail address');
        for (const action of ['/staff/members/new', '/staff/members/1/edit']) {
          const page = await consoleForm(action, memberFields({ email }));
          assert.equal(page.status, 400, `${action}: ${page.text}`);
          assert.match(page.text, /E-mail address must be an e-mail address/, action);
        }
        const [member, staffAccount] = await Promise.all([
          addMember({ email }),
          admin('add-staff', '--name', 'Desk', '--email', email, '--password', 'desk-password'),
        ]);
        for (const outcome of [member, staffAccount]) {
          assert.equal(outcome.code, 2, outcome.stdout);
          assert.match(outcome.stderr, /--email: .* must be an e-mail address/);
        }
        // Counted before the request and compared after it, so the 404 is also shown to have put
        // no mail in the outbox. The address is percent-encoded because several of them hold
        // spaces, line breaks or brackets that a path cannot carry.
        const mails = await count(sql`SELECT count(*) AS n FROM outbox`);
        const asked = await service.call('GET', `/api/customer/reset/${encodeURIComponent(email)}`);
        assert.equal(asked.status, 404, asked.text);
        assert.equal(await count(sql`SELECT count(*) AS n FROM outbox`), mails);
      });
    }

    test('a customer may still clear the address; a registration needs one', async () => {
      assert.equal((await changeDetails({ email: '' })).status, 200);
      refusedWith(await register({ email: '' }), 'email must be an e-mail address');
    });
  });

  describe('passwords: at least 8 characters wherever one is set', () => {
    for (const password of PASSWORDS_REFUSED) {
      test(`${JSON.stringify(password)} is refused at registration, reset, change, in the console and by the admin command`, async () => {
        refusedWith(await register({ password }), 'password must be at least 8 characters');
        // The code is made up, so this answer also fixes an order: the password's length is judged
        // before the code, otherwise the error would be about the code.
        refusedWith(
          await service.call('PATCH', '/api/customer/reset/1', {
            json: { password, code: '123456' },
          }),
          'password must be at least 8 characters',
        );
        // The old password is the right one and `passwordChange` repeats the new one as its
        // confirmation, which leaves the length as the only ground for refusal.
        refusedWith(
          await service.call('PATCH', '/api/vuk/password/1', {
            token: tokens.member,
            json: passwordChange(MEMBER_ONE.password, password),
          }),
          'newpassword must be at least 8 characters',
        );
        for (const [action, fields, says] of [
          ['/staff/members/1/password', { password }, /New password must be at least 8 characters/],
          [
            '/staff/members/new',
            memberFields({ password }),
            /First password must be at least 8 characters/,
          ],
          [
            '/staff/password',
            { current: 'staff-console', password },
            /New password must be at least 8 characters/,
          ],
        ] as const) {
          const page = await consoleForm(action, fields);
          assert.equal(page.status, 400, `${action}: ${page.text}`);
          assert.match(page.text, says, action);
        }
        const [member, staffPassword] = await Promise.all([
          addMember({ password }),
          admin('staff-password', '--email', 'staff@example.com', '--password', password),
        ]);
        for (const outcome of [member, staffPassword]) {
          assert.equal(outcome.code, 2, outcome.stdout);
          assert.match(outcome.stderr, /--password: .* must be at least 8 characters/);
        }
      });
    }

    test('eight characters are enough, emoji counted as one each', async () => {
      // Eight emoji are 16 UTF-16 units and 32 bytes. Together with the seven refused above, which
      // are already 14 units, this pins the count to code points.
      assert.equal((await register({ password: '😀'.repeat(8) })).status, 201);
      assert.equal((await register({ password: 'eight ch' })).status, 201);
    });

    test('an account whose older password is short still signs in with it', async () => {
      const made = await register({});
      const id = Number(made.body.id);
      const hash = await hashSecret('pw');
      // Set in the table, since registration would refuse two characters. The minimum applies
      // where a password is set; applied at sign-in as well, it would lock such accounts out.
      await sql`UPDATE customers SET password_hash = ${hash} WHERE id = ${id}`.execute(db);
      const phone = String(await value(sql`SELECT phone AS value FROM customers WHERE id = ${id}`));
      assert.ok(await service.login('customer', phone, 'pw'));
    });
  });

  describe('prices: a positive amount of rupees', () => {
    const addProduct = (price: string) =>
      service.call('POST', '/api/product', {
        token: tokens.member,
        form: productForm({ price }, pngFile()),
      });

    for (const price of PRICES_REFUSED) {
      test(`${JSON.stringify(price)} is refused`, async () => {
        refusedWith(
          await addProduct(price),
          'price must be an amount in rupees such as 120 or 99.50',
        );
      });
    }

    test('amounts as people type them are taken, and every price of the demo data is one', async () => {
      for (const price of PRICES_TAKEN) {
        const added = await addProduct(price);
        assert.equal(added.status, 201, `${price}: ${added.text}`);
      }
      // The list holds the demo products together with those just added, and `priceProblem` gives
      // undefined for a price it accepts. Comparing the filtered list with an empty one makes a
      // failure print the offending prices.
      const prices = list(await service.call('GET', '/api/product')).map((p) => String(p.price));
      assert.deepEqual(
        prices.filter((price) => priceProblem(price) !== undefined),
        [],
      );
    });
  });

  describe('texts', () => {
    let post: number;

    before(async () => {
      // Picks a post of member one, the member whose token is sent with the edits, so that an edit
      // is judged by its text and not by who owns the post.
      const own = list(await service.call('GET', '/api/vegetable', { token: tokens.member }));
      post = Number(own.find((p) => p.vuk === 1)?.id);
    });

    /** Every way in of a one-line text that must not be empty, with the value in it. */
    const sendText = (value: string) =>
      Promise.all([
        register({ name: value }),
        service.call('POST', '/api/product', {
          token: tokens.member,
          form: productForm({ name: value }, pngFile()),
        }),
        service.call('PATCH', `/api/vegetable/${post}`, {
          token: tokens.member,
          json: { caption: value, description: 'D' },
        }),
        service.call('POST', '/api/query', {
          token: tokens.customer,
          json: { subject: value, message: 'M' },
        }),
      ]);
    // Stands in the order of the four calls in `sendText`, because answers are matched to field
    // names by index; the first two are the registration and the product. Change both together.
    const FIELDS = ['name', 'name', 'caption', 'subject'];

    for (const value of CONTROLS) {
      test(`a control character (${JSON.stringify(value)}) is refused in one-line texts`, async () => {
        const answers = await sendText(value);
        answers.forEach((answer, index) =>
          refusedWith(answer, `${FIELDS[index]} must not hold control characters`),
        );
        const page = await consoleForm('/staff/notice', { caption: value, description: 'Text' });
        assert.equal(page.status, 400, page.text);
        assert.match(page.text, /Caption must not hold control characters/);
      });
    }

    for (const value of INVISIBLE) {
      test(`a text of nothing visible (${JSON.stringify(value)}) counts as empty`, async () => {
        const answers = await sendText(value);
        answers.forEach((answer, index) =>
          refusedWith(answer, `${FIELDS[index]} must not be empty`),
        );
        const page = await consoleForm('/staff/members/new', memberFields({ name: value }));
        assert.equal(page.status, 400, page.text);
        assert.match(page.text, /Enter the name/);
        const faq = await admin('add-faq', '--question', value, '--answer', 'An answer');
        assert.equal(faq.code, 2, faq.stdout);
        assert.match(faq.stderr, /--question: Enter the question/);
      });
    }

    test('tabs and line breaks are taken where a text has several lines, and a name may be in any script', async () => {
      // Mixes CR LF, a bare LF and a tab, and is compared with the stored text exactly, so a
      // service that evened out line endings would fail here.
      const description = 'Line one\r\nLine two\n\tindented';
      const edited = await service.call('PATCH', `/api/vegetable/${post}`, {
        token: tokens.member,
        json: { caption: 'ꯃꯩꯇꯩ সবজি 🥬', description },
      });
      assert.equal(edited.status, 200, edited.text);
      assert.equal(
        await value(sql`SELECT description AS value FROM vegetables WHERE id = ${post}`),
        description,
      );
      const query = await service.call('POST', '/api/query', {
        token: tokens.customer,
        json: { subject: 'Late', message: 'My order\nis late' },
      });
      assert.equal(query.status, 201, query.text);
      const page = await consoleForm('/staff/notice', {
        caption: 'Rain',
        description: 'One\r\nTwo',
      });
      assert.equal(page.status, 303, page.text);
    });

    for (const raw of NOT_UTF8) {
      test(`bytes that are not UTF-8 (${raw.map((b) => b.toString(16)).join(' ')}) are refused in JSON, multipart and console forms`, async () => {
        // Counts taken before the requests, to be compared once all of them have been refused; a
        // row added by any of them would show.
        const posts = await count(sql`SELECT count(*) AS n FROM vegetables`);
        const customers = await count(sql`SELECT count(*) AS n FROM customers`);
        const notices = await count(sql`SELECT count(*) AS n FROM notices`);
        const bulks = await count(sql`SELECT count(*) AS n FROM bulks`);
        const answers = await Promise.all([
          service.call('POST', '/api/customer', { raw: jsonWith(registration(), 'name', raw) }),
          service.call('PATCH', `/api/vegetable/${post}`, {
            token: tokens.member,
            raw: jsonWith({ caption: 'C', description: 'D' }, 'description', raw),
          }),
          service.call('POST', '/api/vegetable', {
            token: tokens.member,
            ...multipartWith({ ...postFields(), image: '' }, 'caption', raw),
          }),
        ]);
        for (const answer of answers) {
          assert.equal(answer.status, 400, answer.text);
          assert.match(String(answer.body.error), /not UTF-8/);
        }
        // Gives `%C3%28` for the bytes c3 28. The hex is not padded, so a byte below 0x10 added to
        // `NOT_UTF8` would come out as a broken escape.
        const hex = raw.map((b) => `%${b.toString(16).toUpperCase()}`).join('');
        const notice = await staff.post('/staff/notice', {
          encoded: `caption=a${hex}b&description=Text`,
        });
        assert.equal(notice.status, 400, textOf(notice.html));
        assert.match(textOf(notice.html), /not UTF-8/);
        const upload = multipartWith(
          { name: 'N', description: 'D', _token: staff.formToken },
          'name',
          raw,
        );
        // Sent without the staff browser's help, since the body is built by hand. The session
        // cookie, the origin and the form token are therefore supplied here, so that the bad bytes
        // are what the console has to refuse.
        const bulk = await service.send({
          method: 'POST',
          path: '/staff/bulks',
          headers: {
            cookie: staff.cookie,
            origin: service.origin,
            'content-type': upload.contentType,
          },
          body: upload.raw,
        });
        assert.equal(bulk.status, 400, bulk.text);
        assert.deepEqual(
          [posts, customers, notices, bulks],
          await Promise.all(
            ['vegetables', 'customers', 'notices', 'bulks'].map((table) =>
              count(sql`SELECT count(*) AS n FROM ${sql.table(table)}`),
            ),
          ),
        );
        // U+FFFD is what a lenient decoder puts in place of bad bytes. This check covers the edit
        // of an existing post, which would change a description without changing any count.
        assert.equal(
          await count(
            sql`SELECT count(*) AS n FROM vegetables WHERE description LIKE ${'%\uFFFD%'}`,
          ),
          0,
        );
      });
    }

    test('a text of another script in a multipart form is kept as it was typed', async () => {
      const caption = 'Ngaihtuahna — ꯃꯩꯇꯩ 🥬';
      const made = await service.call('POST', '/api/vegetable', {
        token: tokens.member,
        form: form(postFields({ caption }), ''),
      });
      assert.equal(made.status, 201, made.text);
      assert.equal(
        await value(
          sql`SELECT caption AS value FROM vegetables WHERE id = ${Number(made.body.id)}`,
        ),
        caption,
      );
    });
  });

  test("users' texts in the console are isolated, so that U+202E reorders nothing around them", async () => {
    // U+202E makes the text after it run right to left, so `enil eno` is displayed as `one line`.
    // Unless the effect is contained, it carries on into the text that the page places after the
    // name.
    const evil = 'Evil\u202eenil eno';
    const buyer = await register({ name: `${evil} customer` });
    const added = await consoleForm(
      '/staff/members/new',
      memberFields({ name: `${evil} member`, address: evil }),
    );
    assert.equal(added.status, 303, added.text);
    await service.call('POST', '/api/product', {
      token: tokens.member,
      form: productForm({ name: `${evil} product`, description: evil }, pngFile()),
    });
    await service.call('POST', '/api/query', {
      token: tokens.customer,
      json: { subject: `${evil} subject`, message: evil, name: evil },
    });
    const ordered = await service.call('POST', '/api/bulk-order', {
      token: String(buyer.body.token),
      json: { bulk: 1, customer: buyer.body.id, name: evil, quantity: 1 },
    });
    assert.equal(ordered.status, 201, ordered.text);
    await consoleForm('/staff/notice', { caption: `${evil} notice`, description: evil });
    // The console answers the new member's form with a redirect, so the id needed for the member's
    // own page is looked up by name.
    const member = Number(await value(sql`SELECT id AS value FROM vuks WHERE name LIKE 'Evil%'`));
    const pages = [
      '/staff/products',
      '/staff/members',
      `/staff/members/${member}`,
      '/staff/customers',
      `/staff/customers/${String(buyer.body.id)}`,
      '/staff/orders?status=1&bulk=1',
      '/staff/notice',
      '/staff/queries',
      '/staff/audit',
    ];
    for (const path of pages) {
      const { status, html } = await staff.get(path);
      assert.equal(status, 200, path);
      // Guards the check below: a page that did not show the text at all would pass it without
      // proving anything. U+2068 opens an isolated run and U+2069 closes it.
      assert.ok(
        html.includes('\u202e') || html.includes('\u2068'),
        `${path} shows the hostile text`,
      );
      // What is left once the isolated runs and the fields (dir="auto") are taken out.
      const bare = html
        .replace(/<bdi>[^<]*<\/bdi>/g, '')
        .replace(/\u2068[^\u2069]*\u2069/g, '')
        .replace(/<textarea[^>]* dir="auto"[^>]*>[^<]*<\/textarea>/g, '')
        .replace(/<input[^>]* dir="auto"[^>]*>/g, '');
      assert.equal(
        bare.includes('\u202e'),
        false,
        `${path}: ${bare.slice(bare.indexOf('\u202e') - 80, bare.indexOf('\u202e') + 20)}`,
      );
    }
  });

  test('check-emails lists each stored address that is not one address, and changes none', async () => {
    // Runs on what the earlier tests have left, including a customer whose address was cleared, so
    // it also shows that an empty address is not listed.
    const clean = await admin('check-emails');
    assert.equal(clean.code, 0, clean.stderr);
    assert.match(clean.stdout, /every stored e-mail address is one address/);

    // The three addresses are written by SQL because the ways in refuse them. Staff account 1 is
    // changed too, so a later test could not count on its former address.
    await sql`UPDATE customers SET email = 'a,b@x.y' WHERE id = 1`.execute(db);
    await sql`UPDATE vuks SET email = ${'x@y.z\r\nBcc:evil'} WHERE id = 2`.execute(db);
    await sql`UPDATE staff SET email = ${'a\u0085Bcc:evil@x.y'} WHERE id = 1`.execute(db);
    // The fixed order lets the two readings be compared row by row, as a UNION ALL promises none
    // by itself.
    const emails = sql`SELECT email FROM customers UNION ALL SELECT email FROM vuks ORDER BY email`;
    const before = await rows(db, emails);
    const listed = await admin('check-emails');
    assert.equal(listed.code, 0, listed.stderr);
    // The first line is a heading and is dropped. Addresses are printed as JSON strings, so the CR
    // LF of member 2 appears as `\r\n` in escaped form and the entry stays on one line; raw, it
    // would break the split by lines.
    assert.deepEqual(listed.stdout.trim().split('\n').slice(1), [
      'customer 1\t"a,b@x.y"',
      'member 2\t"x@y.z\\r\\nBcc:evil"',
      'staff 1\t"a\\u0085Bcc:evil@x.y"',
    ]);
    assert.deepEqual(await rows(db, emails), before);
  });
});
