import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { randomUUID } from 'node:crypto';
import nodemailer, { type Transporter } from 'nodemailer';
import type Mail from 'nodemailer/lib/mailer';
import type SMTPPool from 'nodemailer/lib/smtp-pool';

import { listen, type Listener } from '../data/listen';
import {
  claimMail,
  expireMail,
  mailHealth,
  markMailFailed,
  markMailSent,
  OUTBOX_CHANNEL,
  recordMailHealth,
  releaseClaim,
  renewClaims,
  retryMailAt,
  retryMailNow,
  type ClaimedMail,
  type MailEvent,
  type MailHealth,
  type MailState,
  type RetryOutcome,
} from '../data/mail';
import { isoTime, type Db } from '../data/schema';
import type { ServiceEvents } from '../events';
import {
  checkMailSettings,
  DEFAULT_MAIL_CONCURRENCY,
  DEFAULT_MAIL_LEASE_MS,
  describeSmtpError,
  isLoginFault,
  isPermanent,
  mailRoute,
  transportOptions,
  type MailSettings,
  type SmtpError,
} from './smtp';

/** The sender's name on every message. */
export const PROGRAMME_NAME = 'VUK';

const FIRST_WAIT_MS = 60_000;
const LONGEST_WAIT_MS = 2 * 3600_000;
/** A message that could not go out in this long is given up. */
const GIVE_UP_MS = 24 * 3600_000;
const CLOSE_WAIT_MS = 3000;
/** Messages past their time are looked for this often. */
const EXPIRY_SWEEP_MS = 5000;
/** Health written by a busy worker at most this often, unless what it says changes. */
const HEALTH_EVERY_MS = 1000;

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The plain text as simple HTML: a paragraph for each block, under the programme's name. */
export function htmlBody(subject: string, text: string): string {
  const escape = (value: string) => value.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
  const paragraphs = text
    .split(/\n\s*\n/)
    .map((block) => `<p>${escape(block.trim()).replace(/\n/g, '<br>')}</p>`)
    .join('\n');
  return [
    '<!doctype html>',
    `<html lang="en"><head><meta charset="utf-8"><title>${escape(subject)}</title></head>`,
    '<body style="font-family: sans-serif; line-height: 1.5; color: #222">',
    `<p style="color: #07800b; font-weight: 600">${PROGRAMME_NAME}</p>`,
    paragraphs,
    '</body></html>',
  ].join('\n');
}

function asSmtpError(error: unknown): SmtpError {
  return typeof error === 'object' && error !== null ? error : { message: String(error) };
}

/**
 * Sends the outbox's messages through a pool of SMTP connections, several at once. Each
 * message is claimed for a lease that the worker renews while it sends, so that of several
 * instances on one database one sends it, and another takes it up once the lease has passed
 * if its worker died. A temporary failure (no connection, a 4xx answer, a refused login) is
 * tried again after a wait that doubles each time, for up to 24 hours from when the message
 * was written, and never after its own time; a permanent one marks the message failed.
 */
export class Mailer {
  private readonly transport: Transporter<SMTPPool.SentMessageInfo>;
  private readonly claim = randomUUID();
  private readonly concurrency: number;
  private readonly leaseMs: number;
  private readonly sending = new Map<number, Promise<void>>();
  private readonly stopped = new AbortController();
  private readonly timers: NodeJS.Timeout[] = [];
  private listener: Listener | undefined;
  private draining: Promise<void> | undefined;
  private drainAgain = false;
  private closed = false;
  private lastSweep = -Infinity;
  private delivered = false;
  private health: { kind: MailEvent['kind']; loginFailing: boolean; written: number } | undefined;
  /** The outcome of signing in at start: undefined when the server took it, else why not. */
  loginChecked: Promise<string | undefined> | undefined;

  constructor(
    private readonly db: Db,
    private readonly settings: MailSettings,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
    private readonly events: ServiceEvents,
  ) {
    this.concurrency = settings.concurrency ?? DEFAULT_MAIL_CONCURRENCY;
    this.leaseMs = settings.leaseMs ?? DEFAULT_MAIL_LEASE_MS;
    this.transport = nodemailer.createTransport(transportOptions(settings));
  }

