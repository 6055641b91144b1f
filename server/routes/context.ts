import type { SessionKeys } from '../auth';
import type { Db } from '../db';

export type Context = {
  db: Db;
  dataDir: string;
  sessions: SessionKeys;
  now: () => number;
};

export type IdParams = { Params: { id: string } };
