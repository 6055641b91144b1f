/*
 * Checks that instances sharing one PostgreSQL database mail each message once. An instance claims
 * a message for a limited time, the lease, renews it while sending, and leaves it to others once
 * the lease runs out. The tests race two instances, hold a send beyond its lease, and kill an
 * instance in the middle of one. Time is real here, so the waits are multiples of a short lease.
 * The suite is skipped where NEEDS_POSTGRES says so.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, beforeEach, describe, test, type TestContext } from 'node:test';

import { addCustomer } from '../data/accounts';
import { openData } from '../data/index';
import { listOutbox, queueMail } from '../data/mail';
import type { MailSettings } from '../workers/smtp';
import {
  atOnce,
  dropDatabase,
  NEEDS_POSTGRES,
  newDatabase,
  start,
  statusCounts,
  tempDir,
  TEST_SECRET,
  type Running,
} from './harness';
import { MAIL_FROM, MailServer, until } from './smtp';

/**
 * Short, because the tests wait for it to run out in real time.
 */
const LEASE_MS = 1000;

/** Instances of the service on one new PostgreSQL database, closed with the test. */
async function instances(
  t: TestContext,
  count: number,
  mail: MailSettings,
): Promise<{ databaseUrl: string; services: Running[] }> {
  const databaseUrl = await newDatabase();
  const services: Running[] = [];
  // Registered before anything starts, so a failed start is cleaned up too. It reads the array at
  // the end, so an instance a test adds later is also closed before the database is dropped.
  t.after(async () => {
    for (const service of services) await service.close();
    await dropDatabase(databaseUrl);
  });
  for (let n = 0; n < count; n += 1) {
    // One after the other, so that the demo data is written by the first.
    services.push(await start({ databaseUrl, mail, mailPollMs: 50 }, tempDir(t)));
  }
  return { databaseUrl, services };
}

const SERVICE_MAIN = path.join(__dirname, '..', 'main.ts');
const ORPHAN_GUARD = path.join(__dirname, '..', '..', 'e2e', 'support', 'orphanGuard.ts');

