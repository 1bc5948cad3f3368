/*
 * Checks DateTimeValue through its text forms: what parse accepts, whether the result counts as
 * UTC or local, and what toIsoString writes back. The range limits and the microsecond comparison
 * follow at the end. Expected local values are built with the local Date constructor, so the cases
 * hold in any time zone.
 */
import { DateTimeValue } from './date_time';

describe('DateTimeValue.parse', () => {
  // Date.UTC counts months from 0, so 2 is March. An offset is subtracted: 05:00:15 at +05:30 is
  // 23:30:15 the day before. Of the digits .1234567, 123 are milliseconds, 456 microseconds, and
  // the 7 is dropped.
  test.each([
    ['2024-03-01T23:30:15.123Z', Date.UTC(2024, 2, 1, 23, 30, 15, 123), 0],
    ['2024-03-01T23:30:15.123456Z', Date.UTC(2024, 2, 1, 23, 30, 15, 123), 456],
    ['2024-03-01T23:30:15.1234567z', Date.UTC(2024, 2, 1, 23, 30, 15, 123), 456],
    ['2024-03-02T05:00:15+05:30', Date.UTC(2024, 2, 1, 23, 30, 15), 0],
    ['2024-03-01T18:30:15-0500', Date.UTC(2024, 2, 1, 23, 30, 15), 0],
    ['20240301T233015Z', Date.UTC(2024, 2, 1, 23, 30, 15), 0],
    ['2024-03-01 23:30Z', Date.UTC(2024, 2, 1, 23, 30), 0],
  ])('%j is UTC', (text, epochMs, micro) => {
    const value = DateTimeValue.parse(text)!;
    expect(value).not.toBeNull();
    expect(value.isUtc).toBe(true);
    expect(value.epochMs).toBe(epochMs);
    expect(value.micro).toBe(micro);
  });

  // The fraction is padded on the right, so .5 means 500 milliseconds.
  test.each([
    ['2024-03-01', new Date(2024, 2, 1).getTime()],
    ['2024-03-01T23:30:15.5', new Date(2024, 2, 1, 23, 30, 15, 500).getTime()],
    ['2024-02-29T00:00:00', new Date(2024, 1, 29).getTime()],
  ])('%j is local time', (text, epochMs) => {
    const value = DateTimeValue.parse(text)!;
    expect(value.isUtc).toBe(false);
    expect(value.epochMs).toBe(epochMs);
  });

  // "2024-03-01Z" fails because a designator is only accepted after an hour; the impossible days
  // fit the pattern and are caught by the month-length check.
  test.each([
    '',
    'yesterday',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-03-01T24:00:00',
    '2024-03-01T10:60',
    '2024-03-01Z',
    '24-03-01',
    '2024-03-01T10:00:00+25:00',
  ])('%j is not a date', (text) => {
    expect(DateTimeValue.parse(text)).toBeNull();
  });

  test('a UTC text keeps the day, month and year it was written with', () => {
    const value = DateTimeValue.parse('2024-12-31T23:59:59Z')!;
    expect([value.year, value.month, value.day, value.hour]).toEqual([2024, 12, 31, 23]);
  });
});

// The offset itself is not kept: a +05:30 time is written back in UTC.
describe('toIsoString', () => {
  test.each([
    ['2024-03-01T23:30:15.123Z', '2024-03-01T23:30:15.123Z'],
    ['2024-03-01T23:30:15.123456Z', '2024-03-01T23:30:15.123456Z'],
    ['2024-03-02T05:00:15+05:30', '2024-03-01T23:30:15.000Z'],
    ['2024-03-01', '2024-03-01T00:00:00.000'],
    ['2024-03-01T08:05:09.7', '2024-03-01T08:05:09.700'],
    ['0099-01-02T03:04:05Z', '0099-01-02T03:04:05.000Z'],
  ])('%j is written as %j', (text, written) => {
    expect(DateTimeValue.parse(text)!.toIsoString()).toBe(written);
  });

  test('a local time round-trips through its text', () => {
    const now = DateTimeValue.now();
    const back = DateTimeValue.parse(now.toIsoString())!;
    expect(back.epochMs).toBe(now.epochMs);
    expect(back.isUtc).toBe(false);
  });
});

// The limit of 8.64e15 milliseconds is itself allowed; one more gives null.
test('instants outside the range of a date are refused', () => {
  expect(DateTimeValue.fromEpochMs(8.64e15 + 1)).toBeNull();
  expect(DateTimeValue.now().plusMs(9e15)).toBeNull();
  expect(DateTimeValue.parse('+275761-01-01T00:00:00Z')).toBeNull();
});

// Both share the same millisecond, so the microseconds 1 and 0 decide; equal values are not after
// each other.
test('isAfter compares microseconds too', () => {
  const a = DateTimeValue.parse('2024-03-01T00:00:00.000001Z')!;
  const b = DateTimeValue.parse('2024-03-01T00:00:00.000Z')!;
  expect(a.isAfter(b)).toBe(true);
  expect(b.isAfter(a)).toBe(false);
  expect(b.isAfter(b)).toBe(false);
});
