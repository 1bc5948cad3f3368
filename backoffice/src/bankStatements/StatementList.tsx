/*
 * Lists imported bank statements, newest import first, with the counts each import produced. A
 * click on a row opens that statement. Sorting is turned off on the columns other than the import
 * time, and export is off.
 */
import { CreateButton, DataTable, List, TopToolbar } from 'react-admin';
import { CountCol, TimeCol } from '../shared/fields';
import { BackOfficeDataTable, ListError } from '../shared/lists';
import { useCan } from '../shared/useBackOffice';

/**
 * Replaces the list's default toolbar, so the import button is its sole content. Roles without the
 * bank.import permission, viewers among them, get an empty toolbar.
 */
function Actions() {
  const mayImport = useCan('bank.import');
  return (
    <TopToolbar>
      {mayImport && <CreateButton label="Import a statement" data-testid="statement-import" />}
    </TopToolbar>
  );
}

/** Who imported which file when, with what the import found. */
export const StatementList = () => (
  <List
    title="Bank statements"
    sort={{ field: 'importedAt', order: 'DESC' }}
    actions={<Actions />}
    exporter={false}
    error={<ListError />}
  >
    <BackOfficeDataTable rowClick="show">
      <TimeCol source="importedAt" label="Imported" />
      <DataTable.Col source="bank" label="Bank" disableSort />
      <DataTable.Col source="fileName" label="File" disableSort />
      <DataTable.Col source="importedBy.name" label="Imported by" disableSort />
      <CountCol source="credits" label="Credits" disableSort />
      <CountCol source="new" label="New" disableSort />
      <CountCol source="duplicates" label="Duplicates" disableSort />
      <CountCol source="matched" label="Matched" disableSort />
      <CountCol source="suggested" label="Suggested" disableSort />
      <CountCol source="unmatched" label="Unmatched" disableSort />
    </BackOfficeDataTable>
  </List>
);
