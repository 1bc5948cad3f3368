import type { FastifyPluginAsync } from 'fastify';
import { listOwnDistributors, profileOf, type StatusFilter } from '../domain/agents.ts';
import {
  accountPageAnswer,
  id,
  pageSizeQuery,
  positiveWholeNumberQuery,
  timestamp,
  withErrors,
} from './schemas.ts';
import { listItemView, paginationView, profileView } from './views.ts';

const profileAnswer = {
  type: 'object',
  required: ['success', 'message', 'data'],
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    data: {
      type: 'object',
      required: [
        '_id',
        'name',
        'email',
        'mobile',
        'status',
        'createdBy',
        'createdAt',
        'updatedAt',
        '__v',
        'totalEnrollments',
      ],
      properties: {
        _id: id,
        name: { type: 'string' },
        email: { type: 'string' },
        mobile: { type: 'string' },
        status: { type: 'integer' },
        createdBy: {
          type: ['object', 'null'],
          required: ['_id', 'name', 'email'],
          properties: { _id: id, name: { type: 'string' }, email: { type: 'string' } },
        },
        createdAt: timestamp,
        updatedAt: timestamp,
        __v: { type: 'integer' },
        totalEnrollments: { type: 'integer' },
      },
    },
  },
} as const;

const listQuery = {
  type: 'object',
  properties: {
    page: { ...positiveWholeNumberQuery, default: '1' },
    limit: { ...pageSizeQuery, default: '10' },
    status: { type: 'string', enum: ['active', 'inactive'], description: 'either "active" or "inactive"' },
    role: {
      type: 'string',
      enum: ['agent'],
      description: '"agent" (the distributors are the only accounts listed here)',
    },
  },
} as const;

export const agentRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/agents/profile',
    {
      schema: { response: withErrors({ 200: profileAnswer }) },
      preHandler: [app.authenticate, app.requireRole('superagent', 'agent')],
    },
    async (request) => ({
      success: true,
      message: 'Profile fetched successfully',
      data: profileView(await profileOf(app.db, request.account)),
    }),
  );

  app.get<{ Querystring: { page: string; limit: string; status?: 'active' | 'inactive' } }>(
    '/agents',
    {
      schema: { querystring: listQuery, response: withErrors({ 200: accountPageAnswer }) },
      preHandler: [app.authenticate, app.requireRole('superagent')],
    },
    async (request) => {
      const page = Number(request.query.page);
      const limit = Number(request.query.limit);
      const status: StatusFilter = request.query.status;
      const result = await listOwnDistributors(app.db, request.account, { page, limit, status });
      return {
        success: true,
        message: 'Distributors fetched successfully',
        data: result.items.map(listItemView),
        pagination: paginationView(result.page, result.limit, result.total),
      };
    },
  );
};
