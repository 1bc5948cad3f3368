import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Config } from '../config.ts';
import type { Account, Role } from '../domain/accounts.ts';
import { MemoryLoginThrottle, type LoginThrottle } from '../domain/loginThrottle.ts';
import { accountFromAuthorization, assertRole } from '../domain/sessions.ts';
import { loadJwtSecret, TokenService } from '../domain/tokens.ts';
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    tokens: TokenService;
    loginThrottle: LoginThrottle;
    /** preHandler: a valid token of a live, active account, or 401. */
    authenticate: preHandlerAsyncHookHandler;
    /** preHandler (after `authenticate`): one of these roles, or 403. */
    requireRole: (...roles: Role[]) => preHandlerAsyncHookHandler;
  }
  interface FastifyRequest {
    account: Account;
  }
}

export const authPlugin = shared<{ config: Config }>(async (app, { config }) => {
  app.decorate(
    'tokens',
    new TokenService(loadJwtSecret(config.jwtSecret, config.dataDir), config.tokenTtlSeconds),
  );
  app.decorate('loginThrottle', new MemoryLoginThrottle());
  app.decorateRequest('account', null as unknown as Account);

  app.decorate('authenticate', async function authenticate(request: FastifyRequest, _reply: FastifyReply) {
    request.account = await accountFromAuthorization(app.db, app.tokens, request.headers.authorization);
  });
  app.decorate('requireRole', (...roles: Role[]) => async (request: FastifyRequest) => {
    assertRole(request.account, roles);
  });
});
