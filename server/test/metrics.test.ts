/*
 * Reads the service's Prometheus figures around real requests and compares them with what those
 * requests must have caused. scrape fetches the metrics page from its own address, samples parses
 * it, and the returned value function sums the samples that match a name and labels. withMetrics
 * starts a service whose metrics listen on a free port. Figures that change in the background,
 * such as mail and push outcomes, are polled with until, since the answer to a request can come
 * before them.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import { SMTPServer } from 'smtp-server';

import { DEMO_STAFF } from '../seed';
import { postFields } from './fixtures';
import {
  CUSTOMER_ONE,
  form,
  MEMBER_ONE,
  startService,
  webDeviceToken,
  type Owner,
  type Running,
} from './harness';
import { StaffBrowser } from './staff';

const CUSTOMER_EMAIL = 'customer.one@example.com';

type Sample = { name: string; labels: Record<string, string>; value: number };

/** The samples of Prometheus's text format, comments left out. */
function samples(text: string): Sample[] {
  return text
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      // A line such as name{a="1"} 3 splits into the name, the text between the braces and 3. The
      // braces may be missing, and labels is then empty. A line in another form fails the test
      // instead of being skipped.
      const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
      assert.ok(match, `a sample line: ${line}`);
      // Label values may hold escaped quotes, which the pattern steps over; the escapes stay in
      // the value as written.
      const labels = Object.fromEntries(
        [...(match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((m) => [m[1], m[2]]),
      );
      return { name: match[1] ?? '', labels, value: Number(match[3]) };
    });
}

