/*
 * Shows deposits as a filterable queue whose rows open the detail page. Filter values and paging
 * go through the data provider's listQuery, which drops blank filters and, because the sort field
 * is empty, sends no sort until a column is chosen. Columns built from nested objects are not
 * sortable. The CSV export takes its columns from depositColumns, so the grid and the export are
 * changed separately.
 */
import {
  AutocompleteInput,
  Datagrid,
  DateInput,
  FunctionField,
  List,
  NumberField,
  NumberInput,
  ReferenceInput,
  SelectInput,
} from 'react-admin';
import { csvExporter } from '../shared/csv';
import { RupeesField, StageField, TimeField } from '../shared/fields';
import { depositColumns } from './columns';

/**
 * The ids are the stage values sent as the filter, and DepositActions tests 'pending' and
 * 'awaiting_second' literally; change them together. The names are only display text.
 */
export const DEPOSIT_STAGES = [
  { id: 'pending', name: 'Pending' },
  { id: 'awaiting_second', name: 'Awaiting second approval' },
  { id: 'approved', name: 'Approved' },
  { id: 'rejected', name: 'Rejected' },
];

/**
 * Each source becomes a query parameter name, so it must be one the server accepts. In the account
 * pickers, typed text is sent as q alongside the fixed role filter.
 */
const filters = [
  <SelectInput key="stage" source="stage" label="Status" choices={DEPOSIT_STAGES} alwaysOn />,
  <ReferenceInput key="agent" source="agentId" reference="accounts" filter={{ role: 'agent' }}>
    <AutocompleteInput label="Distributor" optionText="name" filterToQuery={(q) => ({ q })} />
  </ReferenceInput>,
  <ReferenceInput key="retailer" source="adminId" reference="accounts" filter={{ role: 'admin' }}>
    <AutocompleteInput label="Retailer" optionText="name" filterToQuery={(q) => ({ q })} />
  </ReferenceInput>,
  <ReferenceInput key="package" source="keyPriceId" reference="packages">
    <SelectInput label="Package" optionText="name" />
  </ReferenceInput>,
  <DateInput key="from" source="dateFrom" label="From day" />,
  <DateInput key="to" source="dateTo" label="To day" />,
  <NumberInput key="min" source="minAmount" label="Amount at least (₹)" />,
  <NumberInput key="max" source="maxAmount" label="Amount at most (₹)" />,
];

// No sort field: the server's own queue order, pending first and oldest first.
export const DepositList = () => (
  <List
    filters={filters}
    sort={{ field: '', order: 'ASC' }}
    exporter={csvExporter('deposits', depositColumns)}
    title="Deposit queue"
  >
    <Datagrid rowClick="show" bulkActionButtons={false}>
      <TimeField source="requestedAt" label="Requested" />
      <FunctionField source="agent.name" label="Distributor" sortable={false} render={(r) => r.agent?.name} />
      <FunctionField
        source="retailer.name"
        label="Retailer"
        sortable={false}
        render={(r) => r.retailer?.name}
      />
      <FunctionField source="package.name" label="Package" sortable={false} render={(r) => r.package?.name} />
      <NumberField source="keys" sortable={false} />
      <RupeesField source="amount" label="Amount" />
      <StageField source="stage" label="Status" />
    </Datagrid>
  </List>
);
