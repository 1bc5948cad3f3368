/*
 * Covers reading the deposit history from the outer answer down to the transaction, admin, package
 * and paging records. It separates three outcomes: a default for what is absent, a value dropped
 * when a nested block has the wrong shape, and a TypeMismatchError that fails the whole read.
 * Cases that depend on how a number is written start from JSON text through decodeJson; the others
 * pass plain objects.
 */
import { CashDepositKeyPackageInfo, CashDepositResponse, CashDepositTransaction } from './cash_deposit_model';
import { decodeJson } from './json_helpers';

/**
 * Matches on the error's name alone, so the wording of the message is free to change.
 */
const mismatch = expect.objectContaining({ name: 'TypeMismatchError' });
/**
 * Starting from text keeps the difference between 1 and 1.0, which an object literal would lose.
 */
const read = (text: string) => CashDepositResponse.fromJson(decodeJson(text));

describe('CashDepositResponse', () => {
  test('without data or pagination: no transactions and no paging', () => {
    const response = CashDepositResponse.fromJson({});
    expect(response.success).toBe(false);
    expect(response.message).toBeUndefined();
    expect(response.data).toEqual([]);
    expect(response.pagination).toBeUndefined();
  });

  // Arrays are not JSON objects to the reader, so both values are dropped instead of failing; only
  // a real object has its fields checked.
  test('a paging block that is not an object gives no paging', () => {
    expect(CashDepositResponse.fromJson({ pagination: 'x' }).pagination).toBeUndefined();
    expect(CashDepositResponse.fromJson({ pagination: [] }).pagination).toBeUndefined();
  });

  test('a full page reads', () => {
    const response = read(
      '{"success":true,"message":"ok","data":[{"_id":"d1","amount":500}],' +
        '"pagination":{"page":2,"limit":10,"total":15,"totalPages":2,"hasNextPage":false,"hasPrevPage":true}}',
    );
    expect(response.data.map((t) => t.id)).toEqual(['d1']);
    expect(response.pagination).toMatchObject({
      page: 2,
      totalPages: 2,
      hasNextPage: false,
      hasPrevPage: true,
    });
  });

  test('the message is taken in its text form', () => {
    expect(CashDepositResponse.fromJson({ message: 5 }).message).toBe('5');
  });

  // One wrong value per row. An error in a nested transaction or package passes up through every
  // caller, so no partial list comes back. For 1.0 the parsed value is simply 1, and only the
  // remembered fraction makes the integer check refuse it.
  test.each([
    ['success as text', '{"success":"true"}'],
    ['data as an object', '{"data":{}}'],
    ['a transaction that is no object', '{"data":["d1"]}'],
    ['page written as 1.0', '{"pagination":{"page":1.0}}'],
    ['page as text', '{"pagination":{"page":"2"}}'],
    ['hasNextPage as a number', '{"pagination":{"hasNextPage":1}}'],
    ['amount as text', '{"data":[{"amount":"500"}]}'],
    ['a package price as text', '{"data":[{"keyPackage":{"price":"500"}}]}'],
  ])('%s fails the whole read', (_case, text) => {
    expect(() => read(text)).toThrow(mismatch);
  });
});

describe('CashDepositTransaction', () => {
  test('defaults: pending, amount 0, now, nothing else', () => {
    // Read before the parse, so a fallback to the current time cannot be earlier than this.
    const before = Date.now();
    const t = CashDepositTransaction.fromJson({});
    expect(t).toMatchObject({ amount: 0, status: 'pending' });
    // The six undefined slots stand for the six properties listed, so adding one means raising the
    // count.
    expect([t.id, t.admin, t.keyPackage, t.type, t.processedAt, t.notes]).toEqual(Array(6).fill(undefined));
    expect(t.requestedAt.epochMs).toBeGreaterThanOrEqual(before);
  });

  // Amounts accept fractions, unlike the paging numbers, so 500.0 passes here although a page of
  // 1.0 fails.
  test('an integer amount reads as the same number as a real one', () => {
    expect(CashDepositTransaction.fromJson(decodeJson('{"amount":500}')).amount).toBe(500);
    expect(CashDepositTransaction.fromJson(decodeJson('{"amount":500.0}')).amount).toBe(500);
    expect(CashDepositTransaction.fromJson(decodeJson('{"amount":999.5}')).amount).toBe(999.5);
  });

  // The number 12 is first turned into the text "12", which is no date because the pattern wants a
  // four-digit year, a month and a day.
  test.each([['not a date'], [''], [12]])('requestedAt %p gives the current time', (value) => {
    const before = Date.now();
    expect(
      CashDepositTransaction.fromJson({ requestedAt: value }).requestedAt.epochMs,
    ).toBeGreaterThanOrEqual(before);
  });

  test('times keep their own fields: with Z in UTC, without a designator as local time', () => {
    const t = CashDepositTransaction.fromJson({
      requestedAt: '2024-03-05T18:30:00.000Z',
      processedAt: '2024-03-06T01:00:00.000',
    });
    // Each time is read back in the zone it was written in, so the expected hours do not depend on
    // the machine's time zone.
    expect([t.requestedAt.isUtc, t.requestedAt.hour, t.requestedAt.minute]).toEqual([true, 18, 30]);
    expect([t.processedAt?.isUtc, t.processedAt?.day, t.processedAt?.hour]).toEqual([false, 6, 1]);
  });

  // No fallback to the current time here, unlike requestedAt: a request not yet processed must not
  // look processed.
  test('a processedAt that is no date gives none', () => {
    expect(CashDepositTransaction.fromJson({ processedAt: 'soon' }).processedAt).toBeUndefined();
  });

  // The identifier is not kept in a record of its own; only an object is parsed.
  test('an admin or package given as a bare identifier reads as none', () => {
    const t = CashDepositTransaction.fromJson({ admin: 'a1', keyPackage: 'k1' });
    expect([t.admin, t.keyPackage]).toEqual([undefined, undefined]);
  });

  test('texts are taken in their text form', () => {
    const t = CashDepositTransaction.fromJson({ _id: 7, status: 'APPROVED', type: 'cash', notes: 3 });
    expect([t.id, t.status, t.type, t.notes]).toEqual(['7', 'APPROVED', 'cash', '3']);
  });

  test('the admin falls back to "-" for its name and e-mail', () => {
    const t = CashDepositTransaction.fromJson({ admin: { _id: 'a1' } });
    expect(t.admin).toMatchObject({ id: 'a1', name: '-', email: '-' });
  });
});

describe('CashDepositKeyPackageInfo', () => {
  // A null "name" counts as absent, so the search moves on to "packageName" and then to the fixed
  // word.
  test.each([
    [{ name: 'Gold', packageName: 'Other' }, 'Gold'],
    [{ packageName: 'Silver' }, 'Silver'],
    [{ name: null, packageName: 'Silver' }, 'Silver'],
    [{}, 'Package'],
  ])('%p is named %s', (json, name) => {
    expect(CashDepositKeyPackageInfo.fromJson(json).name).toBe(name);
  });

  // The text "30" is neither converted nor refused, which sets duration apart from price.
  test('duration: a number cut toward zero, anything else none', () => {
    expect(CashDepositKeyPackageInfo.fromJson({ duration: 30.9 }).duration).toBe(30);
    expect(CashDepositKeyPackageInfo.fromJson({ duration: '30' }).duration).toBeUndefined();
  });
});
