// What the retailer list shows: search and status filter on the device, and the three counts.
import type { AdminListItem, PaginationInfo } from '../../model/admin_list_model';

export type AdminFilter = 'All' | 'Active' | 'Inactive';
export const ADMIN_FILTERS: readonly AdminFilter[] = ['All', 'Active', 'Inactive'];

export type SearchEntry = { admin: AdminListItem; name: string; email: string };

/** Lower-cased names and e-mail addresses, made once per load rather than once per keystroke. */
export function searchIndex(admins: readonly AdminListItem[]): SearchEntry[] {
  return admins.map((admin) => ({ admin, name: admin.name.toLowerCase(), email: admin.email.toLowerCase() }));
}

/**
 * The retailers whose name or e-mail contains `query` (already lower case, not trimmed) and whose
 * status passes `filter`, in the loaded order. The mobile number is not searched.
 */
export function filterAdmins(
  entries: readonly SearchEntry[],
  query: string,
  filter: AdminFilter,
): AdminListItem[] {
  const shown: AdminListItem[] = [];
  for (const { admin, name, email } of entries) {
    if (query !== '' && !name.includes(query) && !email.includes(query)) continue;
    if (filter === 'Active' && admin.status !== 1) continue;
    if (filter === 'Inactive' && admin.status === 1) continue;
    shown.push(admin);
  }
  return shown;
}

/** Total from the server's paging block when there is one; active and inactive as loaded. */
export function adminCounts(admins: readonly AdminListItem[], pagination: PaginationInfo | undefined) {
  let active = 0;
  for (const admin of admins) if (admin.status === 1) active += 1;
  return { total: pagination ? pagination.total : admins.length, active, inactive: admins.length - active };
}
