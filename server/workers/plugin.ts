import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

import type { Data } from '../data/index';
import type { ServiceEvents } from '../events';
import type { Limits } from '../settings';
import { FcmSender, type FcmSettings, type ServiceAccount } from './fcm';
import { mailWorker } from './mail';
import { PushHub, registerPushRoutes, UnconfiguredSender, type PushSender } from './push';
import { checkMailSettings, type MailSettings } from './smtp';

export type WorkerOptions = {
  data: Data;
  events: ServiceEvents;
  limits: Limits;
  now: () => number;
  /** How phones are sent to; without it FCM with `fcm`, else not at all. */
  pushSender?: PushSender;
  /** FCM's service account, read from its key file, and where its endpoints are. */
  fcm?: { account: ServiceAccount; settings: FcmSettings };
  pushPollMs: number;
  /** How long a worker holds a push message it took, and a stream counts unrenewed. */
  pushLeaseMs: number;
  streamLeaseMs: number;
  /** The SMTP server that sends the outbox's messages; without it they stay in the outbox. */
  mail?: MailSettings;
  mailPollMs: number;
  /** The PostgreSQL database the instances share, whose NOTIFY wakes the mail workers. */
  databaseUrl?: string;
};

function checkOptions(options: WorkerOptions): void {
  for (const name of ['pushPollMs', 'pushLeaseMs', 'streamLeaseMs', 'mailPollMs'] as const) {
    if (!(Number.isSafeInteger(options[name]) && options[name] > 0)) {
      throw new Error(
        `workers: ${name} must be a whole number of milliseconds, not ${options[name]}`,
      );
    }
  }
  if (typeof options.data?.db?.selectFrom !== 'function')
    throw new Error('workers: data must be the database');
  if (options.mail !== undefined) checkMailSettings(options.mail);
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
 * with an SMTP server, the mailer (`./mail`). They start once the service is ready and stop, finishing what
 * is under way, when it closes.
 */
export const workers = fp<WorkerOptions>(
  async (app, options) => {
    checkOptions(options);
    const { data, events, limits, now, fcm, mail } = options;
    const { db } = data;
    const sender =
      options.pushSender ??
      (fcm === undefined
        ? new UnconfiguredSender(app.log)
        : new FcmSender(fcm.account, fcm.settings, now));
    const hub = new PushHub(data, sender, app.log, limits, now, events, {
      pollMs: options.pushPollMs,
      leaseMs: options.pushLeaseMs,
      streamLeaseMs: options.streamLeaseMs,
    });
    registerPushRoutes(app, hub, headersOf);
    await app.register(mailWorker, {
      db,
      databaseUrl: options.databaseUrl,
      settings: mail,
      now,
      events,
      pollMs: options.mailPollMs,
    });

    app.addHook('onReady', async () => hub.start());
    app.addHook('preClose', () => hub.close());
  },
  { name: 'workers' },
);
