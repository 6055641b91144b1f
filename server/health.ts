import type { FastifyInstance } from 'fastify';

import { SCHEMA_VERSION, type Data } from './data/index';
import type { PictureStore } from './pictures/store';

export type HealthOptions = {
  data: Data;
  /** Where new pictures are written. */
  pictures: Pick<PictureStore, 'probe'>;
};

/** Why the database cannot serve; undefined when it can. The one place this plugin reads it. */
async function databaseProblem(data: Data): Promise<string | undefined> {
  let version: number;
  try {
    version = await data.schemaVersion();
  } catch {
    return 'The database does not answer';
  }
  return version === SCHEMA_VERSION ? undefined : 'The database schema is not up to date';
}

/** Whether a picture could be stored now: a small file is written into the store and removed. */
async function pictureProblem(pictures: HealthOptions['pictures']): Promise<string | undefined> {
  try {
    await pictures.probe();
    return undefined;
  } catch {
    return 'The picture store cannot be written';
  }
}

const NOT_KEPT = { 'cache-control': 'no-store' };

/**
 * `GET /healthz`: the process answers. `GET /readyz`: the service can serve requests (its
 * database answers on the current schema and pictures can be stored), else 503 with the reason.
 * Probes call them every few seconds, so they write no request log line.
 */
export async function health(app: FastifyInstance, options: HealthOptions): Promise<void> {
  const { data, pictures } = options;
  if (typeof data?.schemaVersion !== 'function') {
    throw new Error('health: data must be the database');
  }
  if (typeof pictures?.probe !== 'function') {
    throw new Error('health: pictures must be the picture store');
  }

  app.get('/healthz', { logLevel: 'silent' }, async (_request, reply) => {
    reply.headers(NOT_KEPT);
    return { status: 'ok' };
  });

  app.get('/readyz', { logLevel: 'silent' }, async (_request, reply) => {
    reply.headers(NOT_KEPT);
    const problem = (await databaseProblem(data)) ?? (await pictureProblem(pictures));
    if (problem !== undefined) return reply.code(503).send({ error: problem });
    return { status: 'ready' };
  });
}
