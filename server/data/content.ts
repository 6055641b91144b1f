import { sql } from 'kysely';

import type { Role } from '../auth';
import { queuePush } from './push';
import { isoTime, type Db } from './schema';
import { matches, type Search } from './search';

export type NewsItem = { id: number; title: string; body: string; photo: string; created: string };
export type Faq = { id: number; question: string; answer: string };
export type Helpline = { id: number; title: string; phone: string };
export type Notice = { id: number; caption: string; description: string; created: string };

export async function listNews(db: Db): Promise<NewsItem[]> {
  return db
    .selectFrom('news')
    .select(['id', 'title', 'body', 'photo', 'created'])
    .orderBy('id', 'desc')
    .execute();
}

export async function listFaqs(db: Db): Promise<Faq[]> {
  return db.selectFrom('faqs').select(['id', 'question', 'answer']).orderBy('id').execute();
}

export async function listHelplines(db: Db): Promise<Helpline[]> {
  return db.selectFrom('helplines').select(['id', 'title', 'phone']).orderBy('id').execute();
}

export async function listNotices(db: Db): Promise<Notice[]> {
  return db
    .selectFrom('notices')
    .select(['id', 'caption', 'description', 'created'])
    .orderBy('id', 'desc')
    .execute();
}

/** The new record's id and that of the push message announcing it. */
export type Published = { id: number; pushId: number };

/** A notice, pushed to no one: `publishNotice` pushes it. */
export async function addNotice(
  db: Db,
  input: { caption: string; description: string },
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto('notices')
    .values({ caption: input.caption, description: input.description, created: isoTime(now) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** News, pushed to no one: `publishNews` pushes it. */
export async function addNews(
  db: Db,
  input: { title: string; body: string; photo: string },
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto('news')
    .values({ title: input.title, body: input.body, photo: input.photo, created: isoTime(now) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A notice and the push message that takes it to every member's devices; run in a transaction. */
export async function publishNotice(
  db: Db,
  input: { caption: string; description: string },
  now: number,
): Promise<Published> {
  const id = await addNotice(db, input, now);
  const pushId = await queuePush(
    db,
    'vuk',
    null,
    {
      notification: { title: input.caption, body: input.description },
      data: { kind: 'notice', id: String(id) },
    },
    now,
  );
  return { id, pushId };
}

/** News and the push message that takes it to every customer's devices; run in a transaction. */
export async function publishNews(
  db: Db,
  input: { title: string; body: string; photo: string },
  now: number,
): Promise<Published> {
  const id = await addNews(db, input, now);
  const pushId = await queuePush(
    db,
    'customer',
    null,
    {
      notification: { title: input.title, body: input.body },
      data: { kind: 'news', id: String(id) },
    },
    now,
  );
  return { id, pushId };
}

export async function addFaq(
  db: Db,
  input: { question: string; answer: string },
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto('faqs')
    .values({ question: input.question, answer: input.answer, created: isoTime(now) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function addHelpline(
  db: Db,
  input: { title: string; phone: string },
): Promise<number> {
  const { id } = await db
    .insertInto('helplines')
    .values({ title: input.title, phone: input.phone })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The tables of the records the staff edit as texts, one column per field. */
export type TextTable = 'notices' | 'news' | 'faqs' | 'helplines';

export type TextRow = { id: number; [field: string]: unknown };

export async function textRow(db: Db, table: TextTable, id: number): Promise<TextRow | undefined> {
  return db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst();
}

/** Sets the named text columns of a record; the names come from the code, never from input. */
export async function setTexts(
  db: Db,
  table: TextTable,
  id: number,
  values: { [column: string]: string },
): Promise<void> {
  const assignments = Object.entries(values).map(
    ([column, value]) => sql`${sql.ref(column)} = ${value}`,
  );
  await sql`UPDATE ${sql.table(table)} SET ${sql.join(assignments)} WHERE id = ${id}`.execute(db);
}

export async function removeText(db: Db, table: TextTable, id: number): Promise<void> {
  await db.deleteFrom(table).where('id', '=', id).execute();
}

/** A page of the records, in the order `newestFirst` says, and how many there are. */
export async function textsPage(
  db: Db,
  table: TextTable,
  newestFirst: boolean,
  page: { limit: number; offset: number },
): Promise<{ total: number; rows: TextRow[] }> {
  const { total } = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom(table)
    .selectAll()
    .orderBy('id', newestFirst ? 'desc' : 'asc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return { total, rows };
}

// Helpline queries

export async function addQuery(
  db: Db,
  query: { role: Role; account: number; subject: string; message: string; profile: string },
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto('queries')
    .values({
      role: query.role,
      account: query.account,
      subject: query.subject,
      message: query.message,
      profile: query.profile,
      created: isoTime(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export type Query = {
  id: number;
  role: string;
  account: number;
  subject: string;
  message: string;
  profile: string;
  created: string;
  handled: string | null;
};

export type QueryFilter = { handled?: boolean; role?: Role; search?: Search };

function queryLines(db: Db, filter: QueryFilter) {
  let query = db.selectFrom('queries');
  if (filter.handled !== undefined) {
    query = query.where('handled', filter.handled ? 'is not' : 'is', null);
  }
  if (filter.role !== undefined) query = query.where('role', '=', filter.role);
  if (filter.search !== undefined) {
    // The profile is the sender's fields as JSON: their name and phone number are found in it.
    query = query.where(
      matches(filter.search, { text: ['subject', 'message', 'profile'], phone: ['profile'] }),
    );
  }
  return query;
}

/** A page of the helpline queries the filter gives, newest or oldest first, and how many. */
export async function queriesPage(
  db: Db,
  filter: QueryFilter,
  direction: 'asc' | 'desc',
  page: { limit: number; offset: number },
): Promise<{ total: number; rows: Query[] }> {
  const { total } = await queryLines(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  const rows = await queryLines(db, filter)
    .selectAll()
    .orderBy('id', direction)
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return { total: Number(total), rows };
}

/** How many helpline queries are not handled yet. */
export async function openQueryCount(db: Db): Promise<number> {
  const { n } = await queryLines(db, { handled: false })
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

export async function queryState(
  db: Db,
  id: number,
): Promise<{ subject: string; handled: string | null } | undefined> {
  return db
    .selectFrom('queries')
    .select(['subject', 'handled'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function markHandled(db: Db, id: number, handled: string): Promise<void> {
  await db.updateTable('queries').set({ handled }).where('id', '=', id).execute();
}
