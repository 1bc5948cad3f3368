/*
 * The staff resource's screens: a list, a record's page with its account actions, a form to add a
 * member and a form to change a role. List rows open the record's page, and both forms return
 * there after a save that came back with an id. The actions go straight to the back-office
 * provider through dialogs, and which ones are offered depends on the record's status, lockedAt
 * and pendingRole.
 */
import BadgeIcon from '@mui/icons-material/Badge';
import { Stack } from '@mui/material';
import {
  DataTable,
  Create,
  Edit,
  EmailField,
  FunctionField,
  List,
  PasswordInput,
  SaveButton,
  SelectInput,
  Show,
  SimpleForm,
  SimpleShowLayout,
  TextField,
  TextInput,
  Toolbar,
  email,
  minLength,
  required,
  useGetIdentity,
  useRecordContext,
} from 'react-admin';
import { KeepDraft, useSaveSuccess } from '../shared/forms';
import { ActionDialog } from '../shared/ActionDialog';
import { ListActions } from '../shared/ExportButton';
import { StageField, StatusCol, TimeField } from '../shared/fields';
import { BackOfficeDataTable, ListError } from '../shared/lists';
import { useBackOffice } from '../shared/useBackOffice';

/**
 * The id is the value the forms submit and name is only the text of the choice, so wording can
 * change freely while an id can't. 'operator' is also the create form's default and must stay in
 * this list.
 */
const ROLES = [
  { id: 'viewer', name: 'Viewer (reads everything)' },
  { id: 'operator', name: 'Operator (daily work)' },
  { id: 'supervisor', name: 'Supervisor (second approval, staff)' },
];

// Only supervisors reach this resource; the menu lists it for them alone.
const StaffList = () => (
  <List sort={{ field: 'name', order: 'ASC' }} actions={<ListActions />} title="Staff" error={<ListError />}>
    <BackOfficeDataTable rowClick="show">
      <DataTable.Col source="name" label="Name" />
      <DataTable.Col source="email" label="E-mail" />
      <DataTable.Col source="role" label="Role" />
      <DataTable.Col
        label="Waits for"
        render={(r) => (r.pendingRole ? `${r.pendingRole}, to be confirmed` : '')}
      />
      <StatusCol source="status" label="Status" />
      <DataTable.Col label="Second factor" render={(r) => (r.enrolled ? 'Enrolled' : 'Not yet')} />
    </BackOfficeDataTable>
  </List>
);

/**
 * Needs the record context of the surrounding Show. The record's state picks the buttons: an
 * enabled member with no lock and pendingRole 'supervisor' gets "Confirm supervisor role",
 * "Decline role", "Disable" and "Reset second factor", but no "Unlock".
 */
function StaffActions() {
  const record = useRecordContext();
  const provider = useBackOffice();
  const { identity } = useGetIdentity();
  // There is no record until the page has loaded it. On their own record staff get no actions at
  // all, so they can't disable themselves or confirm their own role from here.
  if (!record || record.id === identity?.id) return null;
  // A disabled member is offered "Enable" alone; a lock or a waiting role shows its buttons again
  // only once the account is enabled.
  if (record.status === 'disabled') {
    return (
      <Stack direction="row" spacing={2} sx={{ my: 2 }}>
        <ActionDialog
          label="Enable"
          title={`Enable ${record.name}`}
          confirm="Enable"
          done="Staff member enabled; they can sign in again"
          testId="staff-enable"
          run={() => provider.enableStaff(record.id)}
        >
          They can sign in again with their password and authenticator.
        </ActionDialog>
      </Stack>
    );
  }
  return (
    <Stack direction="row" spacing={2} sx={{ my: 2 }}>
      {record.lockedAt && (
        <ActionDialog
          label="Unlock"
          title={`Unlock ${record.name}`}
          confirm="Unlock"
          done="Staff member unlocked; they can sign in again"
          color="warning"
          testId="staff-unlock"
          run={() => provider.unlockStaff(record.id)}
        >
          Too many wrong codes locked this member. Unlock only once you have spoken to them.
        </ActionDialog>
      )}
      {record.pendingRole && (
        <>
          <ActionDialog
            label={`Confirm ${record.pendingRole} role`}
            title={`Confirm ${record.name} as ${record.pendingRole}`}
            confirm="Confirm"
            done="Role confirmed"
            testId="staff-role-confirm"
            run={() => provider.decideStaffRole(record.id, 'confirm')}
          >
            Another supervisor asked for this role. Confirm it only if you know it is wanted.
          </ActionDialog>
          <ActionDialog
            label="Decline role"
            confirm="Decline"
            done="Role change declined"
            color="warning"
            testId="staff-role-decline"
            run={() => provider.decideStaffRole(record.id, 'decline')}
          />
        </>
      )}
      <ActionDialog
        label="Disable"
        title={`Disable ${record.name}`}
        confirm="Disable"
        done="Staff member disabled; their sessions have ended"
        color="error"
        testId="staff-disable"
        run={() => provider.disableStaff(record.id)}
      >
        They can no longer sign in, and any session they have ends now.
      </ActionDialog>
      <ActionDialog
        label="Reset second factor"
        confirm="Reset"
        done="They will enrol a new authenticator at their next sign-in"
        color="warning"
        testId="staff-reset-2fa"
        run={() => provider.resetStaff2fa(record.id)}
      />
    </Stack>
  );
}