/** The service in a process of its own, which the test can kill without a word. */
async function childInstance(
  t: TestContext,
  env: Record<string, string>,
): Promise<{ kill: () => Promise<void> }> {
  // Port 0 lets the system pick a free one, and the caller's env comes last so that it wins.
  // Output is piped because the wait below reads it.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', ORPHAN_GUARD, SERVICE_MAIN],
    {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG: 'errors', SEED: 'none', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Listened for from the beginning, so an exit that comes before anyone awaits it is not missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  t.after(async () => {
    // Both codes are null only while the process runs; after a kill in the test itself there is
    // nothing left to do.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  });
  // Ready once the process prints that it listens. If it ends before that, the promise rejects at
  // once instead of hanging.
  await new Promise<void>((resolve, reject) => {
    const ended = (code: number | null) => reject(new Error(`the instance ended (${code})`));
    child.once('exit', ended);
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (!line.startsWith('listening on ')) return;
      child.off('exit', ended);
      resolve();
    });
  });
  return {
    kill: async () => {
      // SIGKILL cannot be caught, so the process gets no chance to finish its send or give back
      // its claim.
      child.kill('SIGKILL');
      await exited;
    },
  };
}

describe('mail from several instances on one database', { skip: NEEDS_POSTGRES }, () => {
  const smtp = new MailServer();
  before(() => smtp.start());
  after(() => smtp.stop());
  beforeEach(() => {
    smtp.received.length = 0;
    smtp.arrived = 0;
    smtp.hold = undefined;
  });

  // A function, because the server's URL is to be read once a test runs and the server has
  // started.
  const settings = (): MailSettings => ({
    url: smtp.url(),
    from: MAIL_FROM,
    tls: 'off',
    leaseMs: LEASE_MS,
  });

  test('20 reset codes asked for through two instances at once are each mailed once', async (t) => {
    const {
      services: [a, b],
    } = await instances(t, 2, settings());
    assert.ok(a && b);
    const { db } = await a.store();
    const emails = Array.from({ length: 20 }, (_, n) => `buyer${n}@example.com`);
    for (const [n, email] of emails.entries()) {
      await addCustomer(
        db,
        {
          name: `Buyer ${n}`,
          phone: `93000000${String(n).padStart(2, '0')}`,
          email,
          address: 'Aizawl',
          password: 'buyer password',
        },
        Date.now(),
      );
    }
    // Even numbers go to one instance and odd ones to the other, ten each, while both poll the
    // same outbox.
    const asked = await atOnce(20, (n) =>
      (n % 2 === 0 ? a : b).call(
        'GET',
        `/api/customer/reset/${encodeURIComponent(emails[n] ?? '')}`,
      ),
    );
    assert.deepEqual(statusCounts(asked), { 200: 20 });
    await until('20 mails', async () => (smtp.received.length >= 20 ? true : undefined));
    // Long enough for a second claim of any message to have gone out as well.
    await new Promise((resolve) => setTimeout(resolve, 3 * LEASE_MS));
    // Mails arrive in no fixed order, so both lists are sorted before they are compared.
    assert.deepEqual(
      [...smtp.countsByRecipient()].sort(),
      emails.map((email) => [email, 1]).sort(),
    );
    // One try per row shows that no message was taken up twice, even by a send that failed.
    assert.deepEqual(
      (await listOutbox(db)).map((m) => [m.state, m.tries]),
      emails.map(() => ['sent', 1]),
    );
  });

  test('a send slower than the lease stays with its instance, which renews the lease', async (t) => {
    const { services } = await instances(t, 1, settings());
    const [a] = services;
    assert.ok(a);
    const { db } = await a.store();
    let letGo = () => undefined as void;
    // The promise runs its function at once, so letGo is the real release before the server can
    // wait on it.
    smtp.hold = new Promise<void>((resolve) => (letGo = resolve));
    await queueMail(
      db,
      { to: 'member.one@example.com', subject: 'New order', body: 'x' },
      Date.now(),
    );
    // The first instance must have the message in hand before the second starts, or the second
    // might claim it.
    await until('the message at the server', async () => (smtp.arrived === 1 ? true : undefined));
    // Closed with the first, before their database goes.
    services.push(
      await start({ databaseUrl: a.databaseUrl, mail: settings(), mailPollMs: 50 }, tempDir(t)),
    );
    // Four leases pass while the send hangs. Without renewal the second instance would find the
    // message free and send it too.
    await new Promise((resolve) => setTimeout(resolve, 4 * LEASE_MS));
    letGo();
    await until('the message sent', async () =>
      (await listOutbox(db))[0]?.state === 'sent' ? true : undefined,
    );
    await new Promise((resolve) => setTimeout(resolve, 2 * LEASE_MS));
    // arrived counts a message when it reaches the server, even one still held, so a second
    // attempt would show there.
    assert.deepEqual([smtp.arrived, smtp.received.length], [1, 1]);
  });

  test('the mail of an instance killed mid-send goes out once, after its lease', async (t) => {
    const closing: (() => Promise<void>)[] = [];
    // The database goes last, once what uses it has stopped.
    t.after(async () => {
      // Reversed, so that what was opened last closes first: the new instance, then the test's own
      // connection, then the database.
      for (const close of closing.reverse()) await close();
    });
    const databaseUrl = await newDatabase();
    closing.push(() => dropDatabase(databaseUrl));
    const dying = await childInstance(t, {
      DATA_DIR: tempDir(t),
      DATABASE_URL: databaseUrl,
      JWT_SECRET: TEST_SECRET,
      SMTP_URL: smtp.url(),
      SMTP_TLS: 'off',
      MAIL_FROM,
      MAIL_LEASE: `${LEASE_MS}ms`,
    });
    // The child process offers no store to the test, so the test opens the same database itself.
    const data = await openData({ dataDir: tempDir(t), databaseUrl });
    closing.push(() => data.close());
    const { db } = data;
    // Never answered: the dying instance is cut off with its message half sent.
    smtp.hold = new Promise<void>(() => undefined);
    await queueMail(
      db,
      { to: 'member.one@example.com', subject: 'New order', body: 'x' },
      Date.now(),
    );
    await until('the message at the server', async () => (smtp.arrived === 1 ? true : undefined));
    // Read while the message is held, since the instance that takes over will make a claim of its
    // own.
    const [claimed] = await listOutbox(db);
    assert.ok(typeof claimed?.claimed_until === 'number');
    await dying.kill();
    // Lifted only after the kill, so that the first send cannot complete but the next one can.
    smtp.hold = undefined;

    const taker = await start({ databaseUrl, mail: settings(), mailPollMs: 50 }, tempDir(t));
    closing.push(() => taker.close());
    const [mail] = await until('the message sent', async () => {
      const mails = await listOutbox(db);
      return mails[0]?.state === 'sent' ? mails : undefined;
    });
    await new Promise((resolve) => setTimeout(resolve, 2 * LEASE_MS));
    assert.equal(smtp.received.length, 1);
    // The new instance is up before or around the end of the old lease and must respect it: the
    // arrival time may not lie before claimed_until.
    assert.ok((smtp.received[0]?.at ?? 0) >= claimed.claimed_until, 'not before the lease passed');
    // The try that was cut off is not counted, because its instance never lived to record an
    // outcome.
    assert.equal(mail?.tries, 1);
  });
});
