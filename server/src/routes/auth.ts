import type { FastifyPluginAsync } from 'fastify';
import { login } from '../domain/login.ts';
import { id, timestamp, withErrors } from './schemas.ts';
import { loginUserView } from './views.ts';

const loginBody = {
  type: 'object',
  required: ['emailOrMobile', 'password'],
  properties: {
    emailOrMobile: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 1024 },
  },
} as const;

const loginAnswer = {
  type: 'object',
  required: ['success', 'message', 'data'],
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    data: {
      type: 'object',
      required: ['user', 'token', 'role', 'type'],
      properties: {
        user: {
          type: 'object',
          required: [
            '_id',
            'role',
            'name',
            'email',
            'mobile',
            'status',
            'createdBy',
            'createdAt',
            'updatedAt',
          ],
          properties: {
            _id: id,
            role: { type: 'string' },
            name: { type: 'string' },
            email: { type: 'string' },
            mobile: { type: 'string' },
            status: { type: 'integer' },
            createdBy: { type: ['string', 'null'] },
            createdAt: timestamp,
            updatedAt: timestamp,
          },
        },
        token: { type: 'string' },
        role: { type: 'string' },
        type: { type: 'string' },
      },
    },
  },
} as const;

export const authRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { emailOrMobile: string; password: string } }>(
    '/auth/agent/login',
    { schema: { body: loginBody, response: withErrors({ 200: loginAnswer }) } },
    async (request) => {
      const { account, token } = await login(
        { db: app.db, tokens: app.tokens, throttle: app.loginThrottle },
        { ...request.body, address: request.ip },
      );
      return {
        success: true,
        message: 'Login successful',
        data: { user: loginUserView(account), token, role: account.role, type: 'Bearer' },
      };
    },
  );
};
