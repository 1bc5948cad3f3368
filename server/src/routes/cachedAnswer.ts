import type { FastifyReply, FastifyRequest } from 'fastify';

/** Larger answers (every retailer at once) are read afresh each time rather than held. */
const MAX_KEPT_LENGTH = 256 * 1024;

/**
 * Sends a protected GET route's 200 answer from `build`, or the same answer kept in the read
 * cache while the database has not changed since it was built. The answer belongs to the
 * caller: its account is part of the key, with the route and the checked query and path values.
 */
export async function sendCachedAnswer<Reply extends FastifyReply>(
  request: FastifyRequest,
  reply: Reply,
  // The answer as the route's schema types it, as if it were sent.
  build: () => Promise<NonNullable<Parameters<Reply['send']>[0]>>,
): Promise<FastifyReply> {
  const key = [
    'answer',
    request.routeOptions.url,
    request.account.id,
    JSON.stringify(request.query ?? null),
    JSON.stringify(request.params ?? null),
  ].join(' ');
  const body = await request.server.readCache.read(
    request.readState,
    key,
    async () => reply.serialize(await build()) as string,
    (text) => text.length <= MAX_KEPT_LENGTH,
  );
  return reply.type('application/json; charset=utf-8').send(body);
}
