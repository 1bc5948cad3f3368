/*
 * Gives lists and detail pages ready-made columns for money, counts, times and stages. Each one
 * reads its value from the record by a dotted source path and passes it through a shared
 * formatter, so a missing value becomes empty text instead of an error.
 */
import { Chip } from '@mui/material';
import { FunctionField, type RaRecord } from 'react-admin';
import { formatCount, formatRupees, formatTime } from './format';

type Props = { source: string; label?: string; sortable?: boolean };

/**
 * Walks the path one part at a time: 'startedBy.name' reads startedBy, then name. A null or
 * missing step gives undefined.
 */
function get(record: RaRecord, source: string): unknown {
  return source
    .split('.')
    .reduce<unknown>((value, part) => (value as Record<string, unknown> | null)?.[part], record);
}

export const RupeesField = ({ source, label, sortable }: Props) => (
  <FunctionField
    source={source}
    label={label}
    sortable={sortable}
    render={(r) => formatRupees(get(r, source) as number)}
  />
);
export const CountField = ({ source, label, sortable }: Props) => (
  <FunctionField
    source={source}
    label={label}
    sortable={sortable}
    render={(r) => formatCount(get(r, source) as number)}
  />
);
export const TimeField = ({ source, label, sortable }: Props) => (
  <FunctionField
    source={source}
    label={label}
    sortable={sortable}
    render={(r) => formatTime(get(r, source) as string)}
  />
);

/**
 * Covers both request stages and account statuses; a value not listed gets the default grey.
 */
const STAGE_COLOR: Record<string, 'default' | 'warning' | 'success' | 'error' | 'info'> = {
  pending: 'warning',
  awaiting_second: 'info',
  approved: 'success',
  applied: 'success',
  rejected: 'error',
  sent_back: 'error',
  active: 'success',
  inactive: 'error',
  disabled: 'error',
};
/**
 * Two stages have their own wording; others get a capital first letter, so 'pending' reads
 * "Pending".
 */
export const stageLabel = (stage: string) =>
  ({ awaiting_second: 'Awaiting second approval', sent_back: 'Sent back' })[stage] ??
  stage.charAt(0).toUpperCase() + stage.slice(1);

/**
 * Unlike the fields above, not sortable unless asked.
 */
export const StageField = ({ source, label, sortable = false }: Props) => (
  <FunctionField
    source={source}
    label={label}
    sortable={sortable}
    render={(r) => {
      const stage = String(get(r, source) ?? '');
      return <Chip size="small" label={stageLabel(stage)} color={STAGE_COLOR[stage] ?? 'default'} />;
    }}
  />
);
