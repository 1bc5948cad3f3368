/*
 * Shows a key in a dialog that is open for as long as the caller passes a non-null apiKey. It has
 * no open state of its own, so onClose must clear the value in the caller or the dialog stays up.
 */
import { Alert, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';

/** A new API key, shown once: the server keeps only its hash. */
export function KeyShownOnce({ apiKey, onClose }: { apiKey: string | null; onClose: () => void }) {
  const [copied, setCopied] = useState(false);
  const copy = async () => {
    try {
      // The label changes only after the browser has accepted the write. A refusal lands in the
      // catch, and the key can still be copied from the field.
      await navigator.clipboard.writeText(apiKey ?? '');
      setCopied(true);
    } catch {
      setCopied(false);
    }
  };
  // Focusing the field selects the whole key, which makes copying by hand hard to get partly
  // wrong.
  return (
    <Dialog
      open={apiKey !== null}
      onClose={onClose}
      aria-labelledby="api-key-title"
      data-testid="api-key-dialog"
    >
      <DialogTitle id="api-key-title">Copy the key now</DialogTitle>
      <DialogContent>
        <Alert severity="warning" sx={{ mb: 2 }}>
          This is the only time the key is shown. Keep it in the licensing server&apos;s settings; if it is
          lost, rotate the key.
        </Alert>
        <TextField
          label="API key"
          value={apiKey ?? ''}
          fullWidth
          slotProps={{ htmlInput: { readOnly: true, 'data-testid': 'api-key-value', spellCheck: false } }}
          onFocus={(event) => event.target.select()}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={copy} data-testid="api-key-copy">
          {copied ? 'Copied' : 'Copy'}
        </Button>
        <Button variant="contained" onClick={onClose} data-testid="api-key-done">
          I have copied it
        </Button>
      </DialogActions>
    </Dialog>
  );
}
