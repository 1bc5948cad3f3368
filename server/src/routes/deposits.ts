/*
 * Lets a distributor see the key packages on offer, ask for a cash deposit for a retailer, and
 * read its own requests back as a page or as a CSV file. A new request goes through runIdempotent,
 * so a repeated one can be answered from what was stored the first time. The JSON answers and the
 * export both start from depositView, but the export takes its times from the record itself. The
 * list and the export share their status and date filters; only the list has pages.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  type Deposit as DepositRecord,
  listOwnDeposits,
  PAYMENT_METHODS,
  ownDepositsAfter,
  ownDepositsBeyond,
  requestDeposit,
} from '../domain/deposits.ts';
import { localDate } from '../domain/businessDay.ts';
import { batches, CSV_BATCH, CSV_MAX_ROWS, sendCsv, timeColumn } from './csv.ts';
import { IDEMPOTENCY_HEADER, runIdempotent } from '../domain/idempotency.ts';
import { activeKeyPackages } from '../domain/keyPrices.ts';
import { protect } from '../plugins/protect.ts';
import { depositView, keyPackageView } from './depositViews.ts';
import {
  Answer,
  DateQuery,
  NullableText,
  pageOf,
  pageQueryProperties,
  PageAnswer,
  paginationView,
  Timestamp,
  Type,
  withErrors,
  type Static,
} from './schemas.ts';

/**
 * Lowercase only: the same id written with A to F is refused by the schema and never reaches a
 * handler.
 */
const DepositId = Type.String({
  pattern: '^[0-9a-f]{24}$',
  description: 'an id of 24 lowercase hexadecimal characters',
});

const KeyPackage = Type.Object({
  _id: DepositId,
  packageName: Type.String(),
  keys: Type.Integer(),
  price: Type.Integer(),
  isActive: Type.Boolean(),
  description: Type.String(),
  createdAt: Timestamp,
  updatedAt: Timestamp,
});

// Wall-clock time of TIME_ZONE without a designator, so not a "date-time" with an offset.
const WallClock = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}$' });

/**
 * Has to stay in step with what depositView returns, since both the new request's answer and the
 * list are described by it. `processedAt` is null until there is a time to show, and the WallClock
 * pattern demands milliseconds and no zone.
 */
const Deposit = Type.Object({
  _id: DepositId,
  admin: Type.Object({ _id: Type.String(), name: Type.String(), email: Type.String() }),
  keyPackage: Type.Object({ _id: Type.String(), name: Type.String(), price: Type.Number() }),
  amount: Type.Number(),
  status: Type.Enum(['pending', 'approved', 'rejected']),
  type: Type.String(),
  requestedAt: WallClock,
  processedAt: Type.Union([WallClock, Type.Null()]),
  notes: NullableText,
  paymentReference: NullableText,
  paymentMethod: Type.Union([Type.Enum(PAYMENT_METHODS), Type.Null()]),
});

const RequestBody = Type.Object({
  adminId: DepositId,
  keyPriceId: DepositId,
  paymentReference: Type.Optional(Type.String({ maxLength: 200 })),
  paymentMethod: Type.Optional(
    Type.Enum(PAYMENT_METHODS, { description: `one of ${PAYMENT_METHODS.join(', ')}` }),
  ),
});
const RequestAnswer = Answer(Deposit);

/**
 * The two dates are independent, so a range may be open at either end, and the status narrows it
 * further.
 */
const ListQuery = Type.Object({
  ...pageQueryProperties,
  status: Type.Optional(
    Type.Enum(['pending', 'approved', 'rejected'], { description: 'one of pending, approved, rejected' }),
  ),
  dateFrom: Type.Optional(DateQuery),
  dateTo: Type.Optional(DateQuery),
});

/**
 * The list's filters without page and limit, because the export walks through the whole filtered
 * result by cursor. `status` is taken from ListQuery so that both routes accept the same values.
 */
const CsvQuery = Type.Object({
  status: ListQuery.properties.status,
  dateFrom: Type.Optional(DateQuery),
  dateTo: Type.Optional(DateQuery),
});

/**
 * Order matters: csvRow pairs a value with its header by position alone. These 14 entries must
 * match the 14 values of the export's row, and the two time columns must sit at positions 0 and 9,
 * where the instants are; a value moved without its header would be shown under the wrong name or
 * not formatted as a time.
 */
const DEPOSIT_CSV_HEADER = [
  timeColumn('Requested at'),
  'Retailer',
  'Retailer e-mail',
  'Package',
  'Package price (₹)',
  'Keys',
  'Amount (₹)',
  'Status',
  'Type',
  timeColumn('Processed at'),
  'Notes',
  'Payment reference',
  'Payment method',
  'Request id',
] as const;

