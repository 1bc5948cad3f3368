import type { AdminListItem } from '../../model/admin_list_model';

type Searchable = Pick<AdminListItem, 'name' | 'email' | 'mobile'>;

/**
 * Whether an account's name, e-mail or mobile holds the filter, case ignored; an empty filter
 * holds every account. The pickers and the distributor list filter this one way.
 */
export function accountMatches(account: Searchable, filter: string): boolean {
  const needle = filter.trim().toLowerCase();
  return (
    needle === '' ||
    [account.name, account.email, account.mobile].some((text) => text.toLowerCase().includes(needle))
  );
}
