/*
 * Provides the list, detail and create pages for API clients, along with the dialogs that rotate
 * and revoke keys. Creating and rotating both get a plain key back from the provider, keep it in
 * component state and pass it to KeyShownOnce; closing that dialog clears it. Because the key
 * exists on the page only in that state, the component holding it must stay mounted until the user
 * has copied it. The create form is hand-built rather than a react-admin form, so it handles its
 * own validation, errors and redirect.
 */
import KeyIcon from '@mui/icons-material/Key';
import {
  Alert,
  Button,
  Card,
  CardContent,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  FormGroup,
  FormLabel,
  Stack,
  TextField as TextBox,
} from '@mui/material';
import { useMutation } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';
import {
  DataTable,
  FunctionField,
  List,
  Show,
  SimpleShowLayout,
  TextField,
  Title,
  useNotify,
  useRecordContext,
  useRedirect,
  useRefresh,
} from 'react-admin';
import { ActionDialog } from '../shared/ActionDialog';
import { ListActions } from '../shared/ExportButton';
import { StageField, StatusCol, TimeField } from '../shared/fields';
import { BackOfficeDataTable, ListError } from '../shared/lists';
import { useBackOffice, useCan } from '../shared/useBackOffice';
import { KeyShownOnce } from './KeyShownOnce';

// The integration API's clients: everyone reads; supervisors make, rotate and revoke. A key is
// shown once, in the answer that made it.

export const SCOPES = [
  { id: 'activations:write', name: 'Report activations (activations:write)' },
  { id: 'accounts:read', name: 'Look retailers up (accounts:read)' },
];

/**
 * Only the first characters of a key are available to display, so the ellipsis marks the prefix as
 * incomplete. A client with no lastUsedAt reads Never.
 */
const ApiClientList = () => (
  <List
    resource="api-clients"
    sort={{ field: 'name', order: 'ASC' }}
    actions={<ListActions />}
    title="API clients"
    error={<ListError />}
  >
    <BackOfficeDataTable rowClick="show">
      <DataTable.Col source="name" label="Name" />
      <DataTable.Col label="Scopes" render={(r) => (r.scopes as string[]).join(', ')} />
      <StatusCol source="status" label="Status" />
      <DataTable.Col label="Key starts" render={(r) => `${r.keyPrefix}…`} />
      <DataTable.Col
        label="Last used"
        render={(r) => (r.lastUsedAt ? new Date(r.lastUsedAt).toLocaleString() : 'Never')}
      />
    </BackOfficeDataTable>
  </List>
);

/**
 * Asks for a grace time, rotates the key and hands the new one up through onKey. It does not
 * display the key itself, since its own dialog closes on success.
 */
