import type { LogEvent, Logger } from 'kysely';

/** What a statement does, by its first word: few enough values to label a metric with. */
export type StatementKind = 'select' | 'insert' | 'update' | 'delete' | 'other';

/** Told of each statement the database ran, with how long it took (milliseconds). */
export type StatementObserver = (kind: StatementKind, ms: number, failed: boolean) => void;

const KINDS: ReadonlySet<string> = new Set(['select', 'insert', 'update', 'delete']);

export function statementKind(text: string): StatementKind {
  const word = /^\s*(\w+)/.exec(text)?.[1]?.toLowerCase() ?? '';
  return KINDS.has(word) ? (word as StatementKind) : 'other';
}

/** Kysely's log option for the observer: the time of each statement, on either engine. */
export function timedStatements(observe: StatementObserver | undefined): { log?: Logger } {
  if (observe === undefined) return {};
  return {
    log: (event: LogEvent) =>
      observe(statementKind(event.query.sql), event.queryDurationMillis, event.level === 'error'),
  };
}
