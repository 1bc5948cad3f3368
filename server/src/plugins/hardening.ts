import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import rateLimit from '@fastify/rate-limit';
import underPressure from '@fastify/under-pressure';
import type { Logger } from 'pino';
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Config } from '../config.ts';
import { looksLikeApiKey } from '../domain/apiClients.ts';
import { badRequest, refusal, tooManyRequests } from '../domain/errors.ts';
import { apiClientOf } from './apiKeys.ts';
import { capConnectionsPerAddress } from './connections.ts';
import { databaseRequestLimitStore } from './requestLimitStore.ts';
import { HEALTH_PATHS, isApiRequest, requestPath } from './requestPath.ts';
import { shared } from './shared.ts';

/** Event-loop lag past which new requests are answered 503 until the process catches up. */
const OVERLOAD_RETRY_AFTER_SECONDS = 10;
export const OVERLOADED = 'The server is busy. Please try again in a few seconds.';

/**
 * How much longer than it announces the server keeps an idle connection open. A client reuses a
 * connection up to the announced time, measured by its own clock from when it read the answer
 * (later than the server finished it) and checked by timers that run late when its event loop
 * is busy; a request sent at the edge would otherwise meet a connection being closed and fail
 * with "other side closed", which a client cannot safely retry for a write.
 */
export const KEEP_ALIVE_GRACE_MS = 5_000;

/** The `Keep-Alive` header: the configured time, whole seconds, as Node itself would write it. */
export function keepAliveAnnouncement(config: Pick<Config, 'keepAliveTimeoutMs'>): string {
  return `timeout=${Math.floor(config.keepAliveTimeoutMs / 1000)}`;
}

// C0 and C1 controls and DEL. Bodies may hold tab and line breaks (multi-line notes); a query
// or a path never does.
// eslint-disable-next-line no-control-regex -- matching them is the point
const BODY_CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
// eslint-disable-next-line no-control-regex -- matching them is the point
const URL_CONTROLS = /[\u0000-\u001F\u007F-\u009F]/;

/** The name of the first text (value or key) in `value` holding a control character, or null. */
export function controlCharacterField(value: unknown, pattern: RegExp, root: string): string | null {
  // Iterative, so that a deeply nested body cannot exhaust the stack.
  const pending: Array<[unknown, string]> = [[value, root]];
  while (pending.length > 0) {
    const [current, path] = pending.pop() as [unknown, string];
    if (typeof current === 'string') {
      if (pattern.test(current)) return path;
    } else if (Array.isArray(current)) {
      current.forEach((item, index) => pending.push([item, `${path}.${index}`]));
    } else if (typeof current === 'object' && current !== null) {
      for (const [key, item] of Object.entries(current)) {
        if (pattern.test(key)) return root;
        pending.push([item, path === root ? key : `${path}.${key}`]);
      }
    }
  }
  return null;
}

function refuseControls(value: unknown, pattern: RegExp, part: string): void {
  const field = controlCharacterField(value, pattern, part);
  if (field === null) return;
  const name = field === part ? `The request ${part}` : field;
  throw badRequest(`${name} must not contain control characters`);
}

/** Envelope answers for what Node's HTTP parser refuses before Fastify sees a request. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const message =
    status === 408
      ? 'The request took too long to arrive'
      : status === 431
        ? 'Request headers are too large'
        : 'Malformed request';
  const body = JSON.stringify(refusal(status, message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Cache-Control: no-store\r\nConnection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

/** Fastify's refusals of a URL it cannot route (a bad percent escape, an overlong parameter). */
export function frameworkErrors(
  error: Error & { code?: string },
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  const message = error.code === 'FST_ERR_BAD_URL' ? 'The address is not valid' : 'Malformed request';
  return reply.code(400).header('cache-control', 'no-store').send(refusal(400, message));
}

/**
 * One info line per request, when it completes, rather than one as it arrives and one as it ends.
 * The line is made of the method, the path, the address and the status alone, so it is written
 * by a logger without redaction (on the same stream): censoring each line cost more than
 * writing it. Errors go through the app's logger, redaction and all.
 */
class OneLinePerRequest extends LogController {
  readonly #lines: Logger;

  constructor(lines: Logger) {
    super();
    this.#lines = lines;
  }

  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      req: { method: request.method, url: request.url, remoteAddress: request.ip },
      res: { statusCode: reply.statusCode },
      responseTime: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else this.#lines.info({ reqId: request.id, ...line }, 'request completed');
  }
}

/**
 * Fastify's own options for connections, time-outs, proxies and the HTTP parser's refusals;
 * `requestLines` writes the one line per request.
 */
