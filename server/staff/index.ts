/*
 * Assembles the staff console on one Fastify scope. The options are checked first; then
 * registerConsole is awaited and given a callback, in which each page module adds its own routes
 * to the app it receives, sharing one console context. A bad option therefore rejects the
 * registration before registerConsole is called.
 */
import type { FastifyInstance } from 'fastify';

import { registerBoardPages } from './board';
import { registerConsole, type ConsoleOptions } from './console';
import { registerContentPages } from './content';
import { registerExports } from './exports';
import { registerHomePage } from './home';
import { registerAccountPages } from './members';
import { registerOrderPages } from './orders';
import { registerProductPages } from './products';
import { registerRecordPages } from './records';
import { registerTeamPages } from './team';

function checkOptions(options: ConsoleOptions): void {
  // Optional chaining lets a missing db fail here with the message below rather than with a
  // TypeError about undefined.
  if (typeof options.db?.selectFrom !== 'function') {
    throw new Error('staffConsole: db must be the database');
  }
  if (typeof options.dataDir !== 'string' || options.dataDir === '') {
    throw new Error('staffConsole: dataDir must be the data folder');
  }
  if (typeof options.pictures?.store?.put !== 'function') {
    throw new Error('staffConsole: pictures must be the pictures of the service');
  }
  if (typeof options.now !== 'function') throw new Error('staffConsole: now must be a clock');
}

/**
 * The staff console: server-rendered pages that work without script, registered with the
 * prefix /staff. Its cookie, forms and checks are its own: nothing of them reaches /api/.
 */
export async function staffConsole(scope: FastifyInstance, options: ConsoleOptions): Promise<void> {
  checkOptions(options);
  await registerConsole(scope, options, (app, console) => {
    registerHomePage(app, console);
    registerProductPages(app, console);
    // The same pages are registered once per role; the role picks the paths, so /members and
    // /customers do not collide.
    registerAccountPages(app, console, 'vuk');
    registerAccountPages(app, console, 'customer');
    registerOrderPages(app, console);
    registerContentPages(app, console);
    registerBoardPages(app, console);
    registerRecordPages(app, console);
    registerExports(app, console);
    registerTeamPages(app, console);
  });
}
