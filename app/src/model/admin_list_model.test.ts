/*
 * Pins down how account pages are read and written. Absent or null fields take defaults, a value
 * of the wrong JSON type fails the whole read with a TypeMismatchError, and a written account
 * reads back equal. Cases where the spelling of a number matters go through decodeJson as text;
 * the others pass plain objects straight to fromJson.
 */
import { AdminListItem, AdminListResponse, CreatorInfo, PaginationInfo } from './admin_list_model';
import { decodeJson } from './json_helpers';

/**
 * A small valid account; the given fields come last, so they override the identifier and name.
 */
const item = (fields: Record<string, unknown> = {}) => ({ _id: 'r1', name: 'Ravi', ...fields });

describe('defaults of an empty object', () => {
  test('AdminListResponse', () => {
    const response = AdminListResponse.fromJson({});
    expect(response).toMatchObject({ success: false, message: 'Unknown response', data: [] });
    expect(response.pagination).toBeUndefined();
  });

  test('PaginationInfo', () => {
    // Compared through toJson, so the reader's defaults and the writer's keys are checked
    // together.
    expect(PaginationInfo.fromJson({}).toJson()).toEqual({
      page: 1,
      limit: 10,
      total: 0,
      totalPages: 1,
      hasNextPage: false,
      hasPrevPage: false,
    });
  });

  test('AdminListItem', () => {
    // Taken before the read, because a missing date becomes the time of reading and can only be
    // checked against a lower bound.
    const before = Date.now();
    const account = AdminListItem.fromJson({});
    expect(account).toMatchObject({
      id: '',
      name: '',
      email: '',
      mobile: '',
      role: 'admin',
      status: 1,
      totalKeys: 0,
      usedKeys: 0,
      availableKeys: 0,
      razorpayEnabled: false,
      qrCodeEnabled: false,
      bankDetailsEnabled: false,
      creatorType: '',
      version: 0,
    });
    expect(account.createdBy).toEqual(CreatorInfo.empty());
    expect(account.enrolledBy).toEqual(CreatorInfo.empty());
    for (const date of [account.enrolledAt, account.createdAt, account.updatedAt]) {
      expect(date.isUtc).toBe(false);
      expect(date.epochMs).toBeGreaterThanOrEqual(before);
    }
  });

  test('null is the same as absent', () => {
    const account = AdminListItem.fromJson({ role: null, status: null, createdBy: null, createdAt: null });
    expect(account).toMatchObject({ role: 'admin', status: 1 });
    expect(account.createdBy).toEqual(CreatorInfo.empty());
  });
});

describe('strict reading fails the whole read', () => {
  // These cases are JSON text because the spelling counts: as JavaScript values 5.0 and 1e2 would
  // be plain 5 and 100 and pass as whole numbers, while the strict reader refuses both.
  test.each([
    ['status as text', '{"status":"1"}'],
    ['totalKeys with a fraction', '{"totalKeys":5.5}'],
    ['totalKeys written as 5.0', '{"totalKeys":5.0}'],
    ['usedKeys with an exponent', '{"usedKeys":1e2}'],
    ['a flag as a number', '{"qrCodeEnabled":1}'],
    ['name as a number', '{"name":7}'],
    ['createdBy as an identifier text', '{"createdBy":"s1"}'],
    ['enrolledBy as an array', '{"enrolledBy":[]}'],
    ['a creator with a numeric mobile', '{"createdBy":{"mobile":98}}'],
    ['createdAt that is no date', '{"createdAt":"yesterday"}'],
    ['createdAt as a number', '{"createdAt":20240101}'],
  ])('AdminListItem: %s', (_case, text) => {
    // The error is matched by its name, so the test needs no import of the class.
    expect(() => AdminListItem.fromJson(decodeJson(text))).toThrow(
      expect.objectContaining({ name: 'TypeMismatchError' }),
    );
  });

  // Here the wrong type survives as a JavaScript value, so plain objects will do. One bad account
  // or a bad paging block fails the entire page; nothing is skipped or replaced by a default.
  test.each([
    ['success as text', { success: 'true' }],
    ['message as a number', { message: 1 }],
    ['data as an object', { data: {} }],
    ['data holding a text', { data: [item(), 'r2'] }],
    ['a malformed account on the page', { data: [item(), item({ status: '0' })] }],
    ['pagination as an array', { pagination: [] }],
    ['page as text', { pagination: { page: '1' } }],
    ['limit with a fraction', { pagination: { limit: 10.5 } }],
    ['hasNextPage as text', { pagination: { hasNextPage: 'false' } }],
  ])('AdminListResponse: %s', (_case, json) => {
    expect(() => AdminListResponse.fromJson(json)).toThrow(
      expect.objectContaining({ name: 'TypeMismatchError' }),
    );
  });
});

