import { sql } from 'kysely';

import { atomically, isoTime, type Db, type MailState, type StaffRole } from './schema';
import { containing, type Window } from './search';

// Staff accounts (e-mail addresses compare without regard to case)

export type StaffRow = {
  id: number;
  name: string;
  email: string;
  role: StaffRole;
  created: string;
};

export async function listStaff(db: Db): Promise<StaffRow[]> {
  return db
    .selectFrom('staff')
    .select(['id', 'name', 'email', 'role', 'created'])
    .orderBy('email')
    .execute();
}

/**
 * Adds a staff account with the role asked for; the first account of a service with none is
 * an admin whatever was asked, so that someone can manage the others.
 */
export async function addStaffAccount(
  db: Db,
  account: { name: string; email: string; passwordHash: string; role: StaffRole },
  now: number,
): Promise<{ id: number; role: StaffRole }> {
  return db
    .insertInto('staff')
    .values((eb) => ({
      name: account.name,
      email: account.email,
      password_hash: account.passwordHash,
      created: isoTime(now),
      role: sql<StaffRole>`CASE WHEN ${eb.exists(eb.selectFrom('staff').select('id'))} THEN ${account.role} ELSE 'admin' END`,
    }))
    .returning(['id', 'role'])
    .executeTakeFirstOrThrow();
}

export type StaffAccount = {
  id: number;
  name: string;
  email: string;
  role: StaffRole;
  password_hash: string;
};

export async function staffByEmail(db: Db, email: string): Promise<StaffAccount | undefined> {
  return db
    .selectFrom('staff')
    .select(['id', 'name', 'email', 'role', 'password_hash'])
    .where('email', '=', email)
    .executeTakeFirst();
}

