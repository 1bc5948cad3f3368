/*
 * Serves an account's live event stream over HTTP, its notification inbox, and the registration of
 * its push devices. A protect call guards the routes by role, and the handlers take the account id
 * from request.account, so a caller names a cursor, an id or a token but not whose data it is. The
 * stream handler does its refusals first and then hands the raw response to app.liveStreams, which
 * writes through a small sink; the other handlers answer with plain JSON from the inbox and
 * devices modules.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import * as devices from '../../db/live/devices.ts';
import * as inbox from '../../db/live/inbox.ts';
import { AppError, badRequest, unauthorized } from '../../domain/errors.ts';
import { nowIso, toIso } from '../../domain/ids.ts';
import { noticeFor } from '../../domain/live/notices.ts';
import { protect } from '../../plugins/protect.ts';
import { MessageAnswer, NullableText, Timestamp, Type, withErrors } from '../schemas.ts';

/**
 * The id is the inbox row's seq, the same number that nextCursor carries as text. Title and body
 * are plain strings because the handler turns a missing one into an empty string.
 */
const Notification = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  title: Type.String(),
  body: Type.String(),
  createdAt: Timestamp,
  readAt: Type.Union([Timestamp, Type.Null()]),
  link: NullableText,
});

const NotificationsAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  items: Type.Array(Notification),
  unreadCount: Type.Integer({ minimum: 0 }),
  nextCursor: NullableText,
});

/**
 * An empty cursor passes the pattern and means the first page, like a missing one. The limit stays
 * text here, default included, and the handler converts it.
 */
const NotificationsQuery = Type.Object({
  cursor: Type.Optional(
    Type.String({ pattern: '^(|[1-9][0-9]{0,15})$', description: 'the nextCursor of an earlier page' }),
  ),
  limit: Type.String({
    pattern: '^(100|[1-9][0-9]?)$',
    description: 'a whole number from 1 to 100',
    default: '20',
  }),
});

// One object rather than a union: the validator strips unknown properties while it tries each
// branch of a union, so `{ upTo, all }` would pass as either.
const ReadBody = Type.Object(
  {
    upTo: Type.Optional(Type.Integer({ minimum: 1, description: 'the id of a notification' })),
    all: Type.Optional(Type.Literal(true, { description: 'true' })),
  },
  { additionalProperties: false },
);

/**
 * Accepts both the ExpoPushToken[...] and ExponentPushToken[...] spellings. The doubled
 * backslashes leave the square brackets escaped once the string becomes a regular expression.
 */
const PUSH_TOKEN = '^Expo(nent)?PushToken\\[[A-Za-z0-9_-]{1,200}\\]$';
const DeviceBody = Type.Object(
  {
    token: Type.String({ pattern: PUSH_TOKEN, description: 'an Expo push token' }),
    platform: Type.Union([Type.Literal('android'), Type.Literal('ios')]),
  },
  { additionalProperties: false },
);
/**
 * Looser than PUSH_TOKEN, whose longest match is 18 + 200 + 1 = 219 characters, so a token that
 * could be registered also fits here.
 */
const DeviceParams = Type.Object({ token: Type.String({ maxLength: 256 }) });

/** The token's expiry (seconds), read from a token the protection has verified already. */
function expiryOf(authorization: string | undefined): number {
  // A missing header or another scheme leaves an empty token; its payload part is then empty too,
  // JSON.parse throws, and the result is 0.
  const token = /^Bearer[ ]+(\S+)\s*$/i.exec(authorization?.trim() ?? '')?.[1] ?? '';
  try {
    // Decodes the middle part of the token without checking any signature, so this must run only
    // behind protect.
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as {
      exp?: unknown;
    };
    // A missing or non-numeric exp gives 0, the same value as an unreadable token, so the caller
    // always gets a number.
    return typeof claims.exp === 'number' ? claims.exp : 0;
  } catch {
    return 0;
  }
}

