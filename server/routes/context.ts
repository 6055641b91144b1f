import type { Sessions } from '../auth';
import type { Db } from '../db';
import type { Limits } from '../settings';

export type Context = {
  db: Db;
  dataDir: string;
  sessions: Sessions;
  limits: Limits;
  now: () => number;
};

export type IdParams = { Params: { id: string } };
