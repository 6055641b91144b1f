import { PostgresAdapter, sql } from 'kysely';
import { EventEmitter } from 'node:events';
import pg from 'pg';

import type { Db } from './schema';

/** How long a lost listening connection waits before it connects again; polls cover the gap. */
const RECONNECT_MS = 1000;

/** Wakes within this process, where SQLite's one service and its queues live. */
const local = new EventEmitter();
local.setMaxListeners(0);

export function onPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Tells whoever listens on `channel` that there is work: every instance on PostgreSQL (by
 * NOTIFY, sent when the transaction `db` is in commits), this process on SQLite.
 */
export async function notify(db: Db, channel: string): Promise<void> {
  if (onPostgres(db)) {
    await sql`SELECT pg_notify(${channel}, '')`.execute(db);
  } else {
    local.emit(channel);
  }
}

export type Listener = { close(): Promise<void> };

/**
 * Calls `onWake` whenever `notify` is called for `channel`: on PostgreSQL at `databaseUrl`
 * through a connection of its own, made again when lost; on SQLite in this process.
 */
export function listen(
  databaseUrl: string | undefined,
  channel: string,
  onWake: () => void,
): Listener {
  if (databaseUrl === undefined) {
    local.on(channel, onWake);
    return {
      close: async () => {
        local.off(channel, onWake);
      },
    };
  }
  let client: pg.Client | undefined;
  let timer: NodeJS.Timeout | undefined;
  let closed = false;
  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: databaseUrl });
    next.on('notification', (message) => {
      if (message.channel === channel) onWake();
    });
    const lost = () => {
      if (client !== next) return;
      client = undefined;
      next.end().catch(() => undefined);
      if (!closed) timer = setTimeout(() => void connect(), RECONNECT_MS);
    };
    next.on('error', lost);
    next.on('end', lost);
    client = next;
    try {
      await next.connect();
      await next.query(`LISTEN ${next.escapeIdentifier(channel)}`);
      if (closed) await next.end();
      // What was queued while no connection listened is found by the next poll, or now.
      else onWake();
    } catch {
      lost();
    }
  };
  void connect();
  return {
    async close() {
      closed = true;
      clearTimeout(timer);
      const last = client;
      client = undefined;
      await last?.end().catch(() => undefined);
    },
  };
}
