/*
 * Builds the admin screens for webhook endpoints: a list, a create form, and a show page where an
 * endpoint is acted on and its deliveries are followed. The parts of the show page take the
 * endpoint from react-admin's record context, and calls outside the standard list and show go
 * straight to the provider from useBackOffice. A new signing secret lives only in the state of the
 * component that asked for it, so leaving the create page or closing the rotate dialog drops it.
 * The delivery log polls on its own, which is how a queued test event turns up without a reload.
 */
import WebhookIcon from '@mui/icons-material/Webhook';
import {
  Alert,
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  FormGroup,
  FormLabel,
  Paper,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField as MuiTextField,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useId, useState, type FormEvent } from 'react';
import {
  CreateButton,
  DataTable,
  FunctionField,
  List,
  Show,
  SimpleShowLayout,
  TextField,
  Title,
  TopToolbar,
  useNotify,
  useRecordContext,
  useRefresh,
  useRedirect,
} from 'react-admin';
import type { WebhookDelivery } from '../dataProvider';
import { ActionDialog } from '../shared/ActionDialog';
import { TimeCol, TimeField } from '../shared/fields';
import { formatTime } from '../shared/format';
import { BackOfficeDataTable, ListError } from '../shared/lists';
import { useBackOffice, useCan } from '../shared/useBackOffice';

// Webhook endpoints: everyone sees them and their deliveries; supervisors add, rotate, enable,
// disable and remove them, send a test event and send a delivery again. A signing secret is shown
// once, when it is made.

const stateOf = (r: { enabled: boolean; disabledReason: string | null }) =>
  r.enabled ? 'Enabled' : r.disabledReason ? 'Stopped after failures' : 'Disabled';

/**
 * The toolbar is returned even without the permission, only empty. Passing it to List replaces
 * react-admin's default actions, so this check decides whether the create button shows.
 */
function Actions() {
  const mayWrite = useCan('webhook.manage');
  return <TopToolbar>{mayWrite && <CreateButton label="New webhook" />}</TopToolbar>;
}

/**
 * The State column runs stateOf, where enabled wins: an enabled row that still carries a
 * disabledReason reads "Enabled", and the reason only matters once enabled is false. A row without
 * eventTypes shows an empty cell instead of failing on join.
 */
const WebhookList = () => (
  <List
    actions={<Actions />}
    sort={{ field: 'createdAt', order: 'DESC' }}
    title="Webhooks"
    exporter={false}
    error={<ListError />}
  >
    <BackOfficeDataTable rowClick="show">
      <DataTable.Col source="url" label="URL" />
      <DataTable.Col label="Events" render={(r) => (r.eventTypes ?? []).join(', ')} />
      <DataTable.Col label="State" render={stateOf} />
      <DataTable.Col source="description" label="Description" />
      <TimeCol source="createdAt" label="Created" />
    </BackOfficeDataTable>
  </List>
);

/** The secret, shown this once, with a button that copies it. */
function SecretShownOnce({ secret }: { secret: string }) {
  const notify = useNotify();
  // The secret may break at any character, so a long one stays fully visible and can be selected
  // by hand. That matters when the browser refuses the clipboard write: the second handler of then
  // turns the refusal into a warning instead of an unhandled rejection.
  return (
    <Alert severity="warning" sx={{ my: 2 }}>
      <Typography component="p" gutterBottom>
        Copy the signing secret now: it is not shown again. The receiver verifies each delivery with it.
      </Typography>
      <Box
        component="code"
        data-testid="webhook-secret"
        sx={{ display: 'block', wordBreak: 'break-all', fontSize: '1rem', my: 1 }}
      >
        {secret}
      </Box>
      <Button
        variant="outlined"
        onClick={() =>
          void navigator.clipboard?.writeText(secret).then(
            () => notify('Secret copied', { type: 'success' }),
            () => notify('Copy it by hand: the browser did not allow copying', { type: 'warning' }),
          )
        }
      >
        Copy the secret
      </Button>
    </Alert>
  );
}

/**
 * Holds no selection of its own: value comes from the parent and each click hands back a new
 * array. With ['a', 'b'], ticking c gives ['a', 'b', 'c'] and unticking a gives ['b'], so the
 * order is that of ticking, not of the list on screen.
 */
