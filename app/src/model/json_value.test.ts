/*
 * Pins how JSON values are turned into text and whole numbers, and how the decoder keeps the
 * difference between 5.0 and 5. Most cases go through decodeJson, because the record of which
 * numbers had a fraction hangs on the very objects and arrays it returns; a copy of them would
 * carry no such record. The rest feed plain values straight into the parser and the formatter.
 */
import { decodeJson, isJsonObject, textAt, lenient } from './json_helpers';
import { isWrittenWithFraction, parseWholeNumber, textForm } from './json_value';

describe('parseWholeNumber', () => {
  test.each([
    ['1', 1],
    ['  -42 ', -42],
    ['+7', 7],
    ['0x1F', 31],
    ['-0x10', -16],
    ['9223372036854775807', Number(2n ** 63n - 1n)],
  ])('%j gives %p', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });

  // The pattern takes only ASCII digits, so a digit of another script fails. 9223372036854775808
  // has the right form but is one above the signed 64-bit limit, so the range check refuses it.
  test.each(['', ' ', '1.0', '1e3', 'active', 'true', '0x', '1 2', '--1', '9223372036854775808', '١'])(
    '%j is not a whole number',
    (text) => {
      expect(parseWholeNumber(text)).toBeNull();
    },
  );
});

describe('text form of decoded values', () => {
  // JSON.parse gives plain 5 and 1000 for 5.0 and 1e3. The remembered mark makes them read '5.0'
  // and '1000.0', while 2.5 already shows its point and gets nothing added.
  const obj = decodeJson(
    '{"int":5,"frac":5.0,"half":2.5,"exp":1e3,"text":"5","yes":true,"nil":null,"list":[1.0,2],"nested":{"x":7.0}}',
  ) as Record<string, unknown>;

  test.each([
    ['int', '5'],
    ['frac', '5.0'],
    ['half', '2.5'],
    ['exp', '1000.0'],
    ['text', '5'],
    ['yes', 'true'],
  ])('"%s" reads as %j', (key, expected) => {
    expect(textAt(obj, key)).toBe(expected);
  });

  test('null and absent keys have no text form', () => {
    expect(textAt(obj, 'nil')).toBeNull();
    expect(textAt(obj, 'missing')).toBeNull();
    // Every object inherits toString, so this holds only if the lookup ignores inherited members.
    expect(textAt(obj, 'toString')).toBeNull();
  });

  test('fractions are remembered inside arrays and nested objects', () => {
    const list = obj.list as unknown[];
    expect(isWrittenWithFraction(list, 0)).toBe(true);
    expect(isWrittenWithFraction(list, 1)).toBe(false);
    // If nested were not an object, the left side would give false, which is not 0, so the test
    // would still fail.
    expect(isJsonObject(obj.nested) && lenient.whole(obj.nested, 'x')).toBe(0);
  });

  test('the last of duplicate keys decides, as in JSON.parse', () => {
    // The walk marks "a" at 1.0 and must drop the mark at 2; a mark left behind would give '2.0'.
    const dup = decodeJson('{"a":1.0,"a":2}') as Record<string, unknown>;
    expect(textAt(dup, 'a')).toBe('2');
  });

  test('keys and texts that look like numbers do not confuse the walk', () => {
    // The path is kept as a list of keys, so the dot in "a.b" does not split it, and the escaped
    // quote must not end the inner key early.
    const tricky = decodeJson('{"a.b":{"c\\"1.0":[{"d":"1.0"},3.50]},"e":{"":-0.5e-3}}') as Record<
      string,
      unknown
    >;
    const inner = (tricky['a.b'] as Record<string, unknown[]>)['c"1.0'];
    // Only the fact of a fraction is kept, not its digits, so 3.50 reads as '3.5'.
    expect(textForm(inner[1], isWrittenWithFraction(inner, 1))).toBe('3.5');
    expect(isWrittenWithFraction(inner[0] as object, 'd')).toBe(false);
    expect(isWrittenWithFraction(tricky.e as object, '')).toBe(true);
  });

  test.each([
    ['an exponent alone', '{"n":1e3}', true],
    ['a capital exponent with a sign', '{"n":2E+2}', true],
    ['an escaped key', '{"\\u006e":1.5}', true],
    [
      'whole numbers beside texts with dots and digits before an e',
      '{"m":"a.b@x.in","v":"v1e5","n":7,"t":true}',
      false,
    ],
    ['a text ending in an escaped backslash', '{"s":"x\\\\","n":3}', false],
  ])('%s', (_, text, withFraction) => {
    expect(isWrittenWithFraction(decodeJson(text) as object, 'n')).toBe(withFraction);
  });

  test('malformed JSON fails with FormatException', () => {
    expect(() => decodeJson('<html>')).toThrow(expect.objectContaining({ name: 'FormatException' }));
    expect(String(catchError(() => decodeJson('{"a":')))).toMatch(/^FormatException/);
  });
});

test('text form of plain values', () => {
  expect(textForm('x')).toBe('x');
  expect(textForm(12)).toBe('12');
  expect(textForm(12, true)).toBe('12.0');
  expect(textForm(false)).toBe('false');
  expect(textForm(null)).toBe('null');
  expect(textForm({ a: 1 })).toBe('{"a":1}');
});

function catchError(f: () => unknown): unknown {
  try {
    f();
  } catch (e) {
    return e;
  }
  // Stands outside the try, so that this error reaches the test instead of being returned as the
  // caught one.
  throw new Error('did not fail');
}
