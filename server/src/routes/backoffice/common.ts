import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Actor } from '../../domain/backoffice/audit.ts';
import { notFound } from '../../domain/errors.ts';
import { IDEMPOTENCY_HEADER, runIdempotent } from '../../domain/idempotency.ts';
import { ID_PATTERN } from '../../domain/ids.ts';
import type { Trx } from '../../db/types.ts';
import { actorOf } from '../../plugins/staffAuth.ts';

const ID = new RegExp(ID_PATTERN);

/** An id of the wrong shape is simply unknown. */
export function checkedId(id: string, what = 'Not found'): string {
  if (!ID.test(id)) throw notFound(what);
  return id;
}

export function staffActor(request: FastifyRequest): Actor & { type: 'staff' } {
  return actorOf(request) as Actor & { type: 'staff' };
}

/**
 * Runs a staff write in one transaction, applied once however often it is sent with the same
 * Idempotency-Key (the first answer is sent again), and sends its answer.
 */
export async function sendOnce(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  write: {
    scope: string;
    body: unknown;
    status: number;
    message: string;
    run: (trx: Trx) => Promise<unknown>;
  },
) {
  const answer = await runIdempotent(
    app.db,
    {
      accountId: request.signedIn.staff.id,
      scope: write.scope,
      key: request.headers[IDEMPOTENCY_HEADER],
      body: write.body,
      table: 'staff_idempotency_keys',
    },
    async (trx) => ({
      status: write.status,
      body: { success: true, message: write.message, data: await write.run(trx) },
    }),
  );
  if (answer.replayed) reply.header('idempotent-replayed', 'true');
  return reply.code(answer.status).send(answer.body as never);
}
