import { sql } from 'kysely';

import type { Change, CounterStore } from '../limits';
import type { Db } from './schema';

/** How often an instance forgets the expired counts of every instance. */
const PRUNE_EVERY_MS = 60_000;

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The limits' counts in the database that several instances share: one row per key. A change
 * takes its rows with one upsert, which locks them until it commits, so that a change on
 * another instance waits for this one and reads what it wrote. Keys are locked in one order,
 * so that two changes of the same keys cannot wait for each other.
 */
export class SharedCounters implements CounterStore {
  private lastPrune = 0;

  constructor(private readonly db: Db) {}

  async change<T>(
    keys: readonly string[],
    now: number,
    work: (states: unknown[]) => Change<T>,
  ): Promise<T> {
    if (now - this.lastPrune >= PRUNE_EVERY_MS) {
      this.lastPrune = now;
      await pruneCounters(this.db, now);
    }
    const locked = [...new Set(keys)].sort();
    return this.db.transaction().execute(async (trx) => {
      const rows = await trx
        .insertInto('limit_counters')
        .values(locked.map((key) => ({ key, state: 'null', expires: 0 })))
        .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ key: eb.ref('excluded.key') })))
        .returning(['key', 'state', 'expires'])
        .execute();
      const byKey = new Map(rows.map((row) => [row.key, row]));
      const states = keys.map((key) => {
        const row = byKey.get(key);
        return row !== undefined && row.expires > now ? parsed(row.state) : undefined;
      });
      const { result, kept } = work(states);
      if (kept !== undefined) {
        const values = keys.map((key, index) => {
          const next = kept[index];
          return sql`(${key}, ${next === undefined ? 'null' : JSON.stringify(next.state)}, ${next?.expires ?? 0}::bigint)`;
        });
        await sql`UPDATE limit_counters AS c SET state = v.state, expires = v.expires
          FROM (VALUES ${sql.join(values)}) AS v(key, state, expires)
          WHERE c.key = v.key`.execute(trx);
      }
      return result;
    });
  }
}

/** Forgets the counts that expired before `now`. */
export async function pruneCounters(db: Db, now: number): Promise<void> {
  await db.deleteFrom('limit_counters').where('expires', '<', now).execute();
}
