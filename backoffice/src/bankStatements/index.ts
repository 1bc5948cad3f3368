import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { StatementImport } from './StatementImport';
import { StatementList } from './StatementList';
import { StatementShow } from './StatementShow';

export const bankStatements = {
  name: 'bank-statements',
  list: StatementList,
  show: StatementShow,
  create: StatementImport,
  icon: ReceiptLongIcon,
  options: { label: 'Bank statements' },
};

/** The lines are listed inside their statement; the resource has no page of its own. */
export const bankStatementLines = { name: 'bank-statement-lines' };