/** The app's live stream, notification inbox and push registrations. */
export const liveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  protect(app, { roles: ['superagent', 'agent', 'admin'] });

  app.get(
    '/events',
    {
      schema: {
        headers: Type.Object({
          'last-event-id': Type.Optional(Type.String({ maxLength: 32 })),
        }),
        response: withErrors({}),
      },
    },
    async (request, reply) => {
      const hub = app.liveStreams;
      // Refusals have to come before the hijack below: until then a thrown error still becomes an
      // ordinary JSON answer with its status and headers.
      if (hub.closing) {
        throw new AppError(
          503,
          'The server is restarting. Please try again in a few seconds.',
          { 'retry-after': '3' },
          'server_busy',
        );
      }
      const header = request.headers['last-event-id']?.trim();
      // Fifteen digits stay within the integers a Number holds exactly, so the conversion below
      // cannot round an event id.
      if (header !== undefined && header !== '' && !/^[0-9]{1,15}$/.test(header)) {
        throw badRequest('Last-Event-ID must be a whole number');
      }
      // A missing or blank header becomes null, which keeps "no earlier event" apart from a real
      // id of 0; "42" becomes 42.
      const lastEventId = header === undefined || header === '' ? null : Number(header);
      const account = request.account;
      const start = await hub.startOf(account.id, lastEventId);
      if (start === null) throw unauthorized('This account no longer exists');

      // The stream is written by hand from here; the headers the hooks gave the reply go with it.
      reply.hijack();
      const raw = reply.raw;
      // The spread comes first so that the stream's own content type and caching headers win over
      // any the hooks set under the same lowercase names.
      raw.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        // Proxies that buffer answers would hold the events back.
        'x-accel-buffering': 'no',
        connection: 'keep-alive',
      });
      // Node would otherwise hold the headers until the first body write, and a quiet stream would
      // look unopened to the client.
      raw.flushHeaders();
      const stop = hub.open(
        {
          accountId: account.id,
          tokenVersion: account.tokenVersion,
          expiresAt: expiryOf(request.headers.authorization),
        },
        {
          // The socket can go away between events, so a late write is dropped here instead of
          // reaching a destroyed response.
          write: (text) => {
            if (!raw.destroyed) raw.write(text);
          },
          end: () => raw.end(),
          // A getter, so each read gives the bytes queued at that moment rather than the count
          // when the stream was opened.
          get backlog() {
            return raw.writableLength;
          },
        },
        start,
      );
      // The close event follows a client that drops the connection as well as an end() from the
      // hub, so one handler covers both.
      raw.once('close', stop);
    },
  );

  app.get(
    '/notifications',
    { schema: { querystring: NotificationsQuery, response: withErrors({ 200: NotificationsAnswer }) } },
    async (request) => {
      const limit = Number(request.query.limit);
      const cursor = request.query.cursor ? Number(request.query.cursor) : null;
      const accountId = request.account.id;
      // Asks for one row more than the page holds, to learn whether another page exists without a
      // further query. With limit 20, a result of 21 rows means there is more.
      const [rows, unreadCount] = await Promise.all([
        inbox.inboxPage(app.db, accountId, cursor, limit + 1),
        inbox.unreadCount(app.db, accountId),
      ]);
      const page = rows.slice(0, limit);
      const items = page.map((row) => {
        const notice = noticeFor(accountId, JSON.parse(row.payload));
        return {
          id: row.seq,
          type: notice.type,
          title: notice.title ?? '',
          body: notice.body ?? '',
          createdAt: toIso(row.createdAt),
          readAt: row.readAt === null ? null : toIso(row.readAt),
          link: notice.link,
        };
      });
      // The cursor is the seq of the last row shown, not of the extra one. With limit 20 and 21
      // rows it is the 20th row's seq; with exactly 20 rows it is null.
      const last = page.at(-1);
      return {
        success: true,
        message: 'Notifications fetched successfully',
        items,
        unreadCount,
        nextCursor: rows.length > limit && last !== undefined ? String(last.seq) : null,
      };
    },
  );

  app.post(
    '/notifications/read',
    { schema: { body: ReadBody, response: withErrors({ 200: MessageAnswer }) } },
    async (request) => {
      const { upTo, all } = request.body;
      // Equal results mean both fields or neither were given: {} compares true with true and is
      // refused, while { upTo: 5 } compares false with true and passes.
      if ((upTo === undefined) === (all === undefined)) throw badRequest('Give either upTo or all');
      // A request for all reaches markRead as null. The check above keeps an empty body from being
      // taken for that.
      await inbox.markRead(app.db, request.account.id, upTo ?? null, nowIso());
      return { success: true, message: 'Notifications marked as read' };
    },
  );

  app.post(
    '/devices',
    { schema: { body: DeviceBody, response: withErrors({ 200: MessageAnswer }) } },
    async (request) => {
      await devices.saveDevice(
        app.db,
        { token: request.body.token, accountId: request.account.id, platform: request.body.platform },
        nowIso(),
      );
      return { success: true, message: 'Device registered for notifications' };
    },
  );

  // Removing a token the caller does not hold changes nothing and says the same.
  app.delete(
    '/devices/:token',
    { schema: { params: DeviceParams, response: withErrors({ 200: MessageAnswer }) } },
    async (request) => {
      await devices.removeDevice(app.db, request.params.token, request.account.id);
      return { success: true, message: 'Device removed' };
    },
  );
};
