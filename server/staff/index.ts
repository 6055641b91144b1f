import type { FastifyInstance } from 'fastify';

import type { Db } from '../data/schema';
import type { ServiceEvents } from '../events';
import type { Limits } from '../settings';
import type { Pictures } from '../uploads';
import { registerConsole } from './console';
import { registerContentPages } from './content';
import { registerAccountPages } from './members';
import { registerProductPages } from './products';
import { registerRecordPages } from './records';

/** The staff console at /staff/: server-rendered pages that work without script. */
export function registerStaffConsole(
  app: FastifyInstance,
  ctx: { db: Db; pictures: Pictures; now: () => number; limits: Limits; events: ServiceEvents },
): void {
  registerConsole(app, ctx, (scope, console) => {
    registerProductPages(scope, console);
    registerAccountPages(scope, console, 'vuk');
    registerAccountPages(scope, console, 'customer');
    registerContentPages(scope, console);
    registerRecordPages(scope, console);
  });
}
