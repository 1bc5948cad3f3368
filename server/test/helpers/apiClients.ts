// API clients for tests, made as the command line makes them.
import type { FastifyInstance } from 'fastify';
import { createApiClient, type ApiScope } from '../../src/domain/apiClients.ts';
import { commandActor } from '../../src/domain/backoffice/audit.ts';

let serial = 0;

export async function apiClient(
  app: FastifyInstance,
  scopes: readonly ApiScope[] = ['activations:write', 'accounts:read'],
  name?: string,
): Promise<{ id: string; key: string; name: string }> {
  serial += 1;
  const made = await app.db
    .transaction()
    .execute((trx) =>
      createApiClient(trx, commandActor('create-api-client'), { name: name ?? `Client ${serial}`, scopes }),
    );
  return { id: made.client.id, key: made.key, name: made.client.name };
}

export const keyHeader = (key: string) => ({ authorization: `Bearer ${key}` });
