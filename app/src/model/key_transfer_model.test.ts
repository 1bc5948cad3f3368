/*
 * Pins how loosely shaped server answers become key balances, transfer records and transfer lists.
 * The conversion helpers are checked first, since the readers build on them; then each reader is
 * given the alternative key names, nestings and broken values it must cope with. Most bodies go in
 * as JSON text through decodeJson, while some record cases pass plain objects. Two outcomes are
 * kept apart: doubtful values fall back to a default, but a wrong overall shape makes the read
 * throw.
 */
import { decodeJson } from './json_helpers';
import {
  _asDouble,
  _asInt,
  _asJsonMap,
  AgentMeKeys,
  KeyTransferListResponse,
  KeyTransferRecord,
  KeyTransferStats,
} from './key_transfer_model';

describe('lenient conversions', () => {
  // Halves go away from zero on both sides: 12.5 gives 13 and -12.5 gives -13, where Math.round
  // alone would give -12. A text must be a whole number already, so '12.0' is not rounded but
  // gives 0, as does a text beyond 64 bits.
  test.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    [7, 7],
    [-3, -3],
    [12.5, 13],
    [-12.5, -13],
    [12.4, 12],
    [' 25 ', 25],
    ['+4', 4],
    ['-4', -4],
    ['12.0', 0],
    ['abc', 0],
    ['', 0],
    [true, 0],
    ['99999999999999999999', 0],
  ])('_asInt(%p) is %p', (value, expected) => {
    expect(_asInt(value)).toBe(expected);
  });

  // Number() would accept 'Infinity'; the decimal pattern refuses it first, so it ends as 0 like
  // 'abc'.
  test.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    [2.5, 2.5],
    [3, 3],
    ['250', 250],
    [' 12.75 ', 12.75],
    ['1e3', 1000],
    ['12,5', 0],
    ['abc', 0],
    ['Infinity', 0],
  ])('_asDouble(%p) is %p', (value, expected) => {
    expect(_asDouble(value)).toBe(expected);
  });

  test('_asJsonMap takes objects and maps, nothing else', () => {
    const obj = { a: 1 };
    // toBe asks for the same object, not an equal one: a plain object is passed through uncopied,
    // whereas a Map is rebuilt with its key 1 turned into '1'.
    expect(_asJsonMap(obj)).toBe(obj);
    expect(_asJsonMap(new Map<unknown, unknown>([[1, 'x']]))).toEqual({ '1': 'x' });
    for (const other of [undefined, null, [1], 'x', 3]) expect(_asJsonMap(other)).toBeUndefined();
  });
});

describe('AgentMeKeys', () => {
  // The triples in the table below are in the order total, available, used.
  const read = (text: string) => {
    const k = AgentMeKeys.fromJson(decodeJson(text));
    return [k.totalKeys, k.availableKeys, k.usedKeys];
  };

  // The corrections run after the keys are picked. Total 100 with 60 available gives 40 used;
  // total 50 with 50 available and 10 used is raised to 60. A total of 0 is left alone, even when
  // the other two add up to more.
  test.each([
    ['an empty object', '{}', [0, 0, 0]],
    ['camel case', '{"totalKeys":10,"availableKeys":6,"usedKeys":4}', [10, 6, 4]],
    ['snake case after a null camel case', '{"totalKeys":null,"total_keys":30,"available":30}', [30, 30, 0]],
    ['short words', '{"total":8,"available":3,"used":5}', [8, 3, 5]],
    ['a key with blanks around it holding text', '{" totalKeys ":"25","availableKeys":25}', [25, 25, 0]],
    ['a fraction rounded', '{"totalKeys":12.5}', [13, 0, 13]],
    ['a negative fraction rounded', '{"totalKeys":-12.5}', [-13, 0, 0]],
    ['text with a fraction', '{"totalKeys":"12.0"}', [0, 0, 0]],
    ['the first present key wins even unconverted', '{"totalKeys":"many","total":50}', [0, 0, 0]],
    ['used derived', '{"keyBalance":{"total":100,"available":60}}', [100, 60, 40]],
    ['total corrected', '{"total":50,"available":50,"used":10}', [60, 50, 10]],
    ['total 0 stays', '{"total":0,"available":50,"used":10}', [0, 50, 10]],
    ['nested values win', '{"availableKeys":5,"keyStats":{"availableKeys":8}}', [0, 8, 0]],
    ['only the first nested object', '{"keys":{"total":4,"available":4},"keyStats":{"total":99}}', [4, 4, 0]],
    ['a nested value that is not an object is skipped', '{"keys":5,"key_stats":{"used":2}}', [0, 0, 2]],
  ])('%s', (_name, text, expected) => {
    expect(read(text)).toEqual(expected);
  });
});

