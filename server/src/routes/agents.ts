/*
 * Serves the signed-in distributor's or super distributor's own profile. The role check that
 * `protect` puts on the instance comes first, and the handler then reads `request.account`, so the
 * route takes no id and can't be pointed at another account.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { profileOf } from '../domain/agents.ts';
import { protect } from '../plugins/protect.ts';
import { sendCachedAnswer } from './cachedAnswer.ts';
import { Answer, Id, Timestamp, Type, withErrors } from './schemas.ts';
import { profileView } from './views.ts';

/**
 * `timeZone` is the one field that doesn't come from the account: the handler adds it from the
 * app's config after `profileView` has shaped the rest.
 */
const Profile = Type.Object({
  _id: Id,
  name: Type.String(),
  email: Type.String(),
  mobile: Type.String(),
  status: Type.Integer(),
  createdBy: Type.Union([Type.Object({ _id: Id, name: Type.String(), email: Type.String() }), Type.Null()]),
  createdAt: Timestamp,
  updatedAt: Timestamp,
  __v: Type.Integer(),
  totalEnrollments: Type.Integer(),
  /** The business's time zone, in which the app writes the dates it formats itself. */
  timeZone: Type.String(),
});

/** What every signed-in distributor and super distributor reads about itself. */
export const agentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  protect(app, { roles: ['superagent', 'agent'] });

  // The answer is built inside a callback, so `sendCachedAnswer` decides when the profile is read.
  app.get(
    '/agents/profile',
    { schema: { response: withErrors({ 200: Answer(Profile) }) } },
    async (request, reply) =>
      sendCachedAnswer(request, reply, async () => ({
        success: true,
        message: 'Profile fetched successfully',
        data: { ...profileView(await profileOf(app.db, request.account)), timeZone: app.config.timeZone },
      })),
  );
};
