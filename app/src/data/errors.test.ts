/*
 * Pins down the text each failure kind gives, since logs use failureText and screens use
 * displayText, which cuts text out of that same form. The kinds themselves must also stay
 * distinguishable by instanceof.
 */
import {
  displayText,
  failureText,
  FormatException,
  HandshakeException,
  HttpClientError,
  ServiceException,
  SocketException,
  TimeoutException,
  TokenExpiredException,
  TypeMismatchError,
} from './errors';

describe('text forms', () => {
  test.each<[Error, RegExp]>([
    [new ServiceException('Wrong password'), /^Exception: Wrong password$/],
    [new ServiceException({ code: 1 }), /^Exception: \{"code":1\}$/],
    [new ServiceException(42), /^Exception: 42$/],
    [new TimeoutException(45_000), /^TimeoutException/],
    [new SocketException('connect ECONNREFUSED'), /SocketException/],
    [new HandshakeException('self-signed certificate'), /^HandshakeException/],
    [new FormatException('Unexpected token <'), /^FormatException/],
  ])('%s', (error, form) => {
    // String() and the template literal both go through each class's own toString, so log lines
    // and messages built from an error agree.
    expect(String(error)).toMatch(form);
    expect(`${error}`).toBe(failureText(error));
  });

  test.each([new TypeMismatchError('"token" must be text, not null'), new HttpClientError('terminated')])(
    '%s names no failure kind',
    (error) => {
      expect(failureText(error)).not.toMatch(/Exception/);
    },
  );

  test('a session end shows only its reason', () => {
    expect(failureText(new TokenExpiredException('Session expired. Please login again.'))).toBe(
      'Session expired. Please login again.',
    );
  });

  test('errors keep their kind for instanceof', () => {
    expect(new ServiceException('x')).toBeInstanceOf(ServiceException);
    expect(new ServiceException('x')).toBeInstanceOf(Error);
    expect(new TimeoutException(1)).not.toBeInstanceOf(ServiceException);
  });
});

// Each "Exception: " is cut wherever it stands, even inside a longer word: "FormatException: bad"
// becomes "Formatbad". "TypeError: fetch failed" does not contain it and stays whole, as does a
// thrown plain text.
test.each([
  [new ServiceException('Wrong password'), 'Wrong password'],
  [new ServiceException('Failed: Exception: deep'), 'Failed: deep'],
  [new FormatException('bad'), 'Formatbad'],
  [new TypeError('fetch failed'), 'TypeError: fetch failed'],
  ['plain text', 'plain text'],
])('displayText(%s) is %j', (failure, shown) => {
  expect(displayText(failure)).toBe(shown);
});
