import { sql } from 'kysely';

import { isoTime, type Db, type Mail } from './schema';

/** Puts a message in the outbox, which the running service sends when SMTP is set up. */
export async function queueMail(
  db: Db,
  mail: { to: string; subject: string; body: string },
  now: number,
): Promise<void> {
  await db
    .insertInto('outbox')
    .values({ to_address: mail.to, subject: mail.subject, body: mail.body, created: isoTime(now) })
    .execute();
}

/** Every message, or those to one address (compared without regard to case), oldest first. */
export async function listOutbox(db: Db, to?: string): Promise<Mail[]> {
  let query = db.selectFrom('outbox').selectAll();
  if (to !== undefined) query = query.where(sql<boolean>`lower(to_address) = lower(${to})`);
  return query.orderBy('id').execute();
}

export type DueMail = Pick<Mail, 'id' | 'to_address' | 'subject' | 'body' | 'created' | 'tries'>;

/** Queued messages whose time has come, those waiting longest first. */
export async function dueMail(db: Db, now: number, limit: number): Promise<DueMail[]> {
  return db
    .selectFrom('outbox')
    .select(['id', 'to_address', 'subject', 'body', 'created', 'tries'])
    .where('state', '=', 'queued')
    .where('next_try', '<=', now)
    .orderBy('next_try')
    .orderBy('id')
    .limit(limit)
    .execute();
}

export async function markMailSent(db: Db, id: number, tries: number): Promise<void> {
  await db
    .updateTable('outbox')
    .set({ state: 'sent', tries, last_error: null })
    .where('id', '=', id)
    .execute();
}

export async function markMailFailed(
  db: Db,
  id: number,
  failure: { tries: number; error: string },
): Promise<void> {
  await db
    .updateTable('outbox')
    .set({ state: 'failed', tries: failure.tries, last_error: failure.error })
    .where('id', '=', id)
    .execute();
}

export async function retryMailAt(
  db: Db,
  id: number,
  retry: { tries: number; error: string; at: number },
): Promise<void> {
  await db
    .updateTable('outbox')
    .set({ tries: retry.tries, last_error: retry.error, next_try: retry.at })
    .where('id', '=', id)
    .execute();
}

export type OutboxLine = Pick<
  Mail,
  'id' | 'to_address' | 'subject' | 'created' | 'state' | 'tries' | 'last_error'
>;

/**
 * A page of the outbox, newest first, and its size: how each message went, without its text,
 * since a reset code in it would let its reader take over the account.
 */
export async function outboxPage(
  db: Db,
  page: { limit: number; offset: number },
): Promise<{ total: number; rows: OutboxLine[] }> {
  const { total } = await db
    .selectFrom('outbox')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('outbox')
    .select(['id', 'to_address', 'subject', 'created', 'state', 'tries', 'last_error'])
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return { total, rows };
}

/** Messages of the outbox waiting to be sent. */
export async function mailQueueDepth(db: Db): Promise<number> {
  const { depth } = await db
    .selectFrom('outbox')
    .select((eb) => eb.fn.countAll<number>().as('depth'))
    .where('state', '=', 'queued')
    .executeTakeFirstOrThrow();
  return depth;
}
