import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Actor } from '../domain/backoffice/audit.ts';
import { hasRole, type StaffRole } from '../domain/backoffice/roles.ts';
import { staffFromAuthorization, type SignedInStaff } from '../domain/backoffice/staffAuth.ts';
import { StaffTokenService } from '../domain/backoffice/staffTokens.ts';
import { TotpVault } from '../domain/backoffice/totp.ts';
import { forbidden } from '../domain/errors.ts';
import { loadJwtSecret } from '../domain/tokens.ts';
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    staffTokens: StaffTokenService;
    totpVault: TotpVault;
  }
  interface FastifyRequest {
    /** The signed-in staff member, set by `protectStaff` on every protected back-office route. */
    signedIn: SignedInStaff;
  }
  interface FastifyContextConfig {
    /** The least staff role a back-office route needs (viewer when absent). */
    staffRole?: StaffRole;
  }
}

export const staffAuthPlugin = shared<{ config: Config }>(async (app, { config }) => {
  const secret = loadJwtSecret(config.jwtSecret, config.dataDir);
  app.decorate('staffTokens', new StaffTokenService(secret, config.staffTokenTtlSeconds));
  app.decorate('totpVault', new TotpVault(secret));
  app.decorateRequest('signedIn', null as unknown as SignedInStaff);
});

const ROLE_WORDS: Record<StaffRole, string> = {
  viewer: 'staff',
  operator: 'operators and supervisors',
  supervisor: 'supervisors',
};

/**
 * Protects every route of the calling back-office module: a live session of an active staff
 * member (else 401) whose role reaches the route's `config.staffRole` (else 403), checked before
 * the body is read. An app token is refused here as the app refuses a staff token.
 */
export function protectStaff(app: FastifyInstance): void {
  app.addHook('preParsing', async (request, _reply, payload) => {
    request.signedIn = await staffFromAuthorization(app.db, app.staffTokens, request.headers.authorization);
    const least = request.routeOptions.config.staffRole ?? 'viewer';
    if (!hasRole(request.signedIn.staff.role, least))
      throw forbidden(`Only ${ROLE_WORDS[least]} can do this`);
    return payload;
  });
}

export function actorOf(request: FastifyRequest): Actor {
  const { staff } = request.signedIn;
  return { type: 'staff', id: staff.id, name: staff.name, address: request.ip };
}
