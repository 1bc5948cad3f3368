/*
 * Takes batches of activations from licensing servers, gives back the result kept for one
 * activation, and looks up a retailer with its key counts. Each route names the scope it needs in
 * its `config`, and the activation handlers pass the API client's id on, so activation ids are
 * looked up per client. The schemas bound the input before the domain functions see it; what they
 * decide about single items comes back inside the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  MAX_ITEMS,
  MAX_KEYS_PER_ITEM,
  keptActivation,
  lookUpRetailer,
  reportActivations,
} from '../domain/reportedActivations.ts';
import { protectApiClient } from '../plugins/apiKeys.ts';
import { Answer, Id, NullableText, NullableTimestamp, Timestamp, Type, withErrors } from './schemas.ts';

// The integration API (/api/v1/): what a product's licensing server calls with its API key.

const ActivationItem = Type.Object({
  id: Type.String({
    minLength: 1,
    maxLength: 128,
    pattern: '^[^\\s\\p{C}]+$',
    description: '1 to 128 visible characters',
  }),
  retailer: Type.String({
    minLength: 1,
    maxLength: 254,
    description: "a retailer's id, e-mail or mobile",
  }),
  keys: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: MAX_KEYS_PER_ITEM,
      description: `a whole number from 1 to ${MAX_KEYS_PER_ITEM}`,
    }),
  ),
  at: Type.Optional(
    Type.String({
      maxLength: 40,
      pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:\\d{2})$',
      description: 'an ISO 8601 time with its zone, such as 2027-01-05T10:30:00Z',
    }),
  ),
  product: Type.Optional(Type.String({ maxLength: 64 })),
  device: Type.Optional(Type.String({ maxLength: 128 })),
});
/**
 * These limits hold for the request as a whole: an empty list, one item too many or one malformed
 * item fails validation, and nothing in the batch is reported. Refusals of single items arise
 * later, in reportActivations.
 */
const ActivationsBody = Type.Object({
  activations: Type.Array(ActivationItem, {
    minItems: 1,
    maxItems: MAX_ITEMS,
    description: `a list of 1 to ${MAX_ITEMS} activations`,
  }),
});
const RetailerBalance = Type.Object({ id: Id, availableKeys: Type.Integer() });
/**
 * Only `id` and `status` are certain to be there. A caller matches results to its items by `id`
 * and has to cope without a reason, code or balance.
 */
const ItemResult = Type.Object({
  id: Type.String(),
  status: Type.Enum(['recorded', 'duplicate', 'refused']),
  reason: Type.Optional(Type.String()),
  code: Type.Optional(Type.String({ description: 'the stable code of a refusal (docs/error-codes.md)' })),
  retailer: Type.Optional(RetailerBalance),
});
const BatchAnswer = Answer(
  Type.Object({
    results: Type.Array(ItemResult),
    recorded: Type.Integer(),
    duplicates: Type.Integer(),
    refused: Type.Integer(),
  }),
);
/**
 * The status has one possible value, so an id without a recorded result cannot be expressed in
 * this shape.
 */
const KeptActivation = Type.Object({
  id: Type.String(),
  status: Type.Literal('recorded'),
  retailer: RetailerBalance,
  keys: Type.Integer(),
  product: NullableText,
  device: NullableText,
  reportedAt: NullableTimestamp,
  recordedAt: Timestamp,
  movementId: Id,
});
/**
 * `distributor` may be null, so a caller must not count on a retailer having one.
 */
const RetailerView = Type.Object({
  id: Id,
  name: Type.String(),
  email: Type.String(),
  mobile: Type.String(),
  status: Type.Enum(['active', 'blocked', 'deleted']),
  distributor: Type.Union([Type.Object({ id: Id, name: Type.String() }), Type.Null()]),
  totalKeys: Type.Integer(),
  usedKeys: Type.Integer(),
  availableKeys: Type.Integer(),
});
/**
 * Wider than the 128 characters a reported id may have, so a longer id passes this check and goes
 * on to the lookup.
 */
const ActivationParams = Type.Object({ id: Type.String({ maxLength: 256 }) });
const RetailerParams = Type.Object({ retailer: Type.String({ maxLength: 256 }) });

export const integrationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  protectApiClient(app);
  // Read once, when the routes are registered, and shared by the requests that follow.
  const options = { maxAgeDays: app.config.activationMaxAgeDays };

  app.post(
    '/activations',
    {
      bodyLimit: app.config.apiBodyLimitBytes,
      config: { apiScope: 'activations:write' },
      schema: {
        summary: 'Report activations',
        description:
          'Each item is recorded on its own; an id this client already recorded answers its first result.',
        body: ActivationsBody,
        response: withErrors({ 200: BatchAnswer }),
      },
    },
    async (request) => {
      // The answer is a 200 with `success: true` even if every item was refused, so a caller has
      // to read the counts or the results. Three items of which one was already known could give
      // "2 recorded, 1 already recorded, 0 refused".
      const data = await reportActivations(app.db, request.apiClient.id, request.body.activations, options);
      return {
        success: true,
        message: `${data.recorded} recorded, ${data.duplicates} already recorded, ${data.refused} refused`,
        data,
      };
    },
  );

  // Asks for the same scope as reporting, so a client that may report can also check what became
  // of an id, for instance after a lost answer.
  app.get(
    '/activations/:id',
    {
      config: { apiScope: 'activations:write' },
      schema: {
        summary: 'The result kept for an activation id',
        params: ActivationParams,
        response: withErrors({ 200: Answer(KeptActivation) }),
      },
    },
    async (request) => ({
      success: true,
      message: 'Activation fetched',
      data: await keptActivation(app.db, request.apiClient.id, request.params.id),
    }),
  );

  // One path value serves for an id, an e-mail or a mobile; telling them apart is left to
  // lookUpRetailer. No client id is passed, so the result does not depend on which client asks.
  app.get(
    '/retailers/:retailer',
    {
      config: { apiScope: 'accounts:read' },
      schema: {
        summary: 'A retailer by id, e-mail or mobile, with its keys',
        params: RetailerParams,
        response: withErrors({ 200: Answer(RetailerView) }),
      },
    },
    async (request) => ({
      success: true,
      message: 'Retailer fetched',
      data: await lookUpRetailer(app.db, request.params.retailer),
    }),
  );
};
