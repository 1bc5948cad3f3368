/*
 * Serves a key statement as JSON pages and as a CSV download, and reverses a transfer. Both
 * reading routes accept the same filters; the JSON one returns a page and a cursor for the next,
 * while the CSV one follows the cursors itself, batch by batch, up to a row cap. The reversal runs
 * inside runIdempotent, so its answer may be a stored one. Settings are read once when the routes
 * are registered, but the current time is taken anew for each request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { statementPage, type StatementEntry } from '../db/statement.ts';
import { localDate } from '../domain/businessDay.ts';
import { IDEMPOTENCY_HEADER, runIdempotent } from '../domain/idempotency.ts';
import {
  cursorOf,
  readStatement,
  reverseTransfer,
  statementAccount,
  statementFilters,
  type StatementSettings,
} from '../domain/statement.ts';
import { protect } from '../plugins/protect.ts';
import { batches, CSV_BATCH, CSV_MAX_ROWS, sendCsv, timeColumn } from './csv.ts';
import { statementHasMoreThan } from '../db/statement.ts';
import {
  DateQuery,
  IdParams,
  NullableText,
  PageSizeQuery,
  Timestamp,
  Type,
  withErrors,
  type Static,
} from './schemas.ts';

/**
 * Null stands for a row without a counterpart; statementCsvRow handles the same case with empty
 * cells.
 */
const Counterpart = Type.Union([
  Type.Object({ id: Type.String(), name: Type.String(), email: Type.String() }),
  Type.Null(),
]);

const StatementRow = Type.Object({
  id: Type.String(),
  kind: Type.String(),
  direction: Type.Enum(['in', 'out']),
  counterpart: Counterpart,
  keys: Type.Integer(),
  amount: Type.Union([Type.Number(), Type.Null()]),
  notes: NullableText,
  createdAt: Timestamp,
  availableAfter: Type.Integer(),
  reversible: Type.Boolean(),
  reversedBy: Type.Union([Type.String(), Type.Null()]),
  reverses: Type.Union([Type.String(), Type.Null()]),
});

/**
 * Shared by the JSON and CSV queries, so a filter added here is accepted by both and the download
 * can match what the page shows.
 */
const filterProperties = {
  account: Type.Optional(Type.String({ maxLength: 64 })),
  dateFrom: Type.Optional(DateQuery),
  dateTo: Type.Optional(DateQuery),
  kinds: Type.Optional(Type.String({ maxLength: 200 })),
  direction: Type.Optional(Type.Enum(['in', 'out'], { description: 'in or out' })),
  search: Type.Optional(Type.String({ maxLength: 200 })),
};

const StatementQuery = Type.Object({
  ...filterProperties,
  cursor: Type.Optional(Type.String({ maxLength: 200 })),
  limit: Type.String({ ...PageSizeQuery, default: '20' }),
});

/**
 * Has no cursor or limit: an export starts at the beginning and its size is set by the CSV
 * constants.
 */
const CsvQuery = Type.Object(filterProperties);

const StatementAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  data: Type.Array(StatementRow),
  nextCursor: Type.Union([Type.String(), Type.Null()]),
});

const ReversalAnswer = Type.Object({ success: Type.Boolean(), message: Type.String(), data: StatementRow });

/**
 * The order must match the cells of statementCsvRow one for one, twelve in each. A column added or
 * moved in one place only would shift values under the wrong headings.
 */
export const STATEMENT_CSV_HEADER = [
  timeColumn('Date'),
  'Kind',
  'Direction',
  'Counterpart',
  'Counterpart e-mail',
  'Keys',
  'Amount (₹)',
  'Notes',
  'Available after',
  'Movement id',
  'Reverses',
  'Reversed by',
] as const;

export function statementCsvRow(row: StatementEntry) {
  // A null counterpart still fills both of its places with null, so the keys and everything after
  // them stay in their columns.
  return [
    row.createdAt,
    row.kind,
    row.direction,
    row.counterpart?.name ?? null,
    row.counterpart?.email ?? null,
    row.keys,
    row.amount,
    row.notes,
    row.availableAfter,
    row.id,
    row.reverses,
    row.reversedBy,
  ];
}

