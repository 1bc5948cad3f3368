/*
 * Answers two probes: one shows that the process responds, the other asks `app.readiness` and
 * turns a negative result into a 503.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from './schemas.ts';

const Status = Type.Object({ status: Type.String(), reason: Type.Optional(Type.String()) });

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Alive: the process answers. Nothing here may depend on the database.
  app.get('/health', { schema: { response: { 200: Status } } }, async () => ({ status: 'ok' }));

  app.get('/ready', { schema: { response: { 200: Status, 503: Status } } }, async (_request, reply) => {
    const readiness = await app.readiness.check();
    if (readiness.ready) return { status: 'ready' };
    // Retry-After counts in seconds, so a caller is told to wait five before asking again.
    return reply
      .code(503)
      .header('retry-after', '5')
      .send({ status: 'unavailable', reason: readiness.reason });
  });
};
