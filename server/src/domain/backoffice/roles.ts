import type { StaffRole } from '../../db/types.ts';

export type { StaffRole } from '../../db/types.ts';

export const STAFF_ROLES: readonly StaffRole[] = ['viewer', 'operator', 'supervisor'];

const RANK: Record<StaffRole, number> = { viewer: 0, operator: 1, supervisor: 2 };

/** Roles grow: an operator may do what a viewer may, a supervisor what an operator may. */
export function hasRole(role: StaffRole, least: StaffRole): boolean {
  return RANK[role] >= RANK[least];
}

export function isStaffRole(value: string): value is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(value);
}
