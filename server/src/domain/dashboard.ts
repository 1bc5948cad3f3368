import * as dashboard from '../db/dashboard.ts';
import type { Queryable } from '../db/types.ts';
import type { Account, Role } from './accounts.ts';
import { businessDay, localDate } from './businessDay.ts';

export interface DashboardFigures {
  /** The caller's live direct downline: retailers of a distributor, distributors of a super distributor. */
  totalAdmins: number;
  activeAdmins: number;
  blockedAdmins: number;
  /** Keys activated by retailers anywhere under the caller, deleted ones included. */
  totalKeyActivations: number;
  /** Those of them activated on the current business day of the time zone. */
  todayKeyActivations: number;
  aggregateStats: {
    /** Every live account under the caller, direct and indirect. */
    totalUsers: number;
    totalKeys: number;
    usedKeys: number;
    availableKeys: number;
    totalKeyActivations: number;
    todayKeyActivations: number;
  };
}

const DIRECT_ROLE: Partial<Record<Role, Role>> = { superagent: 'agent', agent: 'admin' };

/** The caller's figures, computed from the database at each call. */
export async function dashboardOf(
  db: Queryable,
  caller: Account,
  timeZone: string,
  now: Date = new Date(),
): Promise<DashboardFigures> {
  const directRole = DIRECT_ROLE[caller.role];
  const direct =
    directRole === undefined
      ? { total: 0, active: 0 }
      : await dashboard.directCounts(db, caller.id, directRole);
  const totals = await dashboard.downlineTotals(db, caller.id);
  const activations = await dashboard.activationCounts(db, caller.id, {
    ...businessDay(timeZone, now),
    zone: timeZone,
    date: localDate(timeZone, now),
  });
  return {
    totalAdmins: direct.total,
    activeAdmins: direct.active,
    blockedAdmins: direct.total - direct.active,
    totalKeyActivations: activations.total,
    todayKeyActivations: activations.inDay,
    aggregateStats: {
      totalUsers: totals.users,
      totalKeys: totals.totalKeys,
      usedKeys: totals.usedKeys,
      availableKeys: totals.availableKeys,
      totalKeyActivations: activations.total,
      todayKeyActivations: activations.inDay,
    },
  };
}

export const DAILY_DAYS = { min: 7, max: 90, default: 30 } as const;

export interface DailyFigures {
  /** The business day, YYYY-MM-DD in the time zone. */
  day: string;
  /** Keys activated anywhere under the caller that day: the figure the home shows for today. */
  activations: number;
  /** Keys that came into the caller's account that day (reversed transfers left out). */
  keysIn: number;
  /** Keys the caller transferred to its accounts that day (reversed transfers left out). */
  keysOut: number;
}

/** The business days of the zone from `days - 1` days before today up to today, oldest first. */
export function lastDays(timeZone: string, days: number, now: Date = new Date()): string[] {
  const today = Date.parse(`${localDate(timeZone, now)}T00:00:00Z`);
  return Array.from({ length: days }, (_, i) =>
    new Date(today - (days - 1 - i) * 86_400_000).toISOString().slice(0, 10),
  );
}

/**
 * The caller's figures per business day for the last `days` days, today included, oldest first;
 * a day with nothing is zeros. Read from the counts kept per account and day, in the zone they
 * are kept in (the server keeps them in its TIME_ZONE from start, see keepDaysIn).
 */
export async function dailyOf(
  db: Queryable,
  caller: Account,
  timeZone: string,
  days: number,
  now: Date = new Date(),
): Promise<DailyFigures[]> {
  const wanted = lastDays(timeZone, days, now);
  const kept = await dashboard.keptDaysOf(
    db,
    caller.id,
    wanted[0] as string,
    wanted[wanted.length - 1] as string,
  );
  const byDay = new Map(kept.map((row) => [row.day, row]));
  return wanted.map((day) => {
    const row = byDay.get(day);
    return { day, activations: row?.activations ?? 0, keysIn: row?.keysIn ?? 0, keysOut: row?.keysOut ?? 0 };
  });
}
