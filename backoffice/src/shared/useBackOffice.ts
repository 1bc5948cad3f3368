/*
 * Typed access to the data provider and to the signed-in role's permissions, for hiding controls a
 * role may not use.
 */
import { useDataProvider, usePermissions } from 'react-admin';
import { can, type Action } from '../auth/permissions';
import type { BackOfficeDataProvider } from '../dataProvider';

export const useBackOffice = () => useDataProvider<BackOfficeDataProvider>();

export function useCan(action: Action): boolean {
  const { permissions } = usePermissions();
  return can(permissions, action);
}
