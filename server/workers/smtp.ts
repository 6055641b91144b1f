import type SMTPPool from 'nodemailer/lib/smtp-pool';

/**
 * `required`: STARTTLS before anything else, whether or not the server offers it (the default
 * for `smtp://` with a login); `off`: no TLS at all, for a server on loopback only.
 */
export type SmtpTls = 'required' | 'off';

/** Where mail goes out: an SMTP server (`smtp://user:password@host:port` or `smtps://…`). */
export type MailSettings = {
  url: string;
  from: string;
  tls?: SmtpTls;
  /** Messages sent at once, each on a connection of the pool. */
  concurrency?: number;
  /** How long a claimed message stays with its worker without a word from it. */
  leaseMs?: number;
};

export const DEFAULT_MAIL_CONCURRENCY = 5;
export const DEFAULT_MAIL_LEASE_MS = 60_000;

/** How the connection is protected, which the start-up line names. */
type Protection = 'tls' | 'starttls required' | 'starttls if offered' | 'none';

const PROTECTION_TEXT: Record<Protection, string> = {
  tls: 'TLS',
  'starttls required': 'STARTTLS required',
  'starttls if offered': 'STARTTLS when offered; no login to protect',
  none: 'no TLS: SMTP_TLS=off, on loopback',
};

const LOOPBACK = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/i;

function protection(url: URL, tls: SmtpTls | undefined): Protection {
  if (url.protocol === 'smtps:') return 'tls';
  if (tls === 'off') return 'none';
  return tls === 'required' || url.username !== '' || url.password !== ''
    ? 'starttls required'
    : 'starttls if offered';
}

export function checkMailSettings(settings: MailSettings): void {
  let url: URL;
  try {
    url = new URL(settings.url);
  } catch {
    throw new Error('SMTP_URL must be an address such as smtp://user:password@host:587');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new Error(`SMTP_URL must start with smtp:// or smtps://, not ${url.protocol}//`);
  }
  if (url.search !== '') {
    // nodemailer would read options from it, and one could turn the TLS rule off unseen.
    throw new Error('SMTP_URL takes no options after "?": set SMTP_TLS for the TLS rule');
  }
  if (settings.tls === 'off') {
    if (url.protocol === 'smtps:') {
      throw new Error('SMTP_TLS=off does not go with smtps://, which is TLS from the start');
    }
    if (!LOOPBACK.test(url.hostname)) {
      throw new Error(
        `SMTP_TLS=off is for a server on loopback only: the login to ${url.hostname} would cross the network in the clear`,
      );
    }
  }
  if (!/^[^\s@<>"]+@[^\s@<>"]+$/.test(settings.from)) {
    throw new Error(`MAIL_FROM must be an e-mail address such as noreply@example.org`);
  }
}

/** Where the messages go, for the start-up line: the server without its login. */
export function mailServer(url: string): string {
  const { protocol, hostname, port } = new URL(url);
  return `${protocol}//${hostname}${port === '' ? '' : `:${port}`}`;
}

/** The server and how the connection to it is protected, e.g. "smtp://host:587 (STARTTLS required)". */
export function mailRoute(settings: MailSettings): string {
  return `${mailServer(settings.url)} (${PROTECTION_TEXT[protection(new URL(settings.url), settings.tls)]})`;
}

/**
 * The pool's options, taken from the address by hand: nodemailer would let options in the
 * address override the TLS rule.
 */
export function transportOptions(settings: MailSettings): SMTPPool.Options {
  const url = new URL(settings.url);
  const rule = protection(url, settings.tls);
  const secure = rule === 'tls';
  const login =
    url.username === '' && url.password === ''
      ? {}
      : {
          auth: {
            user: decodeURIComponent(url.username),
            pass: decodeURIComponent(url.password),
          },
        };
  return {
    pool: true,
    maxConnections: settings.concurrency ?? DEFAULT_MAIL_CONCURRENCY,
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port === '' ? (secure ? 465 : 587) : Number(url.port),
    secure,
    requireTLS: rule === 'starttls required',
    ignoreTLS: rule === 'none',
    ...login,
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 60_000,
  };
}

export type SmtpError = {
  code?: unknown;
  responseCode?: unknown;
  command?: unknown;
  message?: unknown;
};

/** The server refused the login, or the TLS the login must come over. */
export function isLoginFault(error: SmtpError): boolean {
  return error.code === 'EAUTH' || error.code === 'ETLS';
}

/**
 * A refusal that trying again cannot mend: the server answered 5xx about the message. A
 * refused login or TLS is not one: the fault is in the settings, and the message goes once they
 * are mended.
 */
export function isPermanent(error: SmtpError): boolean {
  return (
    typeof error.responseCode === 'number' && error.responseCode >= 500 && !isLoginFault(error)
  );
}

const ERROR_MAX = 500;

export function describeSmtpError(error: SmtpError): string {
  const message = String(error.message ?? error);
  const said =
    error.code !== 'ETLS'
      ? message
      : typeof error.responseCode === 'number'
        ? `the server does not take STARTTLS, so the login was not sent (${message})`
        : `TLS could not be set up, so the login was not sent (${message})`;
  return said.slice(0, ERROR_MAX);
}
