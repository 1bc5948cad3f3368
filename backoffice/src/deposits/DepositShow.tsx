/*
 * Shows one deposit request: the actions for its stage on top, its details below. Show loads the
 * record and shares it through the record context, which the actions and the fields read, so they
 * must stay inside it.
 */
import { FunctionField, Show, SimpleShowLayout, TextField } from 'react-admin';
import { CountField, RupeesField, StageField, TimeField } from '../shared/fields';
import { DepositActions } from './DepositActions';

/**
 * Joins whichever contact details are present. Filtering first avoids stray separators: a person
 * with no email gives "name · mobile", and a missing person gives an empty string.
 */
const person = (p?: { name: string; email?: string; mobile?: string } | null) =>
  p ? [p.name, p.email, p.mobile].filter(Boolean).join(' · ') : '';

/**
 * Nested values are read with optional chaining because a deposit may have no approver yet; those
 * rows then show a dash.
 */
export const DepositShow = () => (
  <Show title="Deposit request">
    <DepositActions />
    <SimpleShowLayout>
      <StageField source="stage" label="Status" />
      <FunctionField label="Distributor (asked)" render={(r) => person(r.agent)} />
      <FunctionField label="Retailer" render={(r) => person(r.retailer)} />
      <FunctionField label="Package" render={(r) => r.package?.name} />
      <CountField source="keys" label="Keys" />
      <RupeesField source="price" label="Price per package" />
      <RupeesField source="amount" label="Amount" />
      <TimeField source="requestedAt" label="Requested" />
      <TextField source="paymentReference" label="Payment reference (from the distributor)" emptyText="—" />
      <FunctionField
        label="Paid by"
        render={(r) => (r.paymentMethod ? String(r.paymentMethod).toUpperCase() : '—')}
      />
      <TextField source="reference" label="Receipt reference" emptyText="—" />
      <FunctionField label="First approved by" render={(r) => r.firstApprovedBy?.name ?? '—'} />
      <TimeField source="firstApprovedAt" label="First approved" />
      <FunctionField label="Second approved by" render={(r) => r.secondApprovedBy?.name ?? '—'} />
      <TimeField source="processedAt" label="Processed" />
      <TextField source="rejectedReason" label="Reason for rejection" emptyText="—" />
      <TextField source="notes" emptyText="—" />
    </SimpleShowLayout>
  </Show>
);
