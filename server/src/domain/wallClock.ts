// The business's clock: instants shown as the wall-clock time of TIME_ZONE, and calendar days
// of TIME_ZONE turned into ranges of instants.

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

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function fieldsIn(timeZone: string, epochMs: number): Fields {
  const parts: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(new Date(epochMs))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year as number,
    month: parts.month as number,
    day: parts.day as number,
    hour: parts.hour as number,
    minute: parts.minute as number,
    second: parts.second as number,
  };
}

/** How far the zone's clock is ahead of UTC at that instant, in milliseconds. */
function offsetAt(timeZone: string, epochMs: number): number {
  const f = fieldsIn(timeZone, epochMs);
  const asUtc = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
  return asUtc - Math.floor(epochMs / 1000) * 1000;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2024-03-05T01:00:00.000": the zone's wall-clock time of an instant, without a designator. */
export function wallClockTime(instant: Date | string, timeZone: string): string {
  const epochMs = (instant instanceof Date ? instant : new Date(instant)).getTime();
  const f = fieldsIn(timeZone, epochMs);
  const ms = ((epochMs % 1000) + 1000) % 1000;
  return `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}T${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}.${pad(ms, 3)}`;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar day of a "YYYY-MM-DD" text, or null when it is not a real day. */
export function parseDay(text: string): { year: number; month: number; day: number } | null {
  const match = DAY.exec(text);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return null;
  }
  return { year, month, day };
}

/** The instant the zone's clock shows midnight at the start of that day. */
function startOfDay(timeZone: string, year: number, month: number, day: number): number {
  const guess = Date.UTC(year, month - 1, day);
  let start = guess - offsetAt(timeZone, guess);
  // Once more with the offset in force at the first estimate, for days that change their offset.
  start = guess - offsetAt(timeZone, start);
  return start;
}

/**
 * The instants of one calendar day of the zone as a half-open range [start, end) of ISO UTC
 * texts; null when the text is not a "YYYY-MM-DD" day.
 */
export function businessDayRange(text: string, timeZone: string): { start: string; end: string } | null {
  const day = parseDay(text);
  if (day === null) return null;
  const start = startOfDay(timeZone, day.year, day.month, day.day);
  const next = new Date(Date.UTC(day.year, day.month - 1, day.day + 1));
  const end = startOfDay(timeZone, next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate());
  return { start: new Date(start).toISOString(), end: new Date(end).toISOString() };
}
