/*
 * Lets supervisors set up webhook endpoints and lets all staff roles read them, their CSV and
 * their delivery log. Handlers check the id, take the acting staff member from the request and
 * leave the work to the endpoint functions; those that create, update or rotate also receive
 * `app.webhooks`. A signing secret leaves through two answers only, creation and rotation. Test
 * events and resends are queued, so their answers come before the result of the delivery is known;
 * that is read later from the deliveries route.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EVENT_TYPE_NAMES } from '../../domain/events.ts';
import { MessageAnswer } from '../schemas.ts';
import {
  createEndpoint,
  DEFAULT_GRACE_HOURS,
  getEndpoint,
  listDeliveries,
  listEndpoints,
  MAX_DESCRIPTION,
  MAX_GRACE_HOURS,
  removeEndpoint,
  resendDelivery,
  rotateSecret,
  sendTestEvent,
  updateEndpoint,
} from '../../domain/webhooks/endpoints.ts';
import { MAX_URL_LENGTH } from '../../domain/webhooks/addresses.ts';
import { protectStaff } from '../../plugins/staffAuth.ts';
import { checkedId, staffActor } from './common.ts';
import { csvOrder, csvQuery, sendListCsv, timeColumn, type Column } from './csv.ts';
import {
  Answer,
  IdParams,
  listAnswer,
  listPage,
  listQueryProperties,
  NullableText,
  NullableTimestamp,
  PageAnswer,
  Timestamp,
  Type,
  withErrors,
} from './schemas.ts';

const NOT_FOUND = 'No webhook endpoint with this id';

/**
 * Describes an endpoint in lists, single reads and updates. It has no field for the secret, only
 * `previousSecretUntil` for the time limit on the old one.
 */
const EndpointItem = Type.Object({
  id: Type.String(),
  url: Type.String(),
  description: Type.String(),
  eventTypes: Type.Array(Type.String()),
  enabled: Type.Boolean(),
  disabledReason: NullableText,
  previousSecretUntil: NullableTimestamp,
  createdBy: NullableText,
  createdAt: Timestamp,
  updatedAt: Timestamp,
});
/**
 * Used by creation and rotation alone. Keeping the secret beside the endpoint, not inside it, lets
 * `EndpointItem` serve the other routes unchanged.
 */
const WithSecret = Type.Object({
  endpoint: EndpointItem,
  secret: Type.String({ description: 'the signing secret, shown this once' }),
});
/**
 * One delivery with its attempts nested in `log`. Status codes are nullable because an attempt can
 * end without an HTTP response, in which case there is no code to give.
 */
const DeliveryItem = Type.Object({
  id: Type.String(),
  eventId: Type.String(),
  type: Type.String(),
  status: Type.String(),
  attempts: Type.Integer(),
  nextAttemptAt: NullableTimestamp,
  lastStatusCode: Type.Union([Type.Integer(), Type.Null()]),
  createdAt: Timestamp,
  finishedAt: NullableTimestamp,
  log: Type.Array(
    Type.Object({
      at: Timestamp,
      statusCode: Type.Union([Type.Integer(), Type.Null()]),
      durationMs: Type.Integer(),
      responseHead: NullableText,
      error: NullableText,
    }),
  ),
});
/**
 * Limits size only: up to 50 names of up to 64 characters. An empty list passes, and the names are
 * not compared with EVENT_TYPE_NAMES at this point.
 */
const EventTypes = Type.Array(Type.String({ maxLength: 64 }), { maxItems: 50 });
const CreateBody = Type.Object({
  url: Type.String({ maxLength: MAX_URL_LENGTH }),
  eventTypes: EventTypes,
  description: Type.Optional(Type.String({ maxLength: MAX_DESCRIPTION })),
  enabled: Type.Optional(Type.Boolean()),
});
const UpdateBody = Type.Object({
  url: Type.Optional(Type.String({ maxLength: MAX_URL_LENGTH })),
  eventTypes: Type.Optional(EventTypes),
  description: Type.Optional(Type.String({ maxLength: MAX_DESCRIPTION })),
  enabled: Type.Optional(Type.Boolean()),
});
/**
 * Zero is a real choice, not a missing value: it gives the old secret no further time.
 */
