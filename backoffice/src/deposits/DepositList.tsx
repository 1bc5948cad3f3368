/*
 * Draws the deposit queue with its filters, its toolbar and one row per request. Filter values and
 * the page go through the list to the data provider, which turns them into the server's query; the
 * source of each filter is the query name sent. The select boxes, the toolbar's bulk approval and
 * the notice of new requests all read the list context, so they work only inside this List.
 * Clicking a row opens the deposit, while its select box stops the click from reaching the row.
 */
import {
  AutocompleteInput,
  DataTable,
  DateInput,
  List,
  NumberInput,
  ReferenceInput,
  SelectInput,
  TextInput,
  type RaRecord,
} from 'react-admin';
import { CountCol, RupeesCol, StatusCol, TimeCol } from '../shared/fields';
import { BackOfficeDataTable, ListError } from '../shared/lists';
import { NewRequests, QueueActions, SelectForApproval } from './QueueBulk';

/**
 * The ids are the stage values that the deposit actions test and that the filter sends, so
 * choosing "Awaiting second approval" queries stage=awaiting_second. Changing a name alters just
 * the label; changing an id breaks the match.
 */
export const DEPOSIT_STAGES = [
  { id: 'pending', name: 'Pending' },
  { id: 'awaiting_second', name: 'Awaiting second approval' },
  { id: 'approved', name: 'Approved' },
  { id: 'rejected', name: 'Rejected' },
];

// The label sits on the reference input: it names the filter in the "Add filter" menu too.
const filters = [
  <SelectInput key="stage" source="stage" label="Status" choices={DEPOSIT_STAGES} alwaysOn />,
  <ReferenceInput
    key="agent"
    source="agentId"
    reference="accounts"
    filter={{ role: 'agent' }}
    label="Distributor"
  >
    <AutocompleteInput label="Distributor" optionText="name" filterToQuery={(q) => ({ q })} />
  </ReferenceInput>,
  <ReferenceInput
    key="retailer"
    source="adminId"
    reference="accounts"
    filter={{ role: 'admin' }}
    label="Retailer"
  >
    <AutocompleteInput label="Retailer" optionText="name" filterToQuery={(q) => ({ q })} />
  </ReferenceInput>,
  <ReferenceInput key="package" source="keyPriceId" reference="packages" label="Package">
    <SelectInput label="Package" optionText="name" />
  </ReferenceInput>,
  <DateInput key="from" source="dateFrom" label="From day" />,
  <DateInput key="to" source="dateTo" label="To day" />,
  <NumberInput key="min" source="minAmount" label="Amount at least (₹)" />,
  <NumberInput key="max" source="maxAmount" label="Amount at most (₹)" />,
  <TextInput key="reference" source="paymentReference" label="Payment reference" />,
];

// No sort field: the server's own queue order, pending first and oldest first.
export const DepositList = () => (
  <List
    filters={filters}
    sort={{ field: '', order: 'ASC' }}
    title="Deposit queue"
    actions={<QueueActions />}
    error={<ListError />}
  >
    <NewRequests />
    <BackOfficeDataTable rowClick="show">
      <DataTable.Col
        label="Select"
        disableSort
        render={(r) => <SelectForApproval record={r as RaRecord} />}
      />
      <TimeCol source="requestedAt" label="Requested" />
      <DataTable.Col source="agent.name" label="Distributor" />
      <DataTable.Col source="retailer.name" label="Retailer" />
      <DataTable.Col source="package.name" label="Package" />
      <CountCol source="keys" label="Keys" />
      <RupeesCol source="amount" label="Amount" />
      <DataTable.Col source="paymentReference" label="Payment reference" disableSort />
      <StatusCol source="stage" label="Status" />
    </BackOfficeDataTable>
  </List>
);
