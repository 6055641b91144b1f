import type { Static, TObject } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';

/** Rows read and sent at a time; other requests run between pages. */
const PAGE_ROWS = 100;

/**
 * Answers `{"data": [...]}` a page at a time: `ids` are the listed records' ids, newest first,
 * and `rows(newest, oldest)` reads the records whose ids lie between the two, newest first,
 * each written out as its schema `row` says. A list of thousands of orders then never holds
 * every other request up while it is read and written out, and each page is read by its ids'
 * range rather than sorted anew.
 */
export function sendPaged<S extends TObject>(
  reply: FastifyReply,
  ids: readonly number[],
  rows: (newest: number, oldest: number) => Promise<Static<S>[]>,
  row: S,
): FastifyReply {
  const serialize = reply.compileSerializationSchema(row);
  async function* body(): AsyncGenerator<string> {
    yield '{"data":[';
    for (let start = 0; start < ids.length; start += PAGE_ROWS) {
      if (start > 0) await nextTurn();
      const newest = ids[start] ?? 0;
      const oldest = ids[Math.min(start + PAGE_ROWS, ids.length) - 1] ?? 0;
      const page = (await rows(newest, oldest)).map(serialize);
      if (page.length > 0) yield (start > 0 ? ',' : '') + page.join(',');
    }
    yield ']}';
  }
  return reply.type('application/json; charset=utf-8').send(Readable.from(body()));
}
