/** SQLite's and PostgreSQL's codes for a write refused by a UNIQUE or PRIMARY KEY constraint. */
const UNIQUE_CLASHES = new Set([
  'SQLITE_CONSTRAINT_UNIQUE',
  'SQLITE_CONSTRAINT_PRIMARYKEY',
  '23505',
]);

/** A write refused because it would duplicate a unique record, on either engine. */
export function isUniqueClash(error: unknown): boolean {
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  return typeof code === 'string' && UNIQUE_CLASHES.has(code);
}
