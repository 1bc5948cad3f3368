/*
 * Serves the home screens' figures: one object of totals and one series of per-day counts. Each
 * handler hands the caller's account and the time zone given at registration to the domain layer,
 * which does the reading, and wraps the result. The schemas check the query before that and
 * describe the answer after it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DAILY_DAYS, dailyOf, dashboardOf } from '../domain/dashboard.ts';
import { protect } from '../plugins/protect.ts';
import { Answer, Type, withErrors } from './schemas.ts';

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

const Day = Type.Object({
  day: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
  activations: Count,
  keysIn: Count,
  keysOut: Count,
});

/**
 * The value stays text until the handler converts it, so the pattern carries the range: `[7-9]`
 * takes 7 to 9, `[1-8][0-9]` takes 10 to 89, and 90 stands alone. "07" and "91" are refused. The
 * range is spelled out here as well as in DAILY_DAYS, so the two have to change together.
 */
const DailyQuery = Type.Object({
  days: Type.Optional(
    Type.String({
      pattern: '^([7-9]|[1-8][0-9]|90)$',
      description: `a whole number from ${DAILY_DAYS.min} to ${DAILY_DAYS.max}`,
      default: String(DAILY_DAYS.default),
    }),
  ),
});

/** The figures of both homes, computed from the database at every call. */
export const dashboardRoutes: FastifyPluginAsyncTypebox<{ timeZone: string }> = async (app, { timeZone }) => {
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

  // The homes' chart: one entry per business day of the last `days`, oldest first.
  app.get(
    '/agents/dashboard/daily',
    {
      schema: {
        querystring: DailyQuery,
        response: withErrors({ 200: Type.Object({ data: Type.Array(Day) }) }),
      },
    },
    async (request) => ({
      data: await dailyOf(
        app.db,
        request.account,
        timeZone,
        Number(request.query.days ?? DAILY_DAYS.default),
      ),
    }),
  );
};
