/*
 * Serves the staff routes for bank statements: importing a statement's CSV text, reading
 * statements and their lines as pages or CSV downloads, and approving or turning down the deposits
 * suggested for lines. Handlers with a path id check its shape first, then hand the work to domain
 * functions together with the acting staff member, so the matching and approval rules live there
 * and not here. The page route and the CSV route of a list call the same read function, which
 * keeps their rows in agreement. Write routes name the operator role in their config; read routes
 * name none.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { approveLine, approveMatched } from '../../domain/bankStatements/approve.ts';
import { importStatement } from '../../domain/bankStatements/import.ts';
import { keptMappings, rejectSuggestion } from '../../domain/bankStatements/lines.ts';
import { getStatement, listLines, listStatements } from '../../domain/bankStatements/views.ts';
import { needsSecondApproval } from '../../domain/backoffice/bulkApproval.ts';
import { IDEMPOTENCY_HEADER, idempotencyKeyOf } from '../../domain/idempotency.ts';
import { protectStaff } from '../../plugins/staffAuth.ts';
import { checkedId, staffActor } from './common.ts';
import { csvOrder, csvQuery, sendListCsv, timeColumn, type Column as CsvColumn } from './csv.ts';
import {
  Answer,
  Id,
  IdParams,
  IdQuery,
  listAnswer,
  listPage,
  listQueryProperties,
  NullableText,
  PageAnswer,
  Timestamp,
  Type,
  withErrors,
} from './schemas.ts';
import { DepositItem } from './views.ts';

const Column = Type.String({ maxLength: 200 });
/**
 * Serves both as the optional mapping of an import and as the answer of `/bank-mappings`, so a
 * change here alters what clients may send and what they get back. A mapping needs date, date
 * format, narration and credit; reference and debit may be left out.
 */
const Mapping = Type.Object({
  date: Column,
  dateFormat: Type.String({ maxLength: 20 }),
  narration: Column,
  reference: Type.Optional(Column),
  credit: Column,
  debit: Type.Optional(Column),
});

/**
 * The CSV travels as a string inside the JSON body, so quotes and line breaks escaped by JSON
 * count towards the route's body limit as well.
 */
const ImportBody = Type.Object({
  bank: Type.String({ maxLength: 200 }),
  fileName: Type.String({ maxLength: 500 }),
  csv: Type.String(),
  mapping: Type.Optional(Mapping),
});

/**
 * A plain object of schemas and not a `Type.Object`, so it can be spread into the import answer
 * and the statement item. The detail schema gets the same fields through
 * `StatementItem.properties`; a count added here appears in all three.
 */
const Counts = {
  lines: Type.Integer(),
  credits: Type.Integer(),
  new: Type.Integer(),
  duplicates: Type.Integer(),
  matched: Type.Integer(),
  suggested: Type.Integer(),
  unmatched: Type.Integer(),
};

const ImportAnswer = Answer(Type.Object({ id: Id, ...Counts }));

const StatementItem = Type.Object({
  id: Id,
  bank: Type.String(),
  fileName: Type.String(),
  importedAt: Timestamp,
  importedBy: Type.Union([Type.Object({ id: Type.String(), name: Type.String() }), Type.Null()]),
  ...Counts,
});

const StatementDetail = Type.Object({
  ...StatementItem.properties,
  used: Type.Integer(),
  toApprove: Type.Object({ count: Type.Integer(), rupees: Type.Integer(), awaitingSecond: Type.Integer() }),
});

/**
 * One list feeds the answer's enum, the `match` filter and the filter's description, so a new
 * state is added in this one place. `as const` keeps the literal values for the types.
 */
const MATCHES = ['matched', 'suggested', 'unmatched', 'used'] as const;
const LineItem = Type.Object({
  id: Id,
  statementId: Id,
  lineNo: Type.Integer(),
  date: Type.String(),
  amount: Type.Number(),
  narration: Type.String(),
  reference: NullableText,
  match: Type.Enum(MATCHES),
  deposit: Type.Union([DepositItem, Type.Null()]),
});

const LineQuery = Type.Object({
  ...listQueryProperties(['lineNo']),
  statementId: Type.Optional(IdQuery),
  match: Type.Optional(Type.Enum(MATCHES, { description: `one of ${MATCHES.join(', ')}` })),
});

const StatementQuery = Type.Object({ ...listQueryProperties(['importedAt']) });

/**
 * The row types come from what the domain reads return, so a column that uses a field the read no
 * longer gives fails to compile.
 */