function EventTypePicker({ value, onChange }: { value: string[]; onChange: (next: string[]) => void }) {
  const provider = useBackOffice();
  const labelId = useId();
  // The default of [] lets the fieldset render with no boxes while the types load. The key has no
  // variable part, so every mount shares one cache entry.
  const { data: types = [], error } = useQuery<string[], Error>({
    queryKey: ['backoffice', 'webhook-event-types'],
    queryFn: () => provider.webhookEventTypes(),
  });
  // A failed load takes the place of the checkboxes, but ticks already made survive because the
  // parent holds them.
  if (error) return <Alert severity="error">{error.message}</Alert>;
  return (
    <Box component="fieldset" sx={{ border: 0, p: 0, m: 0, mt: 2 }} aria-labelledby={labelId}>
      <FormLabel id={labelId} component="legend">
        Events to send
      </FormLabel>
      <FormGroup
        sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr', md: '1fr 1fr 1fr' } }}
      >
        {types.map((type) => (
          <FormControlLabel
            key={type}
            label={type}
            control={
              <Checkbox
                checked={value.includes(type)}
                onChange={(event) =>
                  onChange(event.target.checked ? [...value, type] : value.filter((t) => t !== type))
                }
                slotProps={{ input: { 'data-testid': `webhook-event-${type}` } as object }}
              />
            }
          />
        ))}
      </FormGroup>
    </Box>
  );
}

/**
 * One component with two stages: the form while made is undefined, then the secret panel once a
 * save has succeeded. There is no way back to the form short of mounting the page again.
 */
function WebhookCreate() {
  const provider = useBackOffice();
  const redirect = useRedirect();
  const [url, setUrl] = useState('');
  const [description, setDescription] = useState('');
  const [eventTypes, setEventTypes] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  // Set only from a successful answer. The page does not redirect by itself after saving, because
  // leaving it would drop the secret before it could be copied; the user moves on with the button,
  // which needs the id kept here.
  const [made, setMade] = useState<{ id: string; secret: string }>();

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing everything
    // typed.
    event.preventDefault();
    if (busy) return;
    // The form is noValidate, so the browser does not enforce the required mark and these checks
    // stand in for it. A URL of blanks trims to '' and is refused here, before any request.
    if (url.trim() === '') return setError('Enter the URL the deliveries go to.');
    if (eventTypes.length === 0) return setError('Choose at least one event.');
    // Set after the local checks, so a refused form is never left locked.
    setBusy(true);
    setError(undefined);
    try {
      // The URL goes out trimmed, matching the check above; the description goes out as typed.
      const answer = await provider.createWebhook({ url: url.trim(), eventTypes, description });
      setMade({ id: String(answer.endpoint.id), secret: answer.secret });
    } catch (failure) {
      // The fields keep their values after a failure, so the user can correct one and save again.
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box sx={{ p: 2, maxWidth: 900 }}>
      <Title title="New webhook" />
      <Typography variant="h5" component="h1" gutterBottom>
        New webhook
      </Typography>
      {made ? (
        <Paper sx={{ p: 2 }}>
          <Alert severity="success">The webhook is saved; deliveries start with the next event.</Alert>
          <SecretShownOnce secret={made.secret} />
          <Button
            variant="contained"
            onClick={() => redirect('show', 'webhooks', made.id)}
            data-testid="webhook-open"
          >
            Open the webhook
          </Button>
        </Paper>
      ) : (
        <Paper component="form" onSubmit={submit} sx={{ p: 2 }} noValidate>
          <MuiTextField
            label="URL"
            value={url}
            onChange={(e) => setUrl(e.target.value)}
            required
            fullWidth
            margin="normal"
            placeholder="https://licensing.example.com/quorvel/webhooks"
            helperText="https, on an address reachable from the internet"
            slotProps={{ htmlInput: { 'data-testid': 'webhook-url' } }}
          />
          <MuiTextField
            label="Description"
            value={description}
            onChange={(e) => setDescription(e.target.value)}
            fullWidth
            margin="normal"
            slotProps={{ htmlInput: { 'data-testid': 'webhook-description', maxLength: 500 } }}
          />
          <EventTypePicker value={eventTypes} onChange={setEventTypes} />
          {error && (
            <Alert severity="error" sx={{ mt: 2 }} data-testid="webhook-error">
              {error}
            </Alert>
          )}
          <Button type="submit" variant="contained" disabled={busy} sx={{ mt: 2 }} data-testid="webhook-save">
            {busy ? 'Checking the address…' : 'Save'}
          </Button>
        </Paper>
      )}
    </Box>
  );
}

