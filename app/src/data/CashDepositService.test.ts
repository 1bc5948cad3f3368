/*
 * Checks how the cash deposit page is requested, read and refused, from the query object through
 * to the HTTP request and the log. The harness starts with a stored session, and each test starts
 * its server before calling the service.
 */
import { CashDepositService, type CashDepositQuery } from './CashDepositService';
import { answering } from './testing/servers';
import { useServiceHarness } from './testing/serviceHarness';

/**
 * The request needs a stored token; without one it would fail before reaching the server.
 */
const SESSION = { auth_token: 'tok', user_data: '{"_id":"u1"}', token_expiry: '2999-01-01T00:00:00.000' };
const h = useServiceHarness(SESSION);

const PAGE =
  '{"success":true,"data":[{"_id":"d1","amount":500,"status":"pending","requestedAt":"2024-03-05T01:00:00.000"}],' +
  '"pagination":{"page":1,"limit":10,"total":1,"totalPages":1,"hasNextPage":false,"hasPrevPage":false}}';

// The expected text fixes the order of the parameters as well as their values. Undefined, null and
// empty filters must all leave no trace, not even an empty `status=`.
test.each<[string, CashDepositQuery, string]>([
  ['page 1 without filters', { page: 1 }, 'page=1&limit=10'],
  [
    'every filter, in order',
    { page: 2, status: 'approved', dateFrom: '2024-03-01', dateTo: '2024-03-31' },
    'page=2&limit=10&status=approved&dateFrom=2024-03-01&dateTo=2024-03-31',
  ],
  [
    'an empty status sends none',
    { page: 1, status: '', dateTo: '2024-03-31' },
    'page=1&limit=10&dateTo=2024-03-31',
  ],
  [
    'a first day only',
    { page: 3, dateFrom: '2024-03-05', dateTo: null },
    'page=3&limit=10&dateFrom=2024-03-05',
  ],
])('%s', async (_case, query, expected) => {
  await h.serve(answering(200, PAGE));
  const response = await CashDepositService.getCashDepositTransactions(query);
  expect(h.server!.requests[0]).toMatchObject({
    method: 'GET',
    url: `/api/agents/cash-deposits?${expected}`,
  });
  expect(response.data.map((t) => [t.id, t.amount, t.status])).toEqual([['d1', 500, 'pending']]);
  // The filter keeps this service's own lines, since the shared request code may log to the same
  // output. The address is logged without its base.
  expect(h.output.lines.filter((l) => l.startsWith('[CashDepositService]'))).toEqual([
    `[CashDepositService] getCashDepositTransactions request -> GET /agents/cash-deposits?${expected}`,
    `[CashDepositService] getCashDepositTransactions response <- status: 200, body: ${PAGE}`,
  ]);
});

// The second body has no message, so the fallback text is expected.
test.each([
  [400, '{"message":"dateFrom must be a date"}', 'dateFrom must be a date'],
  [500, '{}', 'Failed to fetch cash deposit transactions'],
])('a %d refusal fails with its message or the fallback, logged once', async (status, body, message) => {
  await h.serve(answering(status, body));
  await expect(CashDepositService.getCashDepositTransactions({ page: 1 })).rejects.toMatchObject({
    name: 'ServiceException',
    message,
  });
  // Guards against one refusal being reported twice on its way up.
  expect(
    h.output.lines.filter((l) => l.includes('getCashDepositTransactions exception <- Exception: ')),
  ).toHaveLength(1);
});

// The amount is the text "500", not a number. It is not converted, and no partial list comes back.
test('a mistyped value fails the whole page', async () => {
  await h.serve(answering(200, '{"data":[{"amount":"500"}]}'));
  await expect(CashDepositService.getCashDepositTransactions({ page: 1 })).rejects.toMatchObject({
    name: 'TypeMismatchError',
  });
});
