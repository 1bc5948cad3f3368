/*
 * Lists grants, newest first, with filters by stage and by super distributor; a click on a row
 * opens its show page. The toolbar is a component of its own so that it can ask useCan whether to
 * offer the create button.
 */
import {
  DataTable,
  AutocompleteInput,
  CreateButton,
  FilterButton,
  List,
  ReferenceInput,
  SelectInput,
  TopToolbar,
} from 'react-admin';
import { ExportButton } from '../shared/ExportButton';
import { CountCol, StatusCol, TimeCol } from '../shared/fields';
import { BackOfficeDataTable, ListError } from '../shared/lists';
import { useCan } from '../shared/useBackOffice';

/**
 * The status filter is always on screen, the other is added through FilterButton. Its picker is
 * limited to accounts with the superagent role and sends typed text as q.
 */
const filters = [
  <SelectInput
    key="stage"
    source="stage"
    label="Status"
    alwaysOn
    choices={[
      { id: 'awaiting_second', name: 'Awaiting second approval' },
      { id: 'applied', name: 'Applied' },
      { id: 'sent_back', name: 'Sent back' },
    ]}
  />,
  <ReferenceInput key="sa" source="superagentId" reference="accounts" filter={{ role: 'superagent' }}>
    <AutocompleteInput label="Super distributor" optionText="name" filterToQuery={(q) => ({ q })} />
  </ReferenceInput>,
];

/**
 * Without 'grant.create' the button is left out, while filtering and export stay.
 */
function Actions() {
  const mayGrant = useCan('grant.create');
  return (
    <TopToolbar>
      <FilterButton />
      {mayGrant && <CreateButton label="Grant keys" />}
      <ExportButton />
    </TopToolbar>
  );
}

export const GrantList = () => (
  <List
    filters={filters}
    actions={<Actions />}
    sort={{ field: 'createdAt', order: 'DESC' }}
    title="Grants"
    error={<ListError />}
  >
    <BackOfficeDataTable rowClick="show">
      <TimeCol source="createdAt" label="Created" />
      <DataTable.Col source="superagent.name" label="Super distributor" />
      <CountCol source="keys" label="Keys" />
      <DataTable.Col source="reason" label="Reason" />
      <DataTable.Col source="createdBy.name" label="Created by" />
      <StatusCol source="stage" label="Status" />
    </BackOfficeDataTable>
  </List>
);
