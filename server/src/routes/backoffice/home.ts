/*
 * Answers the back office's home page with one object of figures, all gathered by a single domain
 * call that is given the database and the configured time zone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { backofficeHome } from '../../domain/backoffice/home.ts';
import { protectStaff } from '../../plugins/staffAuth.ts';
import { Answer, Type, withErrors } from './schemas.ts';
import { LedgerCheckItem } from './views.ts';

/**
 * Fastify writes the answer by this schema, so a figure added to `backofficeHome` has to be
 * declared here too before clients can rely on it. The last ledger check and both
 * request-to-credit times may be null, and clients must allow for that; the counts are always
 * numbers.
 */
const Home = Type.Object({
  pendingCount: Type.Integer(),
  pendingRupees: Type.Integer(),
  awaitingSecondCount: Type.Integer(),
  approvedToday: Type.Integer(),
  keysGrantedThisMonth: Type.Integer(),
  lastLedgerCheck: Type.Union([LedgerCheckItem, Type.Null()]),
  stoppedWebhooks: Type.Array(
    Type.Object({ id: Type.String(), url: Type.String(), reason: Type.String(), at: Type.String() }),
  ),
  daily: Type.Array(
    Type.Object({ day: Type.String(), activations: Type.Integer(), keysMoved: Type.Integer() }),
  ),
  requestToCredit: Type.Object({
    count: Type.Integer(),
    medianSeconds: Type.Union([Type.Integer(), Type.Null()]),
    p90Seconds: Type.Union([Type.Integer(), Type.Null()]),
  }),
  waitingCredits: Type.Object({ count: Type.Integer(), amount: Type.Number() }),
  lockedStaff: Type.Array(Type.Object({ id: Type.String(), name: Type.String(), lockedAt: Type.String() })),
});

export const homeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  protectStaff(app);
  app.get('/home', { schema: { response: withErrors({ 200: Answer(Home) }) } }, async () => ({
    success: true,
    message: 'Home fetched',
    data: await backofficeHome(app.db, app.config.timeZone),
  }));
};
