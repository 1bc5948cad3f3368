/*
 * Shows the request tied to a bank statement line and offers what can be done with that line. Both
 * exported components take the line from the surrounding record context, so they must be rendered
 * inside a row. Approving a tied request and linking one by hand end in the same provider call,
 * approveLine, with an idempotency key; rejecting a suggestion is a separate call without one. An
 * unmatched line gets a dialog that searches pending requests and approves the one picked.
 */
import {
  Alert,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemText,
  Stack,
  TextField,
} from '@mui/material';
import { useMutation } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';
import { useNotify, useRecordContext, useRefresh, type RaRecord } from 'react-admin';
import { ActionDialog } from '../shared/ActionDialog';
import { RecordLink } from '../shared/fields';
import { formatPaise, formatRupees, formatStatus, formatTime } from '../shared/format';
import { useIdempotencyKeys } from '../shared/idempotency';
import { assertSaved } from '../shared/saved';
import { useBackOffice, useCan } from '../shared/useBackOffice';

type Deposit = {
  id: string;
  stage: string;
  agent: { name: string };
  retailer: { name: string };
  amount: number;
  requestedAt: string;
  paymentReference: string | null;
};

/**
 * One wording for a request, used in the line's link, the confirmation dialogs and the search
 * results. The reference part is left out when it is null or empty.
 */
const depositText = (d: Deposit) =>
  `${d.retailer.name} (for ${d.agent.name}), ${formatRupees(d.amount)}, requested ${formatTime(d.requestedAt)}${d.paymentReference ? `, reference ${d.paymentReference}` : ''}`;

/** The request a line matched, was suggested for or settled, beside the line. */
export function LineRequest() {
  const line = useRecordContext();
  // The line may carry no request, as null or undefined; both show a dash.
  const deposit = line?.deposit as Deposit | null | undefined;
  if (!deposit) return <>—</>;
  return (
    <RecordLink resource="deposits" id={deposit.id}>
      {depositText(deposit)} · {formatStatus(deposit.stage)}
    </RecordLink>
  );
}

/**
 * Picks the buttons from the line's match and its request's stage. A suggested line with a pending
 * request gets Confirm and Reject; if that request is no longer pending, Reject alone remains. An
 * unmatched line gets the link dialog, and a used line gets nothing.
 */
export function LineActions() {
  const line = useRecordContext();
  const provider = useBackOffice();
  const mayApprove = useCan('bank.approve');
  if (!line || !mayApprove || line.match === 'used') return null;
  const deposit = line.deposit as Deposit | null;
  // Approval is offered for a pending request only; a request in another stage is still shown by
  // LineRequest, without an approve button.
  const open = deposit !== null && deposit.stage === 'pending';
  // Body text for both the approve and the reject dialog, so staff see the bank's amount and date
  // next to the request's own before confirming.
  const summary = deposit ? `${formatPaise(line.amount)} on ${line.date} for ${depositText(deposit)}.` : '';
  return (
    <Stack direction="row" spacing={1}>
      {open && (
        <ActionDialog
          label={line.match === 'suggested' ? 'Confirm' : 'Approve'}
          title={line.match === 'suggested' ? 'Confirm this suggestion' : 'Approve this request'}
          confirm="Approve"
          color="success"
          testId={`line-approve-${line.lineNo}`}
          done={(answer) =>
            answer.data.outcome === 'awaiting_second'
              ? 'First approval recorded: a second supervisor must approve'
              : 'Request approved'
          }
          run={(_text, key) => provider.approveLine(line.id, deposit.id, key)}
        >
          {summary}
        </ActionDialog>
      )}
      {line.match === 'suggested' && (
        <ActionDialog
          label="Reject"
          title="Reject this suggestion"
          confirm="Reject"
          color="warning"
          testId={`line-reject-${line.lineNo}`}
          done="Suggestion rejected: the line waits for a request linked by hand"
          run={() => provider.rejectSuggestion(line.id)}
        >
          {summary}
        </ActionDialog>
      )}
      {line.match === 'unmatched' && <LinkRequest line={line} />}
    </Stack>
  );
}