type StatementRow = Awaited<ReturnType<typeof listStatements>>['items'][number];
type LineRow = Awaited<ReturnType<typeof listLines>>['items'][number];
const STATEMENT_COLUMNS: CsvColumn<StatementRow>[] = [
  ['Statement', (r) => r.id],
  ['Bank', (r) => r.bank],
  ['File', (r) => r.fileName],
  [timeColumn('Imported at'), (r) => r.importedAt],
  ['Imported by', (r) => r.importedBy?.name],
  ['Lines', (r) => r.lines],
  ['Credits', (r) => r.credits],
  ['New', (r) => r.new],
  ['Duplicates', (r) => r.duplicates],
  ['Matched', (r) => r.matched],
  ['Suggested', (r) => r.suggested],
  ['Unmatched', (r) => r.unmatched],
];
/**
 * `Request` holds the id of the line's deposit. A line without one has a null deposit, and the
 * optional chaining then yields undefined instead of throwing halfway through the stream.
 */
const LINE_COLUMNS: CsvColumn<LineRow>[] = [
  ['Line', (r) => r.id],
  ['Statement', (r) => r.statementId],
  ['Line number', (r) => r.lineNo],
  ['Date', (r) => r.date],
  ['Amount (₹)', (r) => r.amount],
  ['Narration', (r) => r.narration],
  ['Reference', (r) => r.reference],
  ['Match', (r) => r.match],
  ['Request', (r) => r.deposit?.id],
];
/**
 * One entry of the bulk approval. A refusal is reported here as an entry with an optional reason,
 * beside the entries that went through; the single-line answer below has no refused outcome and
 * carries the deposit instead.
 */
const Outcome = Type.Object({
  lineId: Type.String(),
  depositId: Type.String(),
  outcome: Type.Enum(['approved', 'awaiting_second', 'refused']),
  reason: Type.Optional(Type.String()),
});

const ApproveLineBody = Type.Object({ depositId: Id });
const LineApproval = Type.Object({
  lineId: Type.String(),
  depositId: Type.String(),
  outcome: Type.Enum(['approved', 'awaiting_second']),
  deposit: DepositItem,
});

/**
 * Bank statements: viewers read them; operators and supervisors import them and approve the
 * requests they pay for.
 */
