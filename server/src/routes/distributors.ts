/*
 * Lets a super distributor list, read, create, change, block, unblock and delete its distributors,
 * and reset their passwords. The handlers pass the caller's account to the domain functions along
 * with the id or fields from the request, then turn the returned account into its wire shape with
 * listItemView. Only the list goes through the read cache; the single read and the changes call
 * the domain layer directly.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  blockDistributor,
  createDistributor,
  deleteDistributor,
  getOwnDistributor,
  listOwnDistributors,
  resetDistributorPassword,
  unblockDistributor,
  updateDistributor,
} from '../domain/distributors.ts';
import { protect } from '../plugins/protect.ts';
import { sendCachedAnswer } from './cachedAnswer.ts';
import {
  AccountListItem,
  AccountPageAnswer,
  Answer,
  IdParams,
  MessageAnswer,
  pageOf,
  pageQueryProperties,
  paginationView,
  Type,
  withErrors,
} from './schemas.ts';
import { listItemView } from './views.ts';

/**
 * `role` is checked but not passed on, as it could not narrow the list. It still belongs to the
 * query, so a request with `role=agent` and one without it are kept as two separate cached
 * answers.
 */
const ListQuery = Type.Object({
  ...pageQueryProperties,
  status: Type.Optional(Type.Enum(['active', 'inactive'], { description: 'either "active" or "inactive"' })),
  // The key transfer screen names the role it lists; distributors are the only accounts here.
  role: Type.Optional(
    Type.Enum(['agent'], { description: '"agent" (the distributors are the only accounts listed here)' }),
  ),
});

/**
 * Limits the length and nothing else, so an empty or oddly formed value still reaches the domain
 * function.
 */
const Text = Type.String({ maxLength: 1024 });
const CreateBody = Type.Object({ name: Text, email: Text, mobile: Text, password: Text });
/**
 * Both fields may be left out, and an absent one reaches updateDistributor as undefined. E-mail
 * and password have no place here; the password has its own route below.
 */
const UpdateBody = Type.Object({ name: Type.Optional(Text), mobile: Type.Optional(Text) });

const AccountAnswer = Answer(AccountListItem);

/** A super distributor's management of its own distributors. */
export const distributorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  protect(app, { roles: ['superagent'] });

  // The inner function runs only when no current answer is kept. Its result may depend on the
  // account, the query, the path values and the database, since those are what the cache goes by;
  // anything else it came to use, such as a header or the clock, could bring back an outdated or
  // wrong answer.
  app.get(
    '/agents',
    { schema: { querystring: ListQuery, response: withErrors({ 200: AccountPageAnswer }) } },
    async (request, reply) =>
      sendCachedAnswer(request, reply, async () => {
        const page = pageOf(request.query);
        const result = await listOwnDistributors(app.db, request.account, page, request.query.status);
        return {
          success: true,
          message: 'Distributors fetched successfully',
          data: result.items.map(listItemView),
          pagination: paginationView(page.page, page.limit, result.total),
        };
      }),
  );

  app.get(
    '/agents/:id',
    { schema: { params: IdParams, response: withErrors({ 200: AccountAnswer }) } },
    async (request) => ({
      success: true,
      message: 'Distributor fetched successfully',
      data: listItemView(await getOwnDistributor(app.db, request.account, request.params.id)),
    }),
  );

  // The four fields are picked out by name, so an extra property in the body does not travel on to
  // createDistributor.
  app.post(
    '/agents',
    { schema: { body: CreateBody, response: withErrors({ 201: AccountAnswer }) } },
    async (request, reply) => {
      const { name, email, mobile, password } = request.body;
      const created = await createDistributor(app.db, request.account, { name, email, mobile, password });
      return reply
        .code(201)
        .send({ success: true, message: 'Distributor created successfully', data: listItemView(created) });
    },
  );

  app.put(
    '/agents/:id',
    { schema: { params: IdParams, body: UpdateBody, response: withErrors({ 200: AccountAnswer }) } },
    async (request) => {
      const { name, mobile } = request.body;
      const updated = await updateDistributor(app.db, request.account, request.params.id, { name, mobile });
      return { success: true, message: 'Distributor updated successfully', data: listItemView(updated) };
    },
  );

  // Blocking has no body: the id in the path says it all. The answer is built from the account
  // blockDistributor returns, without a second read here, and unblocking below works the same way.
  app.post(
    '/agents/:id/block',
    { schema: { params: IdParams, response: withErrors({ 200: AccountAnswer }) } },
    async (request) => ({
      success: true,
      message: 'Distributor blocked successfully',
      data: listItemView(await blockDistributor(app.db, request.account, request.params.id)),
    }),
  );

  app.post(
    '/agents/:id/unblock',
    { schema: { params: IdParams, response: withErrors({ 200: AccountAnswer }) } },
    async (request) => ({
      success: true,
      message: 'Distributor unblocked successfully',
      data: listItemView(await unblockDistributor(app.db, request.account, request.params.id)),
    }),
  );

  // The new password is in this answer alone: it is kept only as a hash.
  app.post(
    '/agents/:id/reset-password',
    {
      schema: {
        params: IdParams,
        response: withErrors({ 200: Answer(Type.Object({ password: Type.String() })) }),
      },
    },
    async (request) => ({
      success: true,
      message: 'Password reset successfully',
      data: await resetDistributorPassword(app.db, request.account, request.params.id, request.ip),
    }),
  );

  // The deletion is awaited before the message is made, so a failure in it leaves through the
  // error path and success is not reported. There is no account to send back, hence the plain
  // message answer.
  app.delete(
    '/agents/:id',
    { schema: { params: IdParams, response: withErrors({ 200: MessageAnswer }) } },
    async (request) => {
      await deleteDistributor(app.db, request.account, request.params.id);
      return { success: true, message: 'Distributor deleted successfully' };
    },
  );
};
