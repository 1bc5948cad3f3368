/*
 * Defines the account pages of the back office: a filtered list, a detail page with actions and
 * statement, and a form for a new super distributor. The exported object at the end gathers them
 * for react-admin. The detail page provides the record through react-admin's context, and the
 * action buttons, the fields and the statement read it from there instead of taking props.
 * Permissions decide which buttons are drawn.
 */
import PeopleIcon from '@mui/icons-material/People';
import { Stack } from '@mui/material';
import {
  Create,
  DataTable,
  CreateButton,
  EmailField,
  FilterButton,
  FunctionField,
  List,
  NumberField,
  PasswordInput,
  SelectInput,
  Show,
  SimpleForm,
  SimpleShowLayout,
  TextField,
  TextInput,
  TopToolbar,
  email,
  minLength,
  required,
  useRecordContext,
} from 'react-admin';
import { ActionDialog } from '../shared/ActionDialog';
import { ExportButton } from '../shared/ExportButton';
import { CountCol, CountField, StageField, StatusCol, TimeField } from '../shared/fields';
import { BackOfficeDataTable, ListError } from '../shared/lists';
import { KeepDraft, useSaveSuccess } from '../shared/forms';
import { useBackOffice, useCan } from '../shared/useBackOffice';
import { ResetPassword } from './ResetPassword';
import { Statement } from './Statement';

/**
 * Maps the server's role values to the words shown on screen. The keys must match the stored
 * values exactly: 'admin' is displayed as Retailer, not as an administrator. A role missing here
 * is shown under its raw value, and cannot be picked in the role filter.
 */
export const ROLE_NAMES: Record<string, string> = {
  superagent: 'Super distributor',
  agent: 'Distributor',
  admin: 'Retailer',
};

/**
 * The role choices are built from ROLE_NAMES, so a role added there appears here too. The status
 * sent for Blocked is 'inactive'. Filters without alwaysOn stay hidden until chosen from the
 * filter button.
 */
const filters = [
  <TextInput key="q" source="q" label="Name, e-mail or mobile" alwaysOn />,
  <SelectInput
    key="role"
    source="role"
    label="Role"
    alwaysOn
    choices={Object.entries(ROLE_NAMES).map(([id, name]) => ({ id, name }))}
  />,
  <SelectInput
    key="status"
    source="status"
    label="Status"
    choices={[
      { id: 'active', name: 'Active' },
      { id: 'inactive', name: 'Blocked' },
    ]}
  />,
];

/**
 * The create button depends on a permission, while filtering and export are offered to everyone
 * who sees the list.
 */
function Actions() {
  const mayCreate = useCan('account.create');
  return (
    <TopToolbar>
      <FilterButton />
      {mayCreate && <CreateButton label="New super distributor" />}
      <ExportButton />
    </TopToolbar>
  );
}

/**
 * Rows open the detail page; no edit page is defined for accounts, so changes go through the
 * actions there.
 */
const AccountList = () => (
  <List
    filters={filters}
    actions={<Actions />}
    sort={{ field: 'name', order: 'ASC' }}
    title="Accounts"
    error={<ListError />}
  >
    <BackOfficeDataTable rowClick="show">
      <DataTable.Col source="name" label="Name" />
      <DataTable.Col source="email" label="E-mail" />
      <DataTable.Col source="mobile" label="Mobile" />
      <DataTable.Col source="role" label="Role" render={(r) => ROLE_NAMES[r.role] ?? r.role} />
      <CountCol source="availableKeys" label="Available keys" />
      <StatusCol source="status" label="Status" />
    </BackOfficeDataTable>
  </List>
);

/**
 * Draws the actions for the account in context, choosing between Block and Unblock by its current
 * status. Both require a reason, which is handed to the provider along with the record's id.
 */
function BlockActions() {
  const record = useRecordContext();
  const provider = useBackOffice();
  const mayBlock = useCan('account.block');
  // This guard covers ResetPassword as well, so that button needs 'account.block' here in addition
  // to the permission it checks itself. A deleted account gets no actions at all.
  if (!record || !mayBlock || record.deleted) return null;
  return (
    <Stack direction="row" spacing={2} sx={{ my: 2 }}>
      <ResetPassword />
      {record.status === 'active' ? (
        <ActionDialog
          label="Block"
          title={`Block ${record.name}`}
          field={{ label: 'Reason', required: true, multiline: true }}
          confirm="Block"
          done="Account blocked; its sessions have ended"
          color="error"
          testId="account-block"
          run={(reason) => provider.blockAccount(record.id, reason)}
        >
          Blocking ends every session of this account at once.
        </ActionDialog>
      ) : (
        <ActionDialog
          label="Unblock"
          title={`Unblock ${record.name}`}
          field={{ label: 'Reason', required: true, multiline: true }}
          confirm="Unblock"
          done="Account unblocked"
          testId="account-unblock"
          run={(reason) => provider.unblockAccount(record.id, reason)}
        />
      )}
    </Stack>
  );
}

/**
 * BlockActions and Statement must stay inside Show, since both take the account from its record
 * context. The parent is printed with its role in words, such as "North (Distributor)" for a
 * parent with the role 'agent', and as a dash when there is none.
 */
const AccountShow = () => (
  <Show title="Account">
    <BlockActions />
    <SimpleShowLayout>
      <TextField source="name" />
      <EmailField source="email" />
      <TextField source="mobile" />
      <FunctionField label="Role" render={(r) => ROLE_NAMES[r.role] ?? r.role} />
      <StageField source="status" label="Status" />
      <FunctionField
        label="Parent"
        render={(r) => (r.parent ? `${r.parent.name} (${ROLE_NAMES[r.parent.role] ?? r.parent.role})` : '—')}
      />
      <NumberField source="downlineCount" label="Direct downline" />
      <CountField source="totalKeys" label="Total keys" />
      <CountField source="usedKeys" label="Used keys" />
      <CountField source="availableKeys" label="Available keys" />
      <TimeField source="createdAt" label="Created" />
      <FunctionField label="Deleted" render={(r) => (r.deleted ? 'Yes' : 'No')} />
    </SimpleShowLayout>
    <Statement />
  </Show>
);

/**
 * The form has no role field because the only account made here is a super distributor. The
 * password needs at least 8 characters before the form will submit, and autoComplete asks the
 * browser not to fill in a saved one.
 */
const AccountCreate = () => (
  <Create
    title="New super distributor"
    mutationOptions={{ onSuccess: useSaveSuccess('accounts', 'created', 'show', 'account') }}
  >
    <SimpleForm>
      <KeepDraft form="account" />
      <TextInput source="name" validate={required()} fullWidth />
      <TextInput source="email" label="E-mail" type="email" validate={[required(), email()]} fullWidth />
      <TextInput source="mobile" validate={required()} fullWidth />
      <PasswordInput
        source="password"
        validate={[required(), minLength(8)]}
        fullWidth
        autoComplete="new-password"
      />
    </SimpleForm>
  </Create>
);

/**
 * The name is the resource key that the list, the links and the redirect after saving rely on; it
 * has to match the 'accounts' given to useSaveSuccess above.
 */
export const accounts = {
  name: 'accounts',
  list: AccountList,
  show: AccountShow,
  create: AccountCreate,
  icon: PeopleIcon,
  options: { label: 'Accounts' },
};
