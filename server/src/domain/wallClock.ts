// The business's clock: an instant shown as the wall-clock time of TIME_ZONE.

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

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2024-03-05T01:00:00.000": the zone's wall-clock time of an instant, without a designator. */
export function wallClockTime(instant: Date | string, timeZone: string): string {
  const epochMs = (instant instanceof Date ? instant : new Date(instant)).getTime();
  const f = fieldsIn(timeZone, epochMs);
  const ms = ((epochMs % 1000) + 1000) % 1000;
  return `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}T${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}.${pad(ms, 3)}`;
}
