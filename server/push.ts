import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';

import type { Role } from './auth';
import { isoTime, type Db } from './db';
import type { ServiceEvents } from './events';
import type { Limits } from './settings';

export type PushMessage = {
  notification: { title: string; body: string };
  data: { [key: string]: string };
};

/** What became of a message to one phone. */
export type PhoneOutcome =
  | { kind: 'sent' }
  /** The provider no longer knows the device token: it is forgotten. */
  | { kind: 'invalid' }
  | { kind: 'unconfigured' }
  | { kind: 'failed'; reason: string };

/** Delivery to phones through a push provider. */
export interface PushSender {
  send(deviceToken: string, message: PushMessage): Promise<PhoneOutcome>;
  /** Ends the waits of sends under way, which then give up. */
  close?(): void;
}

/** Without the provider's credentials nothing goes to phones; that is logged once. */
export class UnconfiguredSender implements PushSender {
  private warned = false;

  constructor(private readonly log: FastifyBaseLogger) {}

  async send(): Promise<PhoneOutcome> {
    if (!this.warned) {
      this.warned = true;
      this.log.warn(
        'push to phones is not configured (no FCM_SERVICE_ACCOUNT); such messages are dropped',
      );
    }
    return { kind: 'unconfigured' };
  }
}

/** Puts a message on the queue that the running service delivers; usable from the admin command. */
export function queuePush(
  db: Db,
  audience: Role,
  account: number | null,
  message: PushMessage,
  now: number,
): number {
  const result = db
    .prepare(
      'INSERT INTO push_queue (audience, account, title, body, data, created) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      audience,
      account,
      message.notification.title,
      message.notification.body,
      JSON.stringify(message.data),
      isoTime(now),
    );
  return Number(result.lastInsertRowid);
}

/** What the running service did with a queued message, once it has handled it. */
export function pushOutcome(db: Db, id: number): string | undefined {
  const row = db.prepare('SELECT outcome FROM push_queue WHERE id = ?').get(id) as
    { outcome: string | null } | undefined;
  return row?.outcome ?? undefined;
}

/** Drops the messages kept for a browser, whose token now belongs to another account. */
export function forgetWebPush(db: Db, deviceToken: string): void {
  db.prepare('DELETE FROM web_push WHERE token = ?').run(deviceToken);
}

type QueuedPush = {
  id: number;
  audience: Role;
  account: number | null;
  title: string;
  body: string;
  data: string;
};

/** How a message went to the devices it was for. */
export type Delivery = {
  streamed: number;
  kept: number;
  sent: number;
  /** Phones whose token the provider no longer knows; the tokens are forgotten. */
  forgotten: number;
  unsent: number;
  failed: string[];
};

const KEEP_ALIVE_MS = 15_000;
/** Handled messages stay on the queue this long, so that the admin command can read the outcome. */
const OUTCOME_KEPT_MS = 3600_000;

/** The browser's own token, made by the web client; a phone's token never has this form. */
const WEB_DEVICE_TOKEN = /^web-[0-9a-f]{32}$/;

export function isWebDeviceToken(token: string): boolean {
  return WEB_DEVICE_TOKEN.test(token);
}

type PushLimits = Pick<
  Limits,
  'streamsPerDevice' | 'streamsMax' | 'webPushQueue' | 'webPushKeepMs'
>;

export type StreamRefusal = { status: 404 | 429; error: string };