describe('KeyTransferRecord', () => {
  test('a full record', () => {
    const r = KeyTransferRecord.fromJson(
      decodeJson(
        '{"_id":"t1","from":{"name":"Top","role":"superagent","mobile":"9"},"to":{"name":"Ravi","role":"agent"},"keys":5,"amount":1500.0,"notes":"n","createdAt":"2024-05-01T10:20:30.000Z"}',
      ),
    );
    expect(r).toMatchObject({
      id: 't1',
      from: { name: 'Top', role: 'superagent', mobile: '9' },
      to: { name: 'Ravi', role: 'agent' },
      keys: 5,
      amount: 1500,
      notes: 'n',
    });
    // A missing mobile stays undefined, unlike name and role, which fall back to '-'.
    expect(r.to.mobile).toBeUndefined();
    expect(r.createdAt.isUtc).toBe(true);
    expect([r.createdAt.year, r.createdAt.month, r.createdAt.day]).toEqual([2024, 5, 1]);
  });

  // An id under "from" or "sender" counts as present but is no object, so the reader turns to
  // fromName, fromRole and fromMobile on the record itself. Numbers there become text, as 91
  // becomes '91'.
  test('flat sender keys when "from" is an id; defaults without them', () => {
    const flat = KeyTransferRecord.fromJson({
      id: 7,
      from: 'abc',
      fromName: 'Top',
      fromRole: 'superagent',
      fromMobile: 91,
    });
    expect(flat.id).toBe('7');
    expect(flat.from).toEqual({ name: 'Top', role: 'superagent', mobile: '91' });
    const bare = KeyTransferRecord.fromJson({ sender: 'abc' });
    expect(bare.from).toEqual({ name: '-', role: '-' });
    expect(bare.id).toBeUndefined();
  });

  // Null means no amount was given and leaves the field undefined; an unreadable text was given,
  // so it becomes 0.
  test.each<[string, unknown, number | undefined]>([
    ['null', null, undefined],
    ['text', '250', 250],
    ['text that is no number', 'lots', 0],
  ])('amount given as %s', (_name, amount, expected) => {
    expect(KeyTransferRecord.fromJson({ amount }).amount).toBe(expected);
  });

  test.each<[string, Record<string, unknown>]>([
    ['no date at all', {}],
    ['a date given as a number', { date: 1714558830000 }],
    ['an empty text', { createdAt: '' }],
    ['a text that is no date', { transferredAt: 'yesterday' }],
  ])('%s gets the time of reading', (_name, json) => {
    // Taken before the read, as a lower bound for the fallback time. That fallback is a local
    // time, hence isUtc is false, while a parsed text ending in Z is UTC.
    const before = Date.now();
    const r = KeyTransferRecord.fromJson(json);
    expect(r.createdAt.epochMs).toBeGreaterThanOrEqual(before);
    expect(r.createdAt.isUtc).toBe(false);
  });

  test('keys from the other names, in order', () => {
    expect(KeyTransferRecord.fromJson({ keyCount: '4', quantity: 9 }).keys).toBe(4);
    // Null does not count as present, so the search moves on to quantity.
    expect(KeyTransferRecord.fromJson({ keys: null, quantity: 9 }).keys).toBe(9);
  });
});

describe('KeyTransferListResponse', () => {
  const read = (text: string) => KeyTransferListResponse.fromJson(decodeJson(text));

  test('"data" as a list with top-level stats and paging', () => {
    const r = read(
      '{"success":true,"message":"ok","data":[{"keys":1},{"keys":2}],"stats":{"totalKeysTransferred":3,"totalAmountTransferred":10.5},"pagination":{"page":1,"total":2}}',
    );
    expect(r.records.map((x) => x.keys)).toEqual([1, 2]);
    expect(r.stats).toEqual(new KeyTransferStats({ totalKeysTransferred: 3, totalAmountTransferred: 10.5 }));
    expect(r.pagination?.total).toBe(2);
    expect(r.message).toBe('ok');
  });

  // "count" is the last name tried for the key total, and an absent "success" counts as true.
  test('"data" as an object with "transfers" and "summary"', () => {
    const r = read('{"data":{"transfers":[{"keys":4}],"summary":{"count":4,"totalAmount":"99.5"}}}');
    expect(r.records).toHaveLength(1);
    expect(r.stats).toMatchObject({ totalKeysTransferred: 4, totalAmountTransferred: 99.5 });
    expect(r.success).toBe(true);
  });

  test('"data" as text: no records, zero totals, or the top-level summary', () => {
    expect(read('{"data":"none"}')).toMatchObject({ records: [], stats: KeyTransferStats.zero });
    expect(read('{"data":"none","summary":{"totalKeys":2}}').stats.totalKeysTransferred).toBe(2);
  });

  // These texts are all valid JSON, so it is the reader that throws. One bad list element fails
  // the whole page instead of being skipped.
  test.each([
    ['a "success" given as text', '{"success":"yes","data":[]}'],
    ['a list element that is not an object', '{"data":[1]}'],
    ['"pagination" that is not an object', '{"data":[],"pagination":3}'],
    ['a paging block the account reader refuses', '{"data":[],"pagination":{"page":"1"}}'],
  ])('%s fails the read', (_name, text) => {
    expect(() => read(text)).toThrow();
  });
});
