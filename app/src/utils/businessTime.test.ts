/*
 * Walks the remembered business zone through accepted and refused names.
 */
import { businessTimeZone, DEFAULT_TIME_ZONE, rememberTimeZone } from './businessTime';

test('the zone the server names is kept; none, or one unknown here, keeps the last one', () => {
  expect(businessTimeZone()).toBe(DEFAULT_TIME_ZONE);
  // Order matters: '' and 'Mars/Olympus' expect Europe/London only because the first row stored
  // it.
  const steps: Array<[string, string]> = [
    ['Europe/London', 'Europe/London'],
    ['', 'Europe/London'],
    ['Mars/Olympus', 'Europe/London'],
    ['Asia/Kolkata', 'Asia/Kolkata'],
  ];
  for (const [named, kept] of steps) {
    rememberTimeZone(named);
    expect(businessTimeZone()).toBe(kept);
  }
});
