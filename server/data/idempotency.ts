import type { Db } from './schema';

/** Which attempt at a create a key names: the key's hash in its scope (an account, or a route). */
export type KeyOf = { scope: string; keyHash: string };

/** What a create answered, as it is kept for its key. */
export type KeptAnswer = { digest: string; status: number; answer: string };

export type NewKeptAnswer = KeyOf & KeptAnswer & { route: string; expires: number };

/** The answer kept for the key; once `pruneKeys` has run, only a live one. */
export async function keptAnswer(
  db: Db,
  { scope, keyHash }: KeyOf,
): Promise<KeptAnswer | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .select(['digest', 'status', 'answer'])
    .where('scope', '=', scope)
    .where('key_hash', '=', keyHash)
    .executeTakeFirst();
}

/**
 * Keeps the answer for its key, in the transaction of the create it answers; false when the
 * key holds an answer already (expired ones are pruned first, by `pruneKeys`). On PostgreSQL a
 * key that another transaction is keeping waits for that transaction's end.
 */
export async function keepAnswer(db: Db, kept: NewKeptAnswer): Promise<boolean> {
  const { scope, keyHash, route, digest, status, answer, expires } = kept;
  const inserted = await db
    .insertInto('idempotency_keys')
    .values({ scope, key_hash: keyHash, route, digest, status, answer, expires })
    .onConflict((conflict) => conflict.columns(['scope', 'key_hash']).doNothing())
    .returning('key_hash')
    .executeTakeFirst();
  return inserted !== undefined;
}

/** Drops the answers whose keys have expired, so that those keys may be used afresh. */
export async function pruneKeys(db: Db, now: number): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('expires', '<=', now).execute();
}
