/*
 * Draws amounts, counts, times and statuses from a record in two shapes: fields for a record's
 * page and DataTable columns for a list. Both read the value through get and pass it to the shared
 * formatters, so a missing amount, count or time shows as blank. StatusChip adds a colour to the
 * status words, and RecordLink leads from one record to another.
 */
import { Chip } from '@mui/material';
import {
  DataTable,
  FunctionField,
  Link,
  useCreatePath,
  type DataTableColumnProps,
  type RaRecord,
} from 'react-admin';
import { formatCount, formatRupees, formatStatus, formatTime } from './format';

type Props = { source: string; label?: string; sortable?: boolean };

/**
 * Walks a dotted path one part at a time and stops safely at a gap: 'account.name' on { account:
 * null } gives undefined instead of throwing. A key that itself contains a dot can't be reached.
 */
function get(record: RaRecord | Record<string, unknown>, source: string): unknown {
  return source
    .split('.')
    .reduce<unknown>((value, part) => (value as Record<string, unknown> | null)?.[part], record);
}

// Amounts and counts are right-aligned wherever they stand, so their digits line up.
const numeric = { textAlign: 'right' as const, fontVariantNumeric: 'tabular-nums' };

export const RupeesField = ({ source, label, sortable }: Props) => (
  <FunctionField
    source={source}
    label={label}
    sortable={sortable}
    textAlign="right"
    sx={numeric}
    render={(r) => formatRupees(get(r, source) as number)}
  />
);
export const CountField = ({ source, label, sortable }: Props) => (
  <FunctionField
    source={source}
    label={label}
    sortable={sortable}
    textAlign="right"
    sx={numeric}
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
/** Kept for screens that name a stage in text; the chip and the filters use the same words. */
export const stageLabel = (stage: string) => formatStatus(stage);

/**
 * A status outside the colour table still gets a readable chip: 'on_hold' shows as "On hold" in
 * the default colour.
 */
export const StatusChip = ({ status }: { status: string }) => (
  <Chip size="small" label={formatStatus(status)} color={STAGE_COLOR[status] ?? 'default'} />
);

/**
 * A missing status becomes '' before String sees it, or the chip would read "Undefined".
 */
export const StageField = ({ source, label, sortable = false }: Props) => (
  <FunctionField
    source={source}
    label={label}
    sortable={sortable}
    render={(r) => <StatusChip status={String(get(r, source) ?? '')} />}
  />
);

// Columns for react-admin's DataTable, formatted by the one formatter.
type ColProps = Omit<DataTableColumnProps, 'render' | 'source'> & { source: string };

/**
 * align stands before the spread so a column may override it; render stands after it, so the
 * formatter stays in force.
 */
export const RupeesCol = (props: ColProps) => (
  <DataTable.Col align="right" {...props} render={(r) => formatRupees(get(r, props.source) as number)} />
);
export const CountCol = (props: ColProps) => (
  <DataTable.Col align="right" {...props} render={(r) => formatCount(get(r, props.source) as number)} />
);
export const TimeCol = (props: ColProps) => (
  <DataTable.Col {...props} render={(r) => formatTime(get(r, props.source) as string)} />
);
export const StatusCol = (props: ColProps) => (
  <DataTable.Col {...props} render={(r) => <StatusChip status={String(get(r, props.source) ?? '')} />} />
);

/** A link to a record's page: targets, counterparts and people are links, never bare ids. */
export function RecordLink({
  resource,
  id,
  type = 'show',
  children,
}: {
  resource: string;
  id: string;
  type?: 'show' | 'edit';
  children: React.ReactNode;
}) {
  const createPath = useCreatePath();
  // The click must not bubble: inside a table row that opens on click, the row's own navigation
  // would run as well. stopPropagation leaves the link's navigation working.
  return (
    <Link
      to={createPath({ resource, id, type })}
      onClick={(event: React.MouseEvent) => event.stopPropagation()}
    >
      {children}
    </Link>
  );
}
