/**
 * Mail delivery: 1,000 messages queued in the outbox at once, sent by the running service to a
 * local smtp-server, in messages per second from the first to arrive to the last. The baseline
 * is how the service sent before its pool: a new connection for each message, one message after
 * the other (that transport driven directly, without the outbox, so at best what it did). Then
 * on SQLite one message at a time (MAIL_CONCURRENCY=1) and the default; on PostgreSQL two
 * instances on one database, each message counted where it arrives so that one sent twice shows.
 *
 * Run with `npm run bench:mail`. BENCH_SERVICE=path/to/server/main.ts measures another checkout
 * of the service the same way (settings it does not know are ignored by it).
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';
import nodemailer from 'nodemailer';
import { SMTPServer } from 'smtp-server';

import { htmlBody } from '../server/workers/mail';
import { hasPostgres, startPrivatePostgres } from '../scripts/privatePostgres';

const MAIN = process.env.BENCH_SERVICE ?? path.join(__dirname, '..', 'server', 'main.ts');
/** Stops a service whose bench was killed before it could stop it. */
const ORPHAN_GUARD = path.join(__dirname, '..', 'e2e', 'support', 'orphanGuard.ts');
const MESSAGES = 1000;
/** The baseline sends fewer: at its pace a thousand take minutes. */
const BASELINE_MESSAGES = 200;
const TARGET_PER_SECOND = 200;
const WAIT_MS = 120_000;
const BENCH_SECRET = 'bench-secret-of-the-service-0123456789-abcdef';
const FROM = 'noreply@vuk.example.org';

/** A local SMTP server that takes every message and counts each subject it sees. */
class Catcher {
  readonly seen = new Map<string, number>();
  private readonly times: number[] = [];
  private server: SMTPServer | undefined;
  port = 0;

