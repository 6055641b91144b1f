import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import type { Data, Listening } from '../data/index';
import { notePhonePush } from '../data/notifications';
import {
  admitStream,
  claimPushes,
  deviceOwner,
  deviceTokens,
  dropAllStreams,
  dropStreams,
  forgetDevices,
  isWebDeviceToken,
  keepAgain,
  keepLateForBrowsers,
  parseData,
  prunePushes,
  PUSH_QUEUED,
  PUSH_STREAMS_END,
  renewPushLeases,
  renewStreams,
  setPushOutcome,
  streamingDevices,
  takeWebPush,
  trimWebPush,
  type QueuedPush,
  type TakenPush,
} from '../data/push';
import type { Role } from '../auth';
import type { Db } from '../data/schema';
import type { ServiceEvents, StreamsOf } from '../events';
import type { Limits } from '../settings';

export { isWebDeviceToken };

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
/** Messages a worker takes from the queue at a time. */
const CLAIMED_AT_ONCE = 20;

type PushLimits = Pick<
  Limits,
  'streamsPerDevice' | 'streamsPerAccount' | 'streamsMax' | 'webPushQueue' | 'webPushKeepMs'
>;

export type PushTimes = {
  /** How often the queue and the kept messages are looked at without a notice. */
  pollMs: number;
  /** How long a worker holds a message it took before another may take it. */
  leaseMs: number;
  /** How long a stream counts against the limits after its instance last said it is open. */
  streamLeaseMs: number;
};

export type StreamRefusal = { status: 429; error: string };

const REFUSALS: Record<'device' | 'account' | 'all', StreamRefusal> = {
  device: { status: 429, error: 'Too many streams for this device' },
  account: { status: 429, error: 'Too many streams for this account' },
  all: { status: 429, error: 'Too many streams' },
};

type Stream = {
  id: string;
  token: string;
  role: Role;
  account: number;
  response: ServerResponse;
  /** Messages taken for the stream while its kept ones are still being read, which go first. */
  waiting: string[] | undefined;
};