/**
 * Walks through three phases in one dialog: asking for the grace time, waiting, and showing the
 * new secret. The secret state drives the last switch: once it is set, the input and the Rotate
 * button go and Cancel becomes Done.
 */
function RotateDialog() {
  const record = useRecordContext();
  const provider = useBackOffice();
  const refresh = useRefresh();
  const titleId = useId();
  const [open, setOpen] = useState(false);
  // Kept as text so the field can be empty or half typed; it becomes a number only in rotate.
  // Closing does not reset it, so the last entry is there at the next opening.
  const [hours, setHours] = useState('24');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const [secret, setSecret] = useState<string>();
  // Must stay below the hooks: React needs the same hooks in the same order on every render, with
  // or without a record.
  if (!record) return null;
  const close = () => {
    // Escape and a click outside also come through here. Closing during the request would let the
    // new secret arrive behind a shut dialog.
    if (busy) return;
    setOpen(false);
    setSecret(undefined);
    setError(undefined);
    // secret is still the value from this render, although the state was cleared above, so the
    // test holds after a rotation. The refresh brings the new end time of the previous secret onto
    // the page; a plain cancel changes nothing and skips it.
    if (secret) refresh();
  };
  const rotate = async () => {
    const grace = Number(hours);
    // Number alone is too lenient: '' becomes 0 and '1e2' becomes 100, and both would pass the
    // range. The pattern demands digits only, which also rules out '-1' and '1.5'. So ' 24 ' gives
    // 24, 0 and 720 are accepted, and 721 is refused.
    if (!/^[0-9]+$/.test(hours.trim()) || grace > 720) {
      setError('Enter the grace time as whole hours, from 0 to 720.');
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      // Storing the secret is what turns the dialog to its last phase. If the call rejects, secret
      // stays undefined and the input remains for another try.
      setSecret((await provider.rotateWebhook(record.id, grace)).secret);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <Button variant="contained" color="warning" onClick={() => setOpen(true)} data-testid="webhook-rotate">
        Rotate the secret
      </Button>
      <Dialog open={open} onClose={close} aria-labelledby={titleId} fullWidth maxWidth="sm">
        <DialogTitle id={titleId}>Rotate the signing secret</DialogTitle>
        <DialogContent>
          {secret ? (
            <SecretShownOnce secret={secret} />
          ) : (
            <>
              <Typography>
                A new secret signs every delivery from now on. During the grace time the old one signs each
                delivery too, so the receiver can switch without missing one.
              </Typography>
              <MuiTextField
                label="Grace time (hours)"
                value={hours}
                onChange={(e) => setHours(e.target.value)}
                margin="normal"
                slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'webhook-grace' } }}
              />
            </>
          )}
          {error && <Alert severity="error">{error}</Alert>}
        </DialogContent>
        <DialogActions>
          <Button onClick={close} disabled={busy}>
            {secret ? 'Done' : 'Cancel'}
          </Button>
          {!secret && (
            <Button variant="contained" onClick={rotate} disabled={busy} data-testid="webhook-rotate-confirm">
              {busy ? 'Rotating…' : 'Rotate'}
            </Button>
          )}
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * Renders nothing until the record is there and the user may manage webhooks. The toggle takes its
 * wording, colour and effect from the same record.enabled, so what the dialog announces and the
 * negated value it sends agree.
 */
