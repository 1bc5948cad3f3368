/*
 * Offers the decisions open on a deposit and tells the reader who has to act next. The record
 * comes from react-admin's record context, and its stage together with the clerk's permissions
 * decides which dialogs appear. A pending deposit can be approved or rejected; one awaiting a
 * second approval can be approved or sent back, by someone other than the first approver. Each
 * dialog passes its text to the data provider, and the approving and sending-back ones pass an
 * idempotency key as well. After a first-stage approval the clerk is taken to another pending
 * deposit.
 */
import { Alert, Stack } from '@mui/material';
import { useGetIdentity, useRecordContext, useRedirect, type Identifier } from 'react-admin';
import { ActionDialog } from '../shared/ActionDialog';
import { formatKeys, formatRupees, formatTime } from '../shared/format';
import { useBackOffice, useCan } from '../shared/useBackOffice';

/** The buttons a deposit's stage and the clerk's role allow; none for anyone else. */
export function DepositActions() {
  const record = useRecordContext();
  const provider = useBackOffice();
  const { identity } = useGetIdentity();
  const mayApprove = useCan('deposit.approve');
  const mayReject = useCan('deposit.reject');
  const maySecond = useCan('deposit.second_approval');
  const nextPending = useNextPending();
  // This check has to come after the hooks above: React needs them called in the same order on
  // every render, including the ones before the record has loaded.
  if (!record) return null;

  const summary = `${formatKeys(record.keys)} for ${record.retailer?.name}, ${formatRupees(record.amount)}`;
  // Compared with the signed-in clerk's id below, so that the person who gave the first approval
  // is not offered the second one, even with the right to give it.
  const firstApprover = record.firstApprovedBy?.id;
  return (
    <>
      <NextStep />
      <Stack direction="row" spacing={2} sx={{ my: 2, flexWrap: 'wrap' }}>
        {record.stage === 'pending' && mayApprove && (
          <ActionDialog
            label="Approve"
            title="Approve this deposit"
            field={{ label: 'Receipt reference', required: true }}
            confirm="Approve"
            done={(answer) =>
              answer.data.stage === 'awaiting_second'
                ? 'First approval recorded: a second supervisor must approve'
                : 'Deposit approved'
            }
            color="success"
            testId="deposit-approve"
            onDone={() => void nextPending(record.id)}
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
    </>
  );
}

/** After an approval the clerk moves on to the oldest request still pending, or the queue when none is. */
export function useNextPending() {
  const provider = useBackOffice();
  const redirect = useRedirect();
  return async (done: Identifier) => {
    try {
      // Two rows are enough: if the deposit just approved is still listed as pending, the other
      // row is the next one. The empty sort field makes listQuery send no sort, which keeps the
      // server's own queue order.
      const { data } = await provider.getList('deposits', {
        filter: { stage: 'pending' },
        pagination: { page: 1, perPage: 2 },
        sort: { field: '', order: 'ASC' },
      });
      // With rows A and B and A just approved, B is opened. If A is the sole row, or there are
      // none, nothing is found and the clerk goes to the list.
      const next = data.find((deposit) => deposit.id !== done);
      if (next) redirect('show', 'deposits', next.id);
      else redirect('list', 'deposits');
    } catch {
      // The approval stands; the clerk stays on it and can go back to the queue.
    }
  };
}

/**
 * Who may act next on the request, for everyone who opens it: a clerk who cannot act sees why
 * it waits, and what a second supervisor wrote when they sent it back.
 */
export function NextStep() {
  const record = useRecordContext();
  const { identity } = useGetIdentity();
  if (!record) return null;
  // The record is loosely typed, so this cast only states the expected shape. Null and undefined
  // both mean there is nothing to show.
  const sentBack = record.sentBack as { by: string; at: string; note: string | null } | null | undefined;
  // The stage is checked too, so the warning disappears once the deposit has moved on from
  // pending, even if the record still carries sentBack.
  const back =
    sentBack && record.stage === 'pending' ? (
      <Alert severity="warning" data-testid="deposit-sent-back" sx={{ mb: 1 }}>
        Sent back by {sentBack.by || 'a supervisor'} on {formatTime(sentBack.at)}
        {sentBack.note ? `: “${sentBack.note}”` : ' with no note'}.
      </Alert>
    ) : null;
  // Stays null for approved and rejected deposits, which wait for nobody, and then no notice is
  // drawn.
  let next: string | null = null;
  if (record.stage === 'pending') next = 'Waiting for an operator or a supervisor to approve or reject it.';
  if (record.stage === 'awaiting_second') {
    const first = record.firstApprovedBy as { id: string; name: string } | null;
    // The first approver reads why the buttons are missing for them; other readers see who
    // approved and, if known, when. Without a name the sentence falls back to "a clerk" and
    // "them".
    next =
      first?.id === identity?.id
        ? 'You gave the first approval: a second supervisor, not you, must approve it or send it back.'
        : `First approved by ${first?.name ?? 'a clerk'}${record.firstApprovedAt ? ` on ${formatTime(record.firstApprovedAt)}` : ''}. Waiting for a supervisor other than ${first?.name ?? 'them'} to approve it or send it back.`;
  }
  return (
    <>
      {back}
      {next && (
        <Alert severity="info" data-testid="deposit-next-step" sx={{ mb: 1 }}>
          {next}
        </Alert>
      )}
    </>
  );
}
