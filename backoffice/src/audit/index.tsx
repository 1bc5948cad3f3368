/*
 * Shows the audit log as a filtered list and a page for each entry, both read-only: the exported
 * resource has no create or edit page. Two lookup maps turn the stored action and target type into
 * words, and the same maps supply the filter choices. An entry whose action or type is not in them
 * is still displayed under its raw value, but cannot be picked in a filter. List and detail page
 * share the helpers for actor, action and target, so an entry reads the same in both.
 */
import HistoryIcon from '@mui/icons-material/History';
import {
  DataTable,
  DateInput,
  FunctionField,
  List,
  ReferenceInput,
  SelectInput,
  Show,
  SimpleShowLayout,
  TextField,
  type RaRecord,
} from 'react-admin';
import { ListActions } from '../shared/ExportButton';
import { RecordLink, TimeCol, TimeField } from '../shared/fields';
import { BackOfficeDataTable, ListError } from '../shared/lists';

/**
 * Prefers the actor's name. Without one, an entry of type 'command' reads "Command line" and
 * anything else gets a dash, so entries with no staff member behind them still display.
 */
const actorName = (r: RaRecord | Record<string, unknown>) =>
  r.actor?.name ?? (r.actorType === 'command' ? 'Command line' : '—');

/** The actions the audit log records, in words; a new action shows under its own name until added here. */
export const AUDIT_ACTIONS: Record<string, string> = {
  'deposit.approve': 'Deposit approved (first approval)',
  'deposit.second_approve': 'Deposit given its second approval',
  'deposit.send_back': 'Deposit sent back',
  'deposit.reject': 'Deposit rejected',
  'grant.create': 'Keys granted or asked for',
  'grant.second_approve': 'Grant given its second approval',
  'grant.send_back': 'Grant sent back',
  'package.create': 'Package created',
  'package.update': 'Package changed',
  'account.create_superagent': 'Super distributor created',
  'account.block': 'Account blocked',
  'account.unblock': 'Account unblocked',
  'ledger.check': 'Ledger check run',
  'staff.create': 'Staff member added',
  'staff.role': 'Staff role changed',
  'staff.disable': 'Staff member disabled',
  'staff.reset_2fa': 'Second factor reset',
  'staff.role_confirm': 'Staff role change confirmed',
  'staff.role_decline': 'Staff role change declined',
  'staff.password_change': 'Staff password changed',
  'staff.login': 'Signed in',
  'staff.logout': 'Signed out',
  'account.reset_password': 'Account password reset',
  'api_client.create': 'API client created',
  'api_client.rotate': 'API client key replaced',
  'api_client.revoke': 'API client revoked',
  'webhook.create': 'Webhook added',
  'webhook.update': 'Webhook changed',
  'webhook.rotate': 'Webhook secret replaced',
  'webhook.test': 'Webhook tested',
  'webhook.resend': 'Webhook delivery sent again',
  'webhook.remove': 'Webhook removed',
  'bank_statement.import': 'Bank statement imported',
  'bank_statement_line.reject_suggestion': 'Bank statement match turned down',
};
/**
 * A lookup that falls back to the action itself, so 'staff.login' gives "Signed in" and an
 * unlisted 'x.y' stays 'x.y'.
 */
const actionLabel = (action: string) => AUDIT_ACTIONS[action] ?? action;

/** Where a target's own page is: the audit log links to the record, not to a bare id. */
const TARGET_RESOURCES: Record<string, { resource: string; name: string }> = {
  deposit: { resource: 'deposits', name: 'Deposit' },
  grant: { resource: 'grants', name: 'Grant' },
  account: { resource: 'accounts', name: 'Account' },
  staff: { resource: 'staff', name: 'Staff member' },
  package: { resource: 'packages', name: 'Package' },
  ledger: { resource: 'ledger-checks', name: 'Ledger check' },
};

/**
 * Renders what an entry was about, as a link where the target type has a page. A deposit whose id
 * ends in 4f9a1c reads "Deposit 4f9a1c" and opens its detail page, with the full id used for the
 * link.
 */