function WebhookActions() {
  const record = useRecordContext();
  const provider = useBackOffice();
  const redirect = useRedirect();
  const mayWrite = useCan('webhook.manage');
  if (!record || !mayWrite) return null;
  return (
    <Stack direction="row" spacing={2} useFlexGap sx={{ my: 2, flexWrap: 'wrap' }}>
      <ActionDialog
        label="Send a test event"
        confirm="Send"
        done="Test event queued; it appears in the deliveries below"
        testId="webhook-test"
        run={() => provider.testWebhook(record.id)}
      >
        A signed event of type webhook.test goes to {record.url}.
      </ActionDialog>
      <ActionDialog
        label={record.enabled ? 'Disable' : 'Enable'}
        confirm={record.enabled ? 'Disable' : 'Enable'}
        done={record.enabled ? 'Webhook disabled' : 'Webhook enabled'}
        color={record.enabled ? 'warning' : 'success'}
        testId="webhook-toggle"
        run={() => provider.setWebhookEnabled(record.id, !record.enabled)}
      >
        {record.enabled
          ? 'Nothing is sent while it is disabled; deliveries wait and go once it is enabled again.'
          : 'Deliveries waiting for it are sent again from now on.'}
      </ActionDialog>
      <RotateDialog />
      <ActionDialog
        label="Remove"
        title="Remove this webhook"
        confirm="Remove"
        done="Webhook removed"
        color="error"
        testId="webhook-remove"
        run={async () => {
          // The order matters: if the removal rejects, the redirect is never reached and the user
          // stays on the endpoint that still exists. The answer is then passed back to
          // ActionDialog, as the other actions do.
          const removed = await provider.removeWebhook(record.id);
          redirect('list', 'webhooks');
          return removed;
        }}
      >
        The endpoint and its delivery log are removed; nothing more is sent to it.
      </ActionDialog>
    </Stack>
  );
}

/**
 * Loads the endpoint's log and asks again every five seconds while mounted, so retries show up as
 * they happen. The record id is part of the key, so moving to another endpoint does not show the
 * former one's rows.
 */