/**
 * Delivers queued messages: to a browser through its server-sent event stream, kept for it
 * while no stream is open; to a phone through the push provider only.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly timers: NodeJS.Timeout[] = [];
  private streamCount = 0;
  private lastPrune = 0;
  private readonly underWay = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly sender: PushSender,
    private readonly log: FastifyBaseLogger,
    private readonly limits: PushLimits,
    private readonly now: () => number,
    private readonly events: ServiceEvents,
  ) {}

  /** Why a stream for the token may not open now; undefined when it may. */
  refusal(deviceToken: string): StreamRefusal | undefined {
    const registered =
      isWebDeviceToken(deviceToken) &&
      this.db.prepare('SELECT 1 FROM device_tokens WHERE token = ?').get(deviceToken) !== undefined;
    if (!registered) {
      return { status: 404, error: 'Unknown device' };
    }
    if ((this.streams.get(deviceToken)?.size ?? 0) >= this.limits.streamsPerDevice) {
      return { status: 429, error: 'Too many streams for this device' };
    }
    if (this.streamCount >= this.limits.streamsMax) {
      return { status: 429, error: 'Too many streams' };
    }
    return undefined;
  }

  open(deviceToken: string, response: ServerResponse, headers: Record<string, string>): void {
    response.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    });
    response.write(': open\n\n');
    const set = this.streams.get(deviceToken) ?? new Set<ServerResponse>();
    set.add(response);
    this.streams.set(deviceToken, set);
    this.streamCount += 1;
    this.events.emit('pushStream', 1);
    this.sendKept(deviceToken, response);
    const keepAlive = setInterval(() => response.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    response.on('close', () => {
      clearInterval(keepAlive);
      this.streamCount -= 1;
      this.events.emit('pushStream', -1);
      set.delete(response);
      if (set.size === 0 && this.streams.get(deviceToken) === set) {
        this.streams.delete(deviceToken);
      }
    });
  }

  private sendKept(deviceToken: string, response: ServerResponse): void {
    const kept = this.db
      .prepare('SELECT id, message FROM web_push WHERE token = ? AND queued > ? ORDER BY id')
      .all(deviceToken, this.now() - this.limits.webPushKeepMs) as {
      id: number;
      message: string;
    }[];
    kept.forEach(({ message }) => response.write(`data: ${message}\n\n`));
    this.db.prepare('DELETE FROM web_push WHERE token = ?').run(deviceToken);
  }

  private keep(deviceToken: string, line: string): void {
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO web_push (token, message, queued) VALUES (?, ?, ?)')
        .run(deviceToken, line, this.now());
      // The oldest go first when a browser stays away long.
      this.db
        .prepare(
          `DELETE FROM web_push WHERE token = ? AND id NOT IN (
             SELECT id FROM web_push WHERE token = ? ORDER BY id DESC LIMIT ?)`,
        )
        .run(deviceToken, deviceToken, this.limits.webPushQueue);
    })();
  }

  async deliver(deviceTokens: readonly string[], message: PushMessage): Promise<Delivery> {
    const json = JSON.stringify(message);
    const delivery: Delivery = {
      streamed: 0,
      kept: 0,
      sent: 0,
      forgotten: 0,
      unsent: 0,
      failed: [],
    };
    const phones: Promise<void>[] = [];
    for (const token of deviceTokens) {
      if (!isWebDeviceToken(token)) {
        phones.push(this.sendToPhone(token, message, delivery));
        continue;
      }
      const open = this.streams.get(token);
      if (open !== undefined && open.size > 0) {
        open.forEach((response) => response.write(`data: ${json}\n\n`));
        delivery.streamed += 1;
      } else {
        this.keep(token, json);
        delivery.kept += 1;
      }
    }
    await Promise.all(phones);
    this.events.emit('pushDelivered', delivery);
    return delivery;
  }

  private async sendToPhone(
    token: string,
    message: PushMessage,
    delivery: Delivery,
  ): Promise<void> {
    const outcome = await this.sender.send(token, message);
    if (outcome.kind === 'sent') {
      delivery.sent += 1;
    } else if (outcome.kind === 'invalid') {
      this.db.prepare('DELETE FROM device_tokens WHERE token = ?').run(token);
      delivery.forgotten += 1;
    } else if (outcome.kind === 'unconfigured') {
      delivery.unsent += 1;
    } else {
      this.log.warn(`push to a phone failed: ${outcome.reason}`);
      delivery.failed.push(outcome.reason);
    }
  }

  /**
   * Takes the queued messages and delivers each on its own, so that one a busy provider holds
   * up for minutes does not hold up the others.
   */
  flushQueue(): void {
    this.prune();
    const rows = this.db
      .prepare('SELECT * FROM push_queue WHERE outcome IS NULL ORDER BY id')
      .all() as QueuedPush[];
    for (const row of rows) {
      // Marked first, so that a failed delivery is not repeated at every poll.
      this.db.prepare("UPDATE push_queue SET outcome = 'being delivered' WHERE id = ?").run(row.id);
      const delivery = this.deliverQueued(row)
        .catch((error: unknown) => this.log.error({ err: error }, 'push delivery failed'))
        .finally(() => this.underWay.delete(delivery));
      this.underWay.add(delivery);
    }
  }

  private async deliverQueued(row: QueuedPush): Promise<void> {
    const tokens = (
      row.account === null
        ? this.db.prepare('SELECT token FROM device_tokens WHERE role = ?').all(row.audience)
        : this.db
            .prepare('SELECT token FROM device_tokens WHERE role = ? AND account = ?')
            .all(row.audience, row.account)
    ) as { token: string }[];
    const message: PushMessage = {
      notification: { title: row.title, body: row.body },
      data: parseData(row.data),
    };
    const delivery = await this.deliver(
      tokens.map((t) => t.token),
      message,
    );
    if (this.db.open) {
      this.db
        .prepare('UPDATE push_queue SET outcome = ? WHERE id = ?')
        .run(describeDelivery(delivery), row.id);
    }
  }

  private prune(): void {
    const now = this.now();
    if (now - this.lastPrune < 60_000) return;
    this.lastPrune = now;
    this.db.prepare('DELETE FROM web_push WHERE queued <= ?').run(now - this.limits.webPushKeepMs);
    this.db
      .prepare('DELETE FROM push_queue WHERE outcome IS NOT NULL AND created < ?')
      .run(isoTime(now - OUTCOME_KEPT_MS));
  }

  start(pollMs: number): void {
    const timer = setInterval(() => {
      try {
        this.flushQueue();
      } catch (error) {
        this.log.error({ err: error }, 'push delivery failed');
      }
    }, pollMs);
    timer.unref();
    this.timers.push(timer);
  }

  /** Stops taking messages and waits for those under way, whose provider waits end at once. */
  async close(): Promise<void> {
    this.timers.forEach(clearInterval);
    this.streams.forEach((set) => set.forEach((response) => response.end()));
    this.streams.clear();
    this.sender.close?.();
    await Promise.all(this.underWay);
  }
}

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

