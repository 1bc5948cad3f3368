/*
 * Draws a button and two dialogs for one account record: the first asks for confirmation, the
 * second displays the result. Confirming runs the mutation, whose success closes the first dialog
 * and stores the returned password; that stored value alone decides whether the second dialog is
 * open. The password is held in this component's state and nowhere else on the page, so closing
 * the second dialog sets it to null and drops it.
 */
import { Alert, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { useRecordContext } from 'react-admin';
import { useBackOffice, useCan } from '../shared/useBackOffice';

/**
 * A super distributor's new password, made by the server (supervisors only): asked first, then
 * shown once with a copy button. The server keeps only its hash and ends every session.
 */
export function ResetPassword() {
  const record = useRecordContext();
  const provider = useBackOffice();
  const may = useCan('account.reset_password');
  const [asking, setAsking] = useState(false);
  const [password, setPassword] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  const [error, setError] = useState<string>();
  const mutation = useMutation({
    // The hooks run before the guard below, so record may still be undefined here and needs the
    // optional chaining; the button that leads to this call is drawn only when there is a record.
    mutationFn: () => provider.resetSuperAgentPassword(String(record?.id)),
    onSuccess: (made) => {
      setAsking(false);
      // The component stays mounted between resets, so without this a second password would appear
      // with its button already reading Copied.
      setCopied(false);
      setPassword(made);
    },
    // A failure leaves the first dialog open, so the message shows inside it and the same button
    // can try again.
    onError: (failure: unknown) => setError(failure instanceof Error ? failure.message : String(failure)),
  });
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render. An agent or admin record, or a deleted one, gets no button.
  if (!record || !may || record.deleted || record.role !== 'superagent') return null;
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(password ?? '');
      setCopied(true);
    } catch {
      // The browser may refuse clipboard access; the label then stays at Copy and the text can
      // still be selected in the field by hand.
      setCopied(false);
    }
  };
  return (
    <>
      <Button
        variant="outlined"
        onClick={() => {
          // Clears the message of an earlier failed attempt, which would otherwise greet the user
          // when the dialog opens again.
          setError(undefined);
          setAsking(true);
        }}
        data-testid="account-reset-password"
      >
        Reset password
      </Button>
      <Dialog
        open={asking}
        onClose={() => !mutation.isPending && setAsking(false)}
        aria-labelledby="reset-password-title"
      >
        <DialogTitle id="reset-password-title">{`Reset the password of ${record.name}`}</DialogTitle>
        <DialogContent>
          <p>
            A new password is made and shown once. The current one stops working and every session of this
            super distributor ends.
          </p>
          {error ? <Alert severity="error">{error}</Alert> : null}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)} disabled={mutation.isPending}>
            Cancel
          </Button>
          <Button
            variant="contained"
            onClick={() => !mutation.isPending && mutation.mutate()}
            disabled={mutation.isPending}
            data-testid="account-reset-password-confirm"
          >
            {mutation.isPending ? 'Working…' : 'Reset password'}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={password !== null} onClose={() => setPassword(null)} aria-labelledby="new-password-title">
        <DialogTitle id="new-password-title">Give the new password now</DialogTitle>
        <DialogContent>
          <Alert severity="warning" sx={{ mb: 2 }}>
            This is the only time the password is shown.
          </Alert>
          <TextField
            label="New password"
            value={password ?? ''}
            fullWidth
            slotProps={{
              htmlInput: { readOnly: true, 'data-testid': 'account-new-password', spellCheck: false },
            }}
            onFocus={(event) => event.target.select()}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={copy}>{copied ? 'Copied' : 'Copy'}</Button>
          <Button
            variant="contained"
            onClick={() => setPassword(null)}
            data-testid="account-new-password-done"
          >
            Done
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