function Deliveries() {
  const record = useRecordContext();
  const provider = useBackOffice();
  const mayWrite = useCan('webhook.manage');
  const { data, error, refetch, isFetching } = useQuery({
    queryKey: ['backoffice', 'webhook-deliveries', record?.id],
    // The non-null assertion rests on the enabled option below: the query does not run by itself
    // before there is a record, and the Refresh button is not rendered until then either.
    queryFn: () => provider.webhookDeliveries(record!.id),
    enabled: record !== undefined,
    refetchInterval: 5_000,
  });
  if (!record) return null;
  // After a failed poll the query keeps its last data, so the error can stand above rows that are
  // still shown. The empty notice needs data to have arrived, so it does not appear during the
  // first load. Background polls count as fetching too, which is why the button briefly reads
  // "Loading…" without a click.
  return (
    <Box sx={{ mt: 3 }} data-testid="webhook-deliveries">
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center', mb: 1 }}>
        <Typography variant="h6" component="h2">
          Deliveries
        </Typography>
        <Button onClick={() => void refetch()} disabled={isFetching} data-testid="webhook-deliveries-refresh">
          {isFetching ? 'Loading…' : 'Refresh'}
        </Button>
        {data && <Typography color="text.secondary">{data.total} in all, newest first</Typography>}
      </Stack>
      {error && <Alert severity="error">{error.message}</Alert>}
      {data && data.rows.length === 0 && (
        <Alert severity="info">Nothing has been sent to this webhook yet.</Alert>
      )}
      {data && data.rows.length > 0 && (
        <TableContainer component={Paper}>
          <Table size="small" aria-label="Deliveries and their attempts">
            <TableHead>
              <TableRow>
                <TableCell>Event</TableCell>
                <TableCell>Status</TableCell>
                <TableCell>Attempts</TableCell>
                <TableCell>Made</TableCell>
                <TableCell />
              </TableRow>
            </TableHead>
            <TableBody>
              {data.rows.map((delivery) => (
                <DeliveryRow
                  key={delivery.id}
                  delivery={delivery}
                  mayWrite={mayWrite}
                  onSent={() => void refetch()}
                />
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
    </Box>
  );
}

/**
 * Keyed by the status union, so a status added to WebhookDelivery fails type checking here until
 * it has words.
 */
const STATUS_WORDS: Record<WebhookDelivery['status'], string> = {
  pending: 'Being tried',
  delivered: 'Delivered',
  failed: 'Failed',
};

/**
 * Each row has its own busy flag, so sending one delivery again leaves the buttons of the others
 * usable.
 */
function DeliveryRow({
  delivery,
  mayWrite,
  onSent,
}: {
  delivery: WebhookDelivery;
  mayWrite: boolean;
  /**
   * Called only after a resend was accepted; the parent refetches then, rather than leaving the
   * old status up until the next poll.
   */
  onSent: () => void;
}) {
  const provider = useBackOffice();
  const notify = useNotify();
  const [busy, setBusy] = useState(false);
  const resend = async () => {
    setBusy(true);
    try {
      await provider.resendDelivery(delivery.id);
      notify('Delivery queued again', { type: 'success' });
      onSent();
    } catch (failure) {
      // The failure goes to a notification and the row stays as it was, ready for another try.
      notify(failure instanceof Error ? failure.message : String(failure), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  // A pending delivery offers no resend, since it is still being tried, and shows its next try
  // when a time is set. An attempt with a null statusCode, a durationMs of 10000 and the error
  // "timeout" reads "no answer in 10000 ms (timeout)" after its time. The response text scrolls
  // within 80 pixels, so a long one cannot stretch the table.
  return (
    <TableRow data-testid="webhook-delivery" data-status={delivery.status}>
      <TableCell>
        <Typography variant="body2">{delivery.type}</Typography>
        <Typography variant="caption" color="text.secondary">
          {delivery.eventId}
        </Typography>
      </TableCell>
      <TableCell>
        {STATUS_WORDS[delivery.status]}
        {delivery.status === 'pending' && delivery.nextAttemptAt && (
          <Typography variant="caption" component="div" color="text.secondary">
            next try {formatTime(delivery.nextAttemptAt)}
          </Typography>
        )}
      </TableCell>
      <TableCell>
        {delivery.log.length === 0 ? (
          'None yet'
        ) : (
          <Box component="ol" sx={{ m: 0, pl: 2 }}>
            {delivery.log.map((attempt) => (
              <li key={attempt.at + attempt.durationMs} data-testid="webhook-attempt">
                {formatTime(attempt.at)}: {attempt.statusCode ?? 'no answer'} in {attempt.durationMs} ms
                {attempt.error && ` (${attempt.error})`}
                {attempt.responseHead && (
                  <Box
                    component="pre"
                    sx={{
                      m: 0,
                      whiteSpace: 'pre-wrap',
                      wordBreak: 'break-all',
                      fontSize: '0.75rem',
                      maxHeight: 80,
                      overflow: 'auto',
                    }}
                  >
                    {attempt.responseHead}
                  </Box>
                )}
              </li>
            ))}
          </Box>
        )}
      </TableCell>
      <TableCell>{formatTime(delivery.createdAt)}</TableCell>
      <TableCell>
        {mayWrite && delivery.status !== 'pending' && (
          <Button onClick={resend} disabled={busy} aria-label={`Send again the ${delivery.type} event`}>
            Send again
          </Button>
        )}
      </TableCell>
    </TableRow>
  );
}

/**
 * WebhookActions and Deliveries stand beside the field layout but inside Show, which supplies the
 * record both read from context; outside it they would render nothing. The dash in the
 * previous-secret field means that no end time is set.
 */
const WebhookShow = () => (
  <Show title="Webhook">
    <WebhookActions />
    <SimpleShowLayout>
      <TextField source="url" label="URL" />
      <TextField source="description" label="Description" emptyText="—" />
      <FunctionField label="Events" render={(r) => (r.eventTypes ?? []).join(', ')} />
      <FunctionField label="State" render={stateOf} />
      <FunctionField label="Why it stopped" render={(r) => r.disabledReason ?? '—'} />
      <FunctionField
        label="Previous secret signs until"
        render={(r) => (r.previousSecretUntil ? formatTime(r.previousSecretUntil) : '—')}
      />
      <TimeField source="createdAt" label="Created" />
    </SimpleShowLayout>
    <Deliveries />
  </Show>
);

/**
 * These are react-admin resource props. The name has to match the 'webhooks' used in the redirects
 * above, or saving and removing would lead to a route that does not exist.
 */
export const webhooks = {
  name: 'webhooks',
  list: WebhookList,
  show: WebhookShow,
  create: WebhookCreate,
  icon: WebhookIcon,
  options: { label: 'Webhooks' },
};
