/*
 * Feeds sample fetch failure messages to classifyByMessage and checks the kind it picks. TLS words
 * are tested before the error's name, so a TypeError that mentions a certificate is a
 * HandshakeException, while other TypeErrors are SocketExceptions.
 */
import { classifyByMessage } from './failureWords';

// What browsers and React Native report when fetch cannot reach the server.
test.each([
  [new TypeError('Failed to fetch'), 'SocketException'],
  [new TypeError('Network request failed'), 'SocketException'],
  [new TypeError('NetworkError when attempting to fetch resource.'), 'SocketException'],
  [new TypeError('Load failed'), 'SocketException'],
  [
    new TypeError('An SSL error has occurred and a secure connection to the server cannot be made.'),
    'HandshakeException',
  ],
  [new TypeError('The certificate for this server is invalid.'), 'HandshakeException'],
  [
    new TypeError(
      'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    ),
    'HandshakeException',
  ],
  [new RangeError('something else'), 'HttpClientError'],
])('%s is a %s', (error, kind) => {
  const classified = classifyByMessage(error);
  expect(classified.name).toBe(kind);
  // The platform's own wording must survive classification for the log.
  expect(String(classified)).toContain(error.message);
});
