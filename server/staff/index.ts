import type { FastifyInstance } from 'fastify';

import type { Db } from '../data/schema';
import type { ServiceEvents } from '../events';
import type { CounterStore } from '../limits';
import type { Limits } from '../settings';
import { registerConsole } from './console';
import { registerContentPages } from './content';
import { registerAccountPages } from './members';
import { registerProductPages } from './products';
import { registerRecordPages } from './records';

/** The staff console at /staff/: server-rendered pages that work without script. */
export function registerStaffConsole(
  app: FastifyInstance,
  ctx: {
    db: Db;
    dataDir: string;
    now: () => number;
    limits: Limits;
    counters: CounterStore;
    events: ServiceEvents;
  },
): void {
  registerConsole(app, ctx, (scope, console) => {
    registerProductPages(scope, console);
    registerAccountPages(scope, console, 'vuk');
    registerAccountPages(scope, console, 'customer');
    registerContentPages(scope, console);
    registerRecordPages(scope, console);
  });
}
