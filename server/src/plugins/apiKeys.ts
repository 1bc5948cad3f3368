import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Queryable } from '../db/types.ts';
import {
  assertScope,
  clientFromAuthorization,
  type ApiScope,
  type AuthenticatedClient,
} from '../domain/apiClients.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The API client whose key signed the request, set by `protectApiClient` under /api/v1/. */
    apiClient: AuthenticatedClient;
  }
  interface FastifyContextConfig {
    /** The scope an integration route needs. */
    apiScope?: ApiScope;
  }
}

// One lookup per request, shared by the request limit (which counts per client) and the route's
// protection; it lives only as long as the request, so a revoked key fails at the next one.
const lookups = new WeakMap<FastifyRequest, Promise<AuthenticatedClient>>();

export function apiClientOf(db: Queryable, request: FastifyRequest): Promise<AuthenticatedClient> {
  let lookup = lookups.get(request);
  if (lookup === undefined) {
    lookup = clientFromAuthorization(db, request.headers.authorization);
    // Whoever awaits it sees the refusal; an unawaited copy must not count as unhandled.
    lookup.catch(() => undefined);
    lookups.set(request, lookup);
  }
  return lookup;
}

/**
 * Protects every route of the calling integration module: an API key of a live client (else 401;
 * app and staff tokens are refused too) holding the route's `config.apiScope` (else 403), checked
 * before the body is read.
 */
export function protectApiClient(app: FastifyInstance): void {
  app.decorateRequest('apiClient', null as unknown as AuthenticatedClient);
  app.addHook('preParsing', async (request, _reply, payload) => {
    request.apiClient = await apiClientOf(app.db, request);
    const scope = request.routeOptions.config.apiScope;
    if (scope !== undefined) assertScope(request.apiClient, scope);
    return payload;
  });
}
