/*
 * Lists grants newest first, with filters, a CSV export and a row click that opens the grant. The
 * toolbar is custom so that the create button depends on the user's permission. The stage filter
 * uses grant stages, which differ from those of deposits.
 */
import {
  AutocompleteInput,
  CreateButton,
  Datagrid,
  ExportButton,
  FilterButton,
  FunctionField,
  List,
  NumberField,
  ReferenceInput,
  SelectInput,
  TopToolbar,
} from 'react-admin';
import { csvExporter } from '../shared/csv';
import { StageField, TimeField } from '../shared/fields';
import { useCan } from '../shared/useBackOffice';
import { grantColumns } from './columns';

/**
 * These stage ids go to the server as they stand; 'awaiting_second' is also the value GrantShow
 * tests before offering a decision.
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
 * Passing actions to List replaces react-admin's default toolbar, so the filter and export buttons
 * have to be listed here as well.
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

/**
 * The starting sort reaches the server as sort=createdAt and order=DESC.
 */
export const GrantList = () => (
  <List
    filters={filters}
    actions={<Actions />}
    sort={{ field: 'createdAt', order: 'DESC' }}
    exporter={csvExporter('grants', grantColumns)}
    title="Grants"
  >
    <Datagrid rowClick="show" bulkActionButtons={false}>
      <TimeField source="createdAt" label="Created" sortable />
      <FunctionField label="Super distributor" render={(r) => r.superagent?.name} />
      <NumberField source="keys" />
      <FunctionField label="Reason" render={(r) => r.reason} />
      <FunctionField label="Created by" render={(r) => r.createdBy?.name} />
      <StageField source="stage" label="Status" />
    </Datagrid>
  </List>
);
