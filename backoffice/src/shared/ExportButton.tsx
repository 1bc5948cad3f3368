/*
 * Puts a server-made CSV download on a list's toolbar. A click takes the current filters and sort
 * from the list context, fetchExport requests the file, saveFile hands it to the browser, and a
 * notification reports a cut-off file or a failure.
 */
import DownloadIcon from '@mui/icons-material/GetApp';
import { useState } from 'react';
import {
  Button,
  CreateButton,
  FilterButton,
  TopToolbar,
  useListContext,
  useNotify,
  useResourceDefinition,
} from 'react-admin';
import { fetchExport, saveFile } from './csv';

/** Exports every row the list's filters match, through the list's CSV route. */
export function ExportButton() {
  const { resource, filter, filterValues, sort, total } = useListContext();
  const notify = useNotify();
  const [busy, setBusy] = useState(false);
  const run = async () => {
    setBusy(true);
    try {
      // The list's fixed filter is spread last, so it beats a chosen value for the same field: {
      // status: 'active' } under a fixed { status: 'pending' } exports pending rows.
      const file = await fetchExport(resource, { filter: { ...filterValues, ...filter }, sort });
      saveFile(file);
      if (file.truncated) {
        notify('The file holds the first 100,000 rows; narrow the filters to export the rest', {
          type: 'warning',
        });
      }
    } catch (error) {
      notify(error instanceof Error ? error.message : String(error), { type: 'error' });
    } finally {
      // Runs after a failure too; otherwise the button would stay disabled.
      setBusy(false);
    }
  };
  return (
    <Button label={busy ? 'Exporting…' : 'Export'} onClick={run} disabled={busy || total === 0}>
      <DownloadIcon />
    </Button>
  );
}

/** A list's toolbar as react-admin draws it by default, with the server's export. */
export function ListActions({ filters = false }: { filters?: boolean }) {
  const { hasCreate } = useResourceDefinition();
  return (
    <TopToolbar>
      {filters && <FilterButton />}
      {hasCreate && <CreateButton />}
      <ExportButton />
    </TopToolbar>
  );
}
