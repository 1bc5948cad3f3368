/*
 * Serves grants of keys to super distributors: a filtered page, its CSV export, a single grant,
 * the making of one and the second decision on it. Reads go through a local `read` that fills in
 * the default sort. Both writes go through `sendOnce`, so the domain call and the kept answer
 * belong to one idempotent transaction. A grant is created under the operator role and decided
 * under the supervisor role.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createGrant, decideGrant, getGrant, listGrants } from '../../domain/backoffice/grants.ts';
import { protectStaff } from '../../plugins/staffAuth.ts';
import { checkedId, sendOnce, staffActor } from './common.ts';
import {
  Answer,
  Id,
  IdParams,
  IdQuery,
  listPage,
  type ListPage,
  listQueryProperties,
  PageAnswer,
  listAnswer,
  Type,
  withErrors,
} from './schemas.ts';
import { GrantItem } from './views.ts';
import { csvOrder, csvQuery, sendListCsv, timeColumn, type Column } from './csv.ts';

const ListQuery = Type.Object({
  ...listQueryProperties(['createdAt', 'keys']),
  superagentId: Type.Optional(IdQuery),
  stage: Type.Optional(
    Type.Enum(['awaiting_second', 'applied', 'sent_back'], {
      description: 'one of awaiting_second, applied, sent_back',
    }),
  ),
});
const CsvQuery = csvQuery(ListQuery);
/**
 * Written out by hand, so its stages and sort fields have to be kept in step with `ListQuery`; the
 * queries of the page route and of the CSV route are both passed as this type.
 */
type Filters = {
  superagentId?: string;
  stage?: 'awaiting_second' | 'applied' | 'sent_back';
  sort?: 'createdAt' | 'keys';
};
type Item = Awaited<ReturnType<typeof listGrants>>['items'][number];
const COLUMNS: Column<Item>[] = [
  ['Grant', (r) => r.id],
  [timeColumn('Created at'), (r) => r.createdAt],
  ['Stage', (r) => r.stage],
  ['Super distributor', (r) => r.superagent.name],
  ['Super distributor e-mail', (r) => r.superagent.email],
  ['Keys', (r) => r.keys],
  ['Reason', (r) => r.reason],
  ['Created by', (r) => r.createdBy?.name],
  ['Second approved by', (r) => r.secondApprovedBy?.name],
  [timeColumn('Applied at'), (r) => r.appliedAt],
];
/**
 * The schema accepts only whole numbers of keys from 1 to 1,000,000,000, so 0, a negative number
 * or 1.5 is turned away before a transaction is opened.
 */
const CreateBody = Type.Object({
  superagentId: Id,
  keys: Type.Integer({ minimum: 1, maximum: 1_000_000_000 }),
  reason: Type.String({ maxLength: 1000 }),
});
const DecisionBody = Type.Object({
  decision: Type.Enum(['approve', 'send_back'], { description: 'approve or send_back' }),
  note: Type.Optional(Type.String({ maxLength: 1000 })),
});
const GrantAnswer = Answer(GrantItem);
const NOT_FOUND = 'No grant with this id';

/** Grants of new keys to super distributors: operators make them, supervisors give the second approval. */
export const grantRoutes: FastifyPluginAsyncTypebox = async (app) => {
  protectStaff(app);
  // `page` brings the order, limit and offset, and the sort is added to it. Without a sort in the
  // query the list is ordered by `createdAt`, for the page and the export alike.
  const read = (q: Filters, page: ListPage) =>
    listGrants(
      app.db,
      { superagentId: q.superagentId, stage: q.stage },
      { ...page, sort: q.sort ?? 'createdAt' },
    );

  app.get(
    '/grants',
    { schema: { querystring: ListQuery, response: withErrors({ 200: PageAnswer(GrantItem) }) } },
    async (request) => {
      const page = listPage(request.query, 'desc');
      const result = await read(request.query, page);
      return listAnswer('Grants fetched', page, result.total, result.items);
    },
  );

  app.get(
    '/grants.csv',
    { schema: { querystring: CsvQuery, response: withErrors({}) } },
    async (request, reply) =>
      sendListCsv(reply, {
        name: 'grants',
        columns: COLUMNS,
        order: csvOrder(request.query, 'desc'),
        read: (page) => read(request.query, page),
      }),
  );

  app.get(
    '/grants/:id',
    { schema: { params: IdParams, response: withErrors({ 200: GrantAnswer }) } },
    async (request) => ({
      success: true,
      message: 'Grant fetched',
      data: await getGrant(app.db, checkedId(request.params.id, NOT_FOUND)),
    }),
  );

  app.post(
    '/grants',
    {
      config: { staffRole: 'operator' },
      schema: { body: CreateBody, response: withErrors({ 201: GrantAnswer }) },
    },
    async (request, reply) =>
      sendOnce(app, request, reply, {
        scope: 'POST /api/backoffice/grants',
        body: request.body,
        status: 201,
        message: 'Grant recorded',
        // Only the key threshold is passed, without the rupee one that deposits also use: the body
        // of a grant holds a number of keys but no amount of money.
        run: (trx) => createGrant(trx, staffActor(request), request.body, app.config.dualControlMinKeys),
      }),
  );

  app.post(
    '/grants/:id/second-approval',
    {
      config: { staffRole: 'supervisor' },
      schema: { params: IdParams, body: DecisionBody, response: withErrors({ 200: GrantAnswer }) },
    },
    async (request, reply) => {
      const id = checkedId(request.params.id, NOT_FOUND);
      // The grant's id is part of the scope, so the same key sent for two grants belongs to two
      // separate writes. The message follows the decision: `approve` gives "Grant applied" and
      // `send_back` gives "Grant sent back".
      return sendOnce(app, request, reply, {
        scope: `POST /api/backoffice/grants/${id}/second-approval`,
        body: request.body,
        status: 200,
        message: request.body.decision === 'approve' ? 'Grant applied' : 'Grant sent back',
        // Run by `sendOnce` inside its transaction. The cooldown in days is the same config value
        // that the second approval of deposits uses.
        run: (trx) =>
          decideGrant(
            trx,
            staffActor(request),
            id,
            request.body.decision,
            request.body.note,
            app.config.dualControlStaffCooldownDays,
          ),
      });
    },
  );
};
