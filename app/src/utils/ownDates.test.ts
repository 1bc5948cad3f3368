/*
 * Checks the written dates in two ways: with a zone passed in, and with the remembered business
 * zone that dateTimeInLanguage and dayInLanguage fall back on. Language and zone are both module
 * state, so tests set them before formatting and the hook below restores them.
 */
import { setLanguage } from '../i18n';
import { DateTimeValue } from '../model/date_time';
import { rememberTimeZone } from './businessTime';
import { dateTimeInLanguage, dayInLanguage, ownDateTime, ownDay } from './ownDates';

afterEach(async () => {
  rememberTimeZone('Asia/Kolkata');
  await setLanguage('en');
});

// 20:50 UTC plus 5:30 is 2:20 am the next day in Kolkata. London's clocks go forward at 01:00 UTC
// on 28 March 2027, so one minute later than 12:59 am is 2:00 am.
test.each([
  ['2027-01-01T20:50:00.000Z', 'Asia/Kolkata', '2 Jan 2027, 2:20 am'],
  ['2027-01-01T20:50:00.000Z', 'UTC', '1 Jan 2027, 8:50 pm'],
  ['2027-06-30T18:30:00.000Z', 'Asia/Kolkata', '1 Jul 2027, 12:00 am'],
  ['2027-06-30T06:35:00.000Z', 'Asia/Kolkata', '30 Jun 2027, 12:05 pm'],
  ['2027-03-28T00:59:00.000Z', 'Europe/London', '28 Mar 2027, 12:59 am'],
  ['2027-03-28T01:00:00.000Z', 'Europe/London', '28 Mar 2027, 2:00 am'],
])('%s in %s is written %s, whatever the device zone', (iso, zone, text) => {
  expect(ownDateTime(DateTimeValue.parse(iso)!, zone)).toBe(text);
  // A Date is formatted directly, a DateTimeValue through its epochMs; both must give the same
  // text.
  expect(ownDateTime(new Date(iso), zone)).toBe(text);
});

describe('in Hindi', () => {
  beforeEach(() => setLanguage('hi'));

  test.each([
    ['2027-01-01T20:50:00.000Z', 'Asia/Kolkata', '2 जनवरी 2027, 2:20 am', '2 जनवरी 2027'],
    ['2027-01-01T20:50:00.000Z', 'UTC', '1 जनवरी 2027, 8:50 pm', '1 जनवरी 2027'],
    ['2027-06-30T18:30:00.000Z', 'Asia/Kolkata', '1 जुलाई 2027, 12:00 am', '1 जुलाई 2027'],
    ['2027-03-05T06:35:00.000Z', 'Asia/Kolkata', '5 मार्च 2027, 12:05 pm', '5 मार्च 2027'],
    ['2027-12-31T18:29:00.000Z', 'Asia/Kolkata', '31 दिसंबर 2027, 11:59 pm', '31 दिसंबर 2027'],
  ])('%s in %s is written %s (the day %s), Latin digits', (iso, zone, text, day) => {
    expect(ownDateTime(DateTimeValue.parse(iso)!, zone)).toBe(text);
    expect(ownDay(new Date(iso), zone)).toBe(day);
  });
});

// A screen's own English form stays as it is; Hindi takes the month names on the business's
// clock, the zone the server last named.
test.each([
  ['en', 'Asia/Kolkata', 'own text', 'own day'],
  ['hi', 'Asia/Kolkata', '2 जनवरी 2027, 2:20 am', '2 जनवरी 2027'],
  ['hi', 'America/New_York', '1 जनवरी 2027, 3:50 pm', '1 जनवरी 2027'],
] as const)('in %s with the business in %s', async (language, zone, dateTime, day) => {
  await setLanguage(language);
  rememberTimeZone(zone);
  const at = DateTimeValue.parse('2027-01-01T20:50:00.000Z')!;
  // The callback's marker text comes back only in English; in Hindi it is not called. New York is
  // five hours behind UTC in January, hence 3:50 pm.
  expect(dateTimeInLanguage(at, () => 'own text')).toBe(dateTime);
  expect(dayInLanguage(at, () => 'own day')).toBe(day);
});
