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