const RotateBody = Type.Object({
  graceHours: Type.Optional(
    Type.Integer({ minimum: 0, maximum: MAX_GRACE_HOURS, default: DEFAULT_GRACE_HOURS }),
  ),
});
/**
 * Answers both the test and the resend route, so `eventId` is optional and either may leave it
 * out.
 */
const Queued = Type.Object({ id: Type.String(), eventId: Type.Optional(Type.String()) });
const ListQuery = Type.Object(listQueryProperties(['createdAt']));
const DeliveryQuery = Type.Object(listQueryProperties(['createdAt']));
type EndpointRow = Awaited<ReturnType<typeof listEndpoints>>['items'][number];
/**
 * A CSV cell holds one value, so the event types are joined with spaces: a list of two names
 * becomes one cell, "first second".
 */
const ENDPOINT_COLUMNS: Column<EndpointRow>[] = [
  ['Endpoint', (r) => r.id],
  ['Address', (r) => r.url],
  ['Description', (r) => r.description],
  ['Event types', (r) => r.eventTypes.join(' ')],
  ['Enabled', (r) => r.enabled],
  ['Disabled because', (r) => r.disabledReason],
  ['Created by', (r) => r.createdBy],
  [timeColumn('Created at'), (r) => r.createdAt],
  [timeColumn('Updated at'), (r) => r.updatedAt],
];

