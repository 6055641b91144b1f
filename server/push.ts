import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';

import type { Role } from './auth';
import { isoTime, type Db } from './db';

export type PushMessage = {
  notification: { title: string; body: string };
  data: { [key: string]: string };
};

/** Delivery to phones through a push provider. */
export interface PushSender {
  send(deviceToken: string, message: PushMessage): Promise<void>;
}

/** Phones need the provider's credentials, which this service does not have: nothing is sent. */
export class FcmSender implements PushSender {
  private warned = false;

  constructor(private readonly log: FastifyBaseLogger) {}

  async send(): Promise<void> {
    if (!this.warned) {
      this.warned = true;
      this.log.warn(
        'push to phones is not configured (no FCM credentials); such messages are dropped',
      );
    }
  }
}

/** Puts a message on the queue that the running service delivers; usable from the admin command. */
export function queuePush(
  db: Db,
  audience: Role,
  account: number | null,
  message: PushMessage,
  now: number,
): void {
  db.prepare(
    'INSERT INTO push_queue (audience, account, title, body, data, created) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    audience,
    account,
    message.notification.title,
    message.notification.body,
    JSON.stringify(message.data),
    isoTime(now),
  );
}

type QueuedPush = {
  id: number;
  audience: Role;
  account: number | null;
  title: string;
  body: string;
  data: string;
};

const KEEP_ALIVE_MS = 15_000;

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly timers: NodeJS.Timeout[] = [];

  constructor(
    private readonly db: Db,
    private readonly sender: PushSender,
    private readonly log: FastifyBaseLogger,
  ) {}

  open(deviceToken: string, response: ServerResponse): void {
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      'access-control-allow-origin': '*',
    });
    response.write(': open\n\n');
    const set = this.streams.get(deviceToken) ?? new Set<ServerResponse>();
    set.add(response);
    this.streams.set(deviceToken, set);
    const keepAlive = setInterval(() => response.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    response.on('close', () => {
      clearInterval(keepAlive);
      set.delete(response);
      if (set.size === 0 && this.streams.get(deviceToken) === set) {
        this.streams.delete(deviceToken);
      }
    });
  }

  async deliver(deviceTokens: readonly string[], message: PushMessage): Promise<void> {
    const line = `data: ${JSON.stringify(message)}\n\n`;
    for (const token of deviceTokens) {
      const open = this.streams.get(token);
      if (open !== undefined && open.size > 0) {
        open.forEach((response) => response.write(line));
      } else {
        await this.sender.send(token, message);
      }
    }
  }

  async flushQueue(): Promise<void> {
    const rows = this.db.prepare('SELECT * FROM push_queue ORDER BY id').all() as QueuedPush[];
    for (const row of rows) {
      this.db.prepare('DELETE FROM push_queue WHERE id = ?').run(row.id);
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
      await this.deliver(
        tokens.map((t) => t.token),
        message,
      );
    }
  }

  start(pollMs: number): void {
    let running = false;
    const timer = setInterval(() => {
      if (running) return;
      running = true;
      this.flushQueue()
        .catch((error: unknown) => this.log.error({ err: error }, 'push delivery failed'))
        .finally(() => {
          running = false;
        });
    }, pollMs);
    timer.unref();
    this.timers.push(timer);
  }

  close(): void {
    this.timers.forEach(clearInterval);
    this.streams.forEach((set) => set.forEach((response) => response.end()));
    this.streams.clear();
  }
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

export function registerPushRoutes(app: FastifyInstance, hub: PushHub): void {
  app.get<{ Params: { deviceToken: string } }>(
    '/push/web/:deviceToken/events',
    async (request, reply) => {
      const { deviceToken } = request.params;
      if (!isDeviceToken(deviceToken)) {
        return reply.code(404).send({ error: 'Unknown device' });
      }
      reply.hijack();
      hub.open(deviceToken, reply.raw);
      return reply;
    },
  );
}
