import { sql } from 'kysely';

import { notify, onPostgres } from './listen';
import { atomically, isoTime, type Db, type Mail } from './schema';

/** Where a message queued or put back is announced, so that a mail worker takes it at once. */
export const OUTBOX_CHANNEL = 'vuk_outbox';

/** Reset codes go before the rest of the mail. */
const URGENT = 0;
const NORMAL = 1;

export type NewMail = {
  to: string;
  subject: string;
  body: string;
  /** Sent before other mail that waits with it. */
  urgent?: boolean;
  /** When the message is of no use any more (milliseconds): it is not sent after it. */
  expires?: number;
};

/**
 * Puts a message in the outbox, which the running service sends when SMTP is set up. In a
 * transaction, the workers hear of it when the transaction commits.
 */
export async function queueMail(db: Db, mail: NewMail, now: number): Promise<number> {
  const { id } = await db
    .insertInto('outbox')
    .values({
      to_address: mail.to,
      subject: mail.subject,
      body: mail.body,
      created: isoTime(now),
      priority: mail.urgent === true ? URGENT : NORMAL,
      expires: mail.expires ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await notify(db, OUTBOX_CHANNEL);
  return id;
}

/** Every message, or those to one address (compared without regard to case), oldest first. */
export async function listOutbox(db: Db, to?: string): Promise<Mail[]> {
  let query = db.selectFrom('outbox').selectAll();
  if (to !== undefined) query = query.where(sql<boolean>`lower(to_address) = lower(${to})`);
  return query.orderBy('id').execute();
}

export type ClaimedMail = Pick<
  Mail,
  'id' | 'to_address' | 'subject' | 'body' | 'created' | 'tries' | 'expires' | 'priority'
>;

/**
 * Takes up to `limit` messages whose time has come for the worker `claim` until `now + leaseMs`:
 * reset codes first, then those waiting longest. On PostgreSQL rows another worker is taking
 * are skipped rather than waited for, and a row is taken by one worker only; a worker that
 * stops without a word lets its messages go again once its lease has passed.
 */
export async function claimMail(
  db: Db,
  { claim, now, leaseMs, limit }: { claim: string; now: number; leaseMs: number; limit: number },
): Promise<ClaimedMail[]> {
  return atomically(db, async (trx) => {
    let due = trx
      .selectFrom('outbox')
      .select('id')
      .where('state', '=', 'queued')
      .where('next_try', '<=', now)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
      .where((eb) => eb.or([eb('expires', 'is', null), eb('expires', '>', now)]))
      .orderBy('priority')
      .orderBy('next_try')
      .orderBy('id')
      .limit(limit);
    if (onPostgres(trx)) due = due.forUpdate().skipLocked();
    const rows = await trx
      .updateTable('outbox')
      .set({ claim, claimed_until: now + leaseMs })
      .where('id', 'in', due)
      .returning(['id', 'to_address', 'subject', 'body', 'created', 'tries', 'expires', 'priority'])
      .execute();
    return rows.sort((a, b) => a.priority - b.priority || a.id - b.id);
  });
}

/** Keeps the worker's claim on the messages it is still sending, until `until`. */
export async function renewClaims(
  db: Db,
  { claim, ids, until }: { claim: string; ids: number[]; until: number },
): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('outbox')
    .set({ claimed_until: until })
    .where('claim', '=', claim)
    .where('state', '=', 'queued')
    .where('id', 'in', ids)
    .execute();
}

/** Lets another worker take the message at once: its sending was cut off by a stop. */
export async function releaseClaim(db: Db, id: number): Promise<void> {
  await db
    .updateTable('outbox')
    .set({ claim: null, claimed_until: null })
    .where('id', '=', id)
    .where('state', '=', 'queued')
    .execute();
}

const EXPIRED = 'expired: not sent within its time';

/**
 * Marks failed the queued messages whose time is over, which nobody is sending, and clears the
 * text of every message past its time: an old reset code is of no use to anyone.
 */
export async function expireMail(db: Db, now: number): Promise<void> {
  await db
    .updateTable('outbox')
    .set({ state: 'failed', last_error: EXPIRED, body: '', claim: null, claimed_until: null })
    .where('state', '=', 'queued')
    .where('expires', '<=', now)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
    .execute();
  await db
    .updateTable('outbox')
    .set({ body: '' })
    .where('state', '=', 'failed')
    .where('expires', '<=', now)
    .where('body', '<>', '')
    .execute();
}

/** The message went: its text, which may hold a reset code, is not kept. */
export async function markMailSent(db: Db, id: number, tries: number): Promise<void> {
  await db
    .updateTable('outbox')
    .set({ state: 'sent', tries, last_error: null, body: '', claim: null, claimed_until: null })
    .where('id', '=', id)
    .execute();
}

/** Given up; with `expired` its text goes too, as nobody can use it any more. */
export async function markMailFailed(
  db: Db,
  id: number,
  failure: { tries: number; error: string; expired?: boolean },
): Promise<void> {
  await db
    .updateTable('outbox')
    .set({
      state: 'failed',
      tries: failure.tries,
      last_error: failure.expired === true ? `${EXPIRED}: ${failure.error}` : failure.error,
      claim: null,
      claimed_until: null,
      ...(failure.expired === true ? { body: '' } : {}),
    })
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
    .set({
      tries: retry.tries,
      last_error: retry.error,
      next_try: retry.at,
      claim: null,
      claimed_until: null,
    })
    .where('id', '=', id)
    .execute();
}

/** What `retryMailNow` did: put the message back, or why not. */
export type RetryOutcome = 'queued' | 'unknown' | 'sent' | 'expired';

/**
 * Puts a failed message, or one waiting for its next try, back to be sent now, and wakes the
 * mail workers. A message that went already, or whose time is over, stays as it is.
 */
export async function retryMailNow(db: Db, id: number, now: number): Promise<RetryOutcome> {
  return atomically(db, async (trx) => {
    const row = await trx
      .selectFrom('outbox')
      .select(['state', 'expires', 'body'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (row === undefined) return 'unknown';
    if (row.state === 'sent') return 'sent';
    if ((row.expires !== null && row.expires <= now) || row.body === '') return 'expired';
    await trx
      .updateTable('outbox')
      .set({ state: 'queued', next_try: now })
      .where('id', '=', id)
      .execute();
    await notify(trx, OUTBOX_CHANNEL);
    return 'queued';
  });
}

export type OutboxLine = Pick<
  Mail,
  'id' | 'to_address' | 'subject' | 'created' | 'state' | 'tries' | 'last_error' | 'next_try'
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
    .select(['id', 'to_address', 'subject', 'created', 'state', 'tries', 'last_error', 'next_try'])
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

/** What a mail worker saw: a message sent, a try that failed, or the server taking the login. */
export type MailEvent =
  | { kind: 'sent'; at: number }
  | { kind: 'failed'; at: number; error: string; loginFailing: boolean }
  | { kind: 'login accepted' };

/** Keeps what the worker saw where every instance and the console read it. */
export async function recordMailHealth(db: Db, event: MailEvent): Promise<void> {
  const change =
    event.kind === 'sent'
      ? { last_sent: event.at, login_failing: 0 }
      : event.kind === 'failed'
        ? {
            last_failed: event.at,
            last_error: event.error,
            login_failing: event.loginFailing ? 1 : 0,
          }
        : { login_failing: 0 };
  await db
    .insertInto('mail_health')
    .values({ id: 1, ...change })
    .onConflict((oc) => oc.column('id').doUpdateSet(change))
    .execute();
}

/**
 * `login failing`: the server refuses the login or its TLS, and nothing has gone since;
 * `retrying`: messages wait for another try after a failed one; `sending`: messages wait for
 * their first; `idle`: nothing waits.
 */
export type MailState = 'login failing' | 'retrying' | 'sending' | 'idle';

export type MailHealth = {
  state: MailState;
  /** When the earliest waiting message is due (milliseconds); undefined when none waits. */
  nextTry: number | undefined;
  /** When a message last went out, from any instance; undefined before the first. */
  lastSent: number | undefined;
  lastFailure: { at: number; error: string } | undefined;
  /** Whether the SMTP server refuses the login (or the TLS it must come over) and nothing went since. */
  loginFailing: boolean;
  /** Messages waiting to be sent, those of them that failed a try already, and those given up. */
  queued: number;
  retrying: number;
  failed: number;
};

/** How sending goes, for the console, readiness checks and the start-up line. */
export async function mailHealth(db: Db): Promise<MailHealth> {
  const row = await db.selectFrom('mail_health').selectAll().executeTakeFirst();
  const counts = await db
    .selectFrom('outbox')
    .select((eb) => [
      eb.fn.countAll<number>().filterWhere('state', '=', 'queued').as('queued'),
      eb.fn
        .countAll<number>()
        .filterWhere((f) => f.and([f('state', '=', 'queued'), f('tries', '>', 0)]))
        .as('retrying'),
      eb.fn.countAll<number>().filterWhere('state', '=', 'failed').as('failed'),
      eb.fn.min('next_try').filterWhere('state', '=', 'queued').as('next_try'),
    ])
    .executeTakeFirstOrThrow();
  const loginFailing = row?.login_failing === 1;
  return {
    state: loginFailing
      ? 'login failing'
      : counts.retrying > 0
        ? 'retrying'
        : counts.queued > 0
          ? 'sending'
          : 'idle',
    nextTry: counts.next_try ?? undefined,
    lastSent: row?.last_sent ?? undefined,
    lastFailure:
      row?.last_failed === null || row?.last_failed === undefined
        ? undefined
        : { at: row.last_failed, error: row.last_error ?? '' },
    loginFailing,
    queued: counts.queued,
    retrying: counts.retrying,
    failed: counts.failed,
  };
}
