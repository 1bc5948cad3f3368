import type { FastifyPluginAsync } from 'fastify';
import { IDEMPOTENCY_HEADER, runIdempotent } from '../domain/idempotency.ts';
import { createTransfer, listTransfers, type Transfer, type TransferInput } from '../domain/keyTransfers.ts';
import { id, pageSizeQuery, positiveWholeNumberQuery, timestamp, withErrors } from './schemas.ts';
import { paginationView } from './views.ts';

const party = {
  type: 'object',
  required: ['name', 'role', 'mobile'],
  properties: { name: { type: 'string' }, role: { type: 'string' }, mobile: { type: 'string' } },
} as const;

const transfer = {
  type: 'object',
  required: ['_id', 'from', 'to', 'keys', 'amount', 'notes', 'createdAt'],
  properties: {
    _id: id,
    from: party,
    to: party,
    keys: { type: 'integer' },
    amount: { type: ['number', 'null'] },
    notes: { type: ['string', 'null'] },
    createdAt: timestamp,
  },
} as const;

const balanceAnswer = {
  type: 'object',
  required: ['success', 'message', 'data'],
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    data: {
      type: 'object',
      required: ['totalKeys', 'availableKeys', 'usedKeys'],
      properties: {
        totalKeys: { type: 'integer' },
        availableKeys: { type: 'integer' },
        usedKeys: { type: 'integer' },
      },
    },
  },
} as const;

const transferBody = {
  type: 'object',
  required: ['toId', 'toRole', 'keys'],
  properties: {
    toId: { type: 'string', minLength: 1, maxLength: 64 },
    toRole: { type: 'string', minLength: 1, maxLength: 32 },
    keys: {
      type: 'integer',
      minimum: 1,
      maximum: 1_000_000_000,
      description: 'a whole number from 1 to 1,000,000,000',
    },
    amount: {
      type: ['number', 'null'],
      minimum: 0,
      maximum: 100_000_000,
      description: 'a number from 0 to 100,000,000',
    },
    // Checked again after trimming.
    notes: { type: ['string', 'null'], maxLength: 2000 },
  },
} as const;

const transferAnswer = {
  type: 'object',
  required: ['success', 'message', 'data'],
  properties: { success: { type: 'boolean' }, message: { type: 'string' }, data: transfer },
} as const;

const listQuery = {
  type: 'object',
  required: ['fromRole', 'toRole'],
  properties: {
    page: { ...positiveWholeNumberQuery, default: '1' },
    limit: { ...pageSizeQuery, default: '10' },
    fromRole: { type: 'string', maxLength: 32 },
    toRole: { type: 'string', maxLength: 32 },
    search: { type: 'string', maxLength: 200 },
  },
} as const;

const listAnswer = {
  type: 'object',
  required: ['success', 'message', 'data', 'stats', 'pagination'],
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    data: { type: 'array', items: transfer },
    stats: {
      type: 'object',
      required: ['totalKeysTransferred', 'totalAmountTransferred'],
      properties: {
        totalKeysTransferred: { type: 'integer' },
        totalAmountTransferred: { type: 'number' },
      },
    },
    pagination: {
      type: 'object',
      required: ['page', 'limit', 'total', 'totalPages', 'hasNextPage', 'hasPrevPage'],
      properties: {
        page: { type: 'integer' },
        limit: { type: 'integer' },
        total: { type: 'integer' },
        totalPages: { type: 'integer' },
        hasNextPage: { type: 'boolean' },
        hasPrevPage: { type: 'boolean' },
      },
    },
  },
} as const;

export function transferView(t: Transfer) {
  return {
    _id: t.id,
    from: { name: t.from.name, role: t.from.role, mobile: t.from.mobile },
    to: { name: t.to.name, role: t.to.role, mobile: t.to.mobile },
    keys: t.keys,
    amount: t.amount,
    notes: t.notes,
    createdAt: t.createdAt,
  };
}

const TRANSFER_SCOPE = 'POST /api/key-transfers';

interface ListQuery {
  page: string;
  limit: string;
  fromRole: string;
  toRole: string;
  search?: string;
}

export const keyTransferRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/agents/me',
    {
      schema: { response: withErrors({ 200: balanceAnswer }) },
      preHandler: [app.authenticate, app.requireRole('superagent', 'agent')],
    },
    async (request) => ({
      success: true,
      message: 'Key balance fetched successfully',
      data: {
        totalKeys: request.account.totalKeys,
        availableKeys: request.account.availableKeys,
        usedKeys: request.account.usedKeys,
      },
    }),
  );

  app.post<{ Body: TransferInput }>(
    '/key-transfers',
    {
      schema: { body: transferBody, response: withErrors({ 201: transferAnswer }) },
      preHandler: [app.authenticate, app.requireRole('superagent', 'agent')],
    },
    async (request, reply) => {
      const sender = request.account;
      const answer = await runIdempotent(
        app.db,
        {
          accountId: sender.id,
          scope: TRANSFER_SCOPE,
          key: request.headers[IDEMPOTENCY_HEADER],
          body: request.body,
        },
        async (trx) => {
          const key = request.headers[IDEMPOTENCY_HEADER] as string | undefined;
          const made = await createTransfer(trx, sender, request.body, key);
          return {
            status: 201,
            body: { success: true, message: 'Transfer completed', data: transferView(made) },
          };
        },
      );
      if (answer.replayed) reply.header('idempotent-replayed', 'true');
      return reply.code(answer.status).send(answer.body);
    },
  );

  app.get<{ Querystring: ListQuery }>(
    '/key-transfers',
    {
      schema: { querystring: listQuery, response: withErrors({ 200: listAnswer }) },
      preHandler: [app.authenticate, app.requireRole('superagent', 'agent')],
    },
    async (request) => {
      const { page, limit, fromRole, toRole, search } = request.query;
      const result = await listTransfers(app.db, request.account, {
        page: Number(page),
        limit: Number(limit),
        fromRole,
        toRole,
        search,
      });
      return {
        success: true,
        message: 'Key transfers fetched successfully',
        data: result.items.map(transferView),
        stats: result.stats,
        pagination: paginationView(result.page, result.limit, result.total),
      };
    },
  );
};
