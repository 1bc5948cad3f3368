// Create and edit forms: what the clerk typed is kept (for that clerk, in this tab) until it is
// saved or discarded, and only a saved record counts as success.
import { Alert, Button } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useFormContext } from 'react-hook-form';
import {
  useNotify,
  useRecordContext,
  useRedirect,
  type RaRecord,
  type RedirectionSideEffect,
} from 'react-admin';
import { drafts } from './drafts';
import { isSaved, SessionEndedError } from './saved';

type Values = Record<string, unknown>;

/** A draft is named by its form and record; a new record's form by "new". */
export const draftNameOf = (form: string, id?: unknown) => `${form}:${id == null ? 'new' : String(id)}`;

/** Passwords are never kept: a secret does not sit in the browser's storage. */
const keepable = (values: Values): Values =>
  Object.fromEntries(Object.entries(values).filter(([field]) => !/password/i.test(field)));

/**
 * Put inside a SimpleForm: keeps its values as a draft while the clerk types, and brings them
 * back when the form opens again (after signing in again, say), with a way to discard them.
 */
export function KeepDraft({ form }: { form: string }) {
  const record = useRecordContext();
  const name = draftNameOf(form, record?.id);
  const { watch, reset, getValues } = useFormContext<Values>();
  const [restored, setRestored] = useState(false);
  const ready = useRef(false);

  useEffect(() => {
    // After the form has taken the record's values: the draft goes on top of them.
    const timer = setTimeout(() => {
      const draft = drafts.read<Values>(name);
      if (draft) {
        reset({ ...getValues(), ...draft.value }, { keepDefaultValues: true });
        setRestored(true);
      }
      ready.current = true;
    }, 0);
    return () => clearTimeout(timer);
  }, [name, reset, getValues]);

  useEffect(() => {
    const watching = watch((values) => {
      if (ready.current) drafts.write(name, { value: keepable(values as Values) });
    });
    return () => watching.unsubscribe();
  }, [name, watch]);

  if (!restored) return null;
  return (
    <Alert
      severity="info"
      data-testid="draft-restored"
      action={
        <Button
          color="inherit"
          onClick={() => {
            drafts.discard(name);
            reset();
            setRestored(false);
          }}
        >
          Discard
        </Button>
      }
    >
      What you typed before is back; it is not saved yet.
    </Alert>
  );
}

/**
 * The success handler of a Create or Edit: react-admin's `{ data: {} }` after an ended session is
 * not a save, so it shows nothing (the sign-in page is on its way and the draft is kept).
 */
export function useSaveSuccess(
  resource: string,
  kind: 'created' | 'updated',
  redirectTo: RedirectionSideEffect,
  form: string,
) {
  const notify = useNotify();
  const redirect = useRedirect();
  return (data: RaRecord) => {
    if (!isSaved({ data })) {
      notify(new SessionEndedError().message, { type: 'warning' });
      return;
    }
    drafts.discard(draftNameOf(form, kind === 'created' ? undefined : data.id));
    notify(`resources.${resource}.notifications.${kind}`, {
      type: 'success',
      messageArgs: { smart_count: 1, _: kind === 'updated' ? 'Saved' : 'Created' },
    });
    redirect(redirectTo, resource, data.id, data);
  };
}
