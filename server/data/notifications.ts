import type { Role } from '../auth';
import { worded, type Telling } from '../messages';
import { ACCOUNT_TABLES } from './accounts';
import { queueMail } from './mail';
import { queuePush } from './push';
import { isoTime, type Db, type MailState } from './schema';

/**
 * Tells an account what happened: an e-mail where it has an address, a push message to its
 * devices, and a line that the console shows with how each went. A deactivated account is told
 * nothing. Run it in the transaction of the change it tells of.
 */
export async function tell(
  db: Db,
  to: { role: Role; account: number },
  telling: Telling,
  now: number,
  /** A message of the outbox already written for this, such as a reset code. */
  mail?: number,
): Promise<number | undefined> {
  const account = await db
    .selectFrom(ACCOUNT_TABLES[to.role])
    .select(['email', 'deactivated'])
    .where('id', '=', to.account)
    .executeTakeFirst();
  if (account === undefined || account.deactivated) return undefined;
  const { title, body } = worded(telling);
  const mailId =
    mail ??
    (account.email === ''
      ? null
      : await queueMail(db, { to: account.email, subject: title, body }, now));
  const push = await queuePush(
    db,
    to.role,
    to.account,
    { notification: { title, body }, data: { kind: telling.kind } },
    now,
  );
  const { id } = await db
    .insertInto('notifications')
    .values({
      role: to.role,
      account: to.account,
      kind: telling.kind,
      title,
      created: isoTime(now),
      mail: mailId,
      push,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export type NotificationLine = {
  id: number;
  kind: string;
  title: string;
  created: string;
  mail: number | null;
  mail_state: MailState | null;
  mail_tries: number | null;
  mail_error: string | null;
  mail_next_try: number | null;
  push: number | null;
  push_outcome: string | null;
};

/** What the account was told, newest first, with how each e-mail and push went. */
export async function notificationsOf(
  db: Db,
  role: Role,
  account: number,
  limit = 50,
): Promise<NotificationLine[]> {
  return db
    .selectFrom('notifications as n')
    .leftJoin('outbox as m', 'm.id', 'n.mail')
    .leftJoin('push_queue as q', 'q.id', 'n.push')
    .select((eb) => [
      'n.id',
      'n.kind',
      'n.title',
      'n.created',
      'n.mail',
      'm.state as mail_state',
      'm.tries as mail_tries',
      'm.last_error as mail_error',
      'm.next_try as mail_next_try',
      'n.push',
      eb.fn.coalesce('n.push_outcome', 'q.outcome').as('push_outcome'),
    ])
    .where('n.role', '=', role)
    .where('n.account', '=', account)
    .orderBy('n.id', 'desc')
    .limit(limit)
    .execute();
}

/** Notes how the last push to a phone went: a failure with its reason, or none. */
export async function notePhonePush(
  db: Db,
  token: string,
  failure: string | undefined,
  now: number,
): Promise<void> {
  let query = db
    .updateTable('device_tokens')
    .set({
      push_failed: failure === undefined ? null : now,
      push_failure: failure ?? null,
    })
    .where('token', '=', token);
  // A push that went through writes only where one before it had failed.
  if (failure === undefined) query = query.where('push_failed', 'is not', null);
  await query.execute();
}

export type FailedPhone = {
  role: string;
  account: number;
  name: string;
  push_failed: number;
  push_failure: string;
};

/** The phones whose last push failed, latest failure first, with their accounts' names. */
export async function failedPhones(db: Db, limit = 200): Promise<FailedPhone[]> {
  const rows = await db
    .selectFrom('device_tokens as d')
    .leftJoin('vuks as v', (join) => join.onRef('v.id', '=', 'd.account').on('d.role', '=', 'vuk'))
    .leftJoin('customers as c', (join) =>
      join.onRef('c.id', '=', 'd.account').on('d.role', '=', 'customer'),
    )
    .select((eb) => [
      'd.role',
      'd.account',
      eb.fn.coalesce('v.name', 'c.name', eb.val('')).as('name'),
      'd.push_failed',
      'd.push_failure',
    ])
    .where('d.push_failed', 'is not', null)
    .orderBy('d.push_failed', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    ...row,
    push_failed: row.push_failed ?? 0,
    push_failure: row.push_failure ?? '',
  }));
}

/** Forgets the account's devices with the messages kept for its browsers. */
export async function forgetDevicesOf(db: Db, role: Role, account: number): Promise<number> {
  await db
    .deleteFrom('web_push')
    .where('token', 'in', (eb) =>
      eb
        .selectFrom('device_tokens')
        .select('token')
        .where('role', '=', role)
        .where('account', '=', account),
    )
    .execute();
  const { numDeletedRows } = await db
    .deleteFrom('device_tokens')
    .where('role', '=', role)
    .where('account', '=', account)
    .executeTakeFirst();
  return Number(numDeletedRows);
}
