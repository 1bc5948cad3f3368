/*
 * Gathers the figures of the back office's start page into one object. The zone's calendar is
 * worked out first: today, the first of the month and the start of each recent business day. Those
 * bounds feed queries that run side by side, and their results are then matched back to days by
 * position. No transaction is opened here, so the figures may come from slightly different
 * moments.
 */
import { waitingCredits } from '../../db/bankStatements/statements.ts';
import * as home from '../../db/backoffice/home.ts';
import type { Queryable } from '../../db/types.ts';
import { businessDay, dayRange, localDate } from '../businessDay.ts';
import { stoppedEndpoints } from '../webhooks/endpoints.ts';
import { lockedMembers } from '../../db/staff.ts';
import { toIso } from '../ids.ts';
import { lastLedgerCheckOf, type LedgerCheck } from './ledgerChecks.ts';

export const HOME_DAYS = 30;

export interface Home {
  pendingCount: number;
  pendingRupees: number;
  awaitingSecondCount: number;
  approvedToday: number;
  keysGrantedThisMonth: number;
  lastLedgerCheck: LedgerCheck | null;
  /** Webhook endpoints the delivery worker disabled after three days of failures. */
  stoppedWebhooks: Array<{ id: string; url: string; reason: string; at: string }>;
  daily: Array<{ day: string; activations: number; keysMoved: number }>;
  /** Approvals of the last 30 days: seconds from request to credit. */
  requestToCredit: { count: number; medianSeconds: number | null; p90Seconds: number | null };
  /** Members locked after too many wrong codes, until a supervisor unlocks them. */
  lockedStaff: Array<{ id: string; name: string; lockedAt: string }>;
  /** Bank credits no request was found for yet. */
  waitingCredits: { count: number; amount: number };
}

/** The last `days` business days of the zone, oldest first, ending today. */
function lastDays(timeZone: string, now: Date, days: number): string[] {
  const today = localDate(timeZone, now);
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  return Array.from({ length: days }, (_, i) => {
    // Date.UTC carries a day of zero or less into the month before, and UTC has no clock changes
    // that could skip or repeat a day. With today 2024-03-01 and `days` 3, the day numbers -1, 0
    // and 1 give 02-28, 02-29 and 03-01.
    const date = new Date(Date.UTC(y, m - 1, d - (days - 1 - i)));
    return date.toISOString().slice(0, 10);
  });
}

export async function backofficeHome(db: Queryable, timeZone: string, now: Date = new Date()): Promise<Home> {
  const today = businessDay(timeZone, now);
  const monthStart = dayRange(timeZone, `${localDate(timeZone, now).slice(0, 7)}-01`).from;
  const days = lastDays(timeZone, now, HOME_DAYS);
  // One bound more than there are days: each day's start, then the end of today. The order must
  // stay that of `days`, since `daily` below pairs the two by index.
  const bounds = [...days.map((day) => dayRange(timeZone, day).from), today.to];
  // A rolling 30 times 24 hours back from `now`, not cut at a day's start like the bounds above.
  const since = new Date(now.getTime() - HOME_DAYS * 86_400_000).toISOString();
  const [
    totals,
    approvedToday,
    keysGrantedThisMonth,
    perDay,
    lastLedgerCheck,
    toCredit,
    waiting,
    stoppedWebhooks,
  ] = await Promise.all([
    home.queueTotals(db),
    home.approvedBetween(db, today.from, today.to),
    home.grantedSince(db, monthStart),
    home.movementsPerDay(db, bounds),
    lastLedgerCheckOf(db),
    home.requestToCredit(db, since),
    waitingCredits(db),
    stoppedEndpoints(db),
  ]);
  const locked = await lockedMembers(db);
  return {
    ...totals,
    approvedToday,
    keysGrantedThisMonth,
    lastLedgerCheck,
    stoppedWebhooks,
    daily: days.map((day, i) => ({ day, ...(perDay[i] ?? { activations: 0, keysMoved: 0 }) })),
    requestToCredit: toCredit,
    waitingCredits: { count: waiting.count, amount: waiting.paise / 100 },
    lockedStaff: locked.map((row) => ({
      id: row.id,
      name: row.name,
      lockedAt: toIso(row.locked_at as string),
    })),
  };
}
