/*
 * Shows an account its key balance, moves keys to another account, and lists or exports the
 * transfers. A transfer runs inside runIdempotent, and its answer goes through transferView, as
 * the list's items do. The list and the export take the same role and search filters; the list
 * works by page and adds totals, while the export follows a cursor and streams. Reads that may be
 * slow can go to `app.heavyReads` instead of `app.db`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IDEMPOTENCY_HEADER, runIdempotent } from '../domain/idempotency.ts';
import { localDate } from '../domain/businessDay.ts';
import {
  createTransfer,
  listTransfers,
  transfersAfter,
  transfersBeyond,
  type Transfer,
} from '../domain/keyTransfers.ts';
import { batches, CSV_BATCH, CSV_MAX_ROWS, sendCsv, timeColumn } from './csv.ts';
import { protect } from '../plugins/protect.ts';
import {
  Answer,
  Id,
  NullableText,
  pageOf,
  pageQueryProperties,
  cappedPaginationView,
  Pagination,
  Timestamp,
  type Static,
  Type,
  withErrors,
} from './schemas.ts';

const Party = Type.Object({ name: Type.String(), role: Type.String(), mobile: Type.String() });

const TransferItem = Type.Object({
  _id: Id,
  from: Party,
  to: Party,
  keys: Type.Integer(),
  amount: Type.Union([Type.Number(), Type.Null()]),
  notes: NullableText,
  createdAt: Timestamp,
  reversed: Type.Boolean(),
});

const Balance = Type.Object({
  totalKeys: Type.Integer(),
  availableKeys: Type.Integer(),
  usedKeys: Type.Integer(),
});

/**
 * Zero keys are refused, while an amount of 0 is allowed. An amount or a note may be left out or
 * sent as null. `toRole` is only bounded in length here, so an unknown role gets past the schema
 * and is left to createTransfer.
 */
const TransferBody = Type.Object({
  toId: Type.String({ minLength: 1, maxLength: 64 }),
  toRole: Type.String({ minLength: 1, maxLength: 32 }),
  keys: Type.Integer({
    minimum: 1,
    maximum: 1_000_000_000,
    description: 'a whole number from 1 to 1,000,000,000',
  }),
  amount: Type.Optional(
    Type.Union([
      Type.Number({ minimum: 0, maximum: 100_000_000, description: 'a number from 0 to 100,000,000' }),
      Type.Null(),
    ]),
  ),
  // Checked again after trimming.
  notes: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
});

const TransferAnswer = Answer(TransferItem);

/**
 * Both roles must be given: the list is asked for one direction at a time, such as from one role
 * to another. Only the search may be left out.
 */
const ListQuery = Type.Object({
  ...pageQueryProperties,
  fromRole: Type.String({ maxLength: 32 }),
  toRole: Type.String({ maxLength: 32 }),
  search: Type.Optional(Type.String({ maxLength: 200 })),
});

/**
 * Reuses the list's own property schemas, so a filter accepted by the list is accepted by the
 * export too. Page and limit are absent because the export reads on to the end or the row limit.
 */
const CsvQuery = Type.Object({
  fromRole: ListQuery.properties.fromRole,
  toRole: ListQuery.properties.toRole,
  search: ListQuery.properties.search,
});

/**
 * csvRow matches headers to values by position, so these 12 entries must keep the order of the row
 * built in the export below. `Date` is the one time column and must stay first, over `createdAt`;
 * anywhere else the instant would be written as its raw text.
 */
const TRANSFER_CSV_HEADER = [
  timeColumn('Date'),
  'From',
  'From role',
  'From mobile',
  'To',
  'To role',
  'To mobile',
  'Keys',
  'Amount (₹)',
  'Notes',
  'Reversed',
  'Transfer id',
] as const;

const ListAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  data: Type.Array(TransferItem),
  stats: Type.Object({ totalKeysTransferred: Type.Integer(), totalAmountTransferred: Type.Number() }),
  pagination: Pagination,
});

/**
 * Copies field by field rather than spreading, so a property added to Transfer does not reach
 * clients until it is named here and in TransferItem. The return type makes the compiler compare
 * the two.
 */
export function transferView(t: Transfer): Static<typeof TransferItem> {
  return {
    _id: t.id,
    from: { name: t.from.name, role: t.from.role, mobile: t.from.mobile },
    to: { name: t.to.name, role: t.to.role, mobile: t.to.mobile },
    keys: t.keys,
    amount: t.amount,
    notes: t.notes,
    createdAt: t.createdAt,
    reversed: t.reversed,
  };
}

/**
 * Handed to runIdempotent beside the account and the key. Changing the text would put retries of
 * earlier requests under a different scope from the one they were first made in.
 */
const TRANSFER_SCOPE = 'POST /api/key-transfers';

