/*
 * Follows mail from the outbox table to an SMTP server that the tests stop, start and tell to
 * refuse. In the first suite each test starts its own service, whose clock is moved by hand while
 * its outbox is polled in real time; a test therefore steps the clock, then waits with until for
 * the row to change. The second suite checks when a login may cross a connection and how settings
 * become a route text and transport options.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { listOutbox, mailHealth, queueMail, retryMailNow } from '../data/mail';
import type { Db, Mail } from '../data/schema';
import { checkMailSettings, mailRoute, transportOptions, type MailSettings } from '../workers/smtp';
import {
  CUSTOMER_ONE,
  list,
  removeDir,
  start,
  startService,
  tempDir,
  type Running,
} from './harness';
import { MAIL_FROM, MailServer, until } from './smtp';

const FROM = MAIL_FROM;
const MINUTE = 60_000;

describe('e-mail through SMTP', () => {
  const smtp = new MailServer();
  // Each test assigns this, and again after a restart: the helpers below and afterEach work on
  // whichever service it holds.
  let service: Running;
  let clock: number;

  before(() => smtp.start());
  after(() => smtp.stop());

  beforeEach(() => {
    clock = Date.parse('2026-03-01T10:00:00Z');
    // Emptied in place, so the server goes on filling the same array.
    smtp.received.length = 0;
    smtp.refuse = [];
  });

  afterEach(async () => {
    await service.close();
    removeDir(service.dataDir);
  });

  // The defaults are worked out at each call, so the URL is that of the server as it is now.
  // Passing an earlier dataDir starts the service on the mail already stored there.
  const startWith = async (url = smtp.url(), dataDir = tempDir()) => {
    service = await start(
      { now: () => clock, mail: { url, from: FROM, tls: 'off' }, mailPollMs: 20 },
      dataDir,
    );
  };

  /** The test's own connection to the database of the service running now. */
  const db = async (): Promise<Db> => (await service.store()).db;

  // Asks for the store each time, because a restart within a test replaces the service.
  async function outbox(): Promise<Mail[]> {
    return listOutbox(await db());
  }

  const askCode = () => service.call('GET', '/api/customer/reset/customer.one%40example.com');

  // Waits for the state and the number of tries together: a new row is queued before its first try
  // too, so the state alone would not show that a try has failed.
  const lastMail = (state: Mail['state'], tries: number) =>
    until(`a mail ${state} after ${tries} tries`, async () => {
      const mail = (await outbox()).at(-1);
      return mail?.state === state && mail.tries === tries ? mail : undefined;
    });

  test('a reset code and a new-order note go out with a text and an HTML body', async () => {
    await startWith();
    const asked = await askCode();
    assert.equal(asked.status, 200);
    const token = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    const product = list(await service.call('GET', '/api/product')).find((p) => p.status === 1);
    const ordered = await service.call('POST', '/api/product-order', {
      token,
      json: { product: product?.id, customer: 1, quantity: 2, email: '', name: '' },
    });
    assert.equal(ordered.status, 201);

    // The two mails may arrive in either order, so they are told apart by recipient and not by
    // position.
    const received = await until('two mails', async () =>
      smtp.received.length >= 2 ? smtp.received : undefined,
    );
    const reset = received.find((m) => m.to.includes('customer.one@example.com'));
    const note = received.find((m) => m !== reset);
    assert.deepEqual([reset?.from, note?.to], [FROM, [String(product?.email)]]);
    const code = /new password is (\d{6})/.exec(reset?.raw ?? '')?.[1];
    assert.ok(code);
    assert.match(reset?.raw ?? '', /^From: VUK <noreply@vuk\.example\.org>$/m);
    assert.match(reset?.raw ?? '', /^Subject: Your VUK password reset code$/m);
    assert.match(reset?.raw ?? '', /Content-Type: text\/plain/);
    assert.match(reset?.raw ?? '', /Content-Type: text\/html/);
    // Splitting at the code gives three pieces when it occurs exactly twice, once in the text body
    // and once in the HTML one.
    assert.equal(reset?.raw.split(code).length, 3, 'the code is in both bodies');
    assert.doesNotMatch(note?.raw ?? '', /Zothanpuii|9100000001|customer\.one/, "no buyer's data");
    // What went is told by its row; its text, the code with it, is not kept.
    assert.deepEqual(
      (await outbox()).map((m) => [
        m.to_address,
        m.subject,
        m.state,
        m.tries,
        m.last_error,
        m.body,
      ]),
      [
        ['customer.one@example.com', 'Your VUK password reset code', 'sent', 1, null, ''],
        [String(product?.email), `New order: ${String(product?.name)}`, 'sent', 1, null, ''],
      ],
    );
    const changed = await service.call('PATCH', `/api/customer/reset/${String(asked.body.id)}`, {
      json: { code, password: 'a new password of the customer' },
    });
    assert.equal(changed.status, 200, 'the code mailed is the one that counts');
  });

  test('a refused login keeps the message queued with the reason', async () => {
    // The server is up but turns the login down. That is no fault of the message, so it stays
    // queued and is due again in a minute.
    await startWith(smtp.url('wrong-password'));
    await askCode();
    const mail = await lastMail('queued', 1);
    assert.match(String(mail.last_error), /535|Authentication failed|Invalid login/);
    assert.equal(mail.next_try, clock + MINUTE);
    assert.equal(smtp.received.length, 0);
  });

  test('a temporary refusal is tried again after a growing wait', async () => {
    await startWith();
    // Each delivery uses up one entry: the first try meets 451, the second 452, and the third is
    // accepted.
    smtp.refuse = [
      { code: 451, message: 'Try again later' },
      { code: 452, message: 'Mailbox full for now' },
    ];
    await askCode();
    const first = await lastMail('queued', 1);
    assert.match(String(first.last_error), /451/);
    assert.equal(first.next_try, clock + MINUTE);
    // The tries fall at 10:00, 10:01 and 10:03. The first wait is one minute, the second two,
    // counted from the second try.
    clock += MINUTE;
    const second = await lastMail('queued', 2);
    assert.equal(second.next_try, clock + 2 * MINUTE, 'the wait doubles');
    clock += MINUTE;
    // Five polls' worth of real time at 10:02, a minute too early, must leave the count at 2.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal((await outbox()).at(-1)?.tries, 2, 'not tried before its time');
    clock += MINUTE;
    await lastMail('sent', 3);
    assert.equal(smtp.received.length, 1);
  });

  test('a permanent refusal marks the message failed and is not tried again', async () => {
    await startWith();
    smtp.refuse = [{ code: 550, message: 'No such mailbox' }];
    await askCode();
    const mail = await lastMail('failed', 1);
    assert.match(String(mail.last_error), /550/);
    // The single refusal is used up, so a further try would now be delivered. A day later there is
    // still one try and nothing received.
    clock += 24 * 60 * MINUTE;
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual([(await outbox()).at(-1)?.tries, smtp.received.length], [1, 0]);
  });

  test('mail queued while no server answers goes out after a restart, and is given up after 24 hours', async () => {
    // The running service keeps the URL it was started with, so the server has to come back on the
    // same port.
    const port = smtp.port;
    await smtp.stop();
    try {
      await startWith();
      await askCode();
      const waiting = await lastMail('queued', 1);
      assert.match(String(waiting.last_error), /ECONNREFUSED|connect/i);

      await smtp.start(port);
      // The restarted service must replace the old one here, or db() and afterEach would go on
      // using the closed one.
      service = await service.restart();
      clock += MINUTE;
      // Two tries, not one: the count is stored with the message and outlives the restart.
      await lastMail('sent', 2);
      assert.equal(smtp.received.length, 1);

      await smtp.stop();
      clock += 2 * MINUTE;
      // Queued directly as an order note, because a reset code would expire after 15 minutes and
      // never reach the 24-hour limit.
      await queueMail(
        await db(),
        { to: 'member.one@example.com', subject: 'New order', body: 'x' },
        clock,
      );
      await lastMail('queued', 1);
      // Thirteen rounds of two hours make 26, past the limit of 24. Each round leaves time for
      // about three polls, so that the message is really tried on the way.
      for (let hour = 0; hour <= 24; hour += 2) {
        clock += 2 * 60 * MINUTE;
        await new Promise((resolve) => setTimeout(resolve, 60));
      }
      const gone = await until('the mail given up', async () => {
        const mail = (await outbox()).at(-1);
        return mail?.state === 'failed' ? mail : undefined;
      });
      // The reason keeps the error of the last try behind the words about the limit.
      assert.match(String(gone.last_error), /^not sent within 24 hours: .*ECONNREFUSED/);
    } finally {
      // The server is shared by the suite, so it must be running again for the next test, wherever
      // this one stopped.
      if (!smtp.running) await smtp.start(port);
    }
  });

  test('a reset code not sent within its 15 minutes is never sent, and its text goes', async () => {
    const port = smtp.port;
    await smtp.stop();
    try {
      await startWith();
      await askCode();
      // Queued after the code, so the code is row 0 and the note row 1; the checks below go by
      // that position.
      await queueMail(
        await db(),
        { to: 'member.one@example.com', subject: 'New order', body: 'x' },
        clock,
      );
      // Both need a failed try behind them before the server returns, so that both are waiting for
      // their next one.
      await until('both tried once', async () =>
        (await outbox()).every((m) => m.tries === 1) ? true : undefined,
      );
      await smtp.start(port);
      // Sixteen minutes are past the code's 15 but far within the note's 24 hours. Both fall due
      // at the same moment, and only the note may go.
      clock += 16 * MINUTE;
      const [code, note] = await until('the code given up and the note sent', async () => {
        const mails = await outbox();
        return mails[0]?.state === 'failed' && mails[1]?.state === 'sent' ? mails : undefined;
      });
      assert.match(String(code?.last_error), /^expired/);
      // The text is wiped in both outcomes, given up or sent, so no code stays behind in the
      // database.
      assert.deepEqual([code?.body, note?.body], ['', '']);
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.deepEqual(
        smtp.received.map((m) => m.to),
        [['member.one@example.com']],
      );
    } finally {
      if (!smtp.running) await smtp.start(port);
    }
  });

  test('a reset code goes before every order note waiting', async () => {
    const dataDir = tempDir();
    // Started without mail settings, so the notes pile up in the outbox instead of going out.
    service = await start({ now: () => clock }, dataDir);
    for (let n = 0; n < 30; n += 1) {
      await queueMail(
        await db(),
        { to: `member${n}@example.com`, subject: 'New order', body: 'x' },
        clock,
      );
    }
    // The code is asked for a minute after the 30 notes, so sending in order of age would put it
    // last.
    clock += MINUTE;
    assert.equal((await askCode()).status, 200);
    await service.close();
    // The same data directory, now with a mail server. One message at a time makes the order of
    // arrival the order of sending.
    service = await start(
      {
        now: () => clock,
        mail: { url: smtp.url(), from: FROM, tls: 'off', concurrency: 1 },
        mailPollMs: 20,
      },
      dataDir,
    );
    await until('every mail', async () => (smtp.received.length === 31 ? true : undefined));
    assert.deepEqual(smtp.received[0]?.to, ['customer.one@example.com']);
  });

  test('a failed message is sent again at once when asked', async () => {
    // Polls come an hour apart here, longer than the test waits, so retryMail itself has to set
    // the second send going.
    service = await start(
      {
        now: () => clock,
        mail: { url: smtp.url(), from: FROM, tls: 'off' },
        mailPollMs: 3_600_000,
      },
      tempDir(),
    );
    smtp.refuse = [{ code: 550, message: 'No such mailbox' }];
    await queueMail(
      await db(),
      { to: 'member.one@example.com', subject: 'New order', body: 'x' },
      clock,
    );
    const failed = await lastMail('failed', 1);
    assert.equal(await service.app.retryMail(failed.id), 'queued');
    const sent = await lastMail('sent', 2);
    assert.equal(smtp.received.length, 1);
    // Asking again for a message already sent only reports its state; it is not queued a second
    // time.
    assert.equal(
      await retryMailNow(await db(), sent.id, clock),
      'sent',
      'a message sent is not sent again',
    );
    // The outbox holds a single row, so the next id belongs to no message.
    assert.equal(await retryMailNow(await db(), sent.id + 1, clock), 'unknown');
  });

  test('health and the start-up line tell whether the login works and mail has gone', async () => {
    await startWith(smtp.url('wrong-password'));
    // This text goes into a regular expression, hence the doubled backslashes before dots and
    // brackets.
    const route = `smtp://127\\.0\\.0\\.1:${smtp.port} \\(no TLS: SMTP_TLS=off, on loopback\\)`;
    assert.match(
      await service.app.mailStatus(),
      new RegExp(`^e-mail: NOT sending through ${route}: .*535.*; mail waits in the outbox$`),
    );
    await askCode();
    const refused = await until('the login refused', async () => {
      const health = await service.app.mailHealth();
      return health.loginFailing && health.retrying === 1 ? health : undefined;
    });
    assert.match(String(refused.lastFailure?.error), /535|Authentication failed|Invalid login/);
    assert.deepEqual(
      [refused.state, refused.nextTry, refused.lastSent],
      ['login failing', clock + MINUTE, undefined],
    );

    // Starts again on the same data with the right login. The argument is read before startWith
    // assigns the new service, so it is still the old directory.
    await service.close();
    await startWith(smtp.url(), service.dataDir);
    assert.match(
      await service.app.mailStatus(),
      new RegExp(`^e-mail: sending through ${route}, which answered; first delivery pending$`),
    );
    // A login that works again does not bring the waiting message forward: it keeps the time set
    // by its failed try.
    assert.deepEqual(
      [(await service.app.mailHealth()).state, (await mailHealth(await db())).nextTry],
      ['retrying', clock + MINUTE],
    );
    clock += MINUTE;
    await lastMail('sent', 2);
    // The row can show sent a moment before the delivery is recorded for health, so that is waited
    // for separately.
    const healthy = await until('a delivery recorded', async () => {
      const health = await mailHealth(await db());
      return health.lastSent === undefined ? undefined : health;
    });
    assert.deepEqual(
      [healthy.state, healthy.nextTry, healthy.lastSent, healthy.queued, healthy.failed],
      ['idle', undefined, clock, 0, 0],
    );
    // The clock started at 10:00 and moved one minute, and the delivery bears the service's time,
    // not the real one.
    assert.match(await service.app.mailStatus(), /; last delivery 2026-03-01T10:01:00\.000Z$/);
  });
});

