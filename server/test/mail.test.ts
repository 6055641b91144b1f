import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

import { listOutbox } from '../data/mail';
import type { Mail } from '../data/schema';
import { CUSTOMER_ONE, list, removeDir, start, tempDir, type Running } from './harness';

const USER = 'mailer';
const PASSWORD = 'smtp pass@word:of the tests';
const FROM = 'noreply@vuk.example.org';
const MINUTE = 60_000;

type Received = { from: string; to: string[]; raw: string };

type Refusal = { code: number; message: string };

/** A real SMTP server on loopback that wants a login; `refuse` answers recipients with an error. */
class MailServer {
  readonly received: Received[] = [];
  refuse: Refusal[] = [];
  private server: SMTPServer | undefined;
  port = 0;
  running = false;

  async start(port = 0): Promise<void> {
    const options: SMTPServerOptions = {
      disabledCommands: ['STARTTLS'],
      allowInsecureAuth: true,
      authMethods: ['PLAIN', 'LOGIN'],
      onAuth: (auth, _session, callback) => {
        if (auth.username === USER && auth.password === PASSWORD) {
          callback(null, { user: USER });
        } else {
          callback(Object.assign(new Error('Authentication failed'), { responseCode: 535 }));
        }
      },
      onRcptTo: (_address, _session, callback) => {
        const refusal = this.refuse.shift();
        if (refusal === undefined) callback();
        else callback(Object.assign(new Error(refusal.message), { responseCode: refusal.code }));
      },
      onData: (stream, session, callback) => {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          this.received.push({
            from: session.envelope.mailFrom === false ? '' : session.envelope.mailFrom.address,
            to: session.envelope.rcptTo.map((r) => r.address),
            raw: Buffer.concat(chunks).toString('utf8'),
          });
          callback();
        });
      },
    };
    this.server = new SMTPServer(options);
    await new Promise<void>((resolve) => this.server?.listen(port, '127.0.0.1', resolve));
    this.port = (this.server.server.address() as AddressInfo).port;
    this.running = true;
  }

  url(password = PASSWORD): string {
    return `smtp://${USER}:${encodeURIComponent(password)}@127.0.0.1:${this.port}`;
  }

  stop(): Promise<void> {
    this.running = false;
    return new Promise((resolve) => {
      if (this.server === undefined) resolve();
      else this.server.close(() => resolve());
    });
  }
}

async function until<T>(what: string, read: () => Promise<T | undefined>, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('e-mail through SMTP', () => {
  const smtp = new MailServer();
  let service: Running;
  let clock: number;

  before(() => smtp.start());
  after(() => smtp.stop());

  beforeEach(() => {
    clock = Date.parse('2026-03-01T10:00:00Z');
    smtp.received.length = 0;
    smtp.refuse = [];
  });

  afterEach(async () => {
    await service.close();
    removeDir(service.dataDir);
  });

  const startWith = async (url = smtp.url(), dataDir = tempDir()) => {
    service = await start({ now: () => clock, mail: { url, from: FROM }, mailPollMs: 20 }, dataDir);
  };

  async function outbox(): Promise<Mail[]> {
    return listOutbox((await service.store()).db);
  }

  const askCode = () => service.call('GET', '/api/customer/reset/customer.one%40example.com');

  const lastMail = (state: Mail['state'], tries: number) =>
    until(`a mail ${state} after ${tries} tries`, async () => {
      const mail = (await outbox()).at(-1);
      return mail?.state === state && mail.tries === tries ? mail : undefined;
    });

  test('a reset code and a new-order note go out with a text and an HTML body', async () => {
    await startWith();
    assert.equal((await askCode()).status, 200);
    const token = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    const product = list(await service.call('GET', '/api/product')).find((p) => p.status === 1);
    const ordered = await service.call('POST', '/api/product-order', {
      token,
      json: { product: product?.id, customer: 1, quantity: 2, email: '', name: '' },
    });
    assert.equal(ordered.status, 201);

    const [reset, note] = await until('two mails', async () =>
      smtp.received.length >= 2 ? smtp.received : undefined,
    );
    assert.deepEqual(
      [reset?.from, reset?.to, note?.to],
      [FROM, ['customer.one@example.com'], [String(product?.email)]],
    );
    const code = (await outbox())[0]?.body.match(/\b\d{6}\b/)?.[0];
    assert.ok(code);
    assert.match(reset?.raw ?? '', /^From: VUK <noreply@vuk\.example\.org>$/m);
    assert.match(reset?.raw ?? '', /^Subject: Your VUK password reset code$/m);
    assert.match(reset?.raw ?? '', /Content-Type: text\/plain/);
    assert.match(reset?.raw ?? '', /Content-Type: text\/html/);
    assert.equal(reset?.raw.split(code).length, 3, 'the code is in both bodies');
    assert.doesNotMatch(note?.raw ?? '', /Zothanpuii|9100000001|customer\.one/, "no buyer's data");
    assert.deepEqual(
      (await outbox()).map((m) => [m.state, m.tries, m.last_error]),
      [
        ['sent', 1, null],
        ['sent', 1, null],
      ],
    );
  });

  test('a refused login keeps the message queued with the reason', async () => {
    await startWith(smtp.url('wrong-password'));
    await askCode();
    const mail = await lastMail('queued', 1);
    assert.match(String(mail.last_error), /535|Authentication failed|Invalid login/);
    assert.equal(mail.next_try, clock + MINUTE);
    assert.equal(smtp.received.length, 0);
  });

  test('a temporary refusal is tried again after a growing wait', async () => {
    await startWith();
    smtp.refuse = [
      { code: 451, message: 'Try again later' },
      { code: 452, message: 'Mailbox full for now' },
    ];
    await askCode();
    const first = await lastMail('queued', 1);
    assert.match(String(first.last_error), /451/);
    assert.equal(first.next_try, clock + MINUTE);
    clock += MINUTE;
    const second = await lastMail('queued', 2);
    assert.equal(second.next_try, clock + 2 * MINUTE, 'the wait doubles');
    clock += MINUTE;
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
    clock += 24 * 60 * MINUTE;
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual([(await outbox()).at(-1)?.tries, smtp.received.length], [1, 0]);
  });

  test('mail queued while no server answers goes out after a restart, and is given up after 24 hours', async () => {
    const port = smtp.port;
    await smtp.stop();
    try {
      await startWith();
      await askCode();
      const waiting = await lastMail('queued', 1);
      assert.match(String(waiting.last_error), /ECONNREFUSED|connect/i);

      await smtp.start(port);
      service = await service.restart();
      clock += MINUTE;
      await lastMail('sent', 2);
      assert.equal(smtp.received.length, 1);

      await smtp.stop();
      clock += 2 * MINUTE;
      await askCode();
      await lastMail('queued', 1);
      for (let hour = 0; hour <= 24; hour += 2) {
        clock += 2 * 60 * MINUTE;
        await new Promise((resolve) => setTimeout(resolve, 60));
      }
      const gone = await until('the mail given up', async () => {
        const mail = (await outbox()).at(-1);
        return mail?.state === 'failed' ? mail : undefined;
      });
      assert.match(String(gone.last_error), /^not sent within 24 hours: .*ECONNREFUSED/);
    } finally {
      if (!smtp.running) await smtp.start(port);
    }
  });
});
