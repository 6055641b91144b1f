import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';

/**
 * What a person typed into a search field of the console, read forgivingly: blanks around and
 * between words do not count, nor case; a phone number is compared by its ten digits, whether
 * it was typed with spaces, dashes, a leading +91 or a leading 0.
 */
export type Search = {
  /** The words, lower case, one blank between each. */
  words: string;
  /** The digits of a phone number, when the text can be one. */
  phone?: string;
  /** A record's number, when the text is one (an order's "12" or "#12"). */
  number?: number;
};

const PHONE_LIKE = /^\+?[0-9][0-9 ().-]*$/;

export function readSearch(text: string): Search | undefined {
  const words = text.trim().replace(/\s+/g, ' ').toLowerCase();
  if (words === '') return undefined;
  const search: Search = { words };
  if (PHONE_LIKE.test(words)) {
    let digits = words.replace(/[^0-9]/g, '');
    if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
    else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
    search.phone = digits;
  }
  const number = /^#?([1-9][0-9]{0,8})$/.exec(words)?.[1];
  if (number !== undefined) search.number = Number(number);
  return search;
}

/** `text` as a LIKE pattern that finds it anywhere, its own % and _ taken as they are. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The columns a list searches: texts by their words, phone numbers by digits, ids by number. */
export type Searched = { text: readonly string[]; phone?: readonly string[]; id?: string };

/** Whether a row matches the search; the column names come from the code, never from input. */
export function matches(search: Search, columns: Searched): Expression<SqlBool> {
  const like = containing(search.words);
  const tests = columns.text.map(
    (column) => sql<SqlBool>`lower(${sql.ref(column)}) LIKE ${like} ESCAPE '\\'`,
  );
  if (search.phone !== undefined && search.phone !== '') {
    const digits = containing(search.phone);
    for (const column of columns.phone ?? []) {
      tests.push(sql<SqlBool>`${sql.ref(column)} LIKE ${digits} ESCAPE '\\'`);
    }
  }
  if (search.number !== undefined && columns.id !== undefined) {
    tests.push(sql<SqlBool>`${sql.ref(columns.id)} = ${search.number}`);
  }
  return sql<SqlBool>`(${sql.join(tests, sql` OR `)})`;
}

/** The order of a list: one of the orders the list's code names, never one taken from input. */
export type Sort<K extends string = string> = { key: K; direction: 'asc' | 'desc' };

/** Which rows of a list a page holds. */
export type Window = { limit: number; offset: number };

/** What each of a list's orders sorts by: column references written in the code. */
export type Sorts<K extends string> = Record<K, RawBuilder<unknown>>;

export function sortedBy(column: string): RawBuilder<unknown> {
  return sql`${sql.ref(column)}`;
}
