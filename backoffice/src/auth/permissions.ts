/*
 * Decides what a staff role may do by comparing ranks. Each action names the lowest role that may
 * take it, and a role passes when its rank is at least that high, so a supervisor can do whatever
 * an operator can.
 */
import type { Role } from './session';

// What each role may do; a button whose action is not allowed is never drawn. The server refuses
// it anyway.
export type Action =
  | 'deposit.approve'
  | 'deposit.reject'
  | 'deposit.second_approval'
  | 'grant.create'
  | 'grant.second_approval'
  | 'package.write'
  | 'account.block'
  | 'account.create'
  | 'account.reset_password'
  | 'ledger.check'
  | 'staff.manage'
  | 'apiClient.manage'
  | 'bank.import'
  | 'bank.approve'
  | 'webhook.manage';

const RANK: Record<Role, number> = { viewer: 0, operator: 1, supervisor: 2 };
const NEEDS: Record<Action, Role> = {
  'deposit.approve': 'operator',
  'deposit.reject': 'operator',
  'deposit.second_approval': 'supervisor',
  'grant.create': 'operator',
  'grant.second_approval': 'supervisor',
  'package.write': 'operator',
  'account.block': 'operator',
  'account.create': 'operator',
  'account.reset_password': 'supervisor',
  'ledger.check': 'operator',
  'staff.manage': 'supervisor',
  'apiClient.manage': 'supervisor',
  'bank.import': 'operator',
  'bank.approve': 'operator',
  'webhook.manage': 'supervisor',
};

export function can(role: unknown, action: Action): boolean {
  // The role comes in untyped, so undefined or an unknown name is refused here, before it could
  // index the rank table. After that an operator (1) fails a supervisor action (2).
  if (role !== 'viewer' && role !== 'operator' && role !== 'supervisor') return false;
  return RANK[role] >= RANK[NEEDS[action]];
}
