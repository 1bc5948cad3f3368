// Browsers and React Native say little more than "Failed to fetch" / "Network request failed"
// when a request cannot be sent; a TLS word in the message is the only hint of a certificate
// problem, where the platform gives one.
import { HandshakeException, HttpClientError, isErrorLike, SocketException } from '../errors';

const TLS_WORDS = /\b(ssl|tls|certificate|cert|handshake|trust anchor)\b/i;

export function classifyByMessage(error: unknown): Error {
  const message = isErrorLike(error) ? error.message : String(error);
  if (TLS_WORDS.test(message)) return new HandshakeException(message);
  // fetch reports every network failure as a TypeError.
  if (isErrorLike(error) && error.name === 'TypeError') return new SocketException(message);
  return new HttpClientError(message);
}