export const bankStatementRoutes: FastifyPluginAsyncTypebox = async (app) => {
  protectStaff(app);
  // Copied from the config once, when the plugin is registered, and given to both the bulk and the
  // single-line approval, so the two work with the same thresholds and time zone.
  const settings = {
    dualControlMinRupees: app.config.dualControlMinRupees,
    dualControlMinKeys: app.config.dualControlMinKeys,
    timeZone: app.config.timeZone,
  };
  // The statement detail takes this check as an argument, while the approvals take `settings`;
  // both are drawn from `app.config`, so what the detail shows and what an approval does start
  // from the same values.
  const needsSecond = needsSecondApproval(app.config);

  app.get(
    '/bank-statements',
    { schema: { querystring: StatementQuery, response: withErrors({ 200: PageAnswer(StatementItem) }) } },
    async (request) => {
      // The same page object drives the read and the answer's paging fields. The fallback order
      // must stay equal to the one given to `csvOrder` in the CSV route, or the file and the
      // screen would sort differently by default.
      const page = listPage(request.query, 'desc');
      const result = await listStatements(app.db, page);
      return listAnswer('Bank statements fetched', page, result.total, result.items);
    },
  );

  app.get(
    '/bank-statements.csv',
    { schema: { querystring: csvQuery(StatementQuery), response: withErrors({}) } },
    async (request, reply) =>
      sendListCsv(reply, {
        name: 'bank-statements',
        columns: STATEMENT_COLUMNS,
        order: csvOrder(request.query, 'desc'),
        // Called once for each batch of the stream, with the offset already turned into a page:
        // offset 1000 with a limit of 500 is page 3. The first call's total also decides whether
        // the file is marked as cut.
        read: (page) => listStatements(app.db, page),
      }),
  );

  app.get(
    '/bank-statements/:id',
    { schema: { params: IdParams, response: withErrors({ 200: Answer(StatementDetail) }) } },
    async (request) => ({
      success: true,
      message: 'Bank statement fetched',
      data: await getStatement(
        app.db,
        checkedId(request.params.id, 'No bank statement with this id'),
        needsSecond,
      ),
    }),
  );

  app.get(
    '/bank-mappings',
    {
      schema: {
        response: withErrors({
          200: Answer(Type.Array(Type.Object({ bank: Type.String(), mapping: Mapping }))),
        }),
      },
    },
    async () => ({
      success: true,
      message: 'Bank column mappings fetched',
      data: await keptMappings(app.db),
    }),
  );

  // `bodyLimit` replaces Fastify's server-wide limit for this route alone; a larger body is turned
  // away before the handler runs. The number of lines is bounded separately, by `maxLines`.
  app.post(
    '/bank-statements',
    {
      bodyLimit: app.config.bankStatementMaxBytes,
      config: { staffRole: 'operator' },
      schema: { body: ImportBody, response: withErrors({ 201: ImportAnswer }) },
    },
    async (request, reply) => {
      const result = await importStatement(app.db, staffActor(request), request.body, {
        timeZone: app.config.timeZone,
        maxLines: app.config.bankStatementMaxLines,
      });
      return reply.code(201).send({ success: true, message: 'Bank statement imported', data: result });
    },
  );

  app.post(
    '/bank-statements/:id/approve-matched',
    {
      config: { staffRole: 'operator' },
      schema: { params: IdParams, response: withErrors({ 200: Answer(Type.Array(Outcome)) }) },
    },
    async (request) => {
      const id = checkedId(request.params.id, 'No bank statement with this id');
      // `approveMatched` takes the key already read from the header, whereas `approveLine` further
      // down is given the raw header value.
      const key = idempotencyKeyOf(request.headers[IDEMPOTENCY_HEADER]);
      const results = await approveMatched(app.db, staffActor(request), id, key, settings);
      // Counts each outcome except a refusal, so requests still waiting for a second approval are
      // included: 3 approved, 1 awaiting and 1 refused give "4 of 5". With no matched requests the
      // message reads "0 of 0".
      const done = results.filter((r) => r.outcome !== 'refused').length;
      return {
        success: true,
        message: `${done} of ${results.length} matched requests approved`,
        data: results,
      };
    },
  );

  app.get(
    '/bank-statement-lines',
    { schema: { querystring: LineQuery, response: withErrors({ 200: PageAnswer(LineItem) }) } },
    async (request) => {
      const page = listPage(request.query, 'asc');
      const { statementId, match } = request.query;
      const result = await listLines(app.db, { statementId, match }, page);
      return listAnswer('Bank statement lines fetched', page, result.total, result.items);
    },
  );

  app.get(
    '/bank-statement-lines.csv',
    { schema: { querystring: csvQuery(LineQuery), response: withErrors({}) } },
    async (request, reply) => {
      const { statementId, match } = request.query;
      return sendListCsv(reply, {
        name: 'bank-statement-lines',
        columns: LINE_COLUMNS,
        order: csvOrder(request.query, 'asc'),
        // The filters are taken from the query once and captured here, so every batch of the file
        // asks for the same statement and match state.
        read: (page) => listLines(app.db, { statementId, match }, page),
      });
    },
  );

  app.post(
    '/bank-statement-lines/:id/approve',
    {
      config: { staffRole: 'operator' },
      schema: {
        params: IdParams,
        body: ApproveLineBody,
        response: withErrors({ 200: Answer(LineApproval) }),
      },
    },
    async (request, reply) => {
      const id = checkedId(request.params.id, 'No bank statement line with this id');
      const answer = await approveLine(
        app.db,
        staffActor(request),
        id,
        request.body.depositId,
        request.headers[IDEMPOTENCY_HEADER],
        settings,
      );
      // The header has to be set before `send`. It tells the client that this is the kept answer
      // to an earlier request with the same key.
      if (answer.replayed) reply.header('idempotent-replayed', 'true');
      // Status and body come from the domain answer, so a replay repeats them as they were. The
      // cast only satisfies the typed reply.
      return reply.code(answer.status).send(answer.body as never);
    },
  );

  app.post(
    '/bank-statement-lines/:id/reject-suggestion',
    {
      config: { staffRole: 'operator' },
      schema: { params: IdParams, response: withErrors({ 200: Answer(Type.Object({ id: Id })) }) },
    },
    async (request) => {
      const id = checkedId(request.params.id, 'No bank statement line with this id');
      // Nothing is read from the result: if the call throws, the success answer below is not
      // reached, and otherwise the client gets back just the line's id.
      await rejectSuggestion(app.db, staffActor(request), id);
      return { success: true, message: 'Suggestion rejected', data: { id } };
    },
  );
};
