/*
 * Runs serviceCall against a test server that gives one canned answer, and checks both what the
 * caller gets and the log lines written on the way. Each test first sets up the server through the
 * shared harness, then makes the call, then looks at the harness's captured output, its store or
 * the requests the server saw. One GET operation supplies the defaults, so a table row states only
 * the options it is about. The tests after the table cover an expired session, an unreachable
 * server and a POST whose body must go out character for character.
 */
import { StrictReader } from '../model/json_helpers';
import { FormatException, ServiceException, TokenExpiredException, TypeMismatchError } from './errors';
import { serviceLog } from './log/serviceLog';
import { resultMap, serviceCall, wrapFailure, type ServiceCall } from './serviceCall';
import { answering } from './testing/servers';
import { useServiceHarness } from './testing/serviceHarness';

/**
 * The POST test expects auth_token back as "Bearer tok", so the two change together.
 */
const SESSION = { auth_token: 'tok', user_data: '{"_id":"u1"}', token_expiry: '2999-01-01T00:00:00.000' };
const h = useServiceHarness(SESSION);

/**
 * Fails with a TypeMismatchError both for an answer that is no object and for a "name" that is no
 * text. The label "the answer" turns up in the log patterns of the table below.
 */
const readName = (json: unknown) => StrictReader.of(json, 'the answer').text('name');

/**
 * The options are spread last, so a row can replace any default. successStatuses is left out on
 * purpose of the defaults: serviceCall then takes [200], which is what makes a plain 201 a
 * refusal.
 */
function call(options: Partial<ServiceCall<string>> = {}): Promise<string> {
  return serviceCall({
    log: serviceLog('TestService'),
    operation: 'getThing',
    method: 'GET',
    endpoint: '/things/7',
    read: readName,
    fallbackMessage: 'Failed to fetch thing',
    ...options,
  });
}

/** The service's own lines, without the request core's. */
const serviceLines = () =>
  h.output.lines.filter((line) => line.startsWith('[TestService] ')).map((line) => line.slice(14));

/**
 * Turns a rejection into a plain value, so a test can go on to check the log after a failure. An
 * unexpected success also shows, because `error` is then missing.
 */
async function outcome(promise: Promise<unknown>): Promise<{ value?: unknown; error?: unknown }> {
  try {
    // The await has to stand inside the try: without it a rejection would go past this catch.
    return { value: await promise };
  } catch (error) {
    return { error };
  }
}

/**
 * Written before the request is sent, so each row's lines begin with it, whatever the answer. A
 * row with requestDetails gets them appended directly; the space in " (id: 7)" belongs to the
 * option.
 */
const REQUEST = 'getThing request -> GET /things/7';

