/*
 * Pins down how a user and a login answer are read from JSON. The user reader is lenient: wrong or
 * missing values turn into defaults or text forms, and writing a user out and reading it back must
 * change nothing. The login reader is strict about its own fields and must fail with a type
 * mismatch, except for the time zone and the user inside it. Cases that depend on how a number was
 * written go through decodeJson, while the others pass plain objects.
 */
import { decodeJson } from './json_helpers';
import { LoginResponse, User } from './user_model';

describe('User.fromJson', () => {
  test('an empty object gives every default', () => {
    // Taken before the read, so the default dates can be checked against a lower bound without
    // faking the clock.
    const before = Date.now();
    const user = User.fromJson({});
    expect(user).toMatchObject({
      id: '',
      role: 'agent',
      name: '',
      email: '',
      mobile: '',
      status: 0,
      createdBy: '',
    });
    expect(user.createdAt.isUtc).toBe(false);
    expect(user.createdAt.epochMs).toBeGreaterThanOrEqual(before);
    expect(user.updatedAt.epochMs).toBeGreaterThanOrEqual(before);
  });

  // Each first column is raw JSON, so the quotes belong to the input. "0x1A" is 1 × 16 + 10 = 26,
  // while 1.0 gives 0 because its text form "1.0" is not a whole number.
  test.each([
    ['1', 1],
    ['"1"', 1],
    ['" 2 "', 2],
    ['"0x1A"', 26],
    ['1.0', 0],
    ['"1.0"', 0],
    ['true', 0],
    ['"active"', 0],
    ['null', 0],
  ])('status %s reads as %p', (raw, expected) => {
    // decodeJson is needed here: plain JSON.parse turns 1.0 into 1, and that case could not be
    // told from the first.
    expect(User.fromJson(decodeJson(`{"status":${raw}}`)).status).toBe(expected);
  });

  test('texts are taken in their text form', () => {
    // The email 5.0 must keep its fraction as "5.0", and the null role takes the default instead
    // of becoming the text "null".
    const user = User.fromJson(
      decodeJson('{"_id":123,"role":null,"name":true,"email":5.0,"mobile":"98","createdBy":"abc"}'),
    );
    expect(user).toMatchObject({
      id: '123',
      role: 'agent',
      name: 'true',
      email: '5.0',
      mobile: '98',
      createdBy: 'abc',
    });
  });

  test('dates keep whether they were UTC; a bad date is the current local time', () => {
    const user = User.fromJson({ createdAt: '2024-01-02T03:04:05.006Z', updatedAt: 'soon' });
    expect(user.createdAt.isUtc).toBe(true);
    expect(user.createdAt.toIsoString()).toBe('2024-01-02T03:04:05.006Z');
    expect(user.updatedAt.isUtc).toBe(false);
    // The minute of slack keeps a slow run from failing.
    expect(Math.abs(user.updatedAt.epochMs - Date.now())).toBeLessThan(60_000);
  });

  test('toJson writes the keys in order, status as a number, dates in ISO form', () => {
    const json = User.fromJson({
      _id: 'u1',
      role: 'superagent',
      name: 'Asha',
      email: 'a@x.in',
      mobile: '9000000000',
      status: '1',
      createdBy: 'root',
      createdAt: '2024-01-02T03:04:05Z',
      updatedAt: '2024-01-02T03:04:05',
    }).toJson();
    // Comparing the key arrays checks the order as well, which toMatchObject below does not.
    expect(Object.keys(json)).toEqual([
      '_id',
      'role',
      'name',
      'email',
      'mobile',
      'status',
      'createdBy',
      'createdAt',
      'updatedAt',
    ]);
    // Both dates gain milliseconds, but only the UTC one ends in Z; without it the other reads
    // back as local time.
    expect(json).toMatchObject({
      status: 1,
      createdAt: '2024-01-02T03:04:05.000Z',
      updatedAt: '2024-01-02T03:04:05.000',
    });
  });

  test('a written user reads back the same', () => {
    const user = User.fromJson({
      _id: 'u1',
      role: 'agent',
      status: 7,
      createdAt: '2024-05-06T07:08:09.123456Z',
    });
    // Goes through real JSON text, so a value that JSON cannot carry would show up. The updatedAt
    // left out above defaults to the current local time, and that too must survive the trip.
    expect(User.fromJson(JSON.parse(JSON.stringify(user.toJson())))).toEqual(user);
  });
});

describe('LoginResponse.fromJson', () => {
  // A function rather than a constant, so each test gets a fresh answer and cannot disturb
  // another.
  const valid = () => ({
    success: true,
    message: 'Login successful',
    data: { user: { _id: 'u1', role: 'agent' }, token: 'tok', role: 'agent', type: 'agent' },
  });

  test('reads a complete answer', () => {
    const response = LoginResponse.fromJson(valid());
    expect(response).toMatchObject({
      success: true,
      message: 'Login successful',
      token: 'tok',
      role: 'agent',
    });
    expect(response.user).toBeInstanceOf(User);
    expect(response.user.id).toBe('u1');
  });

  // Each case breaks one thing in a complete answer, so a failure points to a single field. The
  // cases that set undefined keep the key but must count as missing.
  test.each<[string, (answer: ReturnType<typeof valid>) => unknown]>([
    ['success missing', ({ success: _, ...rest }) => rest],
    ['success as text', (a) => ({ ...a, success: 'true' })],
    ['message missing', ({ message: _, ...rest }) => rest],
    ['message null', (a) => ({ ...a, message: null })],
    ['data a text', (a) => ({ ...a, data: 'x' })],
    ['data missing', ({ data: _, ...rest }) => rest],
    ['user missing', (a) => ({ ...a, data: { ...a.data, user: undefined } })],
    ['user a text', (a) => ({ ...a, data: { ...a.data, user: 'u1' } })],
    ['token a number', (a) => ({ ...a, data: { ...a.data, token: 5 } })],
    ['role missing', (a) => ({ ...a, data: { ...a.data, role: undefined } })],
    ['type missing', (a) => ({ ...a, data: { ...a.data, type: undefined } })],
    ['the answer an array', () => []],
  ])('%s fails with a type mismatch', (_case, change) => {
    const failure = catchError(() => LoginResponse.fromJson(change(valid())));
    expect(failure).toMatchObject({ name: 'TypeMismatchError' });
    expect(String(failure)).not.toMatch(/Exception/);
  });

  // The time zone is the exception among the login fields: absent gives an empty text and the
  // number 5 gives "5", where a numeric token fails the read.
  test.each([
    ['named', 'Asia/Dubai', 'Asia/Dubai'],
    ['left out by an older server', undefined, ''],
    ['of another type', 5, '5'],
  ])('the time zone %s reads as %p, never failing the read', (_case, timeZone, expected) => {
    const answer = valid();
    expect(LoginResponse.fromJson({ ...answer, data: { ...answer.data, timeZone } }).timeZone).toBe(expected);
  });

  test('the user inside is read leniently', () => {
    const answer = valid();
    // The text "1" becomes the number 1 and the missing role takes its default, as in
    // User.fromJson alone.
    const response = LoginResponse.fromJson({ ...answer, data: { ...answer.data, user: { status: '1' } } });
    expect(response.user).toMatchObject({ role: 'agent', status: 1 });
  });
});

/**
 * Hands back the thrown value so that a test can check several things about it.
 */
function catchError(f: () => unknown): unknown {
  try {
    f();
  } catch (e) {
    return e;
  }
  // Stands outside the try, so the catch above cannot swallow it and a call that does not throw
  // fails the test.
  throw new Error('did not fail');
}
