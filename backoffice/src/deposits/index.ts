/*
 * Bundles the deposit screens as a react-admin resource; its name is also the API path segment.
 */
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import { DepositList } from './DepositList';
import { DepositShow } from './DepositShow';

export const deposits = {
  name: 'deposits',
  list: DepositList,
  show: DepositShow,
  icon: AccountBalanceIcon,
  options: { label: 'Deposit queue' },
};