export async function staffById(db: Db, id: number): Promise<StaffAccount | undefined> {
  return db
    .selectFrom('staff')
    .select(['id', 'name', 'email', 'role', 'password_hash'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function setStaffRole(db: Db, id: number, role: StaffRole): Promise<void> {
  await db.updateTable('staff').set({ role }).where('id', '=', id).execute();
}

/** How many admins there are, so that the last one is neither removed nor made staff. */
export async function adminCount(db: Db): Promise<number> {
  const { n } = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Removing an account ends its sessions with it (they are removed in cascade). */
export async function removeStaffAccount(db: Db, id: number): Promise<void> {
  await db.deleteFrom('staff').where('id', '=', id).execute();
}

/** Sets the account's password and ends every session of it. */
export async function setStaffPasswordHash(db: Db, id: number, hash: string): Promise<void> {
  await atomically(db, async (trx) => {
    await trx.updateTable('staff').set({ password_hash: hash }).where('id', '=', id).execute();
    await trx.deleteFrom('staff_sessions').where('staff', '=', id).execute();
  });
}

// Console sessions

export type Lifetimes = { idleMs: number; maxMs: number };

/** Stores a new session, dropping those that have ended. */
export async function startStaffSession(
  db: Db,
  session: { id: string; staff: number; formToken: string },
  now: number,
  lifetimes: Lifetimes,
): Promise<void> {
  await atomically(db, async (trx) => {
    await trx
      .deleteFrom('staff_sessions')
      .where((eb) =>
        eb.or([
          eb('seen', '<=', now - lifetimes.idleMs),
          eb('started', '<=', now - lifetimes.maxMs),
        ]),
      )
      .execute();
    await trx
      .insertInto('staff_sessions')
      .values({
        id: session.id,
        staff: session.staff,
        form_token: session.formToken,
        started: now,
        seen: now,
      })
      .execute();
  });
}

export type LiveStaffSession = {
  id: string;
  staff: number;
  form_token: string;
  notice: string | null;
};

/** The live session with this id, marked as seen now; its notice is taken, to be shown once. */
export async function touchStaffSession(
  db: Db,
  id: string,
  now: number,
  lifetimes: Lifetimes,
): Promise<LiveStaffSession | undefined> {
  return atomically(db, async (trx) => {
    const live = await trx
      .selectFrom('staff_sessions')
      .select(['id', 'staff', 'form_token', 'notice'])
      .where('id', '=', id)
      .where('seen', '>', now - lifetimes.idleMs)
      .where('started', '>', now - lifetimes.maxMs)
      .executeTakeFirst();
    if (live !== undefined) {
      await trx
        .updateTable('staff_sessions')
        .set({ seen: now, notice: null })
        .where('id', '=', id)
        .execute();
    }
    return live;
  });
}

export async function tellStaffSession(db: Db, id: string, notice: string): Promise<void> {
  await db.updateTable('staff_sessions').set({ notice }).where('id', '=', id).execute();
}

export async function endStaffSession(db: Db, id: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id', '=', id).execute();
}

// The audit log

export type AuditLine = {
  actor: string;
  at: number;
  action: string;
  subject: string;
  before: { [key: string]: unknown } | null;
  after: { [key: string]: unknown } | null;
};

export async function addAuditLine(db: Db, line: AuditLine): Promise<void> {
  await db
    .insertInto('audit')
    .values({
      actor: line.actor,
      at: isoTime(line.at),
      action: line.action,
      subject: line.subject,
      before: JSON.stringify(line.before ?? {}),
      after: JSON.stringify(line.after ?? {}),
    })
    .execute();
}

export type AuditRow = {
  id: number;
  actor: string;
  at: string;
  action: string;
  subject: string;
  before: string;
  after: string;
};

/** Which lines of the audit log to show: by whom, of what kind, between two times (ISO). */
export type AuditFilter = { actor?: string; action?: string; from?: string; until?: string };

function auditLines(db: Db, filter: AuditFilter) {
  let query = db.selectFrom('audit');
  if (filter.actor !== undefined) query = query.where('actor', '=', filter.actor);
  if (filter.action !== undefined) query = query.where('action', '=', filter.action);
  if (filter.from !== undefined) query = query.where('at', '>=', filter.from);
  if (filter.until !== undefined) query = query.where('at', '<', filter.until);
  return query;
}

export async function auditPage(
  db: Db,
  filter: AuditFilter,
  window: Window,
): Promise<{ total: number; rows: AuditRow[] }> {
  const { total } = await auditLines(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  const rows = await auditLines(db, filter)
    .selectAll()
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  return { total: Number(total), rows };
}

/** Who has acted and what kinds of change there are, for the audit log's filters. */
export async function auditChoices(db: Db): Promise<{ actors: string[]; actions: string[] }> {
  const actors = await db.selectFrom('audit').select('actor').distinct().orderBy('actor').execute();
  const actions = await db
    .selectFrom('audit')
    .select('action')
    .distinct()
    .orderBy('action')
    .execute();
  return { actors: actors.map((r) => r.actor), actions: actions.map((r) => r.action) };
}

/** The audit lines about one record, oldest first: those whose subject begins with its name. */
export async function auditOf(db: Db, subject: string): Promise<AuditRow[]> {
  return db
    .selectFrom('audit')
    .selectAll()
    .where(
      sql<boolean>`subject LIKE ${`${subject.replace(/[\\%_]/g, (c) => `\\${c}`)} %`} ESCAPE '\\'`,
    )
    .orderBy('id')
    .limit(200)
    .execute();
}

// The outbox as the staff see it

export type MailFilter = {
  /** `retrying`: queued after a failed try; `trouble`: retrying, or failed since `since`. */
  state?: MailState | 'retrying' | 'trouble';
  since?: string;
  to?: string;
};

function mailLines(db: Db, filter: MailFilter) {
  let query = db.selectFrom('outbox');
  const { state } = filter;
  if (state === 'retrying') {
    query = query.where('state', '=', 'queued').where('tries', '>', 0);
  } else if (state === 'trouble') {
    query = query.where((eb) =>
      eb.or([
        eb.and([eb('state', '=', 'queued'), eb('tries', '>', 0)]),
        eb.and([eb('state', '=', 'failed'), eb('created', '>=', filter.since ?? '')]),
      ]),
    );
  } else if (state !== undefined) {
    query = query.where('state', '=', state);
  }
  if (filter.to !== undefined) {
    query = query.where(sql<boolean>`lower(to_address) LIKE ${containing(filter.to)} ESCAPE '\\'`);
  }
  return query;
}

export type OutboxLine = {
  id: number;
  to_address: string;
  subject: string;
  created: string;
  state: MailState;
  tries: number;
  last_error: string | null;
  next_try: number;
};

/**
 * A page of the outbox, newest first, and its size: how each message went, without its text,
 * since a reset code in it would let its reader take over the account.
 */
export async function outboxPage(
  db: Db,
  filter: MailFilter,
  window: Window,
): Promise<{ total: number; rows: OutboxLine[] }> {
  const { total } = await mailLines(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  const rows = await mailLines(db, filter)
    .select(['id', 'to_address', 'subject', 'created', 'state', 'tries', 'last_error', 'next_try'])
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  return { total: Number(total), rows };
}

export type MailTrouble = {
  /** Messages retrying and messages given up since `since`. */
  count: number;
  /** The last error of the newest message in trouble. */
  lastError: string | null;
  /** Whether a message waits because the mail server refused the service's login. */
  loginRefused: boolean;
};

/** SMTP's refusals of a login, as nodemailer words them. */
const LOGIN_REFUSED = ['%invalid login%', '%authentication%', '%535%'];

export async function mailTrouble(db: Db, since: string): Promise<MailTrouble> {
  const { n } = await mailLines(db, { state: 'trouble', since })
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const newest = await mailLines(db, { state: 'trouble', since })
    .select('last_error')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const refused = await mailLines(db, { state: 'retrying' })
    .select('id')
    .where((eb) =>
      eb.or(LOGIN_REFUSED.map((pattern) => eb(sql`lower(last_error)`, 'like', pattern))),
    )
    .limit(1)
    .executeTakeFirst();
  return {
    count: Number(n),
    lastError: newest?.last_error ?? null,
    loginRefused: refused !== undefined,
  };
}

export async function mailLine(db: Db, id: number): Promise<OutboxLine | undefined> {
  return db
    .selectFrom('outbox')
    .select(['id', 'to_address', 'subject', 'created', 'state', 'tries', 'last_error', 'next_try'])
    .where('id', '=', id)
    .executeTakeFirst();
}
