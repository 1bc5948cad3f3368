/*
 * Lets an account with the agent role list, create, edit, block and unblock retailers. Each
 * handler passes request.account to the retailer functions along with the input, so those
 * functions know on whose behalf they act, and turns what comes back into the shared list item
 * with listItemView. The listing differs from the rest: it builds its answer inside a callback
 * given to sendCachedAnswer, and it works with or without paging.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest } from '../domain/errors.ts';
import { createRetailer, listOwnRetailers, setRetailerBlocked, updateRetailer } from '../domain/retailers.ts';
import { protect } from '../plugins/protect.ts';
import { sendCachedAnswer } from './cachedAnswer.ts';
import {
  AccountListItem,
  AccountPageAnswer,
  Answer,
  IdParams,
  PageSizeQuery,
  paginationView,
  PositiveWholeNumberQuery,
  Type,
  withErrors,
} from './schemas.ts';
import { listItemView } from './views.ts';

// Both paging keys, or neither: the cash deposit dialog reads every retailer from one answer.
const ListQuery = Type.Object({
  page: Type.Optional(PositiveWholeNumberQuery),
  limit: Type.Optional(PageSizeQuery),
});

// Only these keys are read; anything else in a body (status, keys, creator, id) is ignored.
const CreateBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  email: Type.String({ maxLength: 320 }),
  mobile: Type.String({ maxLength: 32 }),
  password: Type.String({ maxLength: 1024 }),
  role: Type.Optional(Type.String({ maxLength: 32 })),
});

/**
 * Unlike creation, the password may be left out, in which case updateRetailer receives undefined
 * for it. There is no role here, so an edit does not pass one on.
 */
const UpdateBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  email: Type.String({ maxLength: 320 }),
  mobile: Type.String({ maxLength: 32 }),
  password: Type.Optional(Type.String({ maxLength: 1024 })),
});

const RetailerAnswer = Answer(AccountListItem);

/** A distributor's management of its own retailers. */
export const retailerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  protect(app, { roles: ['agent'] });

  app.get(
    '/agents/admins',
    { schema: { querystring: ListQuery, response: withErrors({ 200: AccountPageAnswer }) } },
    async (request, reply) => {
      const { page: pageText, limit: limitText } = request.query;
      // True when exactly one of the two is present: page=2 alone is refused, while both or
      // neither go on.
      if ((pageText === undefined) !== (limitText === undefined)) {
        throw badRequest('page and limit must be given together');
      }
      const paged = pageText !== undefined && limitText !== undefined;
      const page = paged ? Number(pageText) : 1;
      // The 0 only stands for "no paging". It must not reach paginationView, which divides by the
      // limit.
      const limit = paged ? Number(limitText) : 0;
      return sendCachedAnswer(request, reply, async () => {
        // Page 3 with limit 10 gives offset 20. Without paging the third argument is undefined
        // rather than a range with limit 0.
        const result = await listOwnRetailers(
          app.db,
          request.account,
          paged ? { limit, offset: (page - 1) * limit } : undefined,
        );
        // An unpaged answer describes itself as a single page: 37 retailers give limit 37 and one
        // page. With no retailers the limit becomes 1, which avoids dividing 0 by 0 and still
        // gives totalPages 1.
        return {
          success: true,
          message: 'Retailers fetched successfully',
          data: result.items.map(listItemView),
          pagination: paginationView(page, paged ? limit : Math.max(1, result.total), result.total),
        };
      });
    },
  );

  app.post(
    '/agents/admins',
    { schema: { body: CreateBody, response: withErrors({ 201: RetailerAnswer }) } },
    async (request, reply) => {
      const { name, email, mobile, password, role } = request.body;
      const retailer = await createRetailer(app.db, request.account, { name, email, mobile, password, role });
      // The status must be set to 201 because the response schema is declared under that code; a
      // plain return would go out as 200.
      return reply
        .code(201)
        .send({ success: true, message: 'Retailer created successfully', data: listItemView(retailer) });
    },
  );

  app.put(
    '/agents/admins/:id',
    { schema: { params: IdParams, body: UpdateBody, response: withErrors({ 200: RetailerAnswer }) } },
    async (request) => {
      const { name, email, mobile, password } = request.body;
      const retailer = await updateRetailer(app.db, request.account, request.params.id, {
        name,
        email,
        mobile,
        password,
      });
      return { success: true, message: 'Retailer updated successfully', data: listItemView(retailer) };
    },
  );

  // Both routes share one handler and differ only in the flag and the message. The flag comes from
  // this table, not from the request, and "as const" keeps each path a literal type so that the
  // tuple's three parts stay distinct.
  for (const [path, blocked, message] of [
    ['/agents/admins/:id/block', true, 'Retailer blocked successfully'],
    ['/agents/admins/:id/unblock', false, 'Retailer unblocked successfully'],
  ] as const) {
    app.post(
      path,
      { schema: { params: IdParams, response: withErrors({ 200: RetailerAnswer }) } },
      async (request) => ({
        success: true,
        message,
        data: listItemView(await setRetailerBlocked(app.db, request.account, request.params.id, blocked)),
      }),
    );
  }
};
