/*
 * Signs an account into the app with an e-mail address or mobile number and a password. The schema
 * bounds the body first, `login` then does the checking with the database, token service and
 * throttle it is handed, and the handler only shapes the result.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { login } from '../domain/login.ts';
import { Answer, Id, NullableText, Timestamp, Type, withErrors } from './schemas.ts';
import { loginUserView } from './views.ts';

/**
 * One field takes either kind of identifier; which one it holds is left to `login`.
 */
const LoginBody = Type.Object({
  emailOrMobile: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
});

const LoginData = Type.Object({
  user: Type.Object({
    _id: Id,
    role: Type.String(),
    name: Type.String(),
    email: Type.String(),
    mobile: Type.String(),
    status: Type.Integer(),
    createdBy: NullableText,
    createdAt: Timestamp,
    updatedAt: Timestamp,
  }),
  token: Type.String(),
  role: Type.String(),
  type: Type.String(),
  /** The business's time zone, in which the app writes the dates it formats itself. */
  timeZone: Type.String(),
});

/** The one public route module: nothing here is protected. */
export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/auth/agent/login',
    { schema: { body: LoginBody, response: withErrors({ 200: Answer(LoginData) }) } },
    async (request) => {
      // `address` comes after the spread so that a body property of the same name can't replace
      // the connection's own address.
      const { account, token } = await login(
        { db: app.db, tokens: app.tokens, throttle: app.loginThrottle },
        { ...request.body, address: request.ip },
      );
      // `role` is given twice, inside `user` and beside `token`, and both come from the same
      // account.
      return {
        success: true,
        message: 'Login successful',
        data: {
          user: loginUserView(account),
          token,
          role: account.role,
          type: 'Bearer',
          timeZone: app.config.timeZone,
        },
      };
    },
  );
};
