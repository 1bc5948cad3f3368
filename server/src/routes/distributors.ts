import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listOwnDistributors } from '../domain/distributors.ts';
import { protect } from '../plugins/protect.ts';
import {
  AccountPageAnswer,
  pageOf,
  pageQueryProperties,
  paginationView,
  Type,
  withErrors,
} from './schemas.ts';
import { listItemView } from './views.ts';

const ListQuery = Type.Object({
  ...pageQueryProperties,
  status: Type.Optional(Type.Enum(['active', 'inactive'], { description: 'either "active" or "inactive"' })),
});

/** A super distributor's management of its own distributors. */
export const distributorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  protect(app, { roles: ['superagent'] });

  app.get(
    '/agents',
    { schema: { querystring: ListQuery, response: withErrors({ 200: AccountPageAnswer }) } },
    async (request) => {
      const page = pageOf(request.query);
      const result = await listOwnDistributors(app.db, request.account, page, request.query.status);
      return {
        success: true,
        message: 'Distributors fetched successfully',
        data: result.items.map(listItemView),
        pagination: paginationView(page.page, page.limit, result.total),
      };
    },
  );
};
