import type { FastifyBaseLogger } from 'fastify';
import nodemailer, { type Transporter } from 'nodemailer';

import { dueMail, markMailFailed, markMailSent, retryMailAt, type DueMail } from './data/mail';
import type { Db } from './data/schema';
import type { ServiceEvents } from './events';

/** The sender's name on every message. */
export const PROGRAMME_NAME = 'VUK';

/** Where mail goes out: an SMTP server (`smtp://user:password@host:port` or `smtps://…`). */
export type MailSettings = { url: string; from: string };

const FIRST_WAIT_MS = 60_000;
const LONGEST_WAIT_MS = 2 * 3600_000;
/** A message that could not go out in this long is given up. */
const GIVE_UP_MS = 24 * 3600_000;
const BATCH = 20;
const ERROR_MAX = 500;
const CLOSE_WAIT_MS = 3000;

export function checkMailSettings(url: string, from: string): void {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    throw new Error('SMTP_URL must be an address such as smtp://user:password@host:587');
  }
  if (scheme !== 'smtp:' && scheme !== 'smtps:') {
    throw new Error(`SMTP_URL must start with smtp:// or smtps://, not ${scheme}//`);
  }
  if (!/^[^\s@<>"]+@[^\s@<>"]+$/.test(from)) {
    throw new Error(`MAIL_FROM must be an e-mail address such as noreply@example.org`);
  }
}

/** Where the messages go, for the start-up line: the server without its login. */
export function mailServer(url: string): string {
  const { protocol, hostname, port } = new URL(url);
  return `${protocol}//${hostname}${port === '' ? '' : `:${port}`}`;
}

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

type SmtpError = { code?: unknown; responseCode?: unknown; message?: unknown };

/**
 * A refusal that trying again cannot mend: the server answered 5xx about the message. A
 * refused login is not one: the fault is in the settings, and the message goes once they are
 * mended.
 */
function isPermanent(error: SmtpError): boolean {
  return (
    typeof error.responseCode === 'number' && error.responseCode >= 500 && error.code !== 'EAUTH'
  );
}

function describe(error: unknown): string {
  const message =
    typeof error === 'object' && error !== null && 'message' in error
      ? String(error.message)
      : String(error);
  return message.slice(0, ERROR_MAX);
}

/**
 * Sends the outbox's queued messages through SMTP. A temporary failure (no connection, a 4xx
 * answer) is tried again after a wait that doubles each time, for up to 24 hours from when the
 * message was written; a permanent one marks the message failed. The queue is the outbox
 * table, so that what a stop interrupts goes out after the next start.
 */
export class Mailer {
  private readonly transport: Transporter;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;

  constructor(
    private readonly db: Db,
    private readonly settings: MailSettings,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
    private readonly events: ServiceEvents,
  ) {
    this.transport = nodemailer.createTransport({
      url: settings.url,
      connectionTimeout: 15_000,
      greetingTimeout: 15_000,
      socketTimeout: 60_000,
    });
  }

  start(pollMs: number): void {
    this.timer = setInterval(() => {
      if (this.running !== undefined) return;
      this.running = this.flush()
        .catch((error: unknown) => this.log.error({ err: error }, 'mail delivery failed'))
        .finally(() => {
          this.running = undefined;
        });
    }, pollMs);
    this.timer.unref();
  }

  /** Stops; a message still on its way gets a moment, and goes again after a restart if cut off. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      this.running,
      new Promise((resolve) => {
        timer = setTimeout(resolve, CLOSE_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
    this.transport.close();
  }

  async flush(): Promise<void> {
    for (const mail of await dueMail(this.db, this.now(), BATCH)) {
      await this.send(mail);
    }
  }

  private async send(mail: DueMail): Promise<void> {
    const tries = mail.tries + 1;
    try {
      await this.transport.sendMail({
        from: { name: PROGRAMME_NAME, address: this.settings.from },
        to: mail.to_address,
        subject: mail.subject,
        text: mail.body,
        html: htmlBody(mail.subject, mail.body),
      });
    } catch (error) {
      await this.failed(mail, tries, error as SmtpError);
      return;
    }
    await markMailSent(this.db, mail.id, tries);
    this.events.emit('mailOutcome', 'sent');
  }

  private async failed(mail: DueMail, tries: number, error: SmtpError): Promise<void> {
    const now = this.now();
    const wait = Math.min(FIRST_WAIT_MS * 2 ** Math.min(tries - 1, 20), LONGEST_WAIT_MS);
    const givenUp = now + wait - Date.parse(mail.created) > GIVE_UP_MS;
    const reason = describe(error);
    if (isPermanent(error) || givenUp) {
      const lastError = isPermanent(error) ? reason : `not sent within 24 hours: ${reason}`;
      await markMailFailed(this.db, mail.id, { tries, error: lastError });
      this.log.error(`mail ${mail.id} failed after ${tries} tries: ${lastError}`);
      this.events.emit('mailOutcome', 'failed');
      return;
    }
    await retryMailAt(this.db, mail.id, { tries, error: reason, at: now + wait });
    this.log.warn(`mail ${mail.id} not sent yet (try ${tries}): ${reason}`);
    this.events.emit('mailOutcome', 'retried');
  }
}
