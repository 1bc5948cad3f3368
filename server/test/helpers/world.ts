// Two hierarchies side by side, with keys moved through the ledger, served over real HTTP: the
// fixture for every "who may touch what" check.
import type { TestContext } from 'node:test';
import { SignJWT } from 'jose';

import type { Account } from '../../src/domain/accounts.ts';
import { blockDistributor, deleteDistributor } from '../../src/domain/distributors.ts';
import { addKeyPackage, type KeyPackage } from '../../src/domain/keyPrices.ts';
import { move } from '../../src/domain/ledger.ts';
import { addAccount, build, tokenFor, type Built } from './build.ts';
import { backofficeFixture, noBackofficeFixture, type BackofficeFixture } from './backofficeWorld.ts';
import { signedInStaff } from './staff.ts';
import { apiClient } from './apiClients.ts';
import { revokeApiClient } from '../../src/domain/apiClients.ts';
import { commandActor } from '../../src/domain/backoffice/audit.ts';
import { reportActivation } from '../../src/domain/reportedActivations.ts';

export const CALLERS = [
  'none',
  'forged',
  'distributor',
  'superAgent',
  'otherDistributor',
  'otherSuperAgent',
  'blocked',
  'deleted',
  'viewer',
  'operator',
  'supervisor',
  // Keys of API clients: both scopes, one each, and a revoked one.
  'apiKey',
  'writeKey',
  'readKey',
  'revokedKey',
] as const;
export type Caller = (typeof CALLERS)[number];

export interface World extends Built {
  baseUrl: string;
  superAgent: Account;
  distributor: Account;
  retailer: Account;
  otherSuperAgent: Account;
  otherDistributor: Account;
  otherRetailer: Account;
  blockedDistributor: Account;
  deletedDistributor: Account;
  keyPackage: KeyPackage;
  /** A small transfer each sender made that it may still reverse, by sender. */
  reversible: Record<'superAgent' | 'distributor' | 'otherSuperAgent' | 'otherDistributor', string>;
  tokens: Record<Caller, string | undefined>;
  /** Back-office objects made fresh for each request that changes one (see `take`). */
  backoffice: BackofficeFixture;
  /** API clients: a spare one (to rotate or revoke), and the activation id each key caller recorded. */
  apiClients: { spare: string; otherSpare: string; keptActivation: string };
  /** Every name, e-mail and mobile of the fixture: none may appear in a refusal. */
  secrets: string[];
}

async function forgedToken(subject: string): Promise<string> {
  return new SignJWT({ tv: 0 })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(subject)
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode('a-secret-that-is-not-the-servers-at-all'));
}

export type RouteSchemas = Map<string, { body?: unknown; querystring?: unknown; params?: unknown }>;

