// Failure kinds shared by every service. Kept free of platform imports: records and the
// server's tests use it too.
import { currentLanguage } from '../i18n';
import { commonText } from '../i18n/catalogues/common';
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

/** The user's message for a time-out, connection or TLS failure; null for any other failure. */
export function networkFailureMessage(e: unknown): string | null {
  const t = commonText();
  if (e instanceof TimeoutException) return t('network.timeout');
  if (e instanceof SocketException) return t('network.connection');
  if (e instanceof HandshakeException) return t('network.handshake');
  return null;
}

/** The user's message for an answer that could not be read. */
export function invalidResponseMessage(): string {
  return commonText()('network.invalidResponse');
}

// The refusals the app knows by their code (docs/error-codes.md) and says in the user's language.
const KNOWN_REFUSALS = [
  'invalid_credentials',
  'account_blocked',
  'session_expired',
  'not_found',
  'validation_failed',
  'not_enough_keys',
  'conflict',
  'rate_limited',
  'server_busy',
  'database_unavailable',
] as const;
type KnownRefusal = (typeof KNOWN_REFUSALS)[number];

function isKnownRefusal(code: unknown): code is KnownRefusal {
  return typeof code === 'string' && (KNOWN_REFUSALS as readonly string[]).includes(code);
}

/**
 * What a refusal says to the user: the server's own message (English, and what English always
 * shows), or in another language the app's text for a code it knows.
 */
export function refusalMessage(code: unknown, serverMessage: unknown): unknown {
  if (currentLanguage() === 'en' || !isKnownRefusal(code)) return serverMessage;
  return commonText()(`refusals.${code}`);
}
