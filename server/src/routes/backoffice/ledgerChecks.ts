/*
 * Serves the results of ledger checks as a page, as CSV and one by one, and lets an operator start
 * a check by hand. The reads return kept results, while the POST route runs the check itself and
 * answers with its outcome.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { getLedgerCheck, listLedgerChecks, runLedgerCheck } from '../../domain/backoffice/ledgerChecks.ts';
import { protectStaff } from '../../plugins/staffAuth.ts';
import { checkedId, staffActor } from './common.ts';
import {
  Answer,
  IdParams,
  listPage,
  listQueryProperties,
  PageAnswer,
  listAnswer,
  Type,
  withErrors,
} from './schemas.ts';
import { LedgerCheckItem } from './views.ts';
import { csvOrder, csvQuery, sendListCsv, timeColumn, type Column } from './csv.ts';

const ListQuery = Type.Object(listQueryProperties(['startedAt']));
const CsvQuery = csvQuery(ListQuery);
type Item = Awaited<ReturnType<typeof listLedgerChecks>>['items'][number];
/**
 * A check's `ok` has three states, and null has to be tested first: null is falsy, so a check
 * still running would otherwise be shown as "problems found". The problems are joined into one
 * cell, which is empty when there are none.
 */
const COLUMNS: Column<Item>[] = [
  ['Check', (r) => r.id],
  ['Trigger', (r) => r.trigger],
  [timeColumn('Started at'), (r) => r.startedAt],
  [timeColumn('Finished at'), (r) => r.finishedAt],
  ['Result', (r) => (r.ok === null ? 'running' : r.ok ? 'ok' : 'problems found')],
  ['Problems', (r) => r.problems.join('; ')],
  ['Started by', (r) => r.startedBy?.name],
];

/** Ledger health: kept results of the ledger check; operators run one now. */
export const ledgerCheckRoutes: FastifyPluginAsyncTypebox = async (app) => {
  protectStaff(app);

  app.get(
    '/ledger-checks',
    { schema: { querystring: ListQuery, response: withErrors({ 200: PageAnswer(LedgerCheckItem) }) } },
    async (request) => {
      const page = listPage(request.query, 'desc');
      const result = await listLedgerChecks(app.db, page);
      return listAnswer('Ledger checks fetched', page, result.total, result.items);
    },
  );

  app.get(
    '/ledger-checks.csv',
    { schema: { querystring: CsvQuery, response: withErrors({}) } },
    async (request, reply) =>
      sendListCsv(reply, {
        name: 'ledger-checks',
        columns: COLUMNS,
        order: csvOrder(request.query, 'desc'),
        // The list has no filters to carry over, so the page alone decides what each batch reads.
        read: (page) => listLedgerChecks(app.db, page),
      }),
  );

  app.get(
    '/ledger-checks/:id',
    { schema: { params: IdParams, response: withErrors({ 200: Answer(LedgerCheckItem) }) } },
    async (request) => ({
      success: true,
      message: 'Ledger check fetched',
      data: await getLedgerCheck(app.db, checkedId(request.params.id, 'No ledger check with this id')),
    }),
  );

  app.post(
    '/ledger-checks',
    { config: { staffRole: 'operator' }, schema: { response: withErrors({ 201: Answer(LedgerCheckItem) }) } },
    async (request, reply) => {
      // The request waits until the check has finished. Finding problems is not an error of the
      // request: the answer is still 201 with `success: true`, and `check.ok` picks the message,
      // such as "The ledger check found 3 problems" for three entries.
      const check = await runLedgerCheck(app.db, staffActor(request), app.heavyReads);
      return reply.code(201).send({
        success: true,
        message: check.ok
          ? 'The ledger is consistent'
          : `The ledger check found ${check.problems.length} problems`,
        data: check,
      });
    },
  );
};
