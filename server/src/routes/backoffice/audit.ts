/*
 * Lets signed-in staff list audit entries by filter and read a single one. Neither route names a
 * `staffRole`, so the viewer role is enough. The list handler joins the query's filters with the
 * paging values from `listPage`, and uses the same paging again to shape the answer.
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
  listQueryProperties,
  OptionalDate,
  PageAnswer,
  listAnswer,
  Type,
  withErrors,
} from './schemas.ts';
import { AuditItem } from './views.ts';

/**
 * `actorId` must have the shape of an id, while `targetId` is free text of up to 64 characters.
 * All filters are optional and reach `listAudit` as undefined when absent.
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

/** The audit log, read-only: no route writes it; every action writes its own entry. */
export const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  protectStaff(app);

  app.get(
    '/audit',
    { schema: { querystring: ListQuery, response: withErrors({ 200: PageAnswer(AuditItem) }) } },
    async (request) => {
      const q = request.query;
      const page = listPage(q, 'desc');
      const result = await listAudit(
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
      return listAnswer('Audit log fetched', page, result.total, result.items);
    },
  );

  // An id of the wrong shape gets the not-found answer without a query being run.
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