  /** Starts sending: at once, on every word that mail is waiting, and every `pollMs`. */
  start(pollMs: number, databaseUrl: string | undefined): void {
    this.listener = listen(databaseUrl, OUTBOX_CHANNEL, () => this.wake());
    this.timers.push(setInterval(() => this.wake(), pollMs));
    this.timers.push(setInterval(() => void this.renew(), this.leaseMs / 3));
    this.timers.forEach((timer) => timer.unref());
    this.checkLogin();
    this.wake();
  }

  /** Looks for messages to send now, or once the look under way ends. */
  wake(): void {
    if (this.closed) return;
    if (this.draining !== undefined) {
      this.drainAgain = true;
      return;
    }
    this.draining = this.drain()
      .catch((error: unknown) => this.log.error({ err: error }, 'mail delivery failed'))
      .finally(() => {
        this.draining = undefined;
        if (this.drainAgain) {
          this.drainAgain = false;
          this.wake();
        }
      });
  }

  /**
   * Stops; messages on their way get a moment, then are cut off and left for the next worker
   * at once.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.timers.forEach((timer) => clearInterval(timer));
    await this.listener?.close();
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all([this.draining, ...this.sending.values()]),
      new Promise((resolve) => {
        timer = setTimeout(resolve, CLOSE_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
    this.stopped.abort();
    await Promise.all([this.draining, ...this.sending.values()]);
    this.transport.close();
  }

  /** Claims as many messages as there are free connections, until none is waiting. */
  private async drain(): Promise<void> {
    for (;;) {
      if (this.closed) return;
      if (this.sending.size >= this.concurrency) {
        await Promise.race(this.sending.values());
        continue;
      }
      const now = this.now();
      if (now - this.lastSweep >= EXPIRY_SWEEP_MS) {
        this.lastSweep = now;
        await expireMail(this.db, now);
      }
      const free = this.concurrency - this.sending.size;
      const claimed = await claimMail(this.db, {
        claim: this.claim,
        now,
        leaseMs: this.leaseMs,
        limit: free,
      });
      for (const mail of claimed) {
        this.sending.set(
          mail.id,
          this.send(mail)
            .catch((error: unknown) => this.log.error({ err: error }, `mail ${mail.id} failed`))
            .finally(() => this.sending.delete(mail.id)),
        );
      }
      if (claimed.length < free) return;
    }
  }

  private async renew(): Promise<void> {
    try {
      await renewClaims(this.db, {
        claim: this.claim,
        ids: [...this.sending.keys()],
        until: this.now() + this.leaseMs,
      });
    } catch (error) {
      this.log.error({ err: error }, 'the claims on mail being sent could not be renewed');
    }
  }

  private async send(mail: ClaimedMail): Promise<void> {
    const tries = mail.tries + 1;
    const message: Mail.Options & { signal: AbortSignal } = {
      from: { name: PROGRAMME_NAME, address: this.settings.from },
      to: mail.to_address,
      subject: mail.subject,
      text: mail.body,
      html: htmlBody(mail.subject, mail.body),
      signal: this.stopped.signal,
    };
    try {
      await this.transport.sendMail(message);
    } catch (error) {
      if (this.stopped.signal.aborted) await releaseClaim(this.db, mail.id);
      else await this.failed(mail, tries, asSmtpError(error));
      return;
    }
    await markMailSent(this.db, mail.id, tries);
    this.events.emit('mailOutcome', 'sent');
    await this.record({ kind: 'sent', at: this.now() });
    if (!this.delivered) {
      this.delivered = true;
      this.log.info(`e-mail: the first message went through ${mailRoute(this.settings)}`);
    }
  }

  private async failed(mail: ClaimedMail, tries: number, error: SmtpError): Promise<void> {
    const now = this.now();
    const wait = Math.min(FIRST_WAIT_MS * 2 ** Math.min(tries - 1, 20), LONGEST_WAIT_MS);
    const reason = describeSmtpError(error);
    const loginFailing = isLoginFault(error);
    await this.record({ kind: 'failed', at: now, error: reason, loginFailing });
    const expired = mail.expires !== null && now + wait >= mail.expires;
    const givenUp = now + wait - Date.parse(mail.created) > GIVE_UP_MS;
    if (isPermanent(error) || expired || givenUp) {
      const lastError =
        isPermanent(error) || expired ? reason : `not sent within 24 hours: ${reason}`;
      await markMailFailed(this.db, mail.id, { tries, error: lastError, expired });
      this.log.error(`mail ${mail.id} failed after ${tries} tries: ${lastError}`);
      this.events.emit('mailOutcome', 'failed');
      return;
    }
    await retryMailAt(this.db, mail.id, { tries, error: reason, at: now + wait });
    const log = loginFailing ? this.log.error.bind(this.log) : this.log.warn.bind(this.log);
    log(`mail ${mail.id} not sent yet (try ${tries}): ${reason}`);
    this.events.emit('mailOutcome', 'retried');
  }

