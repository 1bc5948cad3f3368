/*
 * Lets any signed-in staff member search the audit log, export it as CSV and open a single entry.
 * The list and the export share one `read`, which passes the filters on to `listAudit` with the
 * business's time zone, and both ask for descending order.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { getAudit, listAudit } from '../../domain/backoffice/audit.ts';
import { protectStaff } from '../../plugins/staffAuth.ts';
import { checkedId } from './common.ts';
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
  withErrors,
} from './schemas.ts';
import { AuditItem } from './views.ts';
import { csvOrder, csvQuery, sendListCsv, timeColumn, type Column } from './csv.ts';

/**
 * Every filter is optional. `targetId` is plain text with a length limit, whereas `actorId` has to
 * satisfy `IdQuery`.
 */
const ListQuery = Type.Object({
  ...listQueryProperties(['at']),
  actorId: Type.Optional(IdQuery),
  action: Type.Optional(Type.String({ maxLength: 100 })),
  targetType: Type.Optional(Type.String({ maxLength: 50 })),
  targetId: Type.Optional(Type.String({ maxLength: 64 })),
  dateFrom: OptionalDate,
  dateTo: OptionalDate,
});
const CsvQuery = csvQuery(ListQuery);
type Filters = Omit<Static<typeof ListQuery>, 'page' | 'limit'>;
type Item = Awaited<ReturnType<typeof listAudit>>['items'][number];
/**
 * Puts a before or after value into one cell. Only null and undefined count as absent: false
 * becomes `false` and 0 becomes `0`, while `{ a: 1 }` becomes `{"a":1}`.
 */
const json = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value));
/**
 * The actor's name is read with `?.`, so an entry without an actor still exports; Actor type is a
 * column of its own.
 */
const COLUMNS: Column<Item>[] = [
  ['Entry', (r) => r.id],
  [timeColumn('At'), (r) => r.at],
  ['Actor type', (r) => r.actorType],
  ['Actor', (r) => r.actor?.name],
  ['Action', (r) => r.action],
  ['Target type', (r) => r.targetType],
  ['Target', (r) => r.targetId],
  ['Before', (r) => json(r.before)],
  ['After', (r) => json(r.after)],
  ['Address', (r) => r.address],
];

/** The audit log, read-only: no route writes it; every action writes its own entry. */
export const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  protectStaff(app);
  // The filters are named one by one, so a new one in `ListQuery` has no effect until it is added
  // here as well.
  const read = (q: Filters, page: ListPage) =>
    listAudit(
      app.db,
      {
        actorId: q.actorId,
        action: q.action,
        targetType: q.targetType,
        targetId: q.targetId,
        dateFrom: q.dateFrom,
        dateTo: q.dateTo,
        ...page,
      },
      app.config.timeZone,
    );

  app.get(
    '/audit',
    { schema: { querystring: ListQuery, response: withErrors({ 200: PageAnswer(AuditItem) }) } },
    async (request) => {
      // Descending order puts the latest entries first; the CSV route passes the same direction.
      const page = listPage(request.query, 'desc');
      const result = await read(request.query, page);
      return listAnswer('Audit log fetched', page, result.total, result.items);
    },
  );

  app.get(
    '/audit.csv',
    { schema: { querystring: CsvQuery, response: withErrors({}) } },
    async (request, reply) =>
      sendListCsv(reply, {
        name: 'audit',
        columns: COLUMNS,
        order: csvOrder(request.query, 'desc'),
        // Runs once for each page `sendListCsv` asks for, with the request's filters unchanged.
        read: (page) => read(request.query, page),
      }),
  );

  app.get(
    '/audit/:id',
    { schema: { params: IdParams, response: withErrors({ 200: Answer(AuditItem) }) } },
    async (request) => ({
      success: true,
      message: 'Audit entry fetched',
      data: await getAudit(app.db, checkedId(request.params.id, 'No audit entry with this id')),
    }),
  );
};