/** Links an unmatched line to a pending request found by distributor, amount or reference. */
function LinkRequest({ line }: { line: RaRecord }) {
  const provider = useBackOffice();
  const notify = useNotify();
  const refresh = useRefresh();
  // Keys are asked for by line and request together, so approving another request for the same
  // line is asked for under a different description.
  const keyFor = useIdempotencyKeys();
  // The component stays mounted while the dialog is closed, so the search fields and results are
  // still there when it is opened again. Closing is blocked while a link is being saved.
  const [open, setOpen] = useState(false);
  // Prefills the search with the line's amount when it is whole: 5000 gives "5000", while 5000.5
  // leaves the field empty and the first search is then not limited by amount.
  const [amount, setAmount] = useState(Number.isInteger(line.amount) ? String(line.amount) : '');
  const [reference, setReference] = useState('');
  const [distributor, setDistributor] = useState('');
  // Null means no search has succeeded yet and shows nothing; an empty array means a search found
  // nothing and shows the "No pending request matches" notice.
  const [found, setFound] = useState<Deposit[] | null>(null);
  // Shared by the search and the link step, so a failure of either appears in the same alert.
  const [error, setError] = useState<string>();

  const search = useMutation({
    mutationFn: async () => {
      // The stage is fixed to pending whatever else is typed, since the picked request is approved
      // straight away.
      const filter: Record<string, string> = { stage: 'pending' };
      // The same value as minimum and maximum asks for one exact amount. Blank fields add no
      // filter at all.
      if (amount.trim()) Object.assign(filter, { minAmount: amount.trim(), maxAmount: amount.trim() });
      if (reference.trim()) filter.paymentReference = reference.trim();
      const { data } = await provider.getList<Deposit & RaRecord>('deposits', {
        filter,
        pagination: { page: 1, perPage: 50 },
        sort: { field: '', order: 'ASC' },
      });
      // The distributor is not sent with the query: it narrows the rows that came back, one page
      // of at most 50, by a part of the agent's name in any case. Typing "north" keeps "Northern
      // Traders".
      const name = distributor.trim().toLowerCase();
      return name ? data.filter((d) => d.agent.name.toLowerCase().includes(name)) : data;
    },
    // Clears an error left by an earlier search or link before showing the new list.
    onSuccess: (list) => {
      setError(undefined);
      setFound(list);
    },
    onError: (failure: unknown) => setError(failure instanceof Error ? failure.message : String(failure)),
  });
  // Linking has no call of its own: approving the request against this line does both. If
  // approveLine or assertSaved throws, the dialog stays open with the message and the list, so
  // staff can try again or pick another request.
  const link = useMutation({
    mutationFn: async (deposit: Deposit) =>
      assertSaved(
        await provider.approveLine(line.id, deposit.id, keyFor({ line: line.id, deposit: deposit.id })),
      ),
    // A saved link may still be only the first of two approvals, so the message depends on the
    // outcome returned.
    onSuccess: (answer) => {
      setOpen(false);
      notify(
        answer.data.outcome === 'awaiting_second'
          ? 'Linked; first approval recorded: a second supervisor must approve'
          : 'Linked and approved',
        { type: 'success' },
      );
      // Loads the list again so that the line shows its new match and request instead of the link
      // button.
      refresh();
    },
    onError: (failure: unknown) => setError(failure instanceof Error ? failure.message : String(failure)),
  });

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // dialog.
    event.preventDefault();
    search.mutate();
  };
  return (
    <>
      <Button variant="outlined" onClick={() => setOpen(true)} data-testid={`line-link-${line.lineNo}`}>
        Link to a request
      </Button>
      <Dialog
        open={open}
        onClose={() => !link.isPending && setOpen(false)}
        fullWidth
        maxWidth="md"
        aria-labelledby={`link-title-${line.id}`}
      >
        <DialogTitle id={`link-title-${line.id}`}>
          Link {formatPaise(line.amount)} of {line.date} to a request
        </DialogTitle>
        <DialogContent>
          <form onSubmit={submit} noValidate>
            <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2} sx={{ mt: 1 }}>
              <TextField
                label="Distributor"
                value={distributor}
                onChange={(e) => setDistributor(e.target.value)}
              />
              <TextField
                label="Amount (₹)"
                value={amount}
                onChange={(e) => setAmount(e.target.value)}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              />
              <TextField
                label="Payment reference"
                value={reference}
                onChange={(e) => setReference(e.target.value)}
              />
              <Button
                type="submit"
                variant="contained"
                disabled={search.isPending}
                data-testid="line-link-search"
              >
                Search
              </Button>
            </Stack>
          </form>
          {error && (
            <Alert severity="error" role="alert" sx={{ mt: 2 }}>
              {error}
            </Alert>
          )}
          {found !== null && found.length === 0 && (
            <Alert severity="info" sx={{ mt: 2 }}>
              No pending request matches.
            </Alert>
          )}
          {found !== null && found.length > 0 && (
            <List aria-label="Pending requests">
              {found.map((deposit) => (
                <ListItem
                  key={deposit.id}
                  secondaryAction={
                    <Button
                      variant="contained"
                      color="success"
                      disabled={link.isPending}
                      onClick={() => link.mutate(deposit)}
                      data-testid={`line-link-pick-${deposit.id}`}
                    >
                      Link and approve
                    </Button>
                  }
                >
                  <ListItemText primary={depositText(deposit)} />
                </ListItem>
              ))}
            </List>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)} disabled={link.isPending}>
            Close
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
