import { Button, TextField } from '@mui/material';
import { useMutation } from '@tanstack/react-query';
import {
  useEffect,
  useId,
  useRef,
  useState,
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { Confirm, HttpError, useNotify, useRecordContext, useRefresh } from 'react-admin';
import { drafts } from './drafts';
import { keepFocusOnPage } from './focus';
import { useIdempotencyKeys } from './idempotency';
import { assertSaved, SessionEndedError } from './saved';

export type ActionDialogProps = {
  /** The button's text, also the dialog's title unless `title` says otherwise. */
  label: string;
  title?: string;
  field?: { label: string; required?: boolean; multiline?: boolean };
  confirm: string;
  /** The success message; a function reads it from the answer (a first approval that waits, say). */
  done: string | ((answer: { data: Record<string, unknown> }) => string);
  color?: 'primary' | 'error' | 'success' | 'warning';
  children?: ReactNode;
  testId: string;
  /** Runs after the success message, with the answer (the queue moves on to the next request). */
  onDone?: (answer: { data: Record<string, unknown> }) => void;
  /** Runs the action; `key` is the same for the same text sent again from this dialog. */
  run: (text: string, key: string) => Promise<unknown>;
};

type Typed = string;

/**
 * A button that asks for one text (a reference, a reason), then runs one server action.
 * The dialog is a form: Enter sends (Ctrl+Enter in a text of several lines), Escape closes and
 * keeps the text, Cancel discards it. Only an answer that is the saved record counts as done:
 * an ended session keeps the text for this clerk and reopens the dialog after signing in again;
 * a refusal is shown in the dialog, and a 409 (someone else acted first) refreshes the page.
 */
export function ActionDialog(props: ActionDialogProps) {
  const { label, field, confirm, done, run, testId } = props;
  const record = useRecordContext();
  const draftName = `${testId}:${record?.id ?? ''}`;
  const initial = useRef(drafts.read<Typed>(draftName));
  const [open, setOpen] = useState(Boolean(initial.current?.open));
  const [text, setText] = useState(initial.current?.value ?? '');
  const [error, setError] = useState<string>();
  const notify = useNotify();
  const refresh = useRefresh();
  const keyFor = useIdempotencyKeys();
  const inputRef = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  const formId = useId();

  const mutation = useMutation({
    mutationFn: async (value: string) =>
      assertSaved(await run(value, keyFor({ value }))) as { data: Record<string, unknown> },
    onSuccess: (answer) => {
      drafts.discard(draftName);
      setOpen(false);
      setText('');
      notify(typeof done === 'function' ? done(answer) : done, { type: 'success' });
      refresh();
      keepFocusOnPage();
      props.onDone?.(answer);
    },
    onError: (failure: unknown) => {
      // The sign-in page is already on its way; the draft (kept as typed) reopens this dialog.
      if (failure instanceof SessionEndedError) {
        notify(failure.message, { type: 'warning' });
        return;
      }
      setError(failure instanceof Error ? failure.message : String(failure));
      if (failure instanceof HttpError && failure.status === 409) refresh();
    },
  });

  const remember = (value: string, stillOpen: boolean) =>
    drafts.write<Typed>(draftName, { value, open: stillOpen });

  const submit = () => {
    const value = text.trim();
    if (field?.required && !value) {
      setError(`Enter the ${field.label.toLowerCase()}.`);
      inputRef.current?.focus();
      return;
    }
    if (mutation.isPending) return;
    setError(undefined);
    remember(text, true);
    mutation.mutate(value);
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    submit();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (field?.multiline && event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      submit();
    }
  };

  const close = (_event: unknown, reason?: string) => {
    if (mutation.isPending) return;
    setOpen(false);
    setError(undefined);
    if (reason === 'escapeKeyDown' || reason === 'backdropClick') {
      if (text) remember(text, false);
    } else {
      // The Cancel button: what was typed is discarded.
      drafts.discard(draftName);
      setText('');
    }
  };

  // Confirm names its confirm button by class only; the scenarios and other screens find it by test id.
  const nameConfirm = () =>
    dialogRef.current?.querySelector('.ra-confirm')?.setAttribute('data-testid', `${testId}-confirm`);
  useEffect(() => {
    if (open) nameConfirm();
  });
  const onEntered = () => {
    nameConfirm();
    inputRef.current?.focus();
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
      <Confirm
        ref={dialogRef}
        isOpen={open}
        loading={mutation.isPending}
        title={props.title ?? label}
        confirm={mutation.isPending ? 'Working…' : confirm}
        confirmColor={props.color === 'error' || props.color === 'warning' ? 'warning' : 'primary'}
        cancel="Cancel"
        onConfirm={submit}
        onClose={close as never}
        fullWidth
        maxWidth="sm"
        data-testid={`${testId}-dialog`}
        slotProps={{ transition: { onEntered } }}
        content={
          <form id={formId} onSubmit={onSubmit} noValidate>
            {props.children}
            {field && (
              <TextField
                inputRef={inputRef}
                fullWidth
                margin="normal"
                label={field.label}
                required={field.required}
                multiline={field.multiline}
                value={text}
                onChange={(event) => {
                  setText(event.target.value);
                  remember(event.target.value, true);
                }}
                onKeyDown={onKeyDown}
                error={Boolean(error)}
                helperText={error ?? (field.multiline ? 'Ctrl+Enter sends' : undefined)}
                slotProps={{ htmlInput: { 'data-testid': `${testId}-text` } }}
              />
            )}
            {!field && error && (
              <p role="alert" style={{ color: '#b00020' }}>
                {error}
              </p>
            )}
          </form>
        }
      />
    </>
  );
}
