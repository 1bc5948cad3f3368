/*
 * Runs one server action behind a confirmation, with an optional text to fill in first. Confirming
 * trims and checks the text, picks an idempotency key for it and hands both to the caller's run
 * function. Success closes the dialog, clears the text, notifies and refreshes the view; failure
 * keeps the dialog open with the text and the message, so the user can try again with the same
 * key.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useId, useState, type ReactNode } from 'react';
import { useNotify, useRefresh } from 'react-admin';
import { useIdempotencyKeys } from './idempotency';

export type ActionDialogProps = {
  /** The button's text, also the dialog's title unless `title` says otherwise. */
  label: string;
  title?: string;
  /**
   * Left out for a plain confirmation; errors then appear as a paragraph instead of under the
   * field.
   */
  field?: { label: string; required?: boolean; multiline?: boolean };
  confirm: string;
  /**
   * The notification shown after the action succeeds.
   */
  done: string;
  color?: 'primary' | 'error' | 'success' | 'warning';
  children?: ReactNode;
  testId: string;
  /** Runs the action; `key` is the same for the same text sent again from this dialog. */
  run: (text: string, key: string) => Promise<unknown>;
};

/** A button that asks for one text (a reference, a reason), then runs one server action. */
export function ActionDialog(props: ActionDialogProps) {
  const { label, field, confirm, done, run, testId } = props;
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const notify = useNotify();
  const refresh = useRefresh();
  // The keys are kept across renders and across closing the dialog, because this component stays
  // mounted when the dialog is shut.
  const keyFor = useIdempotencyKeys();
  const titleId = useId();

  const submit = async () => {
    // Trimmed before the key is chosen, so "REF 1" and "REF 1 " count as the same text.
    const value = text.trim();
    // Text of spaces alone is refused here, before any request is made.
    if (field?.required && !value) {
      setError(`Enter the ${field.label.toLowerCase()}.`);
      return;
    }
    if (busy) return;
    setBusy(true);
    setError(undefined);
    try {
      // The key depends on the text alone: a retry after an error repeats it, while an edited text
      // gets a new one.
      await run(value, keyFor({ value }));
      // These steps run only once the server has accepted the action; a rejection jumps to the
      // catch and skips them all.
      setOpen(false);
      setText('');
      notify(done, { type: 'success' });
      refresh();
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      // Runs on both paths. While busy, the dialog can be neither cancelled nor closed, so an
      // error always has a place to appear.
      setBusy(false);
    }
  };

  return (
    <>
      <Button
        variant="contained"
        color={props.color ?? 'primary'}
        onClick={() => setOpen(true)}
        data-testid={testId}
      >
        {label}
      </Button>
      <Dialog
        open={open}
        onClose={() => !busy && setOpen(false)}
        aria-labelledby={titleId}
        fullWidth
        maxWidth="sm"
      >
        <DialogTitle id={titleId}>{props.title ?? label}</DialogTitle>
        <DialogContent>
          {props.children}
          {field && (
            <TextField
              autoFocus
              fullWidth
              margin="normal"
              label={field.label}
              required={field.required}
              multiline={field.multiline}
              value={text}
              onChange={(event) => setText(event.target.value)}
              error={Boolean(error)}
              helperText={error}
              slotProps={{ htmlInput: { 'data-testid': `${testId}-text` } }}
            />
          )}
          {!field && error && (
            <p role="alert" style={{ color: '#b00020' }}>
              {error}
            </p>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)} disabled={busy}>
            Cancel
          </Button>
          <Button
            variant="contained"
            color={props.color ?? 'primary'}
            onClick={submit}
            disabled={busy}
            data-testid={`${testId}-confirm`}
          >
            {busy ? 'Working…' : confirm}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
