/*
 * Serves the queue of cash deposit requests: a filtered page, the same list as CSV, a single
 * request, and the three decisions on it. Both list routes go through one local `read`, which
 * turns the query into the domain's filter. The decisions share another path: check the id, then
 * let `sendOnce` open a transaction, run the domain function in it and send the answer. Approving
 * and rejecting ask for the operator role, the second approval for the supervisor role.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  approveFromQueue,
  showQueueDeposit,
  listQueue,
  rejectFromQueue,
  secondApproval,
} from '../../domain/backoffice/deposits.ts';
import { protectStaff } from '../../plugins/staffAuth.ts';
import { checkedId, sendOnce, staffActor } from './common.ts';
import {
  Answer,
  IdParams,
  IdQuery,
  listPage,
  type ListPage,
  listQueryProperties,
  OptionalDate,
  PageAnswer,
  listAnswer,
  Type,
  type Static,
  WholeNumberQuery,
  withErrors,
} from './schemas.ts';
import { DepositItem } from './views.ts';
import { csvOrder, csvQuery, sendListCsv, timeColumn, type Column } from './csv.ts';

const ListQuery = Type.Object({
  ...listQueryProperties(['requestedAt', 'amount']),
  stage: Type.Optional(
    Type.Enum(['pending', 'awaiting_second', 'approved', 'rejected'], {
      description: 'one of pending, awaiting_second, approved, rejected',
    }),
  ),
  agentId: Type.Optional(IdQuery),
  adminId: Type.Optional(IdQuery),
  keyPriceId: Type.Optional(IdQuery),
  dateFrom: OptionalDate,
  dateTo: OptionalDate,
  minAmount: Type.Optional(WholeNumberQuery),
  maxAmount: Type.Optional(WholeNumberQuery),
});

const CsvQuery = csvQuery(ListQuery);
/**
 * Paging is left out because the CSV query has none; this way both the page route's query and the
 * CSV route's query fit `read`, and the page comes in as its own argument.
 */
type Filters = Omit<Static<typeof ListQuery>, 'page' | 'limit'>;
type Item = Awaited<ReturnType<typeof listQueue>>['items'][number];
const COLUMNS: Column<Item>[] = [
  ['Request', (r) => r.id],
  [timeColumn('Requested at'), (r) => r.requestedAt],
  ['Stage', (r) => r.stage],
  ['Distributor', (r) => r.agent.name],
  ['Distributor e-mail', (r) => r.agent.email],
  ['Retailer', (r) => r.retailer.name],
  ['Package', (r) => r.package.name],
  ['Keys', (r) => r.keys],
  ['Price (₹)', (r) => r.price],
  ['Amount (₹)', (r) => r.amount],
  ['Reference', (r) => r.reference],
  ['First approved by', (r) => r.firstApprovedBy?.name],
  ['Second approved by', (r) => r.secondApprovedBy?.name],
  [timeColumn('Processed at'), (r) => r.processedAt],
  ['Rejected reason', (r) => r.rejectedReason],
  ['Notes', (r) => r.notes],
];

const ApproveBody = Type.Object({ reference: Type.String({ maxLength: 200 }) });
const RejectBody = Type.Object({ reason: Type.String({ maxLength: 1000 }) });
/**
 * The note is optional for both decisions as far as this schema goes, unlike the reason of a
 * rejection, which must be sent.
 */
const SecondBody = Type.Object({
  decision: Type.Enum(['approve', 'send_back'], { description: 'approve or send_back' }),
  note: Type.Optional(Type.String({ maxLength: 1000 })),
});
const DepositAnswer = Answer(DepositItem);

/**
 * The second approval's message is the same whether the decision was to approve or to send back;
 * clients tell them apart by the deposit in the answer.
 */
const MESSAGES = {
  approve: 'Approved',
  reject: 'Rejected',
  second: 'Second approval recorded',
} as const;

