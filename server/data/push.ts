import { sql } from 'kysely';

import type { Role } from '../auth';
import type { StreamsOf } from '../events';
import type { PushMessage } from '../workers/push';
import { atomically, isoTime, onPostgres, type Db } from './schema';

/** Told when a message is queued: the instances wake their workers and their streams. */
export const PUSH_QUEUED = 'vuk_push_queued';
/** Told when streams must end: `{"role","account"}` or `{"tokens": [...]}` as JSON. */
export const PUSH_STREAMS_END = 'vuk_push_streams_end';

/** The browser's own token, made by the web client; a phone's token never has this form. */
const WEB_DEVICE_TOKEN = /^web-[0-9a-f]{32}$/;

export function isWebDeviceToken(token: string): boolean {
  return WEB_DEVICE_TOKEN.test(token);
}

/** Tells every instance on the database, once the transaction `db` is in commits; nothing on SQLite, whose one service polls. */
export async function tell(db: Db, channel: string, payload = ''): Promise<void> {
  if (onPostgres(db)) await sql`SELECT pg_notify(${channel}, ${payload})`.execute(db);
}

/** Rows written per statement, well below either engine's limit of parameters. */
const BATCH = 500;

/** Keeps a copy of the message for each browser of the audience, for its stream to take. */
async function keepForBrowsers(
  db: Db,
  to: { audience: string; account: number | null },
  message: string,
  now: number,
): Promise<void> {
  const browsers = (await deviceTokens(db, to.audience, to.account)).filter(isWebDeviceToken);
  for (let at = 0; at < browsers.length; at += BATCH) {
    await db
      .insertInto('web_push')
      .values(browsers.slice(at, at + BATCH).map((token) => ({ token, message, queued: now })))
      .execute();
  }
}

/**
 * Puts a message on the queue that the running services deliver, usable from the admin command:
 * in the same transaction, a copy for each of the audience's browsers, which the instance that
 * holds the browser's stream is told to send at once; the phones' part waits for a worker.
 */
