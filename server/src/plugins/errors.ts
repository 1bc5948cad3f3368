/*
 * Turns what a request failed with into an HTTP answer whose body comes from `refusal`.
 * `errorHandler` tries the cases from the most specific to the least: an oversized body, the
 * domain's own errors, schema validation, other client errors, database faults, and last a plain
 * 500. An oversized body takes a detour, as what is left of it is drained before the answer goes
 * out. Only the last two cases are logged here.
 */
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { databaseFault, type DatabaseFault } from '../db/faults.ts';
import type { IncomingMessage } from 'node:http';
import { AppError, refusal, type ErrorCode } from '../domain/errors.ts';
import { requestPath } from './requestPath.ts';

/**
 * The Record type requires an entry for each kind of fault, so a new kind does not compile until
 * it has an answer. `retryAfterSeconds` becomes the Retry-After header.
 */
export const DATABASE_FAULTS: Record<
  DatabaseFault,
  { message: string; code: ErrorCode; retryAfterSeconds: number }
> = {
  unavailable: {
    message: 'The database is not available right now. Please try again in a few seconds.',
    code: 'database_unavailable',
    retryAfterSeconds: 5,
  },
  busy: {
    message: 'The server is busy. Please try again in a moment.',
    code: 'server_busy',
    retryAfterSeconds: 2,
  },
  storage_full: {
    message: "The server's storage is full. Please try again later.",
    code: 'storage_full',
    retryAfterSeconds: 60,
  },
};

/**
 * Keyed by Fastify's error code. A code without an entry is answered with the error's own message.
 */
const CLIENT_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Request body is empty',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Request body must be JSON (Content-Type: application/json)',
};

/**
 * Ajv adds `parentSchema` only in its verbose mode, hence optional: without it the wording falls
 * back to the keyword.
 */
type VerboseError = FastifySchemaValidationError & { parentSchema?: { description?: unknown } };

/** One sentence about the first problem the schema found. */
export function validationMessage(
  errors: FastifySchemaValidationError[],
  context: string | undefined,
): string {
  const error = errors[0] as VerboseError | undefined;
  const part = context === 'querystring' ? 'query' : (context ?? 'request');
  if (error === undefined) return `Invalid ${part}`;
  // A JSON pointer becomes a dotted path: `/items/0/name` gives `items.0.name`, and the root gives
  // an empty string.
  const field = error.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const params = error.params as Record<string, unknown>;
  const description = error.parentSchema?.description;
  // Must precede the empty-field test: a missing property is reported on the object that lacks it,
  // which at the top level has an empty path.
  if (error.keyword === 'required') return `${String(params.missingProperty)} is required`;
  if (field === '') {
    return error.keyword === 'type' ? `Request ${part} must be a JSON object` : `Invalid ${part}`;
  }
  // A schema's description wins over the keyword, so it has to read on from "must be".
  if (typeof description === 'string') return `${field} must be ${description}`;
  switch (error.keyword) {
    case 'type':
      return `${field} must be ${params.type === 'integer' ? 'a whole number' : `a ${String(params.type)}`}`;
    case 'minLength':
      return params.limit === 1
        ? `${field} must not be empty`
        : `${field} must be at least ${String(params.limit)} characters`;
    case 'maxLength':
      return `${field} must be at most ${String(params.limit)} characters`;
    default:
      return `${field} is not valid`;
  }
}

/** Past this much of a refused body the connection is closed rather than read on. */
const MAX_DRAINED_BYTES = 64 * 1_048_576;

/**
 * Reads what is left of a refused body, so that a client still sending it sees the answer rather
 * than a reset connection; false when it was cut off past MAX_DRAINED_BYTES.
 */
function readToEnd(raw: IncomingMessage): Promise<boolean> {
  // A stream that has already ended or been destroyed may emit none of the events awaited below,
  // and the promise would never settle.
  if (raw.readableEnded || raw.destroyed) return Promise.resolve(true);
  return new Promise((resolve) => {
    let seen = 0;
    // The first outcome wins: all four listeners go, so a `close` that follows `end` changes
    // nothing.
    const finish = (whole: boolean) => {
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('error', onFail);
      raw.off('close', onFail);
      resolve(whole);
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > MAX_DRAINED_BYTES) {
        // Taking the `data` listener off does not stop a flowing stream; pausing does.
        raw.pause();
        finish(false);
      }
    };
    const onEnd = () => finish(true);
    const onFail = () => finish(false);
    raw.on('data', onData);
    raw.once('end', onEnd);
    raw.once('error', onFail);
    raw.once('close', onFail);
    raw.resume();
  });
}

async function tooLarge(request: FastifyRequest, reply: FastifyReply) {
  const whole = await readToEnd(request.raw);
  // Unread bytes of this body would otherwise be parsed as the next request on the connection.
  if (!whole) reply.header('connection', 'close');
  const limit = request.routeOptions.bodyLimit;
  const message = requestPath(request).startsWith('/api/v1/')
    ? `Request body is too large: the integration API takes at most ${limit} bytes; send fewer activations at once`
    : CLIENT_MESSAGES.FST_ERR_CTP_BODY_TOO_LARGE;
  return reply.code(413).send(refusal(413, message, 'payload_too_large'));
}

export function errorHandler(error: FastifyError | AppError, request: FastifyRequest, reply: FastifyReply) {
  // Before the 4xx branch, which would answer this 413 without draining the body.
  if ((error as FastifyError).code === 'FST_ERR_CTP_BODY_TOO_LARGE') return tooLarge(request, reply);
  if (error instanceof AppError) {
    return reply
      .headers(error.headers)
      .code(error.statusCode)
      .send(refusal(error.statusCode, error.message, error.code));
  }
  if (error.validation) {
    return reply.code(400).send(refusal(400, validationMessage(error.validation, error.validationContext)));
  }
  const status = error.statusCode ?? 500;
  // Statuses outside 4xx are not passed on: an error carrying 502 ends as 503 if it is a database
  // fault, else as 500.
  if (status >= 400 && status < 500) {
    return reply.code(status).send(refusal(status, CLIENT_MESSAGES[error.code] ?? error.message));
  }
  const fault = databaseFault(error);
  if (fault !== null) {
    // Not a fault of this request: the client is told to try again, never given a 500.
    request.log.warn(
      { err: error },
      fault === 'storage_full'
        ? 'storage is full'
        : fault === 'busy'
          ? 'heavy reads full'
          : 'database unavailable',
    );
    const answer = DATABASE_FAULTS[fault];
    return reply
      .code(503)
      .header('retry-after', String(answer.retryAfterSeconds))
      .send(refusal(503, answer.message, answer.code));
  }
  // The cause goes to the log only; the client gets a fixed sentence.
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(refusal(500, 'Something went wrong. Please try again later.'));
}
