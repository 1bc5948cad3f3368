// The business's clock: an instant shown as the wall-clock time of TIME_ZONE.

import { wallClock } from './businessDay.ts';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2024-03-05T01:00:00.000": the zone's wall-clock time of an instant, without a designator. */
export function wallClockTime(instant: Date | string, timeZone: string): string {
  const epochMs = (instant instanceof Date ? instant : new Date(instant)).getTime();
  const f = wallClock(timeZone, epochMs);
  const ms = ((epochMs % 1000) + 1000) % 1000;
  return `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}T${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}.${pad(ms, 3)}`;
}
