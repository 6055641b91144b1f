import { atomically, isoTime, type Db } from './schema';

// Staff accounts (e-mail addresses compare without regard to case)

export type StaffRow = { id: number; name: string; email: string; created: string };

export async function listStaff(db: Db): Promise<StaffRow[]> {
  return db
    .selectFrom('staff')
    .select(['id', 'name', 'email', 'created'])
    .orderBy('email')
    .execute();
}

export async function addStaffAccount(
  db: Db,
  account: { name: string; email: string; passwordHash: string },
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto('staff')
    .values({
      name: account.name,
      email: account.email,
      password_hash: account.passwordHash,
      created: isoTime(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function staffByEmail(
  db: Db,
  email: string,
): Promise<{ id: number; name: string; email: string; password_hash: string } | undefined> {
  return db
    .selectFrom('staff')
    .select(['id', 'name', 'email', 'password_hash'])
    .where('email', '=', email)
    .executeTakeFirst();
}

export async function staffById(
  db: Db,
  id: number,
): Promise<{ name: string; email: string; password_hash: string } | undefined> {
  return db
    .selectFrom('staff')
    .select(['name', 'email', 'password_hash'])
    .where('id', '=', id)
    .executeTakeFirst();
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

export async function auditPage(
  db: Db,
  page: { limit: number; offset: number },
): Promise<{ total: number; rows: AuditRow[] }> {
  const { total } = await db
    .selectFrom('audit')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('audit')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return { total, rows };
}