export const keyTransferRoutes: FastifyPluginAsyncTypebox = async (app) => {
  protect(app, { roles: ['superagent', 'agent'] });

  // The counts are those already loaded on `request.account`, so this handler makes no read of its
  // own.
  app.get(
    '/agents/me',
    {
      schema: { response: withErrors({ 200: Answer(Balance) }) },
    },
    async (request) => ({
      success: true,
      message: 'Key balance fetched successfully',
      data: {
        totalKeys: request.account.totalKeys,
        availableKeys: request.account.availableKeys,
        usedKeys: request.account.usedKeys,
      },
    }),
  );

  app.post(
    '/key-transfers',
    {
      schema: { body: TransferBody, response: withErrors({ 201: TransferAnswer }) },
    },
    async (request, reply) => {
      const sender = request.account;
      // The fingerprint covers the fields the transfer reads, so that unknown ones cannot change it.
      const { toId, toRole, keys, amount, notes } = request.body;
      // The transfer is made through `trx`, in the transaction runIdempotent provides. The answer
      // is returned as a status and a body instead of being sent, so that a first run and a replay
      // leave by the same lines below.
      const answer = await runIdempotent(
        app.db,
        {
          accountId: sender.id,
          scope: TRANSFER_SCOPE,
          key: request.headers[IDEMPOTENCY_HEADER],
          body: { toId, toRole, keys, amount, notes },
        },
        async (trx) => {
          // Node types a header as a string or a list of strings, and the cast narrows that. It is
          // undefined when the client sent no key.
          const key = request.headers[IDEMPOTENCY_HEADER] as string | undefined;
          const made = await createTransfer(trx, sender, request.body, key);
          return {
            status: 201,
            body: { success: true, message: 'Transfer completed', data: transferView(made) },
          };
        },
      );
      if (answer.replayed) reply.header('idempotent-replayed', 'true');
      // A replay sends the answer stored the first time, which these schemas described then.
      return reply.code(answer.status).send(answer.body as Static<typeof TransferAnswer>);
    },
  );

  app.get(
    '/key-transfers',
    {
      schema: { querystring: ListQuery, response: withErrors({ 200: ListAnswer }) },
    },
    async (request) => {
      const { page, limit } = pageOf(request.query);
      const { fromRole, toRole, search } = request.query;
      const result = await listTransfers(
        app.db,
        request.account,
        { page, limit, fromRole, toRole, search },
        app.heavyReads,
      );
      // The page and limit shown are the ones listTransfers returned, not those of the query, so
      // the answer describes the page actually read. `totalIsAtLeast` travels with the total
      // because that count may be a lower bound; the number of items on this page is passed along
      // as well.
      return {
        success: true,
        message: 'Key transfers fetched successfully',
        data: result.items.map(transferView),
        stats: result.stats,
        pagination: cappedPaginationView(
          result.page,
          result.limit,
          result.total,
          result.totalIsAtLeast,
          result.items.length,
        ),
      };
    },
  );
  app.get(
    '/key-transfers.csv',
    { schema: { querystring: CsvQuery, response: withErrors({}) } },
    async (request, reply) => {
      const { fromRole, toRole, search } = request.query;
      const query = { fromRole, toRole, search };
      const sender = request.account;
      // A searched export walks the sender's transfers: off the request thread.
      const reads = search?.trim() ? app.heavyReads : app.db;
      // Asked before the first row is sent, because the cut-off is announced in a header. It uses
      // the same `reads` as the pages below; a search of blanks alone counts as none and stays on
      // `app.db`.
      const truncated = await transfersBeyond(reads, sender, query, CSV_MAX_ROWS);
      // The last transfer of a full page is the cursor for the next, and a short page ends the
      // walk. sendCsv stops it too: with 250,000 transfers it takes 100 pages of 1,000, then
      // breaks on the first row of page 101, and no further page is read.
      const rows = batches<(string | number | boolean | null)[], Transfer>(null, async (after) => {
        const page = await transfersAfter(reads, sender, query, after, CSV_BATCH);
        return {
          rows: page.map((t) => [
            t.createdAt,
            t.from.name,
            t.from.role,
            t.from.mobile,
            t.to.name,
            t.to.role,
            t.to.mobile,
            t.keys,
            t.amount,
            t.notes,
            t.reversed,
            t.id,
          ]),
          cursor: page.length < CSV_BATCH ? null : (page.at(-1) ?? null),
        };
      });
      // Dated in the configured zone, which is also the one sendCsv falls back on for the time
      // column, as no other is given here.
      const filename = `key-transfers-${localDate(app.config.timeZone)}.csv`;
      return sendCsv(reply, { filename, header: TRANSFER_CSV_HEADER, rows, truncated });
    },
  );
};
