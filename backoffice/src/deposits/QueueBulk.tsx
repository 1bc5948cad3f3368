import { Alert, Button, Checkbox, Snackbar, Stack } from '@mui/material';
import { useMutation } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { Confirm, useListContext, useNotify, useRefresh, useUnselectAll, type RaRecord } from 'react-admin';
import { ListActions } from '../shared/ExportButton';
import { formatCount, formatRupees } from '../shared/format';
import { useIdempotencyKeys } from '../shared/idempotency';
import { useBackOffice, useCan } from '../shared/useBackOffice';

/** How often an open queue asks for requests made since it was loaded. */
export const NEW_REQUESTS_POLL_MS = 30_000;

/** A request that names its payment can be picked for the bulk approval; its box does not open the row. */
export function SelectForApproval({ record }: { record: RaRecord }) {
  const { selectedIds, onToggleItem } = useListContext();
  const mayApprove = useCan('deposit.approve');
  if (!mayApprove || record.stage !== 'pending' || !record.paymentReference) return null;
  return (
    <Checkbox
      size="small"
      checked={selectedIds.includes(record.id)}
      onClick={(event) => event.stopPropagation()}
      onChange={() => onToggleItem(record.id)}
      slotProps={{
        input: {
          'aria-label': `Select the request of ${record.retailer?.name ?? ''} for approval`,
          // @ts-expect-error data attributes pass through to the input
          'data-testid': `queue-select-${record.id}`,
        },
      }}
    />
  );
}

/** The queue's toolbar: the bulk approval beside the filters and the server's export. */
export const QueueActions = () => (
  <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
    <ApproveSelected />
    <ListActions filters />
  </Stack>
);

/**
 * "Approve selected": the selected pending requests that name a payment reference, each approved
 * with it as the receipt reference after one confirmation; the rest are left as they are.
 */
export function ApproveSelected() {
  const { selectedIds, data = [] } = useListContext();
  const provider = useBackOffice();
  const notify = useNotify();
  const refresh = useRefresh();
  const unselect = useUnselectAll('deposits');
  const keyFor = useIdempotencyKeys();
  const mayApprove = useCan('deposit.approve');
  const [open, setOpen] = useState(false);
  const chosen = data.filter(
    (d) => selectedIds.includes(d.id) && d.stage === 'pending' && d.paymentReference,
  );
  const skipped = selectedIds.length - chosen.length;
  const approving = useMutation({
    mutationFn: () => {
      const ids = chosen.map((d) => d.id);
      return provider.approveSelected(ids, keyFor({ ids }));
    },
    onSuccess: (outcomes) => {
      setOpen(false);
      const of = (kind: string) => outcomes.filter((o) => o.outcome === kind).length;
      const refused = outcomes.filter((o) => o.outcome === 'refused');
      notify(
        `${of('approved')} approved, ${of('awaiting_second')} waiting for a second supervisor${refused.length ? `, ${refused.length} refused: ${refused[0]!.reason}` : ''}`,
        { type: refused.length ? 'warning' : 'success' },
      );
      unselect();
      refresh();
    },
    onError: (failure: unknown) =>
      notify(failure instanceof Error ? failure.message : String(failure), { type: 'error' }),
  });
  if (!mayApprove) return null;
  const total = chosen.reduce((sum, d) => sum + Number(d.amount), 0);
  return (
    <>
      <Button
        variant="contained"
        color="success"
        size="small"
        disabled={chosen.length === 0}
        onClick={() => setOpen(true)}
        data-testid="queue-approve-selected"
      >
        Approve selected ({chosen.length})
      </Button>
      <Confirm
        isOpen={open}
        loading={approving.isPending}
        title="Approve the selected requests"
        content={`${formatCount(chosen.length)} ${chosen.length === 1 ? 'request' : 'requests'}, ${formatRupees(total)} in all, each approved with its payment reference as the receipt reference; a large one waits for a second supervisor.${skipped > 0 ? ` ${formatCount(skipped)} selected without a payment reference (or not pending) are left as they are.` : ''}`}
        confirm={approving.isPending ? 'Working…' : `Approve ${chosen.length}`}
        onConfirm={() => approving.mutate()}
        onClose={() => !approving.isPending && setOpen(false)}
      />
    </>
  );
}

/** While the queue is open: a count of requests made since it was loaded, and a refresh. */
export function NewRequests() {
  const { data, isFetching, refetch } = useListContext();
  const provider = useBackOffice();
  const loadedAt = useRef(new Date().toISOString());
  const [count, setCount] = useState(0);

  // Each load of the list (a refresh, a page, a filter) starts the count again.
  useEffect(() => {
    if (isFetching) return;
    loadedAt.current = new Date().toISOString();
    setCount(0);
  }, [data, isFetching]);

  useEffect(() => {
    let live = true;
    const timer = setInterval(() => {
      provider.newRequestCount(loadedAt.current).then(
        (n) => live && setCount(n),
        () => undefined,
      );
    }, NEW_REQUESTS_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [provider]);

  return (
    <Snackbar open={count > 0} anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
      <Alert
        severity="info"
        role="status"
        data-testid="queue-new-requests"
        action={
          <Button color="inherit" size="small" onClick={() => void refetch()} data-testid="queue-new-refresh">
            Refresh
          </Button>
        }
      >
        {count === 1 ? '1 new request' : `${formatCount(count)} new requests`} since this list was loaded
      </Alert>
    </Snackbar>
  );
}
