import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';

import {
  deviceTokens,
  forgetDevice,
  isRegisteredDevice,
  keepWebPush,
  prunePushes,
  setPushOutcome,
  takeKeptWebPush,
  takeQueuedPushes,
  type QueuedPush,
} from './data/push';
import type { Db } from './data/schema';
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

export type StreamRefusal = { status: 429; error: string };

/**
 * Delivers queued messages: to a browser through its server-sent event stream, kept for it
 * while no stream is open; to a phone through the push provider only.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly timers: NodeJS.Timeout[] = [];
  private streamCount = 0;
  private lastPrune = 0;
  private flushing: Promise<void> | undefined;
  /** Streams whose kept messages are still being read, with what arrived for them meanwhile. */
  private readonly behindKept = new WeakMap<ServerResponse, string[]>();
  private readonly underWay = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly sender: PushSender,
    private readonly log: FastifyBaseLogger,
    private readonly limits: PushLimits,
    private readonly now: () => number,
    private readonly events: ServiceEvents,
  ) {}

  /** Whether an account has registered the browser's token, which a stream needs. */
  async knows(deviceToken: string): Promise<boolean> {
    return isWebDeviceToken(deviceToken) && isRegisteredDevice(this.db, deviceToken);
  }

  /** Why a further stream for the token may not open now; undefined when it may. */
  limitRefusal(deviceToken: string): StreamRefusal | undefined {
    if ((this.streams.get(deviceToken)?.size ?? 0) >= this.limits.streamsPerDevice) {
      return { status: 429, error: 'Too many streams for this device' };
    }
    if (this.streamCount >= this.limits.streamsMax) {
      return { status: 429, error: 'Too many streams' };
    }
    return undefined;
  }

  /**
   * Opens the stream at once, counted against the limits from then on; the messages kept for the
   * browser go first, and those that arrive while they are read wait behind them.
   */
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
    const waiting: string[] = [];
    this.behindKept.set(response, waiting);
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
    this.track(this.sendKept(deviceToken, response, waiting));
  }

  /** Sends the browser's kept messages; a stream that closed meanwhile leaves them kept again. */
  private async sendKept(
    deviceToken: string,
    response: ServerResponse,
    waiting: string[],
  ): Promise<void> {
    let kept: string[] = [];
    try {
      kept = await takeKeptWebPush(this.db, deviceToken, this.now() - this.limits.webPushKeepMs);
    } finally {
      this.behindKept.delete(response);
      const messages = [...kept, ...waiting];
      if (response.writableEnded || response.destroyed) {
        for (const message of messages) await this.keep(deviceToken, message);
      } else {
        messages.forEach((message) => response.write(`data: ${message}\n\n`));
      }
    }
  }

  private keep(deviceToken: string, message: string): Promise<void> {
    return keepWebPush(
      this.db,
      { token: deviceToken, message, keep: this.limits.webPushQueue },
      this.now(),
    );
  }

  /** Work under way that closing waits for; a failure is logged. */
  private track(work: Promise<void>): void {
    const tracked = work
      .catch((error: unknown) => this.log.error({ err: error }, 'push delivery failed'))
      .finally(() => this.underWay.delete(tracked));
    this.underWay.add(tracked);
  }

  private write(response: ServerResponse, message: string): void {
    const waiting = this.behindKept.get(response);
    if (waiting === undefined) response.write(`data: ${message}\n\n`);
    else waiting.push(message);
  }

  async deliver(tokens: readonly string[], message: PushMessage): Promise<Delivery> {
    const delivery = noDelivery();
    await this.toBrowsers(tokens, message, delivery);
    await this.toPhones(tokens, message, delivery);
    return delivery;
  }

  /** Streams the message to the browsers with an open stream, and keeps it for the others. */
  private async toBrowsers(
    tokens: readonly string[],
    message: PushMessage,
    delivery: Delivery,
  ): Promise<void> {
    const json = JSON.stringify(message);
    const keeps: Promise<void>[] = [];
    for (const token of tokens.filter(isWebDeviceToken)) {
      const open = this.streams.get(token);
      if (open !== undefined && open.size > 0) {
        open.forEach((response) => this.write(response, json));
        delivery.streamed += 1;
      } else {
        keeps.push(this.keep(token, json));
        delivery.kept += 1;
      }
    }
    await Promise.all(keeps);
  }

  /** Sends the message to the phones, then reports how the delivery went as a whole. */
  private async toPhones(
    tokens: readonly string[],
    message: PushMessage,
    delivery: Delivery,
  ): Promise<void> {
    const phones = tokens.filter((token) => !isWebDeviceToken(token));
    await Promise.all(phones.map((token) => this.sendToPhone(token, message, delivery)));
    this.events.emit('pushDelivered', delivery);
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
      await forgetDevice(this.db, token);
      delivery.forgotten += 1;
    } else if (outcome.kind === 'unconfigured') {
      delivery.unsent += 1;
    } else {
      this.log.warn(`push to a phone failed: ${outcome.reason}`);
      delivery.failed.push(outcome.reason);
    }
  }

  /**
   * Takes the queued messages and delivers them: to browsers in the order they were queued, to
   * phones each on its own, so that one a busy provider holds up for minutes does not hold up
   * the others.
   */
  async flushQueue(): Promise<void> {
    await this.prune();
    // Marked as they are taken, so that a failed delivery is not repeated at every poll.
    for (const row of await takeQueuedPushes(this.db)) {
      await this.deliverQueued(row).catch((error: unknown) =>
        this.log.error({ err: error }, 'push delivery failed'),
      );
    }
  }

  private async deliverQueued(row: QueuedPush): Promise<void> {
    const message: PushMessage = {
      notification: { title: row.title, body: row.body },
      data: parseData(row.data),
    };
    const tokens = await deviceTokens(this.db, row.audience, row.account);
    const delivery = noDelivery();
    await this.toBrowsers(tokens, message, delivery);
    this.track(
      this.toPhones(tokens, message, delivery).then(() =>
        setPushOutcome(this.db, row.id, describeDelivery(delivery)),
      ),
    );
  }

  private async prune(): Promise<void> {
    const now = this.now();
    if (now - this.lastPrune < 60_000) return;
    this.lastPrune = now;
    await prunePushes(this.db, {
      before: now - OUTCOME_KEPT_MS,
      keptSince: now - this.limits.webPushKeepMs,
    });
  }

  start(pollMs: number): void {
    const timer = setInterval(() => {
      // A poll that takes longer than the interval is not joined by the next.
      this.flushing ??= this.flushQueue()
        .catch((error: unknown) => this.log.error({ err: error }, 'push delivery failed'))
        .finally(() => {
          this.flushing = undefined;
        });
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
    await this.flushing;
    await Promise.all(this.underWay);
  }
}

function noDelivery(): Delivery {
  return { streamed: 0, kept: 0, sent: 0, forgotten: 0, unsent: 0, failed: [] };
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
      const { deviceToken } = request.params;
      if (!(await hub.knows(deviceToken))) {
        return reply.code(404).send({ error: 'Unknown device' });
      }
      // Checked and counted with nothing in between, so that streams opening at once keep the limits.
      const refusal = hub.limitRefusal(deviceToken);
      if (refusal !== undefined) {
        reply.header('retry-after', '5');
        return reply.code(refusal.status).send({ error: refusal.error });
      }
      reply.hijack();
      hub.open(deviceToken, reply.raw, headersOf(reply));
      return reply;
    },
  );
}
