// Failure kinds shared by every service. Kept free of platform imports: records and the
// server's tests use it too.
import { textForm } from '../model/json_value';

/** The ordinary failure of a service operation; its message is meant for the user. */
export class ServiceException extends Error {
  /** The message as given: usually a text, but an answer's "message" may be any JSON value. */
  readonly value: unknown;

  constructor(message: unknown) {
    super(textForm(message));
    this.name = 'ServiceException';
    this.value = message;
  }

  toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The session has ended (no token, or the server refused it). Never reworded by services. */
export class TokenExpiredException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TokenExpiredException';
  }

  // Screens may show this for a moment while the login screen comes up, so only the reason.
  toString(): string {
    return this.message;
  }
}

export class TimeoutException extends Error {
  constructor(readonly limitMs: number) {
    super(`no answer within ${limitMs} ms`);
    this.name = 'TimeoutException';
  }

  toString(): string {
    return `TimeoutException after ${this.limitMs} ms: the server did not answer in time`;
  }
}

/** A connection could not be opened, or broke. */
export class SocketException extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'SocketException';
  }

  toString(): string {
    return `SocketException: ${this.message}`;
  }
}

/** The secure connection could not be set up (certificate, protocol). */
export class HandshakeException extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'HandshakeException';
  }

  toString(): string {
    return `HandshakeException: ${this.message}`;
  }
}

/** A text that should be JSON is not. */
export class FormatException extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'FormatException';
  }

  toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** A record reader met a missing or wrongly typed value. */
export class TypeMismatchError extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'TypeMismatchError';
  }

  toString(): string {
    return `TypeMismatchError: ${this.message}`;
  }
}

/** Any other failure of the HTTP client, e.g. the connection closed in the middle of the answer. */
export class HttpClientError extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'HttpClientError';
  }

  toString(): string {
    return `HttpClientError: ${this.message}`;
  }
}

/** The text form of any failure, as logged. */
export function failureText(e: unknown): string {
  return isErrorLike(e) ? String(e) : textForm(e);
}

/** An Error, also one made in another realm (as Node's fetch does under Jest). */
export function isErrorLike(e: unknown): e is Error {
  return (
    e instanceof Error ||
    (typeof e === 'object' &&
      e !== null &&
      typeof (e as Error).message === 'string' &&
      typeof (e as Error).name === 'string')
  );
}

/** What a screen shows for a failure: its text form without any "Exception: ". */
export function displayText(e: unknown): string {
  return failureText(e).split('Exception: ').join('');
}

export const TIMEOUT_MESSAGE = 'Request timeout. Please try again.';
export const CONNECTION_MESSAGE =
  'Unable to connect. Please check your internet connection or try again later.';
export const HANDSHAKE_MESSAGE = 'Secure connection failed. Please check your network and try again.';
export const INVALID_RESPONSE_MESSAGE = 'Invalid response from server. Please try again later.';

/** The user's message for a time-out, connection or TLS failure; null for any other failure. */
export function networkFailureMessage(e: unknown): string | null {
  if (e instanceof TimeoutException) return TIMEOUT_MESSAGE;
  if (e instanceof SocketException) return CONNECTION_MESSAGE;
  if (e instanceof HandshakeException) return HANDSHAKE_MESSAGE;
  return null;
}