describe('one service operation', () => {
  // A row gives a value, an exact error or just an error class, plus the complete log in order.
  // Take the 404 row: 404 is not in [200], the body has no "message", so the fallback is logged as
  // failed, thrown, and logged again by the catch with "Exception: " in front. The exception line
  // is written before mapFailure runs, so rows with a mapping log the unmapped text.
  test.each([
    {
      name: 'a success status is decoded and read',
      status: 200,
      body: '{"name":"Ravi"}',
      options: {},
      value: 'Ravi',
      lines: [REQUEST, 'getThing response <- status: 200, body: {"name":"Ravi"}'],
    },
    {
      name: 'a second success status of the operation',
      status: 201,
      body: '{"name":"Ravi"}',
      options: { successStatuses: [200, 201] },
      value: 'Ravi',
      lines: [REQUEST, 'getThing response <- status: 201, body: {"name":"Ravi"}'],
    },
    {
      name: 'a status the operation does not expect is a refusal, 201 included',
      status: 201,
      body: '{"message":"Created elsewhere"}',
      options: {},
      error: new ServiceException('Created elsewhere'),
      lines: [
        REQUEST,
        'getThing response <- status: 201, body: {"message":"Created elsewhere"}',
        'getThing failed <- Created elsewhere',
        'getThing exception <- Exception: Created elsewhere',
      ],
    },
    {
      name: 'a refusal without "message" takes the fallback',
      status: 404,
      body: '{"success":false}',
      options: {},
      error: new ServiceException('Failed to fetch thing'),
      lines: [
        REQUEST,
        'getThing response <- status: 404, body: {"success":false}',
        'getThing failed <- Failed to fetch thing',
        'getThing exception <- Exception: Failed to fetch thing',
      ],
    },
    {
      name: 'a null "message" takes the fallback too, and the failed line can be left out',
      status: 500,
      body: '{"message":null}',
      options: { logRefusal: false },
      error: new ServiceException('Failed to fetch thing'),
      lines: [
        REQUEST,
        'getThing response <- status: 500, body: {"message":null}',
        'getThing exception <- Exception: Failed to fetch thing',
      ],
    },
    {
      name: 'a refusal whose body is not JSON fails with the decoding error',
      status: 502,
      body: '<html>Bad gateway</html>',
      options: {},
      errorKind: FormatException,
      lines: [
        REQUEST,
        'getThing response <- status: 502, body: <html>Bad gateway</html>',
        expect.stringMatching(/^getThing exception <- FormatException: /),
      ],
    },
    {
      name: 'an unreadable success answer fails with the reader error',
      status: 200,
      body: '{"name":5}',
      options: { logAnswerBody: false },
      errorKind: TypeMismatchError,
      lines: [
        REQUEST,
        'getThing response <- status: 200',
        expect.stringMatching(/^getThing exception <- TypeMismatchError: "name" of the answer must be text/),
      ],
    },
    {
      name: 'or with the parse message, after the parse line',
      status: 200,
      body: '[]',
      options: { parseFailureMessage: 'Failed to parse thing response', mapFailure: wrapFailure('Failed: ') },
      error: new ServiceException('Failed: Failed to parse thing response'),
      lines: [
        REQUEST,
        'getThing response <- status: 200, body: []',
        expect.stringMatching(
          /^getThing parse exception <- TypeMismatchError: the answer must be a JSON object/,
        ),
        'getThing exception <- Exception: Failed to parse thing response',
      ],
    },
    {
      name: 'the failure mapping rewords a refusal',
      status: 400,
      body: '{"message":"Bad id"}',
      options: { mapFailure: wrapFailure('Failed to fetch thing: '), requestDetails: ' (id: 7)' },
      error: new ServiceException('Failed to fetch thing: Bad id'),
      lines: [
        `${REQUEST} (id: 7)`,
        'getThing response <- status: 400, body: {"message":"Bad id"}',
        'getThing failed <- Bad id',
        'getThing exception <- Exception: Bad id',
      ],
    },
    {
      name: 'a password in the answer is left out of the log',
      status: 200,
      body: '{"name":"Ravi","password":"hunter22"}',
      options: {},
      value: 'Ravi',
      lines: [REQUEST, expect.not.stringContaining('hunter22')],
    },
  ])('$name', async ({ status, body, options, value, error, errorKind, lines }) => {
    // Has to be finished before call(), which sends its request at once.
    await h.serve(answering(status, body));

    const result = await outcome(call(options));

    // Rows that expect a failure leave `value` undefined and skip this check.
    if (value !== undefined) expect(result).toEqual({ value });
    if (error) expect(result.error).toEqual(error);
    // Just the class is compared here; the row's log pattern pins the start of the message.
    if (errorKind) expect(result.error).toBeInstanceOf(errorKind);
    // Compares the whole array, so a missing, extra or reordered line fails the row.
    expect(serviceLines()).toEqual(lines);
  });

  // Both rows set a mapping, so an exception that did go through it would arrive as a
  // ServiceException with the prefix in front.
  test.each([
    ['logged, then passed on unchanged', {}, true],
    ['passed on without a line', { logTokenExpired: false }, false],
  ])('a 401 is %s, whatever the failure mapping', async (_name, options, logged) => {
    await h.serve(answering(401, '{"message":"jwt expired"}'));

    const result = await outcome(call({ ...options, mapFailure: wrapFailure('Failed to fetch thing: ') }));

    expect(result.error).toBeInstanceOf(TokenExpiredException);
    expect(result.error).toMatchObject({ message: 'Session expired. Please login again.' });
    // The whole line must match, and unlike a ServiceException's it has no "Exception: " before
    // the message.
    expect(serviceLines().includes('getThing exception <- Session expired. Please login again.')).toBe(
      logged,
    );
    // After a 401 the stored session entries must be gone as well.
    expect(h.store.entries.size).toBe(0);
  });

  test("the request core's network message reaches the mapping", async () => {
    await h.unreachable();

    const result = await outcome(call({ mapFailure: wrapFailure('Failed to fetch thing: ') }));

    // wrapFailure cuts out "Exception: " before adding its prefix, so the user sees one sentence
    // after the prefix.
    expect(result.error).toEqual(
      new ServiceException(
        'Failed to fetch thing: Unable to connect. Please check your internet connection or try again later.',
      ),
    );
  });

  test('a body written as text and extra headers go out exactly as given', async () => {
    await h.serve(answering(201, '{"success":true,"message":"Transfer completed"}'));
    // The amount is the point: JSON.stringify would write 500.0 as 500, so an equal string proves
    // that the text was not parsed and written again.
    const bodyText = '{"toId":"a1","toRole":"admin","keys":5,"amount":500.0}';

    const result = await serviceCall({
      log: serviceLog('TestService'),
      operation: 'createThing',
      method: 'POST',
      endpoint: '/things',
      bodyText,
      headers: { 'Idempotency-Key': 'k-123' },
      successStatuses: [200, 201],
      // "Created" is used only when the answer has no "message"; this one has, so it must not
      // appear in the result.
      read: (json) => resultMap(json, 'Created'),
      fallbackMessage: 'Failed to create thing',
    });

    // The answer has no "data", which resultMap turns into null rather than leaving the key out.
    expect(result).toEqual({ success: true, message: 'Transfer completed', data: null });
    const [request] = h.server!.requests;
    expect(request.body).toBe(bodyText);
    // Node gives incoming header names in lower case, hence 'idempotency-key' for the
    // 'Idempotency-Key' that was sent. Other headers may be present too.
    expect(request.headers).toMatchObject({
      'idempotency-key': 'k-123',
      authorization: 'Bearer tok',
      'content-type': 'application/json',
    });
  });
});
