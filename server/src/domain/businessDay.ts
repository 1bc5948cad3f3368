import { badRequest } from './errors.ts';

/** A half-open range of instants, ISO 8601 UTC with ms: `from` <= t < `to`. */
export interface UtcRange {
  from: string;
  to: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let format = formatters.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, format);
  }
  return format;
}

/** The zone's wall-clock fields at an instant (ms since the epoch). */
export function wallClock(timeZone: string, at: number) {
  const parts: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(at)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return parts as Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number>;
}

/** How far the zone's wall clock is ahead of UTC at an instant, in ms. */
function offsetAt(timeZone: string, at: number): number {
  const c = wallClock(timeZone, at);
  const asUtc = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);
  return asUtc - Math.floor(at / 1000) * 1000;
}

/** The instant the local day year-month-day begins in the zone. */
function startOfDay(timeZone: string, year: number, month: number, day: number): number {
  const midnight = Date.UTC(year, month - 1, day);
  let start = midnight - offsetAt(timeZone, midnight);
  // Once more at the found instant, for a day on which the offset changes.
  start = midnight - offsetAt(timeZone, start);
  return start;
}

/** The local date (YYYY-MM-DD) in the zone at an instant. */
export function localDate(timeZone: string, at: Date = new Date()): string {
  const c = wallClock(timeZone, at.getTime());
  return `${String(c.year).padStart(4, '0')}-${String(c.month).padStart(2, '0')}-${String(c.day).padStart(2, '0')}`;
}

function parseDate(text: string, field: string): [number, number, number] {
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(text);
  const [year, month, day] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [0, 0, 0];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (
    match === null ||
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day
  ) {
    throw badRequest(`${field} must be a real date written YYYY-MM-DD`);
  }
  return [year, month, day];
}

/** The local day `date` (YYYY-MM-DD) of the zone as a UTC range. */
export function dayRange(timeZone: string, date: string, field = 'date'): UtcRange {
  const [year, month, day] = parseDate(date, field);
  return {
    from: new Date(startOfDay(timeZone, year, month, day)).toISOString(),
    to: new Date(startOfDay(timeZone, year, month, day + 1)).toISOString(),
  };
}

/** The business day (the local day in TIME_ZONE) that contains an instant, as a UTC range. */
export function businessDay(timeZone: string, at: Date = new Date()): UtcRange {
  return dayRange(timeZone, localDate(timeZone, at));
}

/**
 * A date filter from the first local day to the last one, both included, as a UTC range; an end
 * that is not given stays open. Refuses a date that does not exist and a start after the end.
 */
export function dateFilter(
  timeZone: string,
  filter: { from?: string; to?: string },
  fields: { from: string; to: string } = { from: 'dateFrom', to: 'dateTo' },
): Partial<UtcRange> {
  const from = filter.from === undefined ? undefined : dayRange(timeZone, filter.from, fields.from).from;
  const to = filter.to === undefined ? undefined : dayRange(timeZone, filter.to, fields.to).to;
  if (from !== undefined && to !== undefined && from >= to) {
    throw badRequest(`${fields.from} must not be after ${fields.to}`);
  }
  return { ...(from === undefined ? {} : { from }), ...(to === undefined ? {} : { to }) };
}