/**
 * StaffActions sits inside Show to receive the record, but outside SimpleShowLayout, which would
 * lay it out as one more field of the record.
 */
const StaffShow = () => (
  <Show title="Staff member">
    <StaffActions />
    <SimpleShowLayout>
      <TextField source="name" />
      <EmailField source="email" />
      <TextField source="role" />
      <FunctionField
        label="Role waiting for confirmation"
        render={(r) => (r.pendingRole ? `${r.pendingRole}: another supervisor must confirm it` : 'None')}
      />
      <StageField source="status" label="Status" />
      <FunctionField label="Second factor" render={(r) => (r.enrolled ? 'Enrolled' : 'Not yet')} />
      <FunctionField
        label="Locked"
        render={(r) => (r.lockedAt ? 'Locked after too many wrong codes' : 'No')}
      />
      <TimeField source="createdAt" label="Created" />
    </SimpleShowLayout>
  </Show>
);

/**
 * The last argument of useSaveSuccess and KeepDraft's form must be the same word: both turn
 * 'staff' into the draft name "staff:new", and with different words a saved member's text would
 * come back in the next empty form. The draft leaves out the password, so after a restore it has
 * to be typed again.
 */
const StaffCreate = () => (
  <Create
    title="Add staff member"
    mutationOptions={{ onSuccess: useSaveSuccess('staff', 'created', 'show', 'staff') }}
  >
    <SimpleForm>
      <KeepDraft form="staff" />
      <TextInput source="name" validate={required()} fullWidth />
      <TextInput source="email" label="E-mail" type="email" validate={[required(), email()]} fullWidth />
      <SelectInput source="role" choices={ROLES} validate={required()} defaultValue="operator" />
      <PasswordInput
        source="password"
        label="First password"
        validate={[required(), minLength(8)]}
        fullWidth
        autoComplete="new-password"
        helperText="Give it to them in person; at the first sign-in they replace it with their own, then enrol their authenticator. A new supervisor starts as a viewer until another supervisor confirms the role."
      />
    </SimpleForm>
  </Create>
);

/**
 * Pessimistic mode makes the success handler wait for the server's answer. react-admin's default,
 * undoable, would report success before the server had accepted the role. The custom toolbar holds
 * only the save button, which leaves out the delete button of the default one, and the name is
 * shown as plain text because the role is the only input here.
 */
const StaffEdit = () => (
  <Edit
    title="Change role"
    mutationMode="pessimistic"
    mutationOptions={{ onSuccess: useSaveSuccess('staff', 'updated', 'show', 'staff') }}
  >
    <SimpleForm
      toolbar={
        <Toolbar>
          <SaveButton />
        </Toolbar>
      }
    >
      <TextField source="name" />
      <SelectInput source="role" choices={ROLES} validate={required()} />
    </SimpleForm>
  </Edit>
);

/**
 * The keys follow react-admin's Resource props. The name has to match the 'staff' given to
 * useSaveSuccess, which builds the redirect and the notification key from it, and the 'staff'
 * entry in SORTABLE, which limits the sortable headers to name and createdAt.
 */
export const staff = {
  name: 'staff',
  list: StaffList,
  show: StaffShow,
  create: StaffCreate,
  edit: StaffEdit,
  icon: BadgeIcon,
  options: { label: 'Staff' },
};