  /** Tells every instance and the console, at once when the news changes, else now and then. */
  private async record(event: MailEvent): Promise<void> {
    const loginFailing = event.kind === 'failed' && event.loginFailing;
    const written = performance.now();
    const last = this.health;
    if (
      last !== undefined &&
      last.kind === event.kind &&
      last.loginFailing === loginFailing &&
      written - last.written < HEALTH_EVERY_MS
    ) {
      return;
    }
    this.health = { kind: event.kind, loginFailing, written };
    await recordMailHealth(this.db, event);
  }

  /** Signs in once at start, so that a refused login shows before any message needs it. */
  private checkLogin(): void {
    this.loginChecked = this.transport.verify().then(
      async () => {
        await this.noteHealth(() => recordMailHealth(this.db, { kind: 'login accepted' }));
        return undefined;
      },
      async (error: unknown) => {
        const fault = asSmtpError(error);
        const reason = describeSmtpError(fault);
        this.log.error(`e-mail: ${mailRoute(this.settings)} cannot be used yet: ${reason}`);
        await this.noteHealth(() =>
          this.record({
            kind: 'failed',
            at: this.now(),
            error: reason,
            loginFailing: isLoginFault(fault),
          }),
        );
        return reason;
      },
    );
  }

  private async noteHealth(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      this.log.error({ err: error }, 'mail health not recorded');
    }
  }
}

/** How mail goes, as the console and readiness checks read it; `off` without SMTP. */
export type MailDeliveryHealth = Omit<MailHealth, 'state'> & { state: MailState | 'off' };

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The start-up's line about e-mail: where it goes, how, and whether the server took the
     * login, once it has answered or a few seconds have passed.
     */
    mailStatus(): Promise<string>;
    mailHealth(): Promise<MailDeliveryHealth>;
    /** Puts a message back to be sent now, waking the mail worker of every instance. */
    retryMail(id: number): Promise<RetryOutcome>;
  }
}

export type MailWorkerOptions = {
  db: Db;
  /** The PostgreSQL database the instances share, whose NOTIFY wakes the worker. */
  databaseUrl?: string;
  /** Without it the mail stays in the outbox. */
  settings?: MailSettings;
  now: () => number;
  events: ServiceEvents;
  pollMs?: number;
};

/** How long the start-up line waits for the server to answer the first login. */
const LOGIN_WAIT_MS = 5000;

function withinLoginWait(check: Promise<string | undefined>): Promise<string | undefined | null> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    check,
    new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), LOGIN_WAIT_MS);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** Sends the outbox by SMTP from the moment the service is ready until it closes. */
export const mailWorker = fp(
  async (app: FastifyInstance, options: MailWorkerOptions) => {
    const { db, settings, now } = options;
    app.decorate('retryMail', (id: number) => retryMailNow(db, id, now()));
    if (settings === undefined) {
      app.decorate('mailStatus', async () => 'e-mail: kept in the outbox (SMTP_URL is not set)');
      app.decorate('mailHealth', async () => ({ ...(await mailHealth(db)), state: 'off' }));
      return;
    }
    checkMailSettings(settings);
    const mailer = new Mailer(db, settings, app.log, now, options.events);
    app.decorate('mailHealth', () => mailHealth(db));
    app.decorate('mailStatus', async () => {
      const refusal =
        mailer.loginChecked === undefined ? null : await withinLoginWait(mailer.loginChecked);
      const route = mailRoute(settings);
      if (refusal === null) {
        return `e-mail: through ${route}, which has not answered yet; mail waits in the outbox until it does`;
      }
      if (refusal !== undefined) {
        return `e-mail: NOT sending through ${route}: ${refusal}; mail waits in the outbox`;
      }
      const { lastSent } = await mailHealth(db);
      return `e-mail: sending through ${route}, which answered; ${
        lastSent === undefined ? 'first delivery pending' : `last delivery ${isoTime(lastSent)}`
      }`;
    });
    app.addHook('onReady', async () => mailer.start(options.pollMs ?? 1000, options.databaseUrl));
    app.addHook('preClose', () => mailer.close());
  },
  { name: 'mail-worker' },
);
