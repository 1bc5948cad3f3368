import type { DateTimeValue } from '../model/date_time';
import { businessTimeZone } from './businessTime';

// The dates of the screens this app adds (the statement, the notifications, whatever comes next)
// name the month, so that no reader takes 1/2 for 2 January or 1 February, and are on the
// business's clock, whatever the device's zone: "2 Jan 2027, 2:20 am".

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-GB', {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
      timeZone,
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** "2 Jan 2027, 2:20 am" in `timeZone` (the business's unless given). */
export function ownDateTime(value: DateTimeValue | Date, timeZone: string = businessTimeZone()): string {
  const at = value instanceof Date ? value : new Date(value.epochMs);
  const part = (parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  // Built from the parts: engines differ in the commas and spaces they put between them.
  const parts = formatFor(timeZone).formatToParts(at);
  const hour = part(parts, 'hour');
  const period = part(parts, 'dayPeriod').toLowerCase();
  return `${part(parts, 'day')} ${part(parts, 'month')} ${part(parts, 'year')}, ${hour === '0' ? '12' : hour}:${part(parts, 'minute')} ${period}`;
}
