/*
 * Checks the two halves of service logging: redactBody, which hides secrets in a JSON text, and
 * serviceLog, which prefixes a line and prints it in chunks. The second half reads what was
 * printed through a captured console.
 */
import { captureConsole } from '../testing/console';
import { CHUNK_LENGTH } from './printer';
import { redactBody, serviceLog } from './serviceLog';

describe('redactBody', () => {
  test.each([
    ['{"emailOrMobile":"a@x.in","password":"hunter2"}', '{"emailOrMobile":"a@x.in","password":"***"}'],
    ['{"data":{"token":"eyJ.x.y","user":{"name":"A"}}}', '{"data":{"token":"***","user":{"name":"A"}}}'],
    ['[{"password":1},{"a":[{"token":{"nested":"x"}}]}]', '[{"password":"***"},{"a":[{"token":"***"}]}]'],
    ['{ "password" : null , "price": 5.0 }', '{ "password" : "***" , "price": 5.0 }'],
    [
      '{"Password":"kept","tokens":"kept","x":"password"}',
      '{"Password":"kept","tokens":"kept","x":"password"}',
    ],
    ['{"token":"a","token":"b"}', '{"token":"***","token":"***"}'],
    ['<html>password: 1</html>', '<html>password: 1</html>'],
    ['{"pass\\u0077ord":"x","n":"\\\\"}', '{"pass\\u0077ord":"***","n":"\\\\"}'],
    ['{"data":[{"name":"A","email":"a@x.in"}],"n":5.0}', '{"data":[{"name":"A","email":"a@x.in"}],"n":5.0}'],
    ['', ''],
    ['null', 'null'],
  ])('%s', (body, logged) => {
    expect(redactBody(body)).toBe(logged);
  });
});

describe('service log lines', () => {
  let output: ReturnType<typeof captureConsole>;
  beforeEach(() => (output = captureConsole()));
  afterEach(() => output.restore());

  test('a line is the prefix and the text', () => {
    serviceLog('AuthService')('login success -> token saved in local storage');
    expect(output.lines).toEqual(['[AuthService] login success -> token saved in local storage']);
  });

  test('a long line is printed in order in chunks, nothing dropped', () => {
    // The items make 3,890 characters and the emoji 1,400, as each takes two UTF-16 units.
    const text = Array.from({ length: 500 }, (_, i) => `item${i};`).join('') + '😀'.repeat(700);
    serviceLog('AdminService')(text);
    expect(output.lines.length).toBeGreaterThan(1);
    for (const chunk of output.lines) expect(chunk.length).toBeLessThanOrEqual(CHUNK_LENGTH);
    expect(output.lines.join('')).toBe(`[AdminService] ${text}`);
    // A chunk that began with a low surrogate would mean an emoji was cut in half.
    expect(output.lines.every((chunk) => !/^[\udc00-\udfff]/.test(chunk))).toBe(true);
  });

  test('an empty text still gives its line', () => {
    serviceLog('X')('');
    expect(output.lines).toEqual(['[X] ']);
  });
});
