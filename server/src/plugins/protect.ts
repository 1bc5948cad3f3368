import type { FastifyInstance } from 'fastify';
import * as accounts from '../db/accounts.ts';
import type { Role } from '../domain/accounts.ts';
import { accountFromAuthorization, assertRole } from '../domain/sessions.ts';

export interface Protection {
  /** The roles that may use every route of the module. */
  roles: readonly Role[];
}

/**
 * Protects every route of the calling route module: a valid token of a live, active account
 * (else 401) of one of `roles` (else 403), checked before the body is read. It runs as a
 * preParsing hook because the rate limit hooks each route's onRequest, and a flood without a token
 * must meet the rate limit before it costs a token check and a query. Call it first thing
 * in a route module; it applies to that module's encapsulated context only, so it must not be
 * called from a plugin marked `shared`.
 */
export function protect(app: FastifyInstance, { roles }: Protection): void {
  app.addHook('preParsing', async (request, _reply, payload) => {
    // The database's state as the request begins: what the read cache may give it.
    const state = app.readCache.state();
    request.readState = state;
    request.account = await accountFromAuthorization(
      app.db,
      app.tokens,
      request.headers.authorization,
      (id) => app.readCache.read(state, `account ${id}`, () => accounts.findById(app.db, id)),
    );
    assertRole(request.account, roles);
    return payload;
  });
}