async function scrape(service: Running): Promise<{ text: string; value: Read }> {
  const url = service.app.metricsUrl();
  assert.ok(url, 'the metrics listen');
  const answer = await fetch(url);
  assert.equal(answer.status, 200);
  assert.match(answer.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
  const text = await answer.text();
  const all = samples(text);
  return {
    text,
    // Labels left out are summed over: without a status, two answers 200 and one 403 read as 3. No
    // matching sample reads as 0, so an expected 0 also holds for a label set that has no sample
    // yet.
    value: (name, labels = {}) =>
      all
        .filter((s) => s.name === name)
        .filter((s) => Object.entries(labels).every(([k, v]) => s.labels[k] === v))
        .reduce((sum, s) => sum + s.value, 0),
  };
}

type Read = (name: string, labels?: Record<string, string>) => number;

function withMetrics(owner: Owner, options: Parameters<typeof startService>[1] = {}) {
  return startService(owner, { metrics: { port: 0 }, ...options });
}

/**
 * Checks first and looks at the clock after a failed check, so a condition that already holds
 * returns at once. Otherwise it tries again after 50 ms, until 5 s have passed.
 */
async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`${what} within 5 s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('metrics', () => {
  test('are off unless given a port, on loopback, and never on the public port', async (t) => {
    const off = await startService(t);
    assert.equal(off.app.metricsUrl(), undefined);
    assert.equal((await off.call('GET', '/metrics')).status, 404);

    const on = await withMetrics(t);
    const url = new URL(on.app.metricsUrl() ?? '');
    assert.equal(url.hostname, '127.0.0.1');
    // listen gives the public address. A different port, and the 404 on both sides, show that
    // neither server answers for the other.
    assert.notEqual(url.port, new URL(await on.listen()).port);
    assert.equal((await on.call('GET', '/metrics')).status, 404);
    assert.equal((await fetch(new URL('/api/product', url))).status, 404);
    const { value } = await scrape(on);
    assert.ok(value('process_cpu_user_seconds_total') > 0, "the process's own figures");
    assert.ok(value('nodejs_heap_size_used_bytes') > 0);
  });

  test('count requests by route pattern and status, with their durations', async (t) => {
    const service = await withMetrics(t);
    const member = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    // Member one may read list 1 but not list 2: two answers 200 and one 403, three durations
    // together.
    for (const id of [1, 1, 2]) {
      await service.call('GET', `/api/product-order/vuk/${id}`, { token: member });
    }
    assert.equal((await service.call('GET', '/api/no-such-list/4711')).status, 404);

    const { text, value } = await scrape(service);
    const route = { method: 'GET', route: '/api/product-order/vuk/:id' };
    assert.equal(value('vuk_http_requests_total', { ...route, status: '200' }), 2);
    assert.equal(value('vuk_http_requests_total', { ...route, status: '403' }), 1);
    assert.equal(value('vuk_http_request_duration_seconds_count', route), 3);
    assert.ok(value('vuk_http_request_duration_seconds_sum', route) > 0);
    // Buckets are cumulative, so the +Inf bucket holds the full count of 3.
    assert.equal(value('vuk_http_request_duration_seconds_bucket', { ...route, le: '+Inf' }), 3);
    // An address that matches no route is counted under the fixed label 'unmatched', so made-up
    // addresses do not add a series each.
    assert.equal(
      value('vuk_http_requests_total', { method: 'GET', route: 'unmatched', status: '404' }),
      1,
    );
    assert.doesNotMatch(text, /4711|vuk\/1"/, 'no raw address is a label');
  });

  test('time the database statements by their kind', async (t) => {
    const service = await withMetrics(t);
    // Starting the service may already run statements, so the later counts are compared with this
    // first reading.
    const before = await scrape(service);
    const member = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    await service.call('GET', '/api/product');
    const added = await service.call('POST', '/api/vegetable', {
      token: member,
      form: form(postFields()),
    });
    assert.equal(added.status, 201, added.text);

    const { value } = await scrape(service);
    const grew = (kind: string) =>
      value('vuk_db_statement_duration_seconds_count', { kind }) -
      before.value('vuk_db_statement_duration_seconds_count', { kind });
    assert.ok(grew('select') >= 2, 'the sign-in and the list read');
    assert.ok(grew('insert') >= 1, 'the post written');
    assert.ok(value('vuk_db_statement_duration_seconds_sum', { kind: 'select' }) > 0);
    assert.equal(
      value('vuk_db_statement_duration_seconds_bucket', { kind: 'insert', le: '+Inf' }),
      value('vuk_db_statement_duration_seconds_count', { kind: 'insert' }),
    );
  });

  test('count sign-in pauses of the app and the console', async (t) => {
    const service = await withMetrics(t, { limits: { loginFailures: 1 } });
    const wrong = { phone: MEMBER_ONE.phone, password: 'wrong' };
    // One failure is allowed: the first wrong password gets 401, the second 429, and then even the
    // right one gets 429 while the pause lasts. The counter takes the refused attempts, hence 2
    // for the app.
    assert.equal((await service.call('POST', '/api/vuk/login', { json: wrong })).status, 401);
    assert.equal((await service.call('POST', '/api/vuk/login', { json: wrong })).status, 429);
    const right = { phone: MEMBER_ONE.phone, password: MEMBER_ONE.password };
    assert.equal((await service.call('POST', '/api/vuk/login', { json: right })).status, 429);

    const browser = new StaffBrowser(service);
    const staffWrong = { email: DEMO_STAFF.email, password: 'wrong' };
    for (let i = 0; i < 2; i += 1) {
      await browser.post('/staff/sign-in', { form: staffWrong, token: null });
    }

    const { value } = await scrape(service);
    assert.equal(value('vuk_sign_in_pauses_total', { where: 'app', by: 'account' }), 2);
    // Two staff attempts, the first of them the allowed failure, leave 1.
    assert.equal(value('vuk_sign_in_pauses_total', { where: 'staff', by: 'account' }), 1);
    assert.equal(value('vuk_sign_in_pauses_total', { by: 'address' }), 0);
  });

  test('count queued mail, and what became of each message sent', async (t) => {
    const received: string[] = [];
    const smtp = new SMTPServer({
      disabledCommands: ['STARTTLS', 'AUTH'],
      onData: (stream, session, done) => {
        // The body must be consumed, or 'end' would not come and the message would stay
        // unanswered; done() then accepts it.
        stream.resume();
        stream.on('end', () => {
          received.push(session.envelope.rcptTo.map((r) => r.address).join());
          done();
        });
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    t.after(() => new Promise<void>((resolve) => smtp.close(() => resolve())));
    const port = (smtp.server.address() as AddressInfo).port;

    // No mail server is set here, so the reset mail stays queued and the depth grows by one.
    const quiet = await withMetrics(t);
    const before = (await scrape(quiet)).value('vuk_mail_queue_depth');
    const asked = await quiet.call('GET', `/api/customer/reset/${CUSTOMER_EMAIL}`);
    assert.equal(asked.status, 200, asked.text);
    assert.equal((await scrape(quiet)).value('vuk_mail_queue_depth'), before + 1);

    const sending = await withMetrics(t, {
      mail: { url: `smtp://127.0.0.1:${port}`, from: 'noreply@vuk.example.org' },
      mailPollMs: 50,
    });
    await sending.call('GET', `/api/customer/reset/${CUSTOMER_EMAIL}`);
    await until('the code is sent', async () => received.includes(CUSTOMER_EMAIL));
    // The mail server notes the message before done() answers, so the service can still be waiting
    // for that answer when received has it. The count therefore needs a wait of its own.
    await until('the outcome is counted', async () => {
      const { value } = await scrape(sending);
      return value('vuk_mail_outcomes_total', { outcome: 'sent' }) === 1;
    });
    const { value } = await scrape(sending);
    assert.equal(value('vuk_mail_queue_depth'), 0);
    assert.equal(value('vuk_mail_outcomes_total', { outcome: 'failed' }), 0);
  });

  test('count open push streams and the devices each message reached', async (t) => {
    const service = await withMetrics(t, { pushPollMs: 50 });
    const customer = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    const device = webDeviceToken(9);
    // Ties the device to customer 1, whom the staff message below addresses.
    await service.call('PATCH', '/api/customer/token/1', {
      token: customer,
      json: { token: device },
    });
    const controller = new AbortController();
    // Closes the stream even when an assertion fails earlier; aborting a second time does nothing.
    t.after(() => controller.abort());
    const stream = await fetch(`${await service.listen()}/push/web/${device}/events`, {
      signal: controller.signal,
    });
    assert.equal(stream.status, 200);
    // fetch resolves with the headers while the body stays open, so the stream counts as open
    // here.
    assert.equal((await scrape(service)).value('vuk_push_streams_open'), 1);

    const browser = new StaffBrowser(service);
    await browser.signIn();
    const pushed = await browser.post('/staff/push', {
      form: { to: 'customer', account: '1', title: 'Fresh ginger', body: 'In the shop today' },
    });
    assert.equal(pushed.status, 303);
    await until('the message is delivered', async () => {
      const { value } = await scrape(service);
      return value('vuk_push_deliveries_total', { outcome: 'streamed' }) === 1;
    });
    assert.equal((await scrape(service)).value('vuk_push_queue_depth'), 0);

    // The service learns of the closed connection a little later, so the gauge is polled.
    controller.abort();
    await until('the stream is counted closed', async () => {
      return (await scrape(service)).value('vuk_push_streams_open') === 0;
    });
  });
});