/** A distributor's key packages and its cash deposit requests for its retailers. */
export const depositRoutes: FastifyPluginAsyncTypebox = async (app) => {
  protect(app, { roles: ['agent'] });
  const timeZone = app.config.timeZone;

  app.get(
    '/key-prices/active',
    { schema: { response: withErrors({ 200: Answer(Type.Array(KeyPackage)) }) } },
    async () => ({
      success: true,
      message: 'Active key packages fetched successfully',
      data: (await activeKeyPackages(app.db)).map(keyPackageView),
    }),
  );

  app.post(
    '/agents/cash-deposit/request',
    { schema: { body: RequestBody, response: withErrors({ 201: RequestAnswer }) } },
    async (request, reply) => {
      const { adminId, keyPriceId, paymentReference, paymentMethod } = request.body;
      // One object of just the four known fields serves both as the body runIdempotent is given
      // and as the input of requestDeposit, so what is compared and what is carried out cannot
      // drift apart.
      const body = { adminId, keyPriceId, paymentReference, paymentMethod };
      // The write must use `trx`, not `app.db`, so that it belongs to the transaction
      // runIdempotent hands over. Status and body are returned rather than sent, because the reply
      // is made below in the same way for a first answer and a replayed one.
      const answer = await runIdempotent(
        app.db,
        {
          accountId: request.account.id,
          scope: 'POST /api/agents/cash-deposit/request',
          key: request.headers[IDEMPOTENCY_HEADER],
          body,
        },
        async (trx) => ({
          status: 201,
          body: {
            success: true,
            message: 'Cash deposit request submitted successfully',
            data: depositView(await requestDeposit(trx, request.account, body), timeZone),
          },
        }),
      );
      if (answer.replayed) reply.header('idempotent-replayed', 'true');
      // A replay sends the answer stored the first time, which these schemas described then.
      return reply.code(answer.status).send(answer.body as Static<typeof RequestAnswer>);
    },
  );

  app.get(
    '/agents/cash-deposits',
    { schema: { querystring: ListQuery, response: withErrors({ 200: PageAnswer(Deposit) }) } },
    async (request) => {
      const page = pageOf(request.query);
      const { status, dateFrom, dateTo } = request.query;
      const result = await listOwnDeposits(
        app.db,
        request.account,
        { page: page.page, limit: page.limit, status, dateFrom, dateTo },
        timeZone,
      );
      return {
        success: true,
        message: 'Cash deposit requests fetched successfully',
        data: result.items.map((deposit) => depositView(deposit, timeZone)),
        pagination: paginationView(page.page, page.limit, result.total),
      };
    },
  );
  app.get(
    '/agents/cash-deposits.csv',
    { schema: { querystring: CsvQuery, response: withErrors({}) } },
    async (request, reply) => {
      const query = request.query;
      const agent = request.account;
      // Settled before streaming starts: sendCsv announces a cut-off in a header, and headers
      // cannot follow the first rows.
      const truncated = await ownDepositsBeyond(app.db, agent, query, timeZone, CSV_MAX_ROWS);
      // Each page starts after the last record of the one before, and a short page ends the walk.
      // With 2,500 requests the pages hold 1,000, 1,000 and 500, and the third gives a null
      // cursor. With exactly 2,000 a third, empty page is read to find the end.
      const rows = batches<(string | number | null)[], DepositRecord>(null, async (after) => {
        const page = await ownDepositsAfter(app.db, agent, query, timeZone, after, CSV_BATCH);
        return {
          rows: page.map((d) => {
            const view = depositView(d, timeZone);
            // The times come from `d`, not from `view`: the view's text has no zone, and csvTime
            // would parse it in the process's local zone and shift it. A null `processedAt`
            // becomes an empty cell.
            return [
              d.requestedAt,
              view.admin.name,
              view.admin.email,
              view.keyPackage.name,
              view.keyPackage.price,
              d.keys,
              view.amount,
              view.status,
              view.type,
              d.processedAt,
              view.notes,
              view.paymentReference,
              view.paymentMethod,
              view._id,
            ];
          }),
          cursor: page.length < CSV_BATCH ? null : (page.at(-1) ?? null),
        };
      });
      const filename = `cash-deposits-${localDate(timeZone)}.csv`;
      return sendCsv(reply, { filename, header: DEPOSIT_CSV_HEADER, rows, truncated });
    },
  );
};