function RotateDialog({ id, onKey }: { id: string; onKey: (key: string) => void }) {
  const provider = useBackOffice();
  const refresh = useRefresh();
  const [open, setOpen] = useState(false);
  // Held as text so that the field can be empty or half typed; it becomes a number only when it is
  // checked or sent.
  const [hours, setHours] = useState('24');
  const [error, setError] = useState<string>();
  // "0" and "720" pass; "721", "1.5", "-1" and an empty field do not. The pattern is needed
  // besides the range, because Number('') is 0 and an empty field would otherwise count as ending
  // the current key at once.
  const valid = /^\d{1,3}$/.test(hours) && Number(hours) <= 720;
  const mutation = useMutation({
    mutationFn: () => provider.rotateApiClient(id, Number(hours)),
    onSuccess: (answer) => {
      setOpen(false);
      // Fetches the record again, as the key prefix and the end of the previous key's validity
      // shown on the page change with a rotation.
      refresh();
      onKey(answer.key);
    },
    // The dialog stays open on failure, and the message takes the place of the helper text under
    // the field.
    onError: (failure: unknown) => setError(failure instanceof Error ? failure.message : String(failure)),
  });
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (!valid) {
      setError('Enter a whole number of hours from 0 to 720.');
      return;
    }
    // A submit that arrives while a rotation is running is dropped, because each call asks for
    // another new key.
    if (!mutation.isPending) mutation.mutate();
  };
  return (
    <>
      <Button variant="contained" onClick={() => setOpen(true)} data-testid="api-client-rotate">
        Rotate key
      </Button>
      <Dialog
        open={open}
        onClose={() => !mutation.isPending && setOpen(false)}
        aria-labelledby="rotate-title"
      >
        <form onSubmit={submit} noValidate>
          <DialogTitle id="rotate-title">Rotate the key</DialogTitle>
          <DialogContent>
            <p>
              A new key is made. The current key keeps working for the grace time, so the licensing server can
              switch without a gap.
            </p>
            <TextBox
              label="Grace time (hours)"
              value={hours}
              onChange={(event) => setHours(event.target.value)}
              error={Boolean(error)}
              helperText={error ?? '0 ends the current key at once'}
              slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'api-client-grace' } }}
              autoFocus
            />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setOpen(false)} disabled={mutation.isPending}>
              Cancel
            </Button>
            <Button
              type="submit"
              variant="contained"
              disabled={mutation.isPending}
              data-testid="api-client-rotate-confirm"
            >
              {mutation.isPending ? 'Working…' : 'Rotate'}
            </Button>
          </DialogActions>
        </form>
      </Dialog>
    </>
  );
}

/**
 * Holds the rotated key for the detail page and draws the manage buttons. The key sits here rather
 * than in RotateDialog so that showing it does not depend on that dialog.
 */
function ApiClientActions() {
  const record = useRecordContext();
  const provider = useBackOffice();
  const mayManage = useCan('apiClient.manage');
  const [key, setKey] = useState<string | null>(null);
  // Even without buttons the key dialog is still rendered: if the record changes after a rotation
  // so that this branch is taken, a key not yet copied remains on screen.
  if (!record || !mayManage || record.status === 'revoked')
    return <KeyShownOnce apiKey={key} onClose={() => setKey(null)} />;
  // Revoking takes no reason and no grace time, unlike a rotation, where the current key can go on
  // working for the chosen hours.
  return (
    <Stack direction="row" spacing={2} sx={{ my: 2 }}>
      <RotateDialog id={String(record.id)} onKey={setKey} />
      <ActionDialog
        label="Revoke"
        title={`Revoke ${record.name}`}
        confirm="Revoke"
        done="API client revoked; its keys are refused from now on"
        color="error"
        testId="api-client-revoke"
        run={() => provider.revokeApiClient(record.id)}
      >
        Every key of this client stops working at its next request. A revoked client cannot be used again.
      </ActionDialog>
      <KeyShownOnce apiKey={key} onClose={() => setKey(null)} />
    </Stack>
  );
}

/**
 * ApiClientActions is placed inside Show because it reads the client from the record context. The
 * previous key's end time sits next to the prefix of the current one, so both sides of a rotation
 * can be seen together.
 */
const ApiClientShow = () => (
  <Show resource="api-clients" title="API client">
    <ApiClientActions />
    <SimpleShowLayout>
      <TextField source="name" />
      <FunctionField label="Scopes" render={(r) => (r.scopes as string[]).join(', ')} />
      <StageField source="status" label="Status" />
      <FunctionField label="Key starts" render={(r) => `${r.keyPrefix}…`} />
      <TimeField source="previousKeyUntil" label="Previous key works until" />
      <TimeField source="lastUsedAt" label="Last used" />
      <TimeField source="revokedAt" label="Revoked" />
      <TimeField source="createdAt" label="Created" />
    </SimpleShowLayout>
  </Show>
);

/**
 * Collects a name and scopes, creates the client and keeps the answer in state while its key is on
 * display. The form stays mounted behind the key dialog, and the move to the client's page comes
 * only after that dialog closes.
 */