export function describeDelivery({
  streamed,
  kept,
  sent,
  forgotten,
  unsent,
  failed,
}: Delivery): string {
  const parts = [
    streamed > 0 ? `delivered to ${plural(streamed, 'open browser', 'open browsers')}` : '',
    kept > 0
      ? `queued for the device (${plural(kept, 'browser has', 'browsers have')} no open stream; it is delivered when the app opens)`
      : '',
    sent > 0 ? `sent to ${plural(sent, 'phone', 'phones')}` : '',
    forgotten === 1 ? "the phone's token is no longer valid: forgotten" : '',
    forgotten > 1 ? `the tokens of ${forgotten} phones are no longer valid: forgotten` : '',
    unsent > 0
      ? `not sent to ${plural(unsent, 'phone', 'phones')}: push to phones is not configured`
      : '',
    failed.length > 0
      ? `not sent to ${plural(failed.length, 'phone', 'phones')}: ${failed[0] ?? ''}`
      : '',
  ].filter((part) => part !== '');
  return parts.length > 0 ? parts.join('; ') : 'not sent: no device is registered';
}

function parseData(text: string): { [key: string]: string } {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, String(v)]));
    }
  } catch {
    // a row written by hand with broken data still delivers its notification
  }
  return {};
}

const DEVICE_TOKEN = /^[A-Za-z0-9_:.\-[\]]{1,4096}$/;

export function isDeviceToken(value: unknown): value is string {
  return typeof value === 'string' && DEVICE_TOKEN.test(value);
}

export function registerPushRoutes(
  app: FastifyInstance,
  hub: PushHub,
  headersOf: (reply: FastifyReply) => Record<string, string>,
): void {
  app.get<{ Params: { deviceToken: string } }>(
    '/push/web/:deviceToken/events',
    async (request, reply) => {
      const refusal = hub.refusal(request.params.deviceToken);
      if (refusal !== undefined) {
        if (refusal.status === 429) reply.header('retry-after', '5');
        return reply.code(refusal.status).send({ error: refusal.error });
      }
      reply.hijack();
      hub.open(request.params.deviceToken, reply.raw, headersOf(reply));
      return reply;
    },
  );
}
