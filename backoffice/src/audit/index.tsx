/*
 * Defines the audit log as a read-only resource: a filtered list, newest entries first, a detail
 * page, and a CSV export. The list and the detail page share one rule for naming who acted. The
 * states before and after a change may be values of any shape, so they are shown as JSON text,
 * compact in the export and indented on the page.
 */
import HistoryIcon from '@mui/icons-material/History';
import {
  Datagrid,
  DateInput,
  FunctionField,
  List,
  Show,
  SimpleShowLayout,
  TextField,
  TextInput,
} from 'react-admin';
import { csvExporter, type Column } from '../shared/csv';
import { TimeField } from '../shared/fields';

/**
 * Null and undefined become an empty cell, but false or 0 are still written out.
 */
const json = (value: unknown) => (value == null ? '' : JSON.stringify(value));
/**
 * A known actor's name comes first. Without one, the type 'command' gives "Command line" and any
 * other type gives a dash.
 */
const actorName = (r: { actorType: string; actor: { name: string } | null }) =>
  r.actor?.name ?? (r.actorType === 'command' ? 'Command line' : '—');

/**
 * The export keeps the raw actor type beside the name, so an entry from the command line has an
 * empty Actor cell and is recognised by its type.
 */
const columns: Column[] = [
  ['Entry', (r) => r.id],
  ['At', (r) => r.at],
  ['Actor type', (r) => r.actorType],
  ['Actor', (r) => r.actor?.name],
  ['Action', (r) => r.action],
  ['Target type', (r) => r.targetType],
  ['Target', (r) => r.targetId],
  ['Before', (r) => json(r.before)],
  ['After', (r) => json(r.after)],
  ['Address', (r) => r.address],
];

/**
 * The action filter is always visible; the others are added from the toolbar's filter button.
 */
const filters = [
  <TextInput key="action" source="action" label="Action" alwaysOn />,
  <TextInput key="type" source="targetType" label="Target type" />,
  <TextInput key="target" source="targetId" label="Target id" />,
  <TextInput key="actor" source="actorId" label="Staff id" />,
  <DateInput key="from" source="dateFrom" label="From day" />,
  <DateInput key="to" source="dateTo" label="To day" />,
];

const AuditList = () => (
  <List
    filters={filters}
    sort={{ field: 'at', order: 'DESC' }}
    exporter={csvExporter('audit', columns)}
    title="Audit log"
  >
    <Datagrid rowClick="show" bulkActionButtons={false}>
      <TimeField source="at" label="When" sortable />
      <FunctionField label="Who" render={actorName} />
      <TextField source="action" sortable={false} />
      <FunctionField label="On" render={(r) => `${r.targetType} ${r.targetId ?? ''}`} />
      <TextField source="address" sortable={false} />
    </Datagrid>
  </List>
);

/**
 * pre-wrap keeps the JSON's indentation but lets long values wrap instead of widening the page.
 */
const Json = ({ value }: { value: unknown }) =>
  value == null ? (
    <span>—</span>
  ) : (
    <pre style={{ margin: 0, whiteSpace: 'pre-wrap' }}>{JSON.stringify(value, null, 2)}</pre>
  );

/**
 * An entry may lack a target id; the "On" field then shows the target type alone.
 */
const AuditShow = () => (
  <Show title="Audit entry">
    <SimpleShowLayout>
      <TimeField source="at" label="When" />
      <FunctionField label="Who" render={actorName} />
      <TextField source="action" />
      <FunctionField label="On" render={(r) => `${r.targetType} ${r.targetId ?? ''}`} />
      <FunctionField label="Before" render={(r) => <Json value={r.before} />} />
      <FunctionField label="After" render={(r) => <Json value={r.after} />} />
      <TextField source="address" />
    </SimpleShowLayout>
  </Show>
);

/**
 * With no create or edit screen in the definition, entries can only be read here.
 */
export const audit = {
  name: 'audit',
  list: AuditList,
  show: AuditShow,
  icon: HistoryIcon,
  options: { label: 'Audit log' },
};
