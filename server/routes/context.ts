import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

import type { Sessions } from '../auth';
import type { Db } from '../data/schema';
import type { ServiceEvents } from '../events';
import type { CounterStore, PasswordGuard } from '../limits';
import type { SchemaTypes } from '../schemas';
import type { Limits } from '../settings';
import type { Pictures } from '../uploads';

export type Context = {
  db: Db;
  pictures: Pictures;
  sessions: Sessions;
  limits: Limits;
  /** Where the limits count: in memory, or shared by the instances on PostgreSQL. */
  counters: CounterStore;
  now: () => number;
  /** Pauses after wrong passwords, shared by the sign-in and the password change. */
  passwords: PasswordGuard;
  events: ServiceEvents;
};

/** The service whose routes are typed by the schemas they declare. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  SchemaTypes
>;
