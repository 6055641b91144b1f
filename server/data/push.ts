import type { Role } from '../auth';
import type { PushMessage } from '../push';
import { atomically, isoTime, type Db } from './schema';

/** Puts a message on the queue that the running service delivers; usable from the admin command. */
export async function queuePush(
  db: Db,
  audience: Role,
  account: number | null,
  message: PushMessage,
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto('push_queue')
    .values({
      audience,
      account,
      title: message.notification.title,
      body: message.notification.body,
      data: JSON.stringify(message.data),
      created: isoTime(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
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
};

/**
 * Takes the messages waiting on the queue, oldest first, marking them in the same statement,
 * so that a message is taken once however the polls overlap.
 */
export async function takeQueuedPushes(db: Db): Promise<QueuedPush[]> {
  const rows = await db
    .updateTable('push_queue')
    .set({ outcome: 'being delivered' })
    .where('outcome', 'is', null)
    .returning(['id', 'audience', 'account', 'title', 'body', 'data'])
    .execute();
  return rows.sort((a, b) => a.id - b.id);
}

/** Messages of the push queue waiting to be delivered or being delivered. */
export async function pushQueueDepth(db: Db): Promise<number> {
  const { depth } = await db
    .selectFrom('push_queue')
    .select((eb) => eb.fn.countAll<number>().as('depth'))
    .where((eb) => eb.or([eb('outcome', 'is', null), eb('outcome', '=', 'being delivered')]))
    .executeTakeFirstOrThrow();
  return depth;
}

export async function setPushOutcome(db: Db, id: number, outcome: string): Promise<void> {
  await db.updateTable('push_queue').set({ outcome }).where('id', '=', id).execute();
}

/** Drops handled messages written before `before`, and browsers' messages kept until `keptSince`. */
export async function prunePushes(
  db: Db,
  { before, keptSince }: { before: number; keptSince: number },
): Promise<void> {
  await db.deleteFrom('web_push').where('queued', '<=', keptSince).execute();
  await db
    .deleteFrom('push_queue')
    .where('outcome', 'is not', null)
    .where('created', '<', isoTime(before))
    .execute();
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

export async function isRegisteredDevice(db: Db, token: string): Promise<boolean> {
  const row = await db
    .selectFrom('device_tokens')
    .select('token')
    .where('token', '=', token)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Registers the device for the account. Messages kept for the device's earlier account are not
 * for the new one, and go.
 */
export async function registerDevice(
  db: Db,
  device: { token: string; role: Role; account: number },
  now: number,
): Promise<void> {
  const { token, role, account } = device;
  await atomically(db, async (trx) => {
    const before = await trx
      .selectFrom('device_tokens')
      .select(['role', 'account'])
      .where('token', '=', token)
      .executeTakeFirst();
    if (before !== undefined && (before.role !== role || before.account !== account)) {
      await forgetWebPush(trx, token);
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
  });
}

/** Forgets a phone's token that the push provider no longer knows. */
export async function forgetDevice(db: Db, token: string): Promise<void> {
  await db.deleteFrom('device_tokens').where('token', '=', token).execute();
}

/** Drops the messages kept for a browser. */
export async function forgetWebPush(db: Db, token: string): Promise<void> {
  await db.deleteFrom('web_push').where('token', '=', token).execute();
}

/**
 * Keeps a message for a browser with no open stream, its oldest going beyond `keep`. The two
 * statements stand alone, so that each trim sees every message kept before it on any
 * connection, and the last leaves `keep`.
 */
export async function keepWebPush(
  db: Db,
  push: { token: string; message: string; keep: number },
  now: number,
): Promise<void> {
  const { token, message, keep } = push;
  await db.insertInto('web_push').values({ token, message, queued: now }).execute();
  await db
    .deleteFrom('web_push')
    .where('token', '=', token)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('web_push')
        .select('id')
        .where('token', '=', token)
        .orderBy('id', 'desc')
        .limit(keep),
    )
    .execute();
}

/**
 * Takes the messages kept for a browser, oldest first, those kept since `keptSince`: each is
 * taken by one stream once, even while others are being kept.
 */
export async function takeKeptWebPush(db: Db, token: string, keptSince: number): Promise<string[]> {
  const rows = await db
    .deleteFrom('web_push')
    .where('token', '=', token)
    .returning(['id', 'message', 'queued'])
    .execute();
  return rows
    .filter((row) => row.queued > keptSince)
    .sort((a, b) => a.id - b.id)
    .map((row) => row.message);
}
