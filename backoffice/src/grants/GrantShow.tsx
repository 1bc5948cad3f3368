/*
 * Shows one grant and, while it awaits a second approval, the two buttons that settle it.
 * GrantActions reads the record from the context that Show provides, so it has to stay inside
 * Show. Each ActionDialog supplies the note and an idempotency key, and both call secondApproval,
 * differing in the decision they pass.
 */
import { Stack } from '@mui/material';
import {
  FunctionField,
  Show,
  SimpleShowLayout,
  TextField,
  useGetIdentity,
  useRecordContext,
} from 'react-admin';
import { ActionDialog } from '../shared/ActionDialog';
import { CountField, StageField, TimeField } from '../shared/fields';
import { formatKeys } from '../shared/format';
import { useBackOffice, useCan } from '../shared/useBackOffice';

function GrantActions() {
  const record = useRecordContext();
  const provider = useBackOffice();
  const { identity } = useGetIdentity();
  const maySecond = useCan('grant.second_approval');
  // Four conditions hide the buttons: no record yet, another stage, no permission, or a grant
  // created by the person signed in, since the second approval belongs to somebody else. Two
  // missing ids also compare equal and hide them.
  if (!record || record.stage !== 'awaiting_second' || !maySecond || record.createdBy?.id === identity?.id)
    return null;
  // An empty note is passed as undefined, not as ''. The test ids must stay different, because
  // ActionDialog builds its draft name from test id and record id: a shared one would mix the two
  // notes.
  return (
    <Stack direction="row" spacing={2} sx={{ my: 2 }}>
      <ActionDialog
        label="Give second approval"
        field={{ label: 'Note (optional)' }}
        confirm="Approve"
        done="Grant applied"
        color="success"
        testId="grant-second-approve"
        run={(note, key) => provider.secondApproval('grants', record.id, 'approve', note || undefined, key)}
      >
        {formatKeys(record.keys)} to {record.superagent?.name}, asked by {record.createdBy?.name}.
      </ActionDialog>
      <ActionDialog
        label="Send back"
        field={{ label: 'Note (optional)' }}
        confirm="Send back"
        done="Grant sent back"
        color="warning"
        testId="grant-send-back"
        run={(note, key) => provider.secondApproval('grants', record.id, 'send_back', note || undefined, key)}
      />
    </Stack>
  );
}

export const GrantShow = () => (
  <Show title="Grant">
    <GrantActions />
    <SimpleShowLayout>
      <StageField source="stage" label="Status" />
      <FunctionField
        label="Super distributor"
        render={(r) => `${r.superagent?.name} · ${r.superagent?.email}`}
      />
      <CountField source="keys" label="Keys" />
      <TextField source="reason" />
      <FunctionField label="Created by" render={(r) => r.createdBy?.name} />
      <TimeField source="createdAt" label="Created" />
      <FunctionField label="Second approved by" render={(r) => r.secondApprovedBy?.name ?? '—'} />
      <TextField source="note" label="Second approver's note" emptyText="—" />
      <TimeField source="appliedAt" label="Applied" />
    </SimpleShowLayout>
  </Show>
);
