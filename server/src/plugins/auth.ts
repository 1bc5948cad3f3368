import type { Config } from '../config.ts';
import type { Account } from '../domain/accounts.ts';
import { DbLoginThrottle, type LoginThrottle } from '../domain/loginThrottle.ts';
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
    /** The database's state as a protected request began, set by `protect` (`ReadCache.state`). */
    readState: string | null;
  }
}

export const authPlugin = shared<{ config: Config }>(async (app, { config }) => {
  app.decorate(
    'tokens',
    new TokenService(loadJwtSecret(config.jwtSecret, config.dataDir), config.tokenTtlSeconds),
  );
  const throttle = new DbLoginThrottle(app.db, undefined, undefined, (error) =>
    app.log.warn({ err: error }, 'pruning old login attempts failed'),
  );
  app.decorate('loginThrottle', throttle);
  app.addHook('onClose', async () => throttle.close());
  app.decorateRequest('account', null as unknown as Account);
  app.decorateRequest('readState', null);
});
