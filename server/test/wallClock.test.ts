import assert from 'node:assert/strict';
import { test } from 'node:test';
import { businessDayRange, parseDay, wallClockTime } from '../src/domain/wallClock.ts';

test('an instant is written as the wall-clock time of the zone, without a designator', () => {
  const cases: Array<[string, string, string]> = [
    ['2024-03-04T19:30:00.000Z', 'Asia/Kolkata', '2024-03-05T01:00:00.000'],
    ['2024-03-05T18:30:00.123Z', 'Asia/Kolkata', '2024-03-06T00:00:00.123'],
    ['2024-03-05T18:29:59.999Z', 'Asia/Kolkata', '2024-03-05T23:59:59.999'],
    ['2024-03-05T18:30:00.000Z', 'UTC', '2024-03-05T18:30:00.000'],
    // New York: summer time began at 02:00 local on 10 March 2024.
    ['2024-03-10T07:30:00.000Z', 'America/New_York', '2024-03-10T03:30:00.000'],
    ['1969-12-31T23:59:59.500Z', 'UTC', '1969-12-31T23:59:59.500'],
  ];
  for (const [instant, zone, expected] of cases) {
    assert.equal(wallClockTime(instant, zone), expected, `${instant} in ${zone}`);
  }
});

test('a business day is a half-open range of instants in the zone', () => {
  const cases: Array<[string, string, { start: string; end: string }]> = [
    ['2024-03-05', 'Asia/Kolkata', { start: '2024-03-04T18:30:00.000Z', end: '2024-03-05T18:30:00.000Z' }],
    ['2024-03-05', 'UTC', { start: '2024-03-05T00:00:00.000Z', end: '2024-03-06T00:00:00.000Z' }],
    ['2024-12-31', 'Asia/Kolkata', { start: '2024-12-30T18:30:00.000Z', end: '2024-12-31T18:30:00.000Z' }],
    // A 23-hour day and a 25-hour day.
    ['2024-03-10', 'America/New_York', { start: '2024-03-10T05:00:00.000Z', end: '2024-03-11T04:00:00.000Z' }],
    ['2024-11-03', 'America/New_York', { start: '2024-11-03T04:00:00.000Z', end: '2024-11-04T05:00:00.000Z' }],
  ];
  for (const [day, zone, expected] of cases) {
    assert.deepEqual(businessDayRange(day, zone), expected, `${day} in ${zone}`);
  }
});

test('only real days written as YYYY-MM-DD are days', () => {
  for (const text of ['2024-02-30', '2023-02-29', '2024-13-01', '2024-3-5', '20240305', '2024-03-05T00:00', '', ' 2024-03-05']) {
    assert.equal(parseDay(text), null, text);
  }
  assert.deepEqual(parseDay('2024-02-29'), { year: 2024, month: 2, day: 29 });
});
