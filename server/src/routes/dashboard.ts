/*
 * Serves one dashboard path to superagents and agents alike, passing the caller's account to
 * dashboardOf so that the figures can follow who is asking.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { dashboardOf } from '../domain/dashboard.ts';
import { protect } from '../plugins/protect.ts';
import { Answer, Type, withErrors } from './schemas.ts';

/**
 * Declares each figure as a whole number that cannot be negative.
 */
const Count = Type.Integer({ minimum: 0 });

const Dashboard = Type.Object({
  totalAdmins: Count,
  activeAdmins: Count,
  blockedAdmins: Count,
  totalKeyActivations: Count,
  todayKeyActivations: Count,
  aggregateStats: Type.Object({
    totalUsers: Count,
    totalKeys: Count,
    usedKeys: Count,
    availableKeys: Count,
    totalKeyActivations: Count,
    todayKeyActivations: Count,
  }),
});

/** The figures of both homes, computed from the database at every call. */
export const dashboardRoutes: FastifyPluginAsyncTypebox<{ timeZone: string }> = async (app, { timeZone }) => {
  // The time zone arrives as a plugin option, so whoever registers these routes has to provide it;
  // the day it sets matters for the today counts.
  protect(app, { roles: ['superagent', 'agent'] });

  app.get(
    '/agents/dashboard',
    { schema: { response: withErrors({ 200: Answer(Dashboard) }) } },
    async (request) => ({
      success: true,
      message: 'Dashboard fetched successfully',
      data: await dashboardOf(app.db, request.account, timeZone),
    }),
  );
};