/**
 * Delivers queued messages: to a browser through its server-sent event stream, on whichever
 * instance holds it, and kept for it while none is open; to a phone through the push provider.
 * A message's copies for browsers are written with it, and every instance is told (on
 * PostgreSQL by NOTIFY; polling covers a notice missed, and SQLite): each takes those for the
 * streams it holds. Phones' messages are claimed by one worker at a time under a lease, so
 * that a worker that dies mid-send lets the message go again once its lease ends.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<Stream>>();
  private readonly instance = randomUUID();
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly underWay = new Set<Promise<void>>();
  private listening: Listening | undefined;
  private lastPrune = 0;
  private flushing: Promise<void> | undefined;
  private flushAgain = false;
  private claiming: Promise<void> | undefined;
  private claimAgain = false;
  private closed = false;
  private readonly db: Db;
  private readonly endHere = (which: StreamsOf) => this.endStreams(which);

  constructor(
    private readonly data: Data,
    private readonly sender: PushSender,
    private readonly log: FastifyBaseLogger,
    private readonly limits: PushLimits,
    private readonly now: () => number,
    private readonly events: ServiceEvents,
    private readonly times: PushTimes,
  ) {
    this.db = data.db;
  }

  /** The account that registered the browser's token, which a stream needs. */
  async ownerOf(deviceToken: string): Promise<{ role: Role; account: number } | undefined> {
    return isWebDeviceToken(deviceToken) ? deviceOwner(this.db, deviceToken) : undefined;
  }

  /**
   * Counts a stream for the device against the limits, on every instance, and gives its place;
   * or why it may not open now.
   */
  async admit(
    deviceToken: string,
    owner: { role: Role; account: number },
  ): Promise<{ id: string } | StreamRefusal> {
    const id = randomUUID();
    const now = this.now();
    const refused = await admitStream(
      this.db,
      { id, instance: this.instance, token: deviceToken, ...owner },
      {
        perDevice: this.limits.streamsPerDevice,
        perAccount: this.limits.streamsPerAccount,
        inAll: this.limits.streamsMax,
      },
      { now, expires: now + this.times.streamLeaseMs },
    );
    return refused === undefined ? { id } : REFUSALS[refused];
  }

  /**
   * Opens an admitted stream at once; the messages kept for the browser go first, and those
   * taken for it while they are read wait behind them.
   */
  open(
    admitted: { id: string; token: string; role: Role; account: number },
    response: ServerResponse,
    headers: Record<string, string>,
  ): void {
    response.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    });
    response.write(': open\n\n');
    if (isGone(response)) {
      this.track(dropStreams(this.db, [admitted.id]));
      return;
    }
    const stream: Stream = { ...admitted, response, waiting: [] };
    const set = this.streams.get(stream.token) ?? new Set<Stream>();
    set.add(stream);
    this.streams.set(stream.token, set);
    this.events.emit('pushStream', 1);
    const keepAlive = setInterval(() => response.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    response.on('close', () => {
      clearInterval(keepAlive);
      this.events.emit('pushStream', -1);
      set.delete(stream);
      if (set.size === 0 && this.streams.get(stream.token) === set) {
        this.streams.delete(stream.token);
      }
      this.track(dropStreams(this.db, [stream.id]));
    });
    this.track(this.sendKept(stream));
  }

  /** Sends the browser's kept messages; a stream that closed meanwhile leaves them kept again. */
  private async sendKept(stream: Stream): Promise<void> {
    let kept: TakenPush[] = [];
    try {
      kept = await takeWebPush(this.db, [stream.token], this.keptSince());
    } finally {
      const messages = [...kept.map((row) => row.message), ...(stream.waiting ?? [])];
      stream.waiting = undefined;
      if (isGone(stream.response)) {
        await keepAgain(
          this.db,
          messages.map((message) => ({ token: stream.token, message })),
          this.now(),
        );
      } else {
        messages.forEach((message) => stream.response.write(`data: ${message}\n\n`));
      }
    }
  }

  private keptSince(): number {
    return this.now() - this.limits.webPushKeepMs;
  }

  /** Work under way that closing waits for; a failure is logged. */
  private track(work: Promise<unknown>): void {
    const tracked = work
      .then(() => undefined)
      .catch((error: unknown) => this.log.error({ err: error }, 'push delivery failed'))
      .finally(() => this.underWay.delete(tracked));
    this.underWay.add(tracked);
  }

  /** Takes what was kept for the browsers streaming here and writes it to their streams. */
  private async flushStreams(): Promise<void> {
    const tokens = [...this.streams.keys()];
    if (tokens.length === 0) return;
    const taken = await takeWebPush(this.db, tokens, this.keptSince());
    const unwritten: TakenPush[] = [];
    for (const row of taken) {
      const open = [...(this.streams.get(row.token) ?? [])].filter(
        (stream) => !isGone(stream.response),
      );
      if (open.length === 0) unwritten.push(row);
      for (const stream of open) {
        if (stream.waiting === undefined) stream.response.write(`data: ${row.message}\n\n`);
        else stream.waiting.push(row.message);
      }
    }
    if (unwritten.length > 0) await keepAgain(this.db, unwritten, this.now());
  }

  /**
   * Sends the phones' part of the messages on the queue, each message taken by one worker of
   * all the instances and held by it under a lease renewed while it sends; to phones each on
   * its own, so that one a busy provider holds up for minutes does not hold up the others.
   */
  private async claimQueue(): Promise<void> {
    await this.prune();
    for (;;) {
      const now = this.now();
      const rows = await claimPushes(this.db, {
        now,
        until: now + this.times.leaseMs,
        limit: CLAIMED_AT_ONCE,
      });
      for (const row of rows) {
        await this.deliverQueued(row).catch((error: unknown) =>
          this.log.error({ err: error }, 'push delivery failed'),
        );
      }
      if (rows.length < CLAIMED_AT_ONCE || this.closed) return;
    }
  }

  private async deliverQueued(row: QueuedPush): Promise<void> {
    const now = this.now();
    // A message queued by an older service has no copies for browsers yet.
    if (row.browsers_kept === 0) await keepLateForBrowsers(this.db, row, now);
    const tokens = await deviceTokens(this.db, row.audience, row.account);
    const browsers = tokens.filter(isWebDeviceToken);
    await trimWebPush(this.db, browsers, this.limits.webPushQueue);
    const streaming = await streamingDevices(this.db, browsers, now);
    const delivery = noDelivery();
    delivery.streamed = browsers.filter((token) => streaming.has(token)).length;
    delivery.kept = browsers.length - delivery.streamed;
    const message: PushMessage = {
      notification: { title: row.title, body: row.body },
      data: parseData(row.data),
    };
    const phones = tokens.filter((token) => !isWebDeviceToken(token));
    this.track(this.toPhones(row.id, phones, message, delivery));
  }

  private async toPhones(
    id: number,
    phones: readonly string[],
    message: PushMessage,
    delivery: Delivery,
  ): Promise<void> {
    const renew = setInterval(() => {
      renewPushLeases(this.db, [id], this.now() + this.times.leaseMs).catch((error: unknown) =>
        this.log.error({ err: error }, 'a push lease was not renewed'),
      );
    }, this.times.leaseMs / 3);
    try {
      await Promise.all(phones.map((token) => this.sendToPhone(token, message, delivery)));
      await setPushOutcome(this.db, id, describeDelivery(delivery));
    } finally {
      clearInterval(renew);
    }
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
      await notePhonePush(this.db, token, undefined, this.now());
    } else if (outcome.kind === 'invalid') {
      await forgetDevices(this.db, [token]);
      delivery.forgotten += 1;
    } else if (outcome.kind === 'unconfigured') {
      delivery.unsent += 1;
    } else {
      this.log.warn(`push to a phone failed: ${outcome.reason}`);
      delivery.failed.push(outcome.reason);
      await notePhonePush(this.db, token, outcome.reason, this.now());
    }
  }

  private async prune(): Promise<void> {
    const now = this.now();
    if (now - this.lastPrune < 60_000) return;
    this.lastPrune = now;
    await prunePushes(this.db, {
      before: now - OUTCOME_KEPT_MS,
      keptSince: now - this.limits.webPushKeepMs,
      now,
    });
  }

  /** Says this instance's streams are still open; ends those ended elsewhere meanwhile. */
  private async renewStreams(): Promise<void> {
    const mine = [...this.streams.values()].flatMap((set) => [...set]);
    if (mine.length === 0) return;
    const kept = await renewStreams(
      this.db,
      mine.map((stream) => stream.id),
      this.now() + this.times.streamLeaseMs,
    );
    mine.filter((stream) => !kept.has(stream.id)).forEach((stream) => stream.response.end());
  }

  /** Ends the streams held here of an account or of devices, as another instance told. */
  private endStreamsTold(payload: string): void {
    let which: unknown;
    try {
      which = JSON.parse(payload);
    } catch {
      return;
    }
    if (typeof which === 'object' && which !== null) this.endStreams(which);
  }

  /** Ends the streams held here of an account or of devices. */
  private endStreams(which: object): void {
    const { tokens, role, account } = which as Record<string, unknown>;
    for (const set of this.streams.values()) {
      for (const stream of set) {
        const ends = Array.isArray(tokens)
          ? tokens.includes(stream.token)
          : stream.role === role && stream.account === account;
        if (ends) stream.response.end();
      }
    }
  }

  /** Runs a pass, or one more after the one under way when asked again meanwhile. */
  private run(which: 'flush' | 'claim'): void {
    if (this.closed) return;
    const current = which === 'flush' ? this.flushing : this.claiming;
    if (current !== undefined) {
      if (which === 'flush') this.flushAgain = true;
      else this.claimAgain = true;
      return;
    }
    const pass = (which === 'flush' ? this.flushStreams() : this.claimQueue())
      .catch((error: unknown) => this.log.error({ err: error }, 'push delivery failed'))
      .finally(() => {
        const again = which === 'flush' ? this.flushAgain : this.claimAgain;
        if (which === 'flush') {
          this.flushing = undefined;
          this.flushAgain = false;
        } else {
          this.claiming = undefined;
          this.claimAgain = false;
        }
        if (again) this.run(which);
      });
    if (which === 'flush') this.flushing = pass;
    else this.claiming = pass;
  }

  async start(): Promise<void> {
    await dropAllStreams(this.db);
    this.listening = await this.data.listen([PUSH_QUEUED, PUSH_STREAMS_END], (channel, payload) => {
      if (channel === PUSH_QUEUED) {
        this.run('flush');
        this.run('claim');
      } else {
        this.endStreamsTold(payload);
      }
    });
    this.events.on('pushStreamsEnd', this.endHere);
    const poll = setInterval(() => {
      this.run('flush');
      this.run('claim');
    }, this.times.pollMs);
    const renew = setInterval(() => this.track(this.renewStreams()), this.times.streamLeaseMs / 4);
    for (const timer of [poll, renew]) {
      timer.unref();
      this.timers.push(timer);
    }
  }

  /** Stops taking messages and waits for those under way, whose provider waits end at once. */
  async close(): Promise<void> {
    this.closed = true;
    this.events.off('pushStreamsEnd', this.endHere);
    this.timers.forEach(clearInterval);
    await this.listening?.close();
    this.streams.forEach((set) => set.forEach((stream) => stream.response.end()));
    this.streams.clear();
    this.sender.close?.();
    await Promise.all([this.flushing, this.claiming]);
    await Promise.all(this.underWay);
  }
}

function isGone(response: ServerResponse): boolean {
  return response.writableEnded || response.destroyed;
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
      const owner = await hub.ownerOf(deviceToken);
      if (owner === undefined) {
        return reply.code(404).send({ error: 'Unknown device' });
      }
      const admitted = await hub.admit(deviceToken, owner);
      if (!('id' in admitted)) {
        reply.header('retry-after', '5');
        return reply.code(admitted.status).send({ error: admitted.error });
      }
      reply.hijack();
      hub.open({ id: admitted.id, token: deviceToken, ...owner }, reply.raw, headersOf(reply));
      return reply;
    },
  );
}
