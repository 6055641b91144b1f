import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

import type { Db } from '../data/schema';
import type { ServiceEvents } from '../events';
import { FcmSender, type FcmSettings, type ServiceAccount } from '../fcm';
import { checkMailSettings, Mailer, type MailSettings } from '../mail';
import { PushHub, registerPushRoutes, UnconfiguredSender, type PushSender } from '../push';
import type { Limits } from '../settings';

export type WorkerOptions = {
  db: Db;
  events: ServiceEvents;
  limits: Limits;
  now: () => number;
  /** How phones are sent to; without it FCM with `fcm`, else not at all. */
  pushSender?: PushSender;
  /** FCM's service account, read from its key file, and where its endpoints are. */
  fcm?: { account: ServiceAccount; settings: FcmSettings };
  pushPollMs: number;
  /** The SMTP server that sends the outbox's messages; without it they stay in the outbox. */
  mail?: MailSettings;
  mailPollMs: number;
};

function checkOptions(options: WorkerOptions): void {
  for (const name of ['pushPollMs', 'mailPollMs'] as const) {
    if (!(Number.isSafeInteger(options[name]) && options[name] > 0)) {
      throw new Error(
        `workers: ${name} must be a whole number of milliseconds, not ${options[name]}`,
      );
    }
  }
  if (typeof options.db?.selectFrom !== 'function')
    throw new Error('workers: db must be the database');
  if (options.mail !== undefined) checkMailSettings(options.mail.url, options.mail.from);
}

/** The headers the hooks gave an answer (security, CORS), for a stream written on the raw answer. */
function headersOf(reply: FastifyReply): Record<string, string> {
  return Object.fromEntries(
    Object.entries(reply.getHeaders()).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

/**
 * The service's workers: the push hub (browsers' event streams and the phones' sender) and,
 * with an SMTP server, the mailer. They start once the service is ready and stop, finishing what
 * is under way, when it closes.
 */
export const workers = fp<WorkerOptions>(
  async (app, options) => {
    checkOptions(options);
    const { db, events, limits, now, fcm, mail } = options;
    const sender =
      options.pushSender ??
      (fcm === undefined
        ? new UnconfiguredSender(app.log)
        : new FcmSender(fcm.account, fcm.settings, now));
    const hub = new PushHub(db, sender, app.log, limits, now, events);
    registerPushRoutes(app, hub, headersOf);
    const mailer = mail === undefined ? undefined : new Mailer(db, mail, app.log, now, events);

    app.addHook('onReady', async () => {
      hub.start(options.pushPollMs);
      mailer?.start(options.mailPollMs);
    });
    app.addHook('preClose', async () => {
      await Promise.all([hub.close(), mailer?.close()]);
    });
  },
  { name: 'workers' },
);
