/*
 * Lists past ledger checks, shows one in detail and lets permitted staff start a new one. RunCheck
 * waits for the check's outcome, reports it and refreshes the page's data. List and detail page
 * share one function for the result text, so the two agree.
 */
import FactCheckIcon from '@mui/icons-material/FactCheck';
import { Button } from '@mui/material';
import { useState } from 'react';
import {
  DataTable,
  FunctionField,
  List,
  Show,
  SimpleShowLayout,
  TopToolbar,
  useNotify,
  useRefresh,
} from 'react-admin';
import { ExportButton } from '../shared/ExportButton';
import { TimeCol, TimeField } from '../shared/fields';
import { BackOfficeDataTable, ListError } from '../shared/lists';
import { useBackOffice, useCan } from '../shared/useBackOffice';

function RunCheck() {
  const provider = useBackOffice();
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  const run = async () => {
    // Disables the button until the finally block runs, as the call is awaited to its end.
    setBusy(true);
    try {
      const { data } = await provider.runLedgerCheck();
      // A check that finds problems is still a completed call: it is announced as an error but
      // goes on to the refresh. Only a call that throws reaches the catch, which skips it.
      notify(data.ok ? 'The ledger check found nothing wrong' : 'The ledger check found problems', {
        type: data.ok ? 'success' : 'error',
      });
      // Loads the list again so that it can include the run that has just ended.
      refresh();
    } catch (error) {
      notify(error instanceof Error ? error.message : String(error), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Button variant="contained" onClick={run} disabled={busy} data-testid="ledger-run">
      {busy ? 'Checking the ledger…' : 'Run the ledger check'}
    </Button>
  );
}

/**
 * Permission is tested here, so RunCheck and its hooks are not mounted for staff who may not run a
 * check.
 */
function Actions() {
  const mayRun = useCan('ledger.check');
  return (
    <TopToolbar>
      {mayRun && <RunCheck />}
      <ExportButton />
    </TopToolbar>
  );
}

/**
 * The ok flag decides first, and problems are counted only when it is false: two entries give '2
 * problem(s) found', a missing list gives 0.
 */
const result = (r: { ok: boolean; problems?: string[] }) =>
  r.ok ? 'Nothing wrong' : `${r.problems?.length ?? 0} problem(s) found`;

const LedgerCheckList = () => (
  <List
    actions={<Actions />}
    sort={{ field: 'startedAt', order: 'DESC' }}
    title="Ledger health"
    error={<ListError />}
  >
    <BackOfficeDataTable rowClick="show">
      <TimeCol source="startedAt" label="Started" />
      <DataTable.Col source="trigger" label="Trigger" />
      <DataTable.Col label="Result" render={result} />
      <DataTable.Col label="Started by" render={(r) => r.startedBy?.name ?? '—'} />
    </BackOfficeDataTable>
  </List>
);

const LedgerCheckShow = () => (
  <Show title="Ledger check">
    <SimpleShowLayout>
      <TimeField source="startedAt" label="Started" />
      <TimeField source="finishedAt" label="Finished" />
      <FunctionField label="Trigger" render={(r) => r.trigger} />
      <FunctionField label="Result" render={result} />
      <FunctionField
        label="Problems"
        render={(r) =>
          r.problems?.length ? (
            <ul>
              {r.problems.map((p: string) => (
                <li key={p}>{p}</li>
              ))}
            </ul>
          ) : (
            '—'
          )
        }
      />
    </SimpleShowLayout>
  </Show>
);

/**
 * The name matches the 'ledger-checks' key in the i18n resources, where its texts are looked up.
 */
export const ledgerChecks = {
  name: 'ledger-checks',
  list: LedgerCheckList,
  show: LedgerCheckShow,
  icon: FactCheckIcon,
  options: { label: 'Ledger health' },
};
