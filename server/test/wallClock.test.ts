/*
 * Checks wallClockTime against a table of instants, zones and expected local times, chosen around
 * midnight, summer time and the epoch.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { wallClockTime } from '../src/domain/wallClock.ts';

test('an instant is written as the wall-clock time of the zone, without a designator', () => {
  // Kolkata is 5 h 30 min ahead of UTC, so 18:30Z is midnight of the next day, and a millisecond
  // earlier is still 23:59:59.999.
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
