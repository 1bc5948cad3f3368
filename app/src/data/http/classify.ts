// Node (undici): the reason is a code on the error's cause chain.
import { HandshakeException, HttpClientError, isErrorLike, SocketException } from '../errors';
import { classifyByMessage } from './failureWords';

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_CLOSED',
]);
const TLS_CODE = /CERT|SSL|TLS|^EPROTO$|^HOSTNAME_MISMATCH$|^UNABLE_TO_(VERIFY|GET)_/;

type CodedError = Error & { code?: unknown; cause?: unknown; errors?: unknown[] };

/**
 * The first cause with a known code decides, outermost first: a "fetch failed" error whose cause
 * carries ECONNREFUSED becomes a SocketException. Without a known code, a chain joins its first
 * and last messages, and a lone error is judged by its words.
 */
export function classifyFetchFailure(error: unknown): Error {
  for (const cause of causes(error)) {
    const code = typeof cause.code === 'string' ? cause.code : '';
    // The code is added only where the message lacks it, so "connect ECONNREFUSED" is not given it
    // twice.
    const detail = code && !cause.message.includes(code) ? `${cause.message} (${code})` : cause.message;
    if (TLS_CODE.test(code)) return new HandshakeException(detail);
    if (CONNECTION_CODES.has(code)) return new SocketException(detail);
  }
  const chain = causes(error);
  if (chain.length > 1) return new HttpClientError(`${chain[0].message}: ${chain[chain.length - 1].message}`);
  return classifyByMessage(error);
}

/** The error, its causes and the members of aggregate errors, outermost first. */
function causes(error: unknown): CodedError[] {
  const found: CodedError[] = [];
  const pending: unknown[] = [error];
  // Causes can form a loop, so the walk ends after 16 errors. Taking from the front of the queue
  // keeps outer errors ahead of inner ones.
  while (pending.length > 0 && found.length < 16) {
    const next = pending.shift();
    if (!isErrorLike(next)) continue;
    const coded = next as CodedError;
    found.push(coded);
    if (Array.isArray(coded.errors)) pending.push(...coded.errors);
    if (coded.cause !== undefined) pending.push(coded.cause);
  }
  return found;
}
