/*
 * Registers the app's route groups on one Fastify instance, all with the same context. The context
 * is checked first, then the instance is viewed through the schema type provider, and each group
 * adds its own routes to it.
 */
import type { FastifyInstance } from 'fastify';

import type { SchemaTypes } from '../schemas';
import { registerAccountRoutes } from './accounts';
import { registerCatalogRoutes } from './catalog';
import { registerContentRoutes } from './content';
import type { Context } from './context';
import { registerOrderRoutes } from './orders';
import { registerResetRoutes } from './reset';
import { registerSignInRoutes } from './signIn';

/**
 * Runs before a route is registered, so a wrongly wired context fails there with an error naming
 * the option, not later in a request. The `?.` brings a missing option to the same message.
 */
function checkOptions(ctx: Context): void {
  if (typeof ctx.db?.selectFrom !== 'function')
    throw new Error('appRoutes: db must be the database');
  if (typeof ctx.sessions?.require !== 'function') {
    throw new Error('appRoutes: sessions must be the session tokens');
  }
  if (typeof ctx.passwords?.check !== 'function') {
    throw new Error('appRoutes: passwords must be the password guard');
  }
  if (typeof ctx.now !== 'function') throw new Error('appRoutes: now must be a clock');
}

/**
 * The app's JSON routes under /api/, typed by the contract's schemas. Each names who may use
 * it in `config.access`, which the access plugin checks.
 */
export async function appRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  checkOptions(ctx);
  const api = app.withTypeProvider<SchemaTypes>();
  registerSignInRoutes(api, ctx);
  registerResetRoutes(api, ctx);
  registerAccountRoutes(api, ctx);
  registerCatalogRoutes(api, ctx);
  registerOrderRoutes(api, ctx);
  registerContentRoutes(api, ctx);
}
