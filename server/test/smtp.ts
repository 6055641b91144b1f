import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

export const SMTP_USER = 'mailer';
export const SMTP_PASSWORD = 'smtp pass@word:of the tests';
export const MAIL_FROM = 'noreply@vuk.example.org';

export type Received = { from: string; to: string[]; raw: string; at: number };

export type Refusal = { code: number; message: string };

/**
 * A real SMTP server on loopback, in plain text (no STARTTLS), that wants a login. `refuse`
 * answers recipients with errors; `hold` keeps each message's data unanswered until it is let
 * go, as a slow server does; every login tried is kept in `logins`.
 */
export class MailServer {
  readonly received: Received[] = [];
  readonly logins: { username: string; password: string | null | undefined }[] = [];
  refuse: Refusal[] = [];
  hold: Promise<void> | undefined;
  /** Messages whose data has arrived, answered or not yet. */
  arrived = 0;
  private server: SMTPServer | undefined;
  port = 0;
  running = false;

  async start(port = 0): Promise<void> {
    const options: SMTPServerOptions = {
      disabledCommands: ['STARTTLS'],
      allowInsecureAuth: true,
      authMethods: ['PLAIN', 'LOGIN'],
      disableReverseLookup: true,
      // A stop cuts its clients off, as a server going down does, instead of waiting for them.
      closeTimeout: 50,
      logger: false,
      onAuth: (auth, _session, callback) => {
        this.logins.push({ username: auth.username ?? '', password: auth.password });
        if (auth.username === SMTP_USER && auth.password === SMTP_PASSWORD) {
          callback(null, { user: SMTP_USER });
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
          this.arrived += 1;
          const accept = () => {
            this.received.push({
              from: session.envelope.mailFrom === false ? '' : session.envelope.mailFrom.address,
              to: session.envelope.rcptTo.map((r) => r.address),
              raw: Buffer.concat(chunks).toString('utf8'),
              at: Date.now(),
            });
            callback();
          };
          if (this.hold === undefined) accept();
          else void this.hold.then(accept);
        });
      },
    };
    this.server = new SMTPServer(options);
    await new Promise<void>((resolve) => this.server?.listen(port, '127.0.0.1', resolve));
    this.port = (this.server.server.address() as AddressInfo).port;
    this.running = true;
  }

  url(password = SMTP_PASSWORD): string {
    return `smtp://${SMTP_USER}:${encodeURIComponent(password)}@127.0.0.1:${this.port}`;
  }

  /** The messages received for each recipient. */
  countsByRecipient(): Map<string, number> {
    const counts = new Map<string, number>();
    for (const mail of this.received) {
      for (const to of mail.to) counts.set(to, (counts.get(to) ?? 0) + 1);
    }
    return counts;
  }

  stop(): Promise<void> {
    this.running = false;
    return new Promise((resolve) => {
      if (this.server === undefined) resolve();
      else this.server.close(() => resolve());
    });
  }
}

/** Reads until `read` gives a value, for up to `ms`. */
export async function until<T>(
  what: string,
  read: () => Promise<T | undefined>,
  ms = 5000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
