import type { FastifyInstance } from 'fastify';

import { registerConsole, type ConsoleSettings } from './console';
import { registerContentPages } from './content';
import { registerExports } from './exports';
import { registerHomePage } from './home';
import { registerAccountPages } from './members';
import { registerOrderPages } from './orders';
import { registerProductPages } from './products';
import { registerRecordPages } from './records';
import { registerTeamPages } from './team';

/** The staff console at /staff/: server-rendered pages that work without script. */
export function registerStaffConsole(app: FastifyInstance, settings: ConsoleSettings): void {
  registerConsole(app, settings, (scope, console) => {
    registerHomePage(scope, console);
    registerProductPages(scope, console);
    registerAccountPages(scope, console, 'vuk');
    registerAccountPages(scope, console, 'customer');
    registerOrderPages(scope, console);
    registerContentPages(scope, console);
    registerRecordPages(scope, console);
    registerExports(scope, console);
    registerTeamPages(scope, console);
  });
}