/**
 * The scope names the route with its placeholder, not a concrete transfer; the transfer's id goes
 * into the idempotent request's body instead.
 */
const REVERSE_SCOPE = 'POST /api/key-transfers/:id/reverse';

/** The caller's statement (or a direct downline account's), its CSV, and the reversal of a transfer. */
export const statementRoutes: FastifyPluginAsyncTypebox = async (app) => {
  protect(app, { roles: ['superagent', 'agent'] });
  const settings: StatementSettings = {
    timeZone: app.config.timeZone,
    reversalWindowHours: app.config.reversalWindowHours,
    dialect: app.dialect,
  };
  // A function rather than a constant: a Date made at registration would stay at the server's
  // start time, and whatever is measured against it would drift.
  const now = () => ({ ...settings, now: new Date() });

  app.get(
    '/ledger/statement',
    { schema: { querystring: StatementQuery, response: withErrors({ 200: StatementAnswer }) } },
    async (request) => {
      const page = await readStatement(
        app.db,
        request.account,
        request.query,
        Number(request.query.limit),
        now(),
      );
      return {
        success: true,
        message: 'Statement fetched successfully',
        data: page.rows,
        nextCursor: page.nextCursor,
      };
    },
  );

  app.get(
    '/ledger/statement.csv',
    { schema: { querystring: CsvQuery, response: withErrors({}) } },
    async (request, reply) => {
      // One filters object serves the row count check and each batch, so they agree on the rows
      // and on the moment used, even if the export takes a while.
      const filters = statementFilters(request.account, request.query, now());
      // Later queries use the id of the account resolved here, not the raw account text from the
      // query.
      const account = await statementAccount(app.db, request.account, request.query.account);
      // Settled before any row is sent, because sendCsv takes the flag together with the rows.
      const truncated = await statementHasMoreThan(app.db, account.id, filters, CSV_MAX_ROWS);
      // Starts from the cursor for "no position yet". Each call loads up to CSV_BATCH entries and
      // returns the cursor for the next call; a null nextCursor is turned into undefined, the form
      // cursorOf is given at the start as well.
      const rows = batches(cursorOf(undefined), async (cursor) => {
        const page = await statementPage(app.db, account.id, filters, cursor, CSV_BATCH);
        return { rows: page.rows.map(statementCsvRow), cursor: cursorOf(page.nextCursor ?? undefined) };
      });
      // The day in the configured time zone, which near midnight can differ from the UTC date.
      const day = localDate(settings.timeZone);
      return sendCsv(reply, {
        filename: `statement-${day}.csv`,
        header: STATEMENT_CSV_HEADER,
        rows,
        truncated,
      });
    },
  );

  app.post(
    '/key-transfers/:id/reverse',
    { schema: { params: IdParams, response: withErrors({ 201: ReversalAnswer }) } },
    async (request, reply) => {
      const caller = request.account;
      // The reversal uses the trx passed to the callback, not app.db, so its changes belong to the
      // same transaction that runIdempotent opened for this request. The key comes from the
      // request header and the account id from the caller.
      const answer = await runIdempotent(
        app.db,
        {
          accountId: caller.id,
          scope: REVERSE_SCOPE,
          key: request.headers[IDEMPOTENCY_HEADER],
          body: { id: request.params.id },
        },
        async (trx) => ({
          status: 201,
          body: {
            success: true,
            message: 'Transfer reversed',
            data: await reverseTransfer(trx, caller, request.params.id, now()),
          },
        }),
      );
      // Tells the client that this answer comes from an earlier request with the same key and that
      // no second reversal was made.
      if (answer.replayed) reply.header('idempotent-replayed', 'true');
      // A replay sends the answer stored the first time, which these schemas described then.
      return reply.code(answer.status).send(answer.body as Static<typeof ReversalAnswer>);
    },
  );
};