export function serverOptions(config: Config, requestLines: Logger): FastifyServerOptions {
  return {
    // A hop count is a number at run time; the types leave it out.
    trustProxy: config.trustProxy as FastifyServerOptions['trustProxy'],
    requestTimeout: config.requestTimeoutMs,
    // Kept open past what every answer announces (see KEEP_ALIVE_GRACE_MS).
    keepAliveTimeout: config.keepAliveTimeoutMs + KEEP_ALIVE_GRACE_MS,
    // Node checks the header time-out only as often as this.
    http: { headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: 1_000 },
    logController: new OneLinePerRequest(requestLines),
    clientErrorHandler,
    frameworkErrors,
  } as FastifyServerOptions;
}

/**
 * Hooks over every route, those added later included: control characters refused in every text
 * input, API answers never cached, and API paths with doubled slashes kept out of the web build.
 */
export const hardeningPlugin = shared<{ config: Config }>(async (app, { config }) => {
  // Beyond this many open connections Node drops new ones, before the file limit is reached.
  app.server.maxConnections = config.maxConnections;
  capConnectionsPerAddress(app.server, config.maxConnectionsPerAddress);
  const keepAlive = keepAliveAnnouncement(config);

  await app.register(underPressure, {
    maxEventLoopDelay: config.overloadEventLoopDelayMs,
    retryAfter: OVERLOAD_RETRY_AFTER_SECONDS,
    // Answering here, rather than throwing, keeps the 503 out of the error handler's 500 path.
    pressureHandler: ((_request: FastifyRequest, reply: FastifyReply) => {
      reply.code(503).header('retry-after', String(OVERLOAD_RETRY_AFTER_SECONDS));
      return refusal(503, OVERLOADED, 'server_busy');
    }) as unknown as () => void,
  });

  // Signed-in requests count per account, so that a retailer list of 200 pages loaded a few
  // times a minute is never refused; the rest count per address, more tightly. In the database,
  // the counts are shared by every server process on it; else per process.
  const counts =
    config.rateLimitStore === 'database'
      ? databaseRequestLimitStore(app.db, (error) =>
          app.log.error({ err: error }, 'pruning request counts failed'),
        )
      : undefined;
  if (counts)
    app.addHook('onClose', (_app, done) => {
      counts.close();
      done();
    });
  await app.register(rateLimit, {
    timeWindow: 60_000,
    ...(counts ? { store: counts.Store } : {}),
    // The counts are told on a 429 only: three more headers on every answer cost a share of
    // each, and no client reads them before it is refused.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    // The web build's files cost nothing to serve; a page load fetches a dozen of them. A load
    // balancer's probes must never be refused for their own frequency.
    allowList: (request) => !isApiRequest(request) || HEALTH_PATHS.has(requestPath(request)),
    keyGenerator: async (request) => {
      // An integration request counts per API client, whichever of its keys it carries.
      if (requestPath(request).startsWith('/api/v1/') && looksLikeApiKey(request.headers.authorization)) {
        try {
          return `client:${(await apiClientOf(app.db, request)).id}`;
        } catch {
          return `address:${request.ip}`;
        }
      }
      const match = /^Bearer[ ]+(\S+)\s*$/i.exec(request.headers.authorization?.trim() ?? '');
      if (match !== null) {
        try {
          return `account:${(await app.tokens.verify(match[1] as string)).accountId}`;
        } catch {
          // Not an app token: a back-office staff member's counts like an account, else the address.
          try {
            return `account:staff:${(await app.staffTokens.verify(match[1] as string)).staffId}`;
          } catch {
            // An invalid token counts against the address.
          }
        }
      }
      return `address:${request.ip}`;
    },
    max: async (_request, key) =>
      key.startsWith('client:')
        ? config.apiClientRateLimitPerMinute
        : key.startsWith('account:')
          ? config.rateLimitPerAccountPerMinute
          : config.rateLimitPerMinute,
    errorResponseBuilder: (_request, context) =>
      tooManyRequests(
        'Too many requests. Please slow down and try again shortly.',
        Math.ceil(context.ttl / 1000),
      ),
  });

  // Callback hooks rather than async ones: each promise cost a share of a small answer.
  app.addHook('onRequest', (request, reply, done) => {
    if (isApiRequest(request) && requestPath(request).includes('//')) {
      reply.code(404).send(refusal(404, 'Not found'));
      return;
    }
    done();
  });
  app.addHook('preValidation', (request, _reply, done) => {
    try {
      refuseControls(request.params, URL_CONTROLS, 'path');
      refuseControls(request.query, URL_CONTROLS, 'query');
      refuseControls(request.body, BODY_CONTROLS, 'body');
    } catch (error) {
      done(error as Error);
      return;
    }
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    // Set here, Node leaves out its own header, which would announce the longer real time.
    if (reply.raw.shouldKeepAlive) reply.header('keep-alive', keepAlive);
    if (isApiRequest(request)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
});