/** Builds the world; `routes`, when given, receives every route under /api ("METHOD /url") with its schemas. */
export async function buildWorld(
  t: TestContext,
  routes?: RouteSchemas,
  options: { backoffice?: boolean } = {},
): Promise<World> {
  const built = await build(t, {
    env: { RATE_LIMIT_PER_MINUTE: '100000' },
    onRoute: (route) => {
      if (!routes || !route.url.startsWith('/api')) return;
      for (const method of [route.method].flat()) {
        if (method !== 'HEAD') routes.set(`${method} ${route.url}`, (route.schema ?? {}) as never);
      }
    },
  });
  const { app } = built;
  const superAgent = await addAccount(app, null, 'superagent', { name: 'Own Super' });
  const distributor = await addAccount(app, superAgent, 'agent', { name: 'Own Distributor' });
  const retailer = await addAccount(app, distributor, 'admin', { name: 'Own Retailer' });
  const otherSuperAgent = await addAccount(app, null, 'superagent', { name: 'Other Super' });
  const otherDistributor = await addAccount(app, otherSuperAgent, 'agent', { name: 'Other Distributor' });
  const otherRetailer = await addAccount(app, otherDistributor, 'admin', { name: 'Other Retailer' });
  const blockedDistributor = await addAccount(app, superAgent, 'agent', { name: 'Blocked Distributor' });
  const deletedDistributor = await addAccount(app, superAgent, 'agent', { name: 'Deleted Distributor' });

  const reversible = {} as World['reversible'];
  await app.db.transaction().execute(async (trx) => {
    for (const [top, middle, bottom] of [
      [superAgent, distributor, retailer],
      [otherSuperAgent, otherDistributor, otherRetailer],
    ] as const) {
      await move(trx, { kind: 'grant', from: null, to: top.id, keys: 1000 });
      await move(trx, { kind: 'transfer', from: top.id, to: middle.id, keys: 400 });
      await move(trx, { kind: 'transfer', from: middle.id, to: bottom.id, keys: 40 });
      const own = top === superAgent;
      const small = { kind: 'transfer', keys: 5, notes: 'Reversible' } as const;
      reversible[own ? 'superAgent' : 'otherSuperAgent'] = (
        await move(trx, { ...small, from: top.id, to: middle.id })
      ).id;
      reversible[own ? 'distributor' : 'otherDistributor'] = (
        await move(trx, { ...small, from: middle.id, to: bottom.id })
      ).id;
    }
  });

  const keyPackage = await addKeyPackage(app.db, { name: 'Matrix Pack', keys: 10, price: 500 });
  const tokens: Record<Caller, string | undefined> = {
    none: undefined,
    forged: await forgedToken(distributor.id),
    distributor: await tokenFor(app, distributor),
    superAgent: await tokenFor(app, superAgent),
    otherDistributor: await tokenFor(app, otherDistributor),
    otherSuperAgent: await tokenFor(app, otherSuperAgent),
    blocked: await tokenFor(app, blockedDistributor),
    deleted: await tokenFor(app, deletedDistributor),
    viewer: (await signedInStaff(app, 'viewer')).token,
    operator: (await signedInStaff(app, 'operator')).token,
    supervisor: (await signedInStaff(app, 'supervisor')).token,
    apiKey: undefined,
    writeKey: undefined,
    readKey: undefined,
    revokedKey: undefined,
  };
  // Only the back office's rows act on its objects.
  const backoffice = options.backoffice
    ? await backofficeFixture(app, { distributor, retailer, superAgent, keyPackage })
    : noBackofficeFixture;
  const keys = {
    apiKey: await apiClient(app, ['activations:write', 'accounts:read']),
    writeKey: await apiClient(app, ['activations:write']),
    readKey: await apiClient(app, ['accounts:read']),
    revokedKey: await apiClient(app),
  };
  const spare = await apiClient(app);
  const otherSpare = await apiClient(app);
  for (const [caller, client] of Object.entries(keys)) tokens[caller as keyof typeof keys] = client.key;
  await revokeApiClient(app.db, commandActor('revoke-api-client'), keys.revokedKey.id);
  // Each writing key recorded this id; another client recorded it as well.
  const keptActivation = 'matrix-kept-1';
  for (const client of [keys.apiKey, keys.writeKey, spare]) {
    await reportActivation(
      app.db,
      client.id,
      { id: keptActivation, retailer: retailer.id },
      { maxAgeDays: 7 },
    );
  }
  await blockDistributor(app.db, superAgent, blockedDistributor.id);
  await deleteDistributor(app.db, superAgent, deletedDistributor.id);

  const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  const everyone = [
    superAgent,
    distributor,
    retailer,
    otherSuperAgent,
    otherDistributor,
    otherRetailer,
    blockedDistributor,
    deletedDistributor,
  ];
  return {
    ...built,
    baseUrl,
    superAgent,
    distributor,
    retailer,
    otherSuperAgent,
    otherDistributor,
    otherRetailer,
    blockedDistributor,
    deletedDistributor,
    keyPackage,
    reversible,
    tokens,
    backoffice,
    apiClients: { spare: spare.id, otherSpare: otherSpare.id, keptActivation },
    secrets: everyone.flatMap((a) => [a.name, a.email, a.mobile]),
  };
}
