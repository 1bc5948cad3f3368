import type { FastifyPluginAsync } from 'fastify';
import {
  blockDistributor,
  createDistributor,
  deleteDistributor,
  getOwnDistributor,
  unblockDistributor,
  updateDistributor,
} from '../domain/distributors.ts';
import { accountListItem, errorResponse, withErrors } from './schemas.ts';
import { listItemView } from './views.ts';

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 64 } },
} as const;

const createBody = {
  type: 'object',
  required: ['name', 'email', 'mobile', 'password'],
  properties: {
    name: { type: 'string', maxLength: 1024 },
    email: { type: 'string', maxLength: 1024 },
    mobile: { type: 'string', maxLength: 1024 },
    password: { type: 'string', maxLength: 1024 },
  },
} as const;

const updateBody = {
  type: 'object',
  properties: {
    name: { type: 'string', maxLength: 1024 },
    mobile: { type: 'string', maxLength: 1024 },
  },
} as const;

const accountAnswer = {
  type: 'object',
  required: ['success', 'message', 'data'],
  properties: { success: { type: 'boolean' }, message: { type: 'string' }, data: accountListItem },
} as const;

type IdParams = { Params: { id: string } };

export const distributorRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('preHandler', app.authenticate);
  app.addHook('preHandler', app.requireRole('superagent'));

  app.get<IdParams>(
    '/agents/:id',
    { schema: { params: idParams, response: withErrors({ 200: accountAnswer }) } },
    async (request) => ({
      success: true,
      message: 'Distributor fetched successfully',
      data: listItemView(await getOwnDistributor(app.db, request.account, request.params.id)),
    }),
  );

  app.post<{ Body: { name: string; email: string; mobile: string; password: string } }>(
    '/agents',
    { schema: { body: createBody, response: withErrors({ 201: accountAnswer }) } },
    async (request, reply) => {
      const { name, email, mobile, password } = request.body;
      const created = await createDistributor(app.db, request.account, { name, email, mobile, password });
      return reply
        .code(201)
        .send({ success: true, message: 'Distributor created successfully', data: listItemView(created) });
    },
  );

  app.put<IdParams & { Body: { name?: string; mobile?: string } }>(
    '/agents/:id',
    { schema: { params: idParams, body: updateBody, response: withErrors({ 200: accountAnswer }) } },
    async (request) => {
      const { name, mobile } = request.body ?? {};
      const updated = await updateDistributor(app.db, request.account, request.params.id, { name, mobile });
      return { success: true, message: 'Distributor updated successfully', data: listItemView(updated) };
    },
  );

  app.post<IdParams>(
    '/agents/:id/block',
    { schema: { params: idParams, response: withErrors({ 200: accountAnswer }) } },
    async (request) => ({
      success: true,
      message: 'Distributor blocked successfully',
      data: listItemView(await blockDistributor(app.db, request.account, request.params.id)),
    }),
  );

  app.post<IdParams>(
    '/agents/:id/unblock',
    { schema: { params: idParams, response: withErrors({ 200: accountAnswer }) } },
    async (request) => ({
      success: true,
      message: 'Distributor unblocked successfully',
      data: listItemView(await unblockDistributor(app.db, request.account, request.params.id)),
    }),
  );

  app.delete<IdParams>(
    '/agents/:id',
    { schema: { params: idParams, response: withErrors({ 200: errorResponse }) } },
    async (request) => {
      await deleteDistributor(app.db, request.account, request.params.id);
      return { success: true, message: 'Distributor deleted successfully' };
    },
  );
};