function Target({ record }: { record: RaRecord | Record<string, unknown> }) {
  const target = TARGET_RESOURCES[record.targetType as string];
  const label = target?.name ?? String(record.targetType);
  // Some entries may name a type without one particular record; there is nothing to link to, so
  // the label stands alone.
  if (!record.targetId) return <>{label}</>;
  // A type missing from TARGET_RESOURCES has no known page, so it is plain text with the whole id,
  // which is then the only way to identify the record.
  if (!target) return <>{`${label} ${record.targetId}`}</>;
  // Packages open on their edit page (they have no page of their own).
  return (
    <RecordLink
      resource={target.resource}
      id={String(record.targetId)}
      type={target.resource === 'packages' ? 'edit' : 'show'}
    >
      {`${label} ${String(record.targetId).slice(-6)}`}
    </RecordLink>
  );
}

/**
 * Built once when the module loads, from the same map as the labels, so an action added to
 * AUDIT_ACTIONS can be filtered on without a change here.
 */
const ACTION_CHOICES = Object.entries(AUDIT_ACTIONS).map(([id, name]) => ({ id, name }));
/**
 * Offers only the target types that have a page of their own in the map above.
 */
const TARGET_CHOICES = Object.entries(TARGET_RESOURCES).map(([id, t]) => ({ id, name: t.name }));

/**
 * The source names are the filter keys sent to the data provider, so 'actorId', 'targetType',
 * 'dateFrom' and 'dateTo' must stay in step with what it accepts. The staff choices come from a
 * single page of 100 sorted by name.
 */
const filters = [
  <SelectInput key="action" source="action" label="Action" choices={ACTION_CHOICES} alwaysOn />,
  // Picked by name: every staff member reads the staff list, and a company has few of them.
  <ReferenceInput
    key="actor"
    source="actorId"
    reference="staff"
    label="Staff member"
    perPage={100}
    sort={{ field: 'name', order: 'ASC' }}
    alwaysOn
  >
    <SelectInput label="Staff member" optionText="name" />
  </ReferenceInput>,
  <SelectInput key="type" source="targetType" label="Target type" choices={TARGET_CHOICES} />,
  <DateInput key="from" source="dateFrom" label="From day" />,
  <DateInput key="to" source="dateTo" label="To day" />,
];

/**
 * Newest entries come first. The Who and On columns are computed from several fields of the entry
 * and have no source, which is why they carry only a label and a render function.
 */
const AuditList = () => (
  <List
    filters={filters}
    sort={{ field: 'at', order: 'DESC' }}
    actions={<ListActions filters />}
    title="Audit log"
    error={<ListError />}
  >
    <BackOfficeDataTable rowClick="show">
      <TimeCol source="at" label="When" />
      <DataTable.Col label="Who" render={actorName} />
      <DataTable.Col source="action" label="Action" render={(r) => actionLabel(r.action)} />
      <DataTable.Col label="On" render={(r) => <Target record={r} />} />
      <DataTable.Col source="address" label="Address" />
    </BackOfficeDataTable>
  </List>
);

/**
 * Prints a recorded value as indented JSON. The loose comparison catches both null and undefined,
 * while values such as 0, false or an empty object are still printed. Long lines wrap instead of
 * widening the page.
 */
const Json = ({ value }: { value: unknown }) =>
  value == null ? (
    <span>—</span>
  ) : (
    <pre style={{ margin: 0, whiteSpace: 'pre-wrap' }}>{JSON.stringify(value, null, 2)}</pre>
  );

/**
 * Before and After hold whatever was recorded for the action, so they go through Json rather than
 * through typed fields; a side with nothing recorded shows a dash.
 */
const AuditShow = () => (
  <Show title="Audit entry">
    <SimpleShowLayout>
      <TimeField source="at" label="When" />
      <FunctionField label="Who" render={actorName} />
      <FunctionField label="Action" render={(r) => actionLabel(r.action)} />
      <FunctionField label="On" render={(r) => <Target record={r} />} />
      <FunctionField label="Before" render={(r) => <Json value={r.before} />} />
      <FunctionField label="After" render={(r) => <Json value={r.after} />} />
      <TextField source="address" />
    </SimpleShowLayout>
  </Show>
);

/**
 * The name is the resource key under which react-admin requests these entries.
 */
export const audit = {
  name: 'audit',
  list: AuditList,
  show: AuditShow,
  icon: HistoryIcon,
  options: { label: 'Audit log' },
};
