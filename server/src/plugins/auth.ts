import type { Config } from '../config.ts';
import type { Account } from '../domain/accounts.ts';
import { MemoryLoginThrottle, type LoginThrottle } from '../domain/loginThrottle.ts';
import { loadJwtSecret, TokenService } from '../domain/tokens.ts';
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    tokens: TokenService;
    loginThrottle: LoginThrottle;
  }
  interface FastifyRequest {
    /** The signed-in account, set by `protect` (plugins/protect.ts) on every protected route. */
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
});
