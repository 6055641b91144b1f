import { sql } from 'kysely';

import type { Role } from '../auth';
import { ACCOUNT_TABLES } from './accounts';
import { atomically, type Db } from './schema';

export type NewSession = {
  id: string;
  role: Role;
  account: number;
  issued: number;
  expires: number;
  /** Sessions the account keeps at most; the oldest beyond go. */
  keep: number;
};

/** Stores a new session, dropping expired ones and the account's oldest beyond `keep`. */
export async function startSession(db: Db, session: NewSession): Promise<void> {
  const { id, role, account, issued, expires, keep } = session;
  await atomically(db, async (trx) => {
    await trx.deleteFrom('sessions').where('expires', '<=', issued).execute();
    await trx.insertInto('sessions').values({ id, role, account, expires, issued }).execute();
    await trx
      .deleteFrom('sessions')
      .where('role', '=', role)
      .where('account', '=', account)
      .where('id', '<>', id)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('sessions')
          .select('id')
          .where('role', '=', role)
          .where('account', '=', account)
          .where('id', '<>', id)
          .orderBy('issued', 'desc')
          .orderBy('id', 'desc')
          .limit(Math.max(0, keep - 1)),
      )
      .execute();
  });
}

/** Ends every session of the account but the one given, or all of them. */
export async function endSessions(
  db: Db,
  role: Role,
  account: number,
  except?: string,
): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('role', '=', role)
    .where('account', '=', account)
    .where('id', 'is distinct from', except ?? null)
    .execute();
}

/** Whether the session is live and its account exists and may sign in. */
export async function isLiveSession(
  db: Db,
  session: { id: string; role: Role; account: number },
  now: number,
): Promise<boolean> {
  const accounts = sql.table(ACCOUNT_TABLES[session.role]);
  const { rows } = await sql<{ live: number }>`
    SELECT 1 AS live FROM sessions s JOIN ${accounts} a ON a.id = s.account
    WHERE s.id = ${session.id} AND s.role = ${session.role} AND s.account = ${session.account}
      AND s.expires > ${now} AND a.deactivated = 0`.execute(db);
  return rows.length > 0;
}
