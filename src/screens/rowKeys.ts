import { isIdentifier } from '../service/json';

/**
 * A key for each row of a list: its record's `id` where that is unique, so that a record put at
 * the head leaves the other rows as they were; its place where the `id` is missing or repeated.
 */
export function rowKeys(records: readonly { id?: unknown }[]): string[] {
  const seen = new Set<string>();
  return records.map(({ id }, index) => {
    const key = isIdentifier(id) ? `${typeof id}:${id}` : undefined;
    if (key === undefined || seen.has(key)) return `at:${index}`;
    seen.add(key);
    return key;
  });
}
