import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { Account, Role, Sessions } from './auth';
import { forbidden } from './http';
import { parseId } from './schemas';

/**
 * Who may use a route, declared in its options as `config: { access }`: the kind of account
 * (`any` lets both in) and, in `own`, a path parameter or body field that must be the
 * signed-in account's own id whenever it is given.
 */
export type Access = {
  role: Role | 'any';
  own?: `params.${string}` | `body.${string}`;
};

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    /** The signed-in account of a route with `access`, once its session is checked; else null. */
    account: Account | null;
  }
}

/** The account a route with `access` serves; its checks have passed by the time a handler runs. */
export function accountOf(request: FastifyRequest): Account {
  const { account } = request;
  if (account === null) {
    throw new Error(`${request.routeOptions.url ?? request.url} declares no access`);
  }
  return account;
}

type Own = NonNullable<Access['own']>;

/** The value of the field that `own` names, when it lies in `part` of the request. */
function ownValue(request: FastifyRequest, own: Own, part: 'params' | 'body'): unknown {
  const [ownPart, key = ''] = own.split('.');
  const fields = part === 'params' ? request.params : request.body;
  if (ownPart !== part || typeof fields !== 'object' || fields === null) return undefined;
  return (fields as Record<string, unknown>)[key];
}

function refuseOther(account: Account, value: unknown): void {
  if (value !== undefined && parseId(value) !== account.id) {
    throw forbidden('Not your account');
  }
}

/** Whether an object schema names `key` or lets any field through its `additionalProperties`. */
function declares(schema: unknown, key: string): boolean {
  if (typeof schema !== 'object' || schema === null) return false;
  const { properties, additionalProperties } = schema as {
    properties?: Record<string, unknown>;
    additionalProperties?: unknown;
  };
  return (
    (properties !== undefined && key in properties) || typeof additionalProperties === 'object'
  );
}

export type AccessOptions = { sessions: Sessions };

/**
 * Who may use each route. The session and a path id are checked before the input, so that a
 * signed-out request is a 401 and another account's a 403 whatever they send, and no picture is
 * read for them; a body field once the schema has checked the body.
 */
export const access = fp<AccessOptions>(
  async (app, { sessions }) => {
    if (typeof sessions?.require !== 'function') {
      throw new Error('access: sessions must be the session tokens');
    }
    app.decorateRequest('account', null);
    // A misspelt `own` would check nothing, so a route may only name a field its schema declares.
    app.addHook('onRoute', (route) => {
      const own = route.config?.access?.own;
      if (own === undefined) return;
      const [part, key = ''] = own.split('.');
      const schema = part === 'params' ? route.schema?.params : route.schema?.body;
      if (!declares(schema, key)) {
        throw new Error(`${route.method} ${route.url}: its schema declares no ${own}`);
      }
    });
    app.addHook('preValidation', async (request) => {
      const rule = request.routeOptions.config.access;
      if (rule === undefined) return;
      const account = await sessions.require(request, rule.role === 'any' ? undefined : rule.role);
      request.account = account;
      if (rule.own === undefined) return;
      const pathValue = ownValue(request, rule.own, 'params');
      // A path value that is no id is left to the schema, which answers 404.
      if (parseId(pathValue) !== undefined) refuseOther(account, pathValue);
    });
    app.addHook('preHandler', async (request) => {
      const own = request.routeOptions.config.access?.own;
      if (own !== undefined) refuseOther(accountOf(request), ownValue(request, own, 'body'));
    });
  },
  { name: 'access' },
);
