/** The stable codes of docs/error-codes.md: programs read these, people read the message. */
export type ErrorCode =
  | 'invalid_credentials'
  | 'account_blocked'
  | 'session_expired'
  | 'forbidden'
  | 'not_found'
  | 'validation_failed'
  | 'payload_too_large'
  | 'request_timeout'
  | 'not_enough_keys'
  | 'conflict'
  | 'rate_limited'
  | 'server_busy'
  | 'database_unavailable'
  | 'storage_full'
  | 'server_error';

const STATUS_CODES: Record<number, ErrorCode> = {
  400: 'validation_failed',
  401: 'session_expired',
  403: 'forbidden',
  404: 'not_found',
  408: 'request_timeout',
  409: 'conflict',
  413: 'payload_too_large',
  431: 'payload_too_large',
  429: 'rate_limited',
  503: 'server_busy',
};

/** The code a refusal of `status` carries when nothing more precise was given. */
export function defaultCode(status: number): ErrorCode {
  return STATUS_CODES[status] ?? (status >= 400 && status < 500 ? 'validation_failed' : 'server_error');
}

/** The body of every refusal the server sends. */
export function refusal(status: number, message: string, code: ErrorCode = defaultCode(status)) {
  return { success: false as const, message, code };
}

/** A refusal meant for the caller: the HTTP status, a message a person can read and its stable code. */
export class AppError extends Error {
  override name = 'AppError';

  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
    readonly code: ErrorCode = defaultCode(statusCode),
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new AppError(400, message);
export const unauthorized = (message: string, code?: ErrorCode) => new AppError(401, message, {}, code);
export const forbidden = (message: string, code?: ErrorCode) => new AppError(403, message, {}, code);
export const notFound = (message: string) => new AppError(404, message);
export const conflict = (message: string, code?: ErrorCode) => new AppError(409, message, {}, code);
export const tooManyRequests = (message: string, retryAfterSeconds: number) =>
  new AppError(429, message, { 'retry-after': String(retryAfterSeconds) });