describe('the SMTP login', () => {
  const smtp = new MailServer();
  before(() => smtp.start());
  after(() => smtp.stop());

  test('never crosses a connection without TLS, which smtp:// with a login requires', async (t) => {
    // No tls setting is given, so the login in the URL makes STARTTLS required, and this server
    // does not offer it.
    const service = await startService(t, {
      mail: { url: smtp.url(), from: MAIL_FROM },
      mailPollMs: 20,
    });
    const { db } = await service.store();
    assert.match(
      await service.app.mailStatus(),
      /^e-mail: NOT sending through smtp:\/\/127\.0\.0\.1:\d+ \(STARTTLS required\): the server does not take STARTTLS, so the login was not sent/,
    );
    await queueMail(
      db,
      { to: 'member.one@example.com', subject: 'New order', body: 'x' },
      Date.now(),
    );
    const [mail] = await until('a try', async () => {
      const mails = await listOutbox(db);
      return mails[0]?.tries === 1 ? mails : undefined;
    });
    // The server saw neither a login nor a message. The mail stays queued, since the fault lies
    // with the connection and may pass.
    assert.deepEqual([mail?.state, smtp.logins, smtp.received], ['queued', [], []]);
    assert.match(String(mail?.last_error), /STARTTLS, so the login was not sent/);
    assert.equal((await mailHealth(db)).loginFailing, true);
  });

  // Each entry holds the test's name, the settings and the route text expected for them.
  const routes: [string, MailSettings, string][] = [
    [
      'smtps://',
      { url: 'smtps://u:p@mail.example.org', from: MAIL_FROM },
      'smtps://mail.example.org (TLS)',
    ],
    [
      'smtp:// with a login',
      { url: 'smtp://u:p@mail.example.org:587', from: MAIL_FROM },
      'smtp://mail.example.org:587 (STARTTLS required)',
    ],
    [
      'smtp:// without one',
      { url: 'smtp://mail.example.org:25', from: MAIL_FROM },
      'smtp://mail.example.org:25 (STARTTLS when offered; no login to protect)',
    ],
    [
      'SMTP_TLS=required without one',
      { url: 'smtp://mail.example.org:25', from: MAIL_FROM, tls: 'required' },
      'smtp://mail.example.org:25 (STARTTLS required)',
    ],
    [
      'SMTP_TLS=off on loopback',
      { url: 'smtp://u:p@localhost:25', from: MAIL_FROM, tls: 'off' },
      'smtp://localhost:25 (no TLS: SMTP_TLS=off, on loopback)',
    ],
  ];
  for (const [name, settings, said] of routes) {
    test(`${name}: ${said}`, () => {
      checkMailSettings(settings);
      assert.equal(mailRoute(settings), said);
      // The expected text also tells which options must be set: 'STARTTLS required' means
      // requireTLS, an ending of '(TLS)' means secure, and 'no TLS' means ignoreTLS. The route
      // with STARTTLS when offered sets none of them.
      const options = transportOptions(settings);
      assert.equal(options.requireTLS, said.includes('STARTTLS required'));
      assert.equal(options.secure, said.endsWith('(TLS)'));
      assert.equal(options.ignoreTLS, said.includes('no TLS'));
    });
  }

  test('SMTP_TLS=off is taken for loopback addresses only', () => {
    // Any address beginning with 127 is loopback, not just 127.0.0.1.
    for (const host of ['127.0.0.1', '127.1.2.3', 'localhost', '[::1]']) {
      checkMailSettings({ url: `smtp://u:p@${host}:25`, from: MAIL_FROM, tls: 'off' });
    }
    // The third host only begins like a loopback address and the last is one off ::1, so a loose
    // comparison would let them through.
    for (const host of ['10.0.0.1', 'mail.example.org', '127.0.0.1.example.org', '[::2]']) {
      assert.throws(
        () => checkMailSettings({ url: `smtp://u:p@${host}:25`, from: MAIL_FROM, tls: 'off' }),
        /loopback only/,
        host,
      );
    }
  });
});