/** The deposit queue: viewers read it, operators approve and reject, supervisors give the second approval. */
export const depositQueueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  protectStaff(app);
  const settings = {
    dualControlMinRupees: app.config.dualControlMinRupees,
    dualControlMinKeys: app.config.dualControlMinKeys,
    timeZone: app.config.timeZone,
  };

  // Order, limit and offset come from `page` and not from the query, because the query spells its
  // order differently (`ASC`) and the CSV export makes its own pages. The amounts are converted
  // only when present, since `Number(undefined)` is NaN: "500" becomes 500, and "0" stays a real
  // bound of 0 because the test is against undefined and not for a falsy value.
  const read = (q: Filters, page: ListPage) =>
    listQueue(
      app.db,
      {
        stage: q.stage,
        agentId: q.agentId,
        adminId: q.adminId,
        keyPriceId: q.keyPriceId,
        dateFrom: q.dateFrom,
        dateTo: q.dateTo,
        minAmount: q.minAmount === undefined ? undefined : Number(q.minAmount),
        maxAmount: q.maxAmount === undefined ? undefined : Number(q.maxAmount),
        sort: q.sort,
        order: page.order,
        limit: page.limit,
        offset: page.offset,
      },
      app.config.timeZone,
    );

  app.get(
    '/deposits',
    { schema: { querystring: ListQuery, response: withErrors({ 200: PageAnswer(DepositItem) }) } },
    async (request) => {
      const page = listPage(request.query, 'desc');
      const result = await read(request.query, page);
      return listAnswer('Cash deposit requests fetched', page, result.total, result.items);
    },
  );

  app.get(
    '/deposits.csv',
    { schema: { querystring: CsvQuery, response: withErrors({}) } },
    async (request, reply) =>
      sendListCsv(reply, {
        name: 'deposits',
        columns: COLUMNS,
        order: csvOrder(request.query, 'desc'),
        // Passes the whole query on, so the file keeps the list's filters and its sort field; only
        // the page changes from batch to batch.
        read: (page) => read(request.query, page),
      }),
  );

  app.get(
    '/deposits/:id',
    { schema: { params: IdParams, response: withErrors({ 200: DepositAnswer }) } },
    async (request) => ({
      success: true,
      message: 'Cash deposit request fetched',
      data: await showQueueDeposit(app.db, checkedId(request.params.id)),
    }),
  );

  app.post(
    '/deposits/:id/approve',
    {
      config: { staffRole: 'operator' },
      schema: { params: IdParams, body: ApproveBody, response: withErrors({ 200: DepositAnswer }) },
    },
    async (request, reply) => {
      // Checked before the scope is built, so a malformed id ends as not found and never becomes
      // part of an idempotency scope.
      const id = checkedId(request.params.id);
      // The scope names both the deposit and the action, which keeps a key used to approve one
      // request apart from the same key sent for another request or for its rejection.
      return sendOnce(app, request, reply, {
        scope: `POST /api/backoffice/deposits/${id}/approve`,
        body: request.body,
        status: 200,
        message: MESSAGES.approve,
        // The work must go through `trx` and not `app.db`; a write made outside the transaction
        // would stay even if the rest were rolled back.
        run: (trx) => approveFromQueue(trx, staffActor(request), id, request.body.reference, settings),
      });
    },
  );

  app.post(
    '/deposits/:id/reject',
    {
      config: { staffRole: 'operator' },
      schema: { params: IdParams, body: RejectBody, response: withErrors({ 200: DepositAnswer }) },
    },
    async (request, reply) => {
      const id = checkedId(request.params.id);
      return sendOnce(app, request, reply, {
        scope: `POST /api/backoffice/deposits/${id}/reject`,
        body: request.body,
        status: 200,
        message: MESSAGES.reject,
        // A rejection is given only the time zone, as the dual control thresholds play no part in
        // this call.
        run: (trx) => rejectFromQueue(trx, staffActor(request), id, request.body.reason, settings.timeZone),
      });
    },
  );

  app.post(
    '/deposits/:id/second-approval',
    {
      config: { staffRole: 'supervisor' },
      schema: { params: IdParams, body: SecondBody, response: withErrors({ 200: DepositAnswer }) },
    },
    async (request, reply) => {
      const id = checkedId(request.params.id);
      return sendOnce(app, request, reply, {
        scope: `POST /api/backoffice/deposits/${id}/second-approval`,
        body: request.body,
        status: 200,
        message: MESSAGES.second,
        // The staff cooldown in days goes to this decision alone; neither the first approval nor
        // the rejection receives it.
        run: (trx) =>
          secondApproval(
            trx,
            staffActor(request),
            id,
            request.body.decision,
            request.body.note,
            settings.timeZone,
            app.config.dualControlStaffCooldownDays,
          ),
      });
    },
  );
};
