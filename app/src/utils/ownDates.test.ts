import { DateTimeValue } from '../model/date_time';
import { ownDateTime } from './ownDates';

test.each([
  ['2027-01-01T20:50:00.000Z', 'Asia/Kolkata', '2 Jan 2027, 2:20 am'],
  ['2027-01-01T20:50:00.000Z', 'UTC', '1 Jan 2027, 8:50 pm'],
  ['2027-06-30T18:30:00.000Z', 'Asia/Kolkata', '1 Jul 2027, 12:00 am'],
  ['2027-06-30T06:35:00.000Z', 'Asia/Kolkata', '30 Jun 2027, 12:05 pm'],
  ['2027-03-28T00:59:00.000Z', 'Europe/London', '28 Mar 2027, 12:59 am'],
  ['2027-03-28T01:00:00.000Z', 'Europe/London', '28 Mar 2027, 2:00 am'],
])('%s in %s is written %s, whatever the device zone', (iso, zone, text) => {
  expect(ownDateTime(DateTimeValue.parse(iso)!, zone)).toBe(text);
  expect(ownDateTime(new Date(iso), zone)).toBe(text);
});
