/*
 * Lists key packages and lets staff with 'package.write' create and edit them. Both forms are
 * built from the same fields and a toolbar without a delete button, and both keep a draft while
 * the clerk types. Editing adds the active switch, which is how a package is withdrawn.
 */
import InventoryIcon from '@mui/icons-material/Inventory2';
import {
  BooleanInput,
  Create,
  DataTable,
  CreateButton,
  Edit,
  FilterButton,
  List,
  NumberInput,
  SaveButton,
  SelectInput,
  SimpleForm,
  TextInput,
  Toolbar,
  TopToolbar,
  minValue,
  required,
} from 'react-admin';
import { ExportButton } from '../shared/ExportButton';
import { CountCol, RupeesCol, TimeCol } from '../shared/fields';
import { BackOfficeDataTable, ListError } from '../shared/lists';
import { KeepDraft, useSaveSuccess } from '../shared/forms';
import { useCan } from '../shared/useBackOffice';

/**
 * The choice ids are the strings 'true' and 'false', whereas the Active column tests the record's
 * isActive for truth.
 */
const filters = [
  <TextInput key="q" source="q" label="Search" alwaysOn />,
  <SelectInput
    key="active"
    source="isActive"
    label="Active"
    choices={[
      { id: 'true', name: 'Active' },
      { id: 'false', name: 'Inactive' },
    ]}
  />,
];

function Actions() {
  const mayWrite = useCan('package.write');
  return (
    <TopToolbar>
      <FilterButton />
      {mayWrite && <CreateButton label="New package" />}
      <ExportButton />
    </TopToolbar>
  );
}

/**
 * Without the write permission rowClick is false, so rows do nothing when clicked; there is no
 * read-only page to open.
 */
function PackageList() {
  const mayWrite = useCan('package.write');
  return (
    <List
      filters={filters}
      actions={<Actions />}
      sort={{ field: 'name', order: 'ASC' }}
      title="Key packages"
      error={<ListError />}
    >
      <BackOfficeDataTable rowClick={mayWrite ? 'edit' : false}>
        <DataTable.Col source="name" label="Name" />
        <CountCol source="keys" label="Keys" />
        <RupeesCol source="price" label="Price" />
        <DataTable.Col source="description" label="Description" />
        <DataTable.Col source="isActive" label="Active" render={(r) => (r.isActive ? 'Yes' : 'No')} />
        <TimeCol source="updatedAt" label="Updated" />
      </BackOfficeDataTable>
    </List>
  );
}

/**
 * Holds the inputs common to both forms and must be rendered inside a SimpleForm, which supplies
 * their form context. Keys and price must be at least 1, so 0 is refused.
 */
const PackageFields = () => (
  <>
    <TextInput source="name" validate={required()} fullWidth />
    <NumberInput source="keys" label="Keys" validate={[required(), minValue(1)]} step={1} />
    <NumberInput source="price" label="Price (₹)" validate={[required(), minValue(1)]} step={1} />
    <TextInput source="description" multiline fullWidth />
  </>
);

// Saving only: nothing is deleted; a package is deactivated instead.
const SaveOnly = () => (
  <Toolbar>
    <SaveButton />
  </Toolbar>
);

/**
 * useSaveSuccess is a hook called during render, so it cannot be moved into a condition or a
 * callback. It is given the same name, 'package', as KeepDraft; change the two together.
 */
const PackageCreate = () => (
  <Create
    title="New key package"
    mutationOptions={{ onSuccess: useSaveSuccess('packages', 'created', 'list', 'package') }}
  >
    <SimpleForm toolbar={<SaveOnly />}>
      <KeepDraft form="package" />
      <PackageFields />
    </SimpleForm>
  </Create>
);

/**
 * Pessimistic mode waits for the server before onSuccess runs, so a refused save leaves the clerk
 * on the form. React-admin's default would report success first and send the change afterwards.
 */
const PackageEdit = () => (
  <Edit
    title="Edit key package"
    mutationMode="pessimistic"
    mutationOptions={{ onSuccess: useSaveSuccess('packages', 'updated', 'list', 'package') }}
  >
    <SimpleForm toolbar={<SaveOnly />}>
      <KeepDraft form="package" />
      <p>Requests already made keep the keys and price they were made with.</p>
      <PackageFields />
      <BooleanInput source="isActive" label="Active (shown to distributors)" />
    </SimpleForm>
  </Edit>
);

export const packages = {
  name: 'packages',
  list: PackageList,
  create: PackageCreate,
  edit: PackageEdit,
  icon: InventoryIcon,
  options: { label: 'Key packages' },
};
