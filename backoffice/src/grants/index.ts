/*
 * Bundles the grant screens as a react-admin resource, including a create page, which deposits
 * lack.
 */
import VpnKeyIcon from '@mui/icons-material/VpnKey';
import { GrantCreate } from './GrantCreate';
import { GrantList } from './GrantList';
import { GrantShow } from './GrantShow';

export const grants = {
  name: 'grants',
  list: GrantList,
  show: GrantShow,
  create: GrantCreate,
  icon: VpnKeyIcon,
  options: { label: 'Grants' },
};
