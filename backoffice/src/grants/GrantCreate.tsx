/*
 * Takes one grant from form to server: submit normalises the values, sends them with an
 * idempotency key and opens the grant's page once the answer passes assertSaved. KeepDraft holds
 * what was typed under the name 'grant', and submit discards it on success only, so a refusal or
 * an ended session leaves it in place.
 */
import { useState } from 'react';
import {
  AutocompleteInput,
  Create,
  NumberInput,
  ReferenceInput,
  SimpleForm,
  TextInput,
  minValue,
  required,
  useNotify,
  useRedirect,
} from 'react-admin';
import { KeepDraft, draftNameOf } from '../shared/forms';
import { drafts } from '../shared/drafts';
import { useIdempotencyKeys } from '../shared/idempotency';
import { SessionEndedError, assertSaved } from '../shared/saved';
import { useBackOffice } from '../shared/useBackOffice';

export function GrantCreate() {
  const provider = useBackOffice();
  const notify = useNotify();
  const redirect = useRedirect();
  const keyFor = useIdempotencyKeys();
  const [busy, setBusy] = useState(false);

  // The same grant sent again from this form keeps its key, so a retry never grants twice.
  const submit = async (values: Record<string, unknown>) => {
    // A second submit while one is under way stops here, before any request is built.
    if (busy) return;
    // This one object is both sent and given to keyFor, so the clean-up comes first: ' bonus ' and
    // 'bonus' make the same body.
    const body = {
      superagentId: values.superagentId,
      keys: Number(values.keys),
      reason: String(values.reason).trim(),
    };
    setBusy(true);
    try {
      const { data } = assertSaved(
        await provider.create('grants', { data: body, meta: { idempotencyKey: keyFor(body) } }),
      );
      // Must follow assertSaved, which throws on an answer that does not count as saved.
      drafts.discard(draftNameOf('grant'));
      notify(data.stage === 'awaiting_second' ? 'Grant waits for a second approval' : 'Keys granted', {
        type: 'success',
      });
      redirect('show', 'grants', data.id);
    } catch (error) {
      // An ended session: the sign-in page is on its way, and the form's draft is kept.
      if (error instanceof SessionEndedError) {
        notify(error.message, { type: 'warning' });
        return;
      }
      notify(error instanceof Error ? error.message : String(error), { type: 'error' });
    } finally {
      // Runs after the early return above too, so the form is usable again on every path.
      setBusy(false);
    }
  };

  return (
    <Create title="Grant keys">
      <SimpleForm onSubmit={submit} disabled={busy}>
        <KeepDraft form="grant" />
        <ReferenceInput source="superagentId" reference="accounts" filter={{ role: 'superagent' }}>
          <AutocompleteInput
            label="Super distributor"
            optionText="name"
            filterToQuery={(q) => ({ q })}
            validate={required()}
          />
        </ReferenceInput>
        <NumberInput source="keys" label="Keys" validate={[required(), minValue(1)]} step={1} />
        <TextInput source="reason" label="Reason" validate={required()} multiline fullWidth />
      </SimpleForm>
    </Create>
  );
}
