import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { SCHEMA_VERSION, type Data } from './data/index';

export type HealthOptions = {
  data: Data;
  /** The folder new pictures are written to. */
  pictureDir: string;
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

/** Whether a picture could be stored now: a file is written into the folder and removed. */
async function pictureProblem(pictureDir: string): Promise<string | undefined> {
  // A dot file: the picture addresses never serve it.
  const probe = path.join(pictureDir, `.ready-${randomUUID()}`);
  try {
    await writeFile(probe, '', { flag: 'wx', mode: 0o600 });
    await unlink(probe);
    return undefined;
  } catch {
    return 'The picture folder cannot be written';
  }
}

const NOT_KEPT = { 'cache-control': 'no-store' };

/**
 * `GET /healthz`: the process answers. `GET /readyz`: the service can serve requests (its
 * database answers on the current schema and pictures can be stored), else 503 with the reason.
 * Probes call them every few seconds, so they write no request log line.
 */
export async function health(app: FastifyInstance, options: HealthOptions): Promise<void> {
  const { data, pictureDir } = options;
  if (typeof data?.schemaVersion !== 'function') {
    throw new Error('health: data must be the database');
  }
  if (typeof pictureDir !== 'string' || !path.isAbsolute(pictureDir)) {
    throw new Error('health: pictureDir must be an absolute path');
  }

  app.get('/healthz', { logLevel: 'silent' }, async (_request, reply) => {
    reply.headers(NOT_KEPT);
    return { status: 'ok' };
  });

  app.get('/readyz', { logLevel: 'silent' }, async (_request, reply) => {
    reply.headers(NOT_KEPT);
    const problem = (await databaseProblem(data)) ?? (await pictureProblem(pictureDir));
    if (problem !== undefined) return reply.code(503).send({ error: problem });
    return { status: 'ready' };
  });
}