export async function queuePush(
  db: Db,
  audience: Role,
  account: number | null,
  message: PushMessage,
  now: number,
): Promise<number> {
  return atomically(db, async (trx) => {
    const { id } = await trx
      .insertInto('push_queue')
      .values({
        audience,
        account,
        title: message.notification.title,
        body: message.notification.body,
        data: JSON.stringify(message.data),
        created: isoTime(now),
        browsers_kept: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await keepForBrowsers(trx, { audience, account }, JSON.stringify(message), now);
    await tell(trx, PUSH_QUEUED);
    return id;
  });
}

/** What the running service did with a queued message, once it has handled it. */
export async function pushOutcome(db: Db, id: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('push_queue')
    .select('outcome')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.outcome ?? undefined;
}

export type QueuedPush = {
  id: number;
  audience: string;
  account: number | null;
  title: string;
  body: string;
  data: string;
  tries: number;
  browsers_kept: number;
};

const BEING_DELIVERED = 'being delivered';

/**
 * Takes up to `limit` messages, oldest first, that wait or whose worker's lease ended, and
 * holds them until `until`: each is taken by one worker at a time however many poll at once
 * (on PostgreSQL the rows another worker is taking are skipped, not waited for).
 */
export async function claimPushes(
  db: Db,
  { now, until, limit }: { now: number; until: number; limit: number },
): Promise<QueuedPush[]> {
  const rows = await db
    .updateTable('push_queue')
    .set((eb) => ({ outcome: BEING_DELIVERED, lease: until, tries: eb('tries', '+', 1) }))
    .where('id', 'in', (eb) => {
      const due = eb
        .selectFrom('push_queue')
        .select('id')
        .where((w) =>
          w.or([
            w('outcome', 'is', null),
            w.and([w('outcome', '=', BEING_DELIVERED), w('lease', '<=', now)]),
          ]),
        )
        .orderBy('id')
        .limit(limit);
      return onPostgres(db) ? due.forUpdate().skipLocked() : due;
    })
    .returning(['id', 'audience', 'account', 'title', 'body', 'data', 'tries', 'browsers_kept'])
    .execute();
  return rows.sort((a, b) => a.id - b.id);
}

/** Holds the messages a worker is still sending until `until`. */
export async function renewPushLeases(
  db: Db,
  ids: readonly number[],
  until: number,
): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('push_queue')
    .set({ lease: until })
    .where('id', 'in', ids)
    .where('outcome', '=', BEING_DELIVERED)
    .execute();
}

/** Writes the browsers' copies of a message queued before they were written with it. */
export async function keepLateForBrowsers(db: Db, row: QueuedPush, now: number): Promise<void> {
  const message: PushMessage = {
    notification: { title: row.title, body: row.body },
    data: parseData(row.data),
  };
  await atomically(db, async (trx) => {
    await keepForBrowsers(trx, row, JSON.stringify(message), now);
    await trx
      .updateTable('push_queue')
      .set({ browsers_kept: 1 })
      .where('id', '=', row.id)
      .execute();
    await tell(trx, PUSH_QUEUED);
  });
}

export function parseData(text: string): { [key: string]: string } {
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

/** Messages of the push queue waiting to be delivered or being delivered. */
export async function pushQueueDepth(db: Db): Promise<number> {
  const { depth } = await db
    .selectFrom('push_queue')
    .select((eb) => eb.fn.countAll<number>().as('depth'))
    .where((eb) => eb.or([eb('outcome', 'is', null), eb('outcome', '=', BEING_DELIVERED)]))
    .executeTakeFirstOrThrow();
  return depth;
}

export async function setPushOutcome(db: Db, id: number, outcome: string): Promise<void> {
  await db.updateTable('push_queue').set({ outcome, lease: 0 }).where('id', '=', id).execute();
}

/**
 * Drops handled messages written before `before`, browsers' copies kept until `keptSince`, and
 * streams whose instance stopped saying they are open before `now`.
 */
export async function prunePushes(
  db: Db,
  { before, keptSince, now }: { before: number; keptSince: number; now: number },
): Promise<void> {
  await db.deleteFrom('web_push').where('queued', '<=', keptSince).execute();
  await db
    .deleteFrom('push_queue')
    .where('outcome', 'is not', null)
    .where('outcome', '<>', BEING_DELIVERED)
    .where('created', '<', isoTime(before))
    .execute();
  await db.deleteFrom('push_streams').where('expires', '<=', now).execute();
}

/** Keeps the newest `keep` copies of each of the browsers', dropping older ones. */
export async function trimWebPush(db: Db, tokens: readonly string[], keep: number): Promise<void> {
  for (let at = 0; at < tokens.length; at += BATCH) {
    const some = tokens.slice(at, at + BATCH);
    await db
      .deleteFrom('web_push')
      .where('id', 'in', (eb) =>
        eb
          .selectFrom((inner) =>
            inner
              .selectFrom('web_push')
              .select([
                'id',
                sql<number>`row_number() OVER (PARTITION BY token ORDER BY id DESC)`.as('newer'),
              ])
              .where('token', 'in', some)
              .as('ranked'),
          )
          .select('ranked.id')
          .where('ranked.newer', '>', keep),
      )
      .execute();
  }
}

/** The device tokens of one account, or of every account of the audience. */
export async function deviceTokens(
  db: Db,
  audience: string,
  account: number | null,
): Promise<string[]> {
  let query = db.selectFrom('device_tokens').select('token').where('role', '=', audience);
  if (account !== null) query = query.where('account', '=', account);
  const rows = await query.execute();
  return rows.map((row) => row.token);
}

/** The account a device token is registered for. */
export async function deviceOwner(
  db: Db,
  token: string,
): Promise<{ role: Role; account: number } | undefined> {
  const row = await db
    .selectFrom('device_tokens')
    .select(['role', 'account'])
    .where('token', '=', token)
    .executeTakeFirst();
  return row === undefined || (row.role !== 'vuk' && row.role !== 'customer')
    ? undefined
    : { role: row.role, account: row.account };
}

/**
 * Registers the device for the account, which keeps its `keep` newest devices (0: all): the
 * tokens beyond are forgotten with what waits for them, and given back. Messages kept for the
 * device's earlier account are not for the new one, and go.
 */
export async function registerDevice(
  db: Db,
  device: { token: string; role: Role; account: number },
  now: number,
  keep: number,
): Promise<string[]> {
  const { token, role, account } = device;
  return atomically(db, async (trx) => {
    const before = await trx
      .selectFrom('device_tokens')
      .select(['role', 'account'])
      .where('token', '=', token)
      .executeTakeFirst();
    if (before !== undefined && (before.role !== role || before.account !== account)) {
      await forgetWebPush(trx, [token]);
    }
    await trx
      .insertInto('device_tokens')
      .values({ token, role, account, updated: isoTime(now) })
      .onConflict((oc) =>
        oc.column('token').doUpdateSet((eb) => ({
          role: eb.ref('excluded.role'),
          account: eb.ref('excluded.account'),
          updated: eb.ref('excluded.updated'),
        })),
      )
      .execute();
    // The device's streams count against the account it is registered for now.
    await trx
      .updateTable('push_streams')
      .set({ role, account })
      .where('token', '=', token)
      .execute();
    if (keep === 0) return [];
    const others = await trx
      .selectFrom('device_tokens')
      .select('token')
      .where('role', '=', role)
      .where('account', '=', account)
      .where('token', '<>', token)
      .orderBy('updated', 'desc')
      .orderBy('token', 'desc')
      .execute();
    const forgotten = others.slice(keep - 1).map((row) => row.token);
    if (forgotten.length > 0) await forgetDevices(trx, forgotten);
    return forgotten;
  });
}

/** Forgets devices (a phone's token that the push provider no longer knows, say) and what waits for them. */
export async function forgetDevices(db: Db, tokens: readonly string[]): Promise<void> {
  await atomically(db, async (trx) => {
    await forgetWebPush(trx, tokens);
    for (let at = 0; at < tokens.length; at += BATCH) {
      await trx
        .deleteFrom('device_tokens')
        .where('token', 'in', tokens.slice(at, at + BATCH))
        .execute();
    }
  });
}

/** Drops the messages kept for browsers. */
export async function forgetWebPush(db: Db, tokens: readonly string[]): Promise<void> {
  for (let at = 0; at < tokens.length; at += BATCH) {
    await db
      .deleteFrom('web_push')
      .where('token', 'in', tokens.slice(at, at + BATCH))
      .execute();
  }
}

export type TakenPush = { token: string; message: string };

/**
 * Takes the messages kept for the browsers, oldest first, those kept since `keptSince`: each is
 * taken by one stream once, on whichever instance, even while others are being kept.
 */
export async function takeWebPush(
  db: Db,
  tokens: readonly string[],
  keptSince: number,
): Promise<TakenPush[]> {
  const taken: { id: number; token: string; message: string; queued: number }[] = [];
  for (let at = 0; at < tokens.length; at += BATCH) {
    taken.push(
      ...(await db
        .deleteFrom('web_push')
        .where('token', 'in', tokens.slice(at, at + BATCH))
        .returning(['id', 'token', 'message', 'queued'])
        .execute()),
    );
  }
  return taken
    .filter((row) => row.queued > keptSince)
    .sort((a, b) => a.id - b.id)
    .map(({ token, message }) => ({ token, message }));
}

/** Keeps again what was taken for a stream that closed before it was written. */
export async function keepAgain(db: Db, taken: readonly TakenPush[], now: number): Promise<void> {
  for (let at = 0; at < taken.length; at += BATCH) {
    await db
      .insertInto('web_push')
      .values(
        taken.slice(at, at + BATCH).map(({ token, message }) => ({ token, message, queued: now })),
      )
      .execute();
  }
}

export type StreamRow = {
  id: string;
  instance: string;
  token: string;
  role: Role;
  account: number;
};

export type StreamLimits = { perDevice: number; perAccount: number; inAll: number };

/** Held while a stream is counted and added, so that streams opening at once on any instance keep the limits. */
const STREAMS_LOCK = 0x76756b01;

/**
 * Counts the stream against the limits and adds it, counted until `expires`; gives which limit
 * refused it instead, if one did. Streams whose instance stopped renewing them do not count.
 */
export async function admitStream(
  db: Db,
  stream: StreamRow,
  limits: StreamLimits,
  { now, expires }: { now: number; expires: number },
): Promise<'device' | 'account' | 'all' | undefined> {
  return db.transaction().execute(async (trx) => {
    if (onPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(${STREAMS_LOCK})`.execute(trx);
    const open = (where: 'device' | 'account' | 'all') => {
      let query = trx
        .selectFrom('push_streams')
        .select((eb) => eb.fn.countAll<number>().as('open'))
        .where('expires', '>', now);
      if (where === 'device') query = query.where('token', '=', stream.token);
      if (where === 'account') {
        query = query.where('role', '=', stream.role).where('account', '=', stream.account);
      }
      return query.executeTakeFirstOrThrow();
    };
    if ((await open('device')).open >= limits.perDevice) return 'device';
    if ((await open('account')).open >= limits.perAccount) return 'account';
    if ((await open('all')).open >= limits.inAll) return 'all';
    await trx
      .insertInto('push_streams')
      .values({ ...stream, expires })
      .execute();
    return undefined;
  });
}

/** Renews the instance's streams until `expires`; gives those still there (another may have ended one). */
export async function renewStreams(
  db: Db,
  ids: readonly string[],
  expires: number,
): Promise<Set<string>> {
  const kept = new Set<string>();
  for (let at = 0; at < ids.length; at += BATCH) {
    const rows = await db
      .updateTable('push_streams')
      .set({ expires })
      .where('id', 'in', ids.slice(at, at + BATCH))
      .returning('id')
      .execute();
    rows.forEach((row) => kept.add(row.id));
  }
  return kept;
}

export async function dropStreams(db: Db, ids: readonly string[]): Promise<void> {
  for (let at = 0; at < ids.length; at += BATCH) {
    await db
      .deleteFrom('push_streams')
      .where('id', 'in', ids.slice(at, at + BATCH))
      .execute();
  }
}

/** Ends the streams of an account or of devices, wherever they are held: their rows go and their instances are told. */
export async function endStreams(db: Db, which: StreamsOf): Promise<void> {
  await atomically(db, async (trx) => {
    if ('tokens' in which) {
      for (let at = 0; at < which.tokens.length; at += BATCH) {
        await trx
          .deleteFrom('push_streams')
          .where('token', 'in', which.tokens.slice(at, at + BATCH))
          .execute();
      }
    } else {
      await trx
        .deleteFrom('push_streams')
        .where('role', '=', which.role)
        .where('account', '=', which.account)
        .execute();
    }
    await tell(trx, PUSH_STREAMS_END, JSON.stringify(which));
  });
}

/** The browsers among `tokens` with a stream open on some instance. */
export async function streamingDevices(
  db: Db,
  tokens: readonly string[],
  now: number,
): Promise<Set<string>> {
  const streaming = new Set<string>();
  for (let at = 0; at < tokens.length; at += BATCH) {
    const rows = await db
      .selectFrom('push_streams')
      .select('token')
      .distinct()
      .where('token', 'in', tokens.slice(at, at + BATCH))
      .where('expires', '>', now)
      .execute();
    rows.forEach((row) => streaming.add(row.token));
  }
  return streaming;
}

/** On SQLite one service holds every stream: those a stopped one left are gone with it. */
export async function dropAllStreams(db: Db): Promise<void> {
  if (!onPostgres(db)) await db.deleteFrom('push_streams').execute();
}
