/*
 * Draws the decision buttons for the deposit held in react-admin's record context. The record's
 * stage picks the group: a pending deposit offers approve and reject, one awaiting its second
 * approval offers approve and send back, and other stages offer none. Each button is a dialog that
 * collects a text and passes it to run, which calls the matching data-provider action. Approvals
 * and send-backs also pass on the dialog's idempotency key; rejection does not use it.
 */
import { Stack } from '@mui/material';
import { useGetIdentity, useRecordContext } from 'react-admin';
import { ActionDialog } from '../shared/ActionDialog';
import { formatRupees } from '../shared/format';
import { useBackOffice, useCan } from '../shared/useBackOffice';

/** The buttons a deposit's stage and the clerk's role allow; none for anyone else. */
export function DepositActions() {
  // Hooks must run in the same order on every render, so they all come before the early return for
  // a record that has not loaded.
  const record = useRecordContext();
  const provider = useBackOffice();
  const { identity } = useGetIdentity();
  const mayApprove = useCan('deposit.approve');
  const mayReject = useCan('deposit.reject');
  const maySecond = useCan('deposit.second_approval');
  if (!record) return null;

  // Repeated inside each dialog so the clerk sees the keys, retailer and amount again before
  // confirming.
  const summary = `${record.keys} keys for ${record.retailer?.name}, ${formatRupees(record.amount)}`;
  // Compared with the signed-in identity below so that two different people approve: if s1 gave
  // the first approval, s1 gets no second-approval buttons, even as a supervisor.
  const firstApprover = record.firstApprovedBy?.id;
  // The conditions are independent, so a role allowed only one of approve and reject would see
  // just that button. Empty notes become undefined, which keeps them out of the request body.
  return (
    <Stack direction="row" spacing={2} sx={{ my: 2, flexWrap: 'wrap' }}>
      {record.stage === 'pending' && mayApprove && (
        <ActionDialog
          label="Approve"
          title="Approve this deposit"
          field={{ label: 'Receipt reference', required: true }}
          confirm="Approve"
          done="Deposit approved"
          color="success"
          testId="deposit-approve"
          run={(reference, key) => provider.approveDeposit(record.id, reference, key)}
        >
          {summary}
        </ActionDialog>
      )}
      {record.stage === 'pending' && mayReject && (
        <ActionDialog
          label="Reject"
          title="Reject this deposit"
          field={{ label: 'Reason', required: true, multiline: true }}
          confirm="Reject"
          done="Deposit rejected"
          color="error"
          testId="deposit-reject"
          run={(reason) => provider.rejectDeposit(record.id, reason)}
        >
          {summary}
        </ActionDialog>
      )}
      {record.stage === 'awaiting_second' && maySecond && firstApprover !== identity?.id && (
        <>
          <ActionDialog
            label="Give second approval"
            field={{ label: 'Note (optional)' }}
            confirm="Approve"
            done="Deposit approved and keys credited"
            color="success"
            testId="deposit-second-approve"
            run={(note, key) =>
              provider.secondApproval('deposits', record.id, 'approve', note || undefined, key)
            }
          >
            {summary}. First approved by {record.firstApprovedBy?.name}.
          </ActionDialog>
          <ActionDialog
            label="Send back"
            field={{ label: 'Note (optional)' }}
            confirm="Send back"
            done="Deposit sent back"
            color="warning"
            testId="deposit-send-back"
            run={(note, key) =>
              provider.secondApproval('deposits', record.id, 'send_back', note || undefined, key)
            }
          >
            {summary}
          </ActionDialog>
        </>
      )}
    </Stack>
  );
}