/** Webhook endpoints: everyone reads them and their delivery log; supervisors change them. */
export const webhookRoutes: FastifyPluginAsyncTypebox = async (app) => {
  protectStaff(app);
  // Shared config for every route that changes something. `as const` keeps the type at the literal
  // 'supervisor' instead of any string.
  const supervisors = { staffRole: 'supervisor' as const };

  // The router prefers a fixed segment to a parameter, so "event-types" is not taken for an `:id`,
  // whatever the order of registration.
  app.get(
    '/webhooks/event-types',
    { schema: { response: withErrors({ 200: Answer(Type.Array(Type.String())) }) } },
    async () => ({ success: true, message: 'Event types fetched', data: EVENT_TYPE_NAMES }),
  );

  app.get(
    '/webhooks',
    { schema: { querystring: ListQuery, response: withErrors({ 200: PageAnswer(EndpointItem) }) } },
    async (request) => {
      // `createdAt` is the only sort field, so the default of 'desc' puts the newest endpoints
      // first, and `page` needs no sort added before it is passed on.
      const page = listPage(request.query, 'desc');
      const result = await listEndpoints(app.db, page);
      return listAnswer('Webhook endpoints fetched', page, result.total, result.items);
    },
  );

  app.get(
    '/webhooks.csv',
    { schema: { querystring: csvQuery(ListQuery), response: withErrors({}) } },
    async (request, reply) =>
      sendListCsv(reply, {
        name: 'webhooks',
        columns: ENDPOINT_COLUMNS,
        order: csvOrder(request.query, 'desc'),
        // The rows need no mapping, because ENDPOINT_COLUMNS is typed on what listEndpoints
        // returns.
        read: (page) => listEndpoints(app.db, page),
      }),
  );

  app.get(
    '/webhooks/:id',
    { schema: { params: IdParams, response: withErrors({ 200: Answer(EndpointItem) }) } },
    async (request) => ({
      success: true,
      message: 'Webhook endpoint fetched',
      data: await getEndpoint(app.db, checkedId(request.params.id, NOT_FOUND)),
    }),
  );

  app.post(
    '/webhooks',
    { config: supervisors, schema: { body: CreateBody, response: withErrors({ 201: Answer(WithSecret) }) } },
    async (request, reply) => {
      // `made` holds the endpoint together with its secret. No read route gives the secret again,
      // so a client that loses this answer has to rotate.
      const made = await createEndpoint(app.db, app.webhooks, staffActor(request), request.body);
      return reply.code(201).send({
        success: true,
        message: 'Webhook endpoint added; copy its signing secret now, it is not shown again',
        data: made,
      });
    },
  );

  app.put(
    '/webhooks/:id',
    {
      config: supervisors,
      schema: { params: IdParams, body: UpdateBody, response: withErrors({ 200: Answer(EndpointItem) }) },
    },
    async (request) => ({
      success: true,
      message: 'Webhook endpoint saved',
      data: await updateEndpoint(
        app.db,
        app.webhooks,
        staffActor(request),
        checkedId(request.params.id, NOT_FOUND),
        request.body,
      ),
    }),
  );

  app.post(
    '/webhooks/:id/rotate',
    {
      config: supervisors,
      schema: { params: IdParams, body: RotateBody, response: withErrors({ 200: Answer(WithSecret) }) },
    },
    async (request) => {
      // `??` replaces only a missing value, so a requested 0 stays 0; with `||` it would turn into
      // the default, and the old secret would go on signing.
      const graceHours = request.body?.graceHours ?? DEFAULT_GRACE_HOURS;
      // With 0 the text says the old secret no longer signs; with 12 it says it also signs for 12
      // hours. The same number goes to rotateSecret, so the message and the change agree, and
      // nothing is sent if the rotation throws.
      return {
        success: true,
        message:
          graceHours === 0
            ? 'New signing secret made; the old one no longer signs'
            : `New signing secret made; the old one also signs for ${graceHours} hours`,
        data: await rotateSecret(
          app.db,
          app.webhooks,
          staffActor(request),
          checkedId(request.params.id, NOT_FOUND),
          graceHours,
        ),
      };
    },
  );

  app.delete(
    '/webhooks/:id',
    { config: supervisors, schema: { params: IdParams, response: withErrors({ 200: MessageAnswer }) } },
    async (request) => {
      // Awaited before answering, so an error from the removal reaches the client instead of the
      // success message. There is no record left to return, hence MessageAnswer without data.
      await removeEndpoint(app.db, staffActor(request), checkedId(request.params.id, NOT_FOUND));
      return { success: true, message: 'Webhook endpoint removed' };
    },
  );

  app.get(
    '/webhooks/:id/deliveries',
    {
      schema: {
        params: IdParams,
        querystring: DeliveryQuery,
        response: withErrors({ 200: PageAnswer(DeliveryItem) }),
      },
    },
    async (request) => {
      const page = listPage(request.query, 'desc');
      // The id is the endpoint's; paging and `total` are for its deliveries.
      const result = await listDeliveries(app.db, checkedId(request.params.id, NOT_FOUND), page);
      return listAnswer('Deliveries fetched', page, result.total, result.items);
    },
  );

  app.post(
    '/webhooks/:id/test',
    { config: supervisors, schema: { params: IdParams, response: withErrors({ 201: Answer(Queued) }) } },
    async (request, reply) => {
      // 201 stands for the queued delivery, not for a reply from the endpoint.
      const sent = await sendTestEvent(app.db, staffActor(request), checkedId(request.params.id, NOT_FOUND));
      return reply.code(201).send({ success: true, message: 'Test event queued for delivery', data: sent });
    },
  );

  app.post(
    '/webhooks/deliveries/:id/resend',
    { config: supervisors, schema: { params: IdParams, response: withErrors({ 201: Answer(Queued) }) } },
    async (request, reply) => {
      // Here `:id` is a delivery's id, not an endpoint's, so checkedId gets its own text instead
      // of NOT_FOUND. The one to pass is the `id` of an item from the deliveries route, not its
      // `eventId`.
      const sent = await resendDelivery(
        app.db,
        staffActor(request),
        checkedId(request.params.id, 'No webhook delivery with this id'),
      );
      return reply.code(201).send({ success: true, message: 'Delivery queued again', data: sent });
    },
  );
};
