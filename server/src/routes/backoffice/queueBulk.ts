/*
 * Serves two needs of the open deposit queue: counting requests newer than a given time, and
 * approving a selection in one call. The count checks its time by hand and then asks the database
 * layer directly. The approval hands the ids, the acting staff member, the idempotency key and the
 * dual-control settings to approveSelected, which gives one list of outcomes to report.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { approveSelected, MAX_SELECTED } from '../../domain/backoffice/bulkApproval.ts';
import { badRequest } from '../../domain/errors.ts';
import { IDEMPOTENCY_HEADER, idempotencyKeyOf } from '../../domain/idempotency.ts';
import * as queue from '../../db/depositQueue.ts';
import { protectStaff } from '../../plugins/staffAuth.ts';
import { staffActor } from './common.ts';
import { Answer, Id, Type, withErrors } from './schemas.ts';

const CountQuery = Type.Object({
  since: Type.String({
    maxLength: 40,
    description: 'since must be an ISO 8601 UTC time such as 2027-01-01T10:00:00.000Z',
  }),
});

/**
 * An empty selection is refused by the schema, as is one longer than MAX_SELECTED; repeated ids
 * are not.
 */
const SelectedBody = Type.Object({ ids: Type.Array(Id, { minItems: 1, maxItems: MAX_SELECTED }) });

const Outcome = Type.Object({
  depositId: Type.String(),
  outcome: Type.Enum(['approved', 'awaiting_second', 'refused']),
  reason: Type.Optional(Type.String()),
});

/**
 * Only the trailing Z is accepted, not an offset such as +05:30. The pattern checks digits, not
 * ranges: month 13 matches it.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

/** The queue's cheap count of new requests (polled while it is open) and its bulk approval. */
export const queueBulkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  protectStaff(app);
  // Read once at registration and shared by every approval request.
  const settings = {
    dualControlMinRupees: app.config.dualControlMinRupees,
    dualControlMinKeys: app.config.dualControlMinKeys,
    timeZone: app.config.timeZone,
  };

  app.get(
    '/deposits/new-count',
    {
      schema: {
        querystring: CountQuery,
        response: withErrors({ 200: Answer(Type.Object({ count: Type.Integer() })) }),
      },
    },
    async (request) => {
      const since = request.query.since;
      // Both tests are needed: Date.parse alone would accept a bare 2027-01-01, and the pattern
      // alone would accept 2027-13-01T10:00:00Z.
      if (!ISO_UTC.test(since) || Number.isNaN(Date.parse(since))) {
        throw badRequest('since must be an ISO 8601 UTC time such as 2027-01-01T10:00:00.000Z');
      }
      // Rewritten to one fixed form with three decimals: 10:00:00Z becomes 10:00:00.000Z, and
      // 10:00:00.5Z becomes 10:00:00.500Z.
      const count = await queue.countNewSince(app.db, new Date(since).toISOString());
      return { success: true, message: 'New requests counted', data: { count } };
    },
  );

  app.post(
    '/deposits/approve-selected',
    {
      config: { staffRole: 'operator' },
      schema: { body: SelectedBody, response: withErrors({ 200: Answer(Type.Array(Outcome)) }) },
    },
    async (request) => {
      const key = idempotencyKeyOf(request.headers[IDEMPOTENCY_HEADER]);
      const results = await approveSelected(app.db, staffActor(request), request.body.ids, key, settings);
      // A request still awaiting its second approval counts as done. With 3 approved, 1
      // awaiting_second and 1 refused the message says "4 of 5"; the refusal does not fail the
      // call, so a client must read each outcome.
      const done = results.filter((r) => r.outcome !== 'refused').length;
      return { success: true, message: `${done} of ${results.length} requests approved`, data: results };
    },
  );
};