test('a page keeps the order of its accounts and its paging block', () => {
  const response = AdminListResponse.fromJson({
    success: true,
    message: 'ok',
    data: [item({ _id: 'a' }), item({ _id: 'b' }), item({ _id: 'c' })],
    pagination: { page: 2, limit: 3, total: 9, totalPages: 3, hasNextPage: true, hasPrevPage: true },
  });
  expect(response.data.map((account) => account.id)).toEqual(['a', 'b', 'c']);
  expect(response.pagination).toMatchObject({ page: 2, total: 9, hasNextPage: true });
});

// The first timestamp ends in Z and the second does not, so one is read as UTC and the other as
// local time, each keeping the clock figures written in it.
test('a UTC timestamp keeps the day written in it', () => {
  const account = AdminListItem.fromJson(
    item({ createdAt: '2024-12-31T23:30:00.000Z', updatedAt: '2024-12-31T23:30:00' }),
  );
  expect(account.createdAt.isUtc).toBe(true);
  // At 23:30 UTC it is already 1 January in zones east of Greenwich by half an hour or more, so a
  // conversion to local time would show up there as 2025.
  expect([account.createdAt.year, account.createdAt.month, account.createdAt.day]).toEqual([2024, 12, 31]);
  expect(account.updatedAt.isUtc).toBe(false);
  expect(account.updatedAt.hour).toBe(23);
});

test('reading an empty account twice gives different timestamps', async () => {
  const first = AdminListItem.fromJson({});
  // Lets the clock move on between the two reads; within the same millisecond both defaults could
  // be equal.
  await new Promise((resolve) => setTimeout(resolve, 5));
  expect(AdminListItem.fromJson({}).createdAt.epochMs).not.toBe(first.createdAt.epochMs);
});

describe('writers', () => {
  test('AdminListItem writes its nineteen keys in order', () => {
    const json = AdminListItem.fromJson(
      item({
        createdBy: { _id: 's1', name: 'S', email: 's@x.in', mobile: '9' },
        createdAt: '2024-01-01T00:00:00.000123Z',
      }),
    ).toJson();
    // Comparing the key list as an array checks the order too, which comparing the objects would
    // not.
    expect(Object.keys(json)).toEqual([
      '_id',
      'name',
      'email',
      'mobile',
      'role',
      'status',
      'totalKeys',
      'usedKeys',
      'availableKeys',
      'razorpayEnabled',
      'qrCodeEnabled',
      'bankDetailsEnabled',
      'createdBy',
      'creatorType',
      'enrolledBy',
      'enrolledAt',
      'createdAt',
      'updatedAt',
      '__v',
    ]);
    expect(json.createdBy).toEqual({ _id: 's1', name: 'S', email: 's@x.in', mobile: '9' });
    // The input had no enrolledBy, yet it is written as an object with its four keys, not left out
    // or null.
    expect(Object.keys(json.enrolledBy as object)).toEqual(['_id', 'name', 'email', 'mobile']);
    // The microseconds must survive: a JavaScript Date holds milliseconds only and would drop the
    // final 123.
    expect(json.createdAt).toBe('2024-01-01T00:00:00.000123Z');
  });

  test('a written account reads back the same', () => {
    const account = AdminListItem.fromJson(
      item({ status: 0, totalKeys: 5, createdAt: '2024-01-01T00:00:00Z' }),
    );
    // Goes through real JSON text, as a stored or sent account would. The defaulted enrolledAt and
    // updatedAt take part, so local times must survive the trip as well.
    expect(AdminListItem.fromJson(JSON.parse(JSON.stringify(account.toJson())))).toEqual(account);
  });
});
