/*
 * Manages the clients of the integration API: listing, export, creation, key rotation and
 * revocation. Reads carry no `staffRole` and so are open to any signed-in staff member, while each
 * change asks for a supervisor. Creating and rotating answer with the client and its new key
 * together; the other JSON answers describe the client alone. The key limits and scopes come from
 * the domain module, so the schemas here follow it when they change.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  API_SCOPES,
  DEFAULT_GRACE_HOURS,
  MAX_GRACE_HOURS,
  MAX_NAME,
  createApiClient,
  getApiClient,
  listApiClients,
  revokeApiClient,
  rotateApiClientKey,
} from '../../domain/apiClients.ts';
import { protectStaff } from '../../plugins/staffAuth.ts';
import { checkedId, staffActor } from './common.ts';
import { csvOrder, csvQuery, sendListCsv, timeColumn, type Column } from './csv.ts';
import {
  Answer,
  IdParams,
  listAnswer,
  listPage,
  listQueryProperties,
  PageAnswer,
  Type,
  withErrors,
} from './schemas.ts';

// The integration API's clients: everyone reads; supervisors make, rotate and revoke. A key is
// in the answer that made it and nowhere else.

const Scope = Type.Enum([...API_SCOPES], { description: `one of ${API_SCOPES.join(', ')}` });
/**
 * What can be shown of a client at any time: `keyPrefix` is the start of the key, and there is no
 * field for the whole of it. The three nullable times are for things that may not have happened.
 */
const ApiClientItem = Type.Object({
  id: Type.String(),
  name: Type.String(),
  scopes: Type.Array(Scope),
  keyPrefix: Type.String(),
  previousKeyUntil: Type.Union([Type.String(), Type.Null()]),
  status: Type.Enum(['active', 'revoked']),
  revokedAt: Type.Union([Type.String(), Type.Null()]),
  lastUsedAt: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.String(),
});
/**
 * Used only by the create and rotate answers, the two moments at which a key is made.
 */
const WithKey = Type.Object({ client: ApiClientItem, key: Type.String() });
/**
 * A client needs at least one scope. As repeats are refused, a valid list can't be longer than
 * `API_SCOPES`, which is the maximum set here.
 */
const CreateBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: MAX_NAME }),
  scopes: Type.Array(Scope, { minItems: 1, maxItems: API_SCOPES.length, uniqueItems: true }),
});
/**
 * Zero is a valid grace period and means the old key stops at once; leaving the field out means
 * `DEFAULT_GRACE_HOURS` instead.
 */
const RotateBody = Type.Object({
  graceHours: Type.Optional(
    Type.Integer({
      minimum: 0,
      maximum: MAX_GRACE_HOURS,
      description: `a whole number of hours from 0 to ${MAX_GRACE_HOURS}`,
    }),
  ),
});
const ListQuery = Type.Object(listQueryProperties(['name', 'createdAt']));
const NOT_FOUND = 'No API client with this id';
type ClientRow = Awaited<ReturnType<typeof listApiClients>>['items'][number];
/**
 * Scopes are joined with spaces to fill a single cell, and only the key's prefix is exported.
 */
const COLUMNS: Column<ClientRow>[] = [
  ['API client', (r) => r.id],
  ['Name', (r) => r.name],
  ['Scopes', (r) => r.scopes.join(' ')],
  ['Status', (r) => r.status],
  ['Key starts', (r) => r.keyPrefix],
  [timeColumn('Last used'), (r) => r.lastUsedAt],
  [timeColumn('Created at'), (r) => r.createdAt],
];

export const apiClientRoutes: FastifyPluginAsyncTypebox = async (app) => {
  protectStaff(app);

  app.get(
    '/api-clients',
    { schema: { querystring: ListQuery, response: withErrors({ 200: PageAnswer(ApiClientItem) }) } },
    async (request) => {
      // Kept in a variable because both the query and the answer need it. The default sort is by
      // name, ascending, as in the export below.
      const page = listPage(request.query, 'asc');
      const result = await listApiClients(app.db, { ...page, sort: request.query.sort ?? 'name' });
      return listAnswer('API clients fetched', page, result.total, result.items);
    },
  );

  app.get(
    '/api-clients.csv',
    { schema: { querystring: csvQuery(ListQuery), response: withErrors({}) } },
    async (request, reply) =>
      sendListCsv(reply, {
        name: 'api-clients',
        columns: COLUMNS,
        order: csvOrder(request.query, 'asc'),
        // Repeats the sort fallback of the list route; change one without the other and the export
        // would no longer match the order on screen.
        read: (page) => listApiClients(app.db, { ...page, sort: request.query.sort ?? 'name' }),
      }),
  );

  app.get(
    '/api-clients/:id',
    { schema: { params: IdParams, response: withErrors({ 200: Answer(ApiClientItem) }) } },
    async (request) => ({
      success: true,
      message: 'API client fetched',
      data: await getApiClient(app.db, checkedId(request.params.id, NOT_FOUND)),
    }),
  );

  app.post(
    '/api-clients',
    {
      config: { staffRole: 'supervisor' },
      schema: { body: CreateBody, response: withErrors({ 201: Answer(WithKey) }) },
    },
    async (request, reply) => {
      // The client is made inside a transaction that rolls back if anything in it throws. The
      // answer goes out after the commit, so a key is never shown for a client that wasn't stored.
      const made = await app.db
        .transaction()
        .execute((trx) => createApiClient(trx, staffActor(request), request.body));
      return reply.code(201).send({
        success: true,
        message: 'API client made; copy its key now, it is not shown again',
        data: made,
      });
    },
  );

  app.post(
    '/api-clients/:id/rotate',
    {
      config: { staffRole: 'supervisor' },
      schema: { params: IdParams, body: RotateBody, response: withErrors({ 200: Answer(WithKey) }) },
    },
    async (request) => {
      // `??` and not `||`: a `graceHours` of 0 has to stay 0, where `||` would turn it into the
      // default and keep the old key working.
      const hours = request.body?.graceHours ?? DEFAULT_GRACE_HOURS;
      const rotated = await rotateApiClientKey(
        app.db,
        staffActor(request),
        checkedId(request.params.id, NOT_FOUND),
        hours,
      );
      // The message depends on the hours actually used, default included: 0 says the old key no
      // longer works, 24 says it works for 24 more hours.
      return {
        success: true,
        message:
          hours === 0
            ? 'New key made; the old key no longer works. Copy the new key now, it is not shown again'
            : `New key made; the old key works for ${hours} more hours. Copy the new key now, it is not shown again`,
        data: rotated,
      };
    },
  );

  // Takes no body, and so no grace period, unlike a rotation. The answer is the client as
  // `revokeApiClient` returns it, without a key.
  app.post(
    '/api-clients/:id/revoke',
    {
      config: { staffRole: 'supervisor' },
      schema: { params: IdParams, response: withErrors({ 200: Answer(ApiClientItem) }) },
    },
    async (request) => ({
      success: true,
      message: 'API client revoked; its keys are refused from now on',
      data: await revokeApiClient(app.db, staffActor(request), checkedId(request.params.id, NOT_FOUND)),
    }),
  );
};
