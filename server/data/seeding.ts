import type { Db } from './schema';

/** What the database was first filled with ("demo" or "none"); undefined while new. */
export async function seededWith(db: Db): Promise<string | undefined> {
  const row = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', 'seeded')
    .executeTakeFirst();
  return row?.value;
}

export async function markSeeded(db: Db, seed: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key: 'seeded', value: seed })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: seed }))
    .execute();
}