  async start(): Promise<void> {
    this.server = new SMTPServer({
      disabledCommands: ['STARTTLS', 'AUTH'],
      // Loopback has no name to look up; a lookup per connection would measure the resolver.
      disableReverseLookup: true,
      logger: false,
      onData: (stream, _session, callback) => {
        let raw = '';
        stream.setEncoding('utf8');
        stream.on('data', (chunk: string) => (raw += chunk));
        stream.on('end', () => {
          const subject = /^Subject: (.*)$/m.exec(raw)?.[1] ?? '';
          this.seen.set(subject, (this.seen.get(subject) ?? 0) + 1);
          this.times.push(performance.now());
          callback();
        });
      },
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.server.address() as AddressInfo).port;
  }

  get received(): number {
    return this.times.length;
  }

  /** Messages per second between the first arrival and the last. */
  rate(): number {
    const first = this.times[0] ?? 0;
    const last = this.times.at(-1) ?? 0;
    return last > first ? (this.times.length - 1) / ((last - first) / 1000) : 0;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

type Service = { stop: () => Promise<void> };

async function startService(env: Record<string, string>, dataDir: string): Promise<Service> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', ORPHAN_GUARD, MAIN],
    {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SEED: 'none',
        LOG: 'errors',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service ended (${code})`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      if (line.startsWith('listening on ')) resolve();
    });
  });
  child.removeAllListeners('exit');
  return {
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

const rowsOf = (count: number) =>
  Array.from({ length: count }, (_, i) => [
    `member${i % 50}@example.com`,
    `New order ${i}`,
    `A customer ordered ${(i % 7) + 1} of Organic ginger. See it under Product Order in the app.`,
    new Date().toISOString(),
  ]);

/** Written with plain SQL, which any version of the outbox takes, in one transaction. */
function queueOnSqlite(dataDir: string): void {
  const db = new Database(path.join(dataDir, 'vuk.sqlite'));
  try {
    const insert = db.prepare(
      'INSERT INTO outbox (to_address, subject, body, created) VALUES (?, ?, ?, ?)',
    );
    db.transaction(() => rowsOf(MESSAGES).forEach((row) => insert.run(...row)))();
  } finally {
    db.close();
  }
}

async function queueOnPostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('BEGIN');
    for (const row of rowsOf(MESSAGES)) {
      await client.query(
        'INSERT INTO outbox (to_address, subject, body, created) VALUES ($1, $2, $3, $4)',
        row,
      );
    }
    await client.query('COMMIT');
  } finally {
    await client.end();
  }
}

type Outcome = {
  rate: number;
  sent: number;
  received: number;
  twice: number;
  seconds: number;
};

async function deliver(
  catcher: Catcher,
  queue: () => Promise<void>,
  sent = MESSAGES,
): Promise<Outcome> {
  const began = performance.now();
  await queue();
  const end = began + WAIT_MS;
  while (catcher.received < sent && performance.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // A message sent twice arrives after the rest.
  await new Promise((resolve) => setTimeout(resolve, 500));
  return {
    rate: catcher.rate(),
    sent,
    received: catcher.received,
    twice: [...catcher.seen.values()].filter((n) => n > 1).length,
    seconds: (performance.now() - began) / 1000,
  };
}

/** The former mailer's transport: no pool, so each message opens its connection and closes it. */
async function oneConnectionPerMessage(): Promise<Outcome> {
  const catcher = new Catcher();
  await catcher.start();
  const transport = nodemailer.createTransport({ url: `smtp://127.0.0.1:${catcher.port}` });
  try {
    return await deliver(
      catcher,
      async () => {
        for (const [to, subject, body] of rowsOf(BASELINE_MESSAGES)) {
          await transport.sendMail({
            from: { name: 'VUK', address: FROM },
            to,
            subject,
            text: body,
            html: htmlBody(subject ?? '', body ?? ''),
          });
        }
      },
      BASELINE_MESSAGES,
    );
  } finally {
    transport.close();
    await catcher.stop();
  }
}

async function onSqlite(env: Record<string, string>): Promise<Outcome> {
  const catcher = new Catcher();
  await catcher.start();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vuk-bench-mail-'));
  try {
    const service = await startService(
      { SMTP_URL: `smtp://127.0.0.1:${catcher.port}`, MAIL_FROM: FROM, ...env },
      dataDir,
    );
    try {
      return await deliver(catcher, async () => queueOnSqlite(dataDir));
    } finally {
      await service.stop();
    }
  } finally {
    await catcher.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function onPostgres(instances: number): Promise<Outcome | undefined> {
  if (!hasPostgres()) return undefined;
  const cluster = await startPrivatePostgres();
  const catcher = new Catcher();
  const dirs: string[] = [];
  try {
    await catcher.start();
    const admin = new pg.Client({ connectionString: cluster.url('postgres') });
    await admin.connect();
    await admin.query('CREATE DATABASE vuk_bench_mail');
    await admin.end();
    const env = {
      SMTP_URL: `smtp://127.0.0.1:${catcher.port}`,
      MAIL_FROM: FROM,
      DATABASE_URL: cluster.url('vuk_bench_mail'),
      JWT_SECRET: BENCH_SECRET,
    };
    const services: Service[] = [];
    for (let i = 0; i < instances; i += 1) {
      const dir = mkdtempSync(path.join(tmpdir(), 'vuk-bench-mail-'));
      dirs.push(dir);
      services.push(await startService(env, dir));
    }
    try {
      return await deliver(catcher, () => queueOnPostgres(env.DATABASE_URL));
    } finally {
      await Promise.all(services.map((service) => service.stop()));
    }
  } finally {
    await catcher.stop();
    await cluster.stop();
    dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
  }
}

function line(what: string, outcome: Outcome | undefined): string {
  if (outcome === undefined) return `  ${what.padEnd(44)} PostgreSQL is not installed`;
  const lost = outcome.sent - outcome.received;
  return (
    `  ${what.padEnd(44)} ${outcome.rate.toFixed(0).padStart(5)}/s` +
    `   ${outcome.received} received in ${outcome.seconds.toFixed(1)} s` +
    (outcome.twice > 0 ? `, ${outcome.twice} twice` : '') +
    (lost > 0 ? `, ${lost} not within ${WAIT_MS / 1000} s` : '')
  );
}

async function main(): Promise<void> {
  console.log(
    `mail, ${MESSAGES} messages queued at once to a local smtp-server, ${path.relative(process.cwd(), MAIN)}:`,
  );
  const before = await oneConnectionPerMessage();
  console.log(line(`a connection per message, ${BASELINE_MESSAGES} one by one`, before));
  const single = await onSqlite({ MAIL_CONCURRENCY: '1' });
  console.log(line('SQLite, one message at a time', single));
  const pooled = await onSqlite({});
  console.log(line('SQLite, the default settings', pooled));
  const two = await onPostgres(2);
  console.log(line('PostgreSQL, two instances on one database', two));
  console.log(
    `  the default: ${(pooled.rate / Math.max(before.rate, 1)).toFixed(1)}x a connection per message, ${(pooled.rate / Math.max(single.rate, 1)).toFixed(1)}x one at a time; target >= ${TARGET_PER_SECOND}/s: ${pooled.rate >= TARGET_PER_SECOND ? 'met' : 'NOT MET'}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