function ApiClientCreate() {
  const provider = useBackOffice();
  const notify = useNotify();
  const redirect = useRedirect();
  const [name, setName] = useState('');
  // Starts with reporting activations ticked; the ids used here must be among those in SCOPES, or
  // no checkbox could untick them.
  const [scopes, setScopes] = useState<string[]>(['activations:write']);
  const [error, setError] = useState<string>();
  // Keeps the id together with the key, because the redirect after closing needs to know which
  // client was made.
  const [made, setMade] = useState<{ id: string; key: string } | null>(null);
  const mutation = useMutation({
    mutationFn: () => provider.createApiClient({ name: name.trim(), scopes }),
    onSuccess: (answer) => {
      notify('API client made; copy its key now, it is not shown again', { type: 'success' });
      setMade({ id: answer.client.id, key: answer.key });
    },
    onError: (failure: unknown) => setError(failure instanceof Error ? failure.message : String(failure)),
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The name is trimmed for this check and again when sent, so a name of spaces is refused and "
    // Shop " is saved as "Shop". The form has noValidate, so the required mark on the field does
    // not stop a submit by itself.
    if (!name.trim()) return setError('Enter a name.');
    if (scopes.length === 0) return setError('Choose at least one scope.');
    // Removes an earlier message before the new attempt, so that an error on screen belongs to the
    // latest submit.
    setError(undefined);
    if (!mutation.isPending) mutation.mutate();
  };
  // Works on the latest scopes and returns a new array, which React needs to notice the change.
  // Ticking 'accounts:read' gives both scopes, and the Set prevents a duplicate; unticking
  // 'activations:write' then leaves ['accounts:read'].
  const toggle = (scope: string, on: boolean) =>
    setScopes((now) => (on ? [...new Set([...now, scope])] : now.filter((s) => s !== scope)));
  return (
    <Card sx={{ mt: 2, maxWidth: 640 }}>
      <Title title="New API client" />
      <CardContent>
        <form onSubmit={submit} noValidate aria-label="New API client">
          <Stack spacing={2}>
            <TextBox
              label="Name"
              value={name}
              onChange={(event) => setName(event.target.value)}
              required
              fullWidth
              helperText="Who uses it, such as the licensing server of a product; a client is rotated, never replaced"
              slotProps={{ htmlInput: { maxLength: 100, 'data-testid': 'api-client-name' } }}
            />
            <FormGroup>
              <FormLabel component="legend">Scopes</FormLabel>
              {SCOPES.map((scope) => (
                <FormControlLabel
                  key={scope.id}
                  label={scope.name}
                  control={
                    <Checkbox
                      checked={scopes.includes(scope.id)}
                      onChange={(event) => toggle(scope.id, event.target.checked)}
                      slotProps={{ input: { 'data-testid': `api-client-scope-${scope.id}` } as object }}
                    />
                  }
                />
              ))}
            </FormGroup>
            {error && <Alert severity="error">{error}</Alert>}
            <div>
              <Button
                type="submit"
                variant="contained"
                disabled={mutation.isPending}
                data-testid="api-client-save"
              >
                {mutation.isPending ? 'Working…' : 'Make client'}
              </Button>
            </div>
          </Stack>
        </form>
      </CardContent>
      <KeyShownOnce
        apiKey={made?.key ?? null}
        onClose={() => {
          // Redirecting here and not in onSuccess is what keeps the key readable: leaving the page
          // unmounts this component, and the key is lost with its state.
          const id = made?.id;
          setMade(null);
          if (id) redirect('show', 'api-clients', id);
        }}
      />
    </Card>
  );
}

/**
 * The name must equal the 'api-clients' used by the pages and by the redirect above.
 */
export const apiClients = {
  name: 'api-clients',
  list: ApiClientList,
  show: ApiClientShow,
  create: ApiClientCreate,
  icon: KeyIcon,
  options: { label: 'API clients' },
};
