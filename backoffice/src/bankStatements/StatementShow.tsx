/*
 * Shows one imported statement: its figures, a button approving its matched requests together, and
 * a filterable table of its lines. Show loads the statement and shares it through context, which
 * the summary, the bulk approval and the lines read. Inside the table the context changes to the
 * single line, and that is what the request and action cells work on.
 */
import { Box, Card, CardContent, Chip, Stack, Typography } from '@mui/material';
import { DataTable, List, SelectInput, Show, useRecordContext, useShowContext } from 'react-admin';
import { ActionDialog } from '../shared/ActionDialog';
import { formatCount, formatPaise, formatRupees, formatTime } from '../shared/format';
import { BackOfficeDataTable, ListError } from '../shared/lists';
import { useBackOffice, useCan } from '../shared/useBackOffice';
import { LineActions, LineRequest } from './LineActions';

/**
 * Gives both the filter choices and the chip labels, so a match value added here appears in the
 * two together; its colour is set separately below.
 */
export const MATCHES = [
  { id: 'matched', name: 'Matched' },
  { id: 'suggested', name: 'Suggested' },
  { id: 'unmatched', name: 'Unmatched' },
  { id: 'used', name: 'Used' },
];
const MATCH_COLOR: Record<string, 'success' | 'warning' | 'default' | 'info'> = {
  matched: 'success',
  suggested: 'warning',
  unmatched: 'default',
  used: 'info',
};

/**
 * A match value missing from the tables is still shown, as its raw text in the default colour.
 */
export const MatchChip = ({ match }: { match: string }) => (
  <Chip
    size="small"
    label={MATCHES.find((m) => m.id === match)?.name ?? match}
    color={MATCH_COLOR[match] ?? 'default'}
  />
);

type Outcome = { outcome: string };

function ApproveAllMatched() {
  const record = useRecordContext();
  const provider = useBackOffice();
  const mayApprove = useCan('bank.approve');
  // Hidden while the statement is not loaded, for roles without bank.approve, and when nothing is
  // left to approve. A loaded statement must carry toApprove, since its count is read without a
  // check.
  if (!record || !mayApprove || record.toApprove.count === 0) return null;
  // The count and total come ready from the record and are not added up from the lines, which are
  // loaded a page at a time in a separate list.
  const { count, rupees, awaitingSecond } = record.toApprove as {
    count: number;
    rupees: number;
    awaitingSecond: number;
  };
  return (
    <ActionDialog
      label="Approve all matched"
      title="Approve all matched requests"
      confirm={`Approve ${count}`}
      color="success"
      testId="statement-approve-matched"
      done={(answer) => {
        // The requests approved together can end differently, so the answer holds one outcome for
        // each. If the list is absent, all three figures read 0.
        const outcomes = (answer.data.outcomes ?? []) as Outcome[];
        // Two outcomes of approved and one of refused give "2 approved, 0 waiting for a second
        // supervisor, 1 refused".
        const of = (kind: string) => outcomes.filter((o) => o.outcome === kind).length;
        return `${of('approved')} approved, ${of('awaiting_second')} waiting for a second supervisor, ${of('refused')} refused`;
      }}
      run={(_text, key) => provider.approveMatched(record.id, key)}
    >
      <Typography data-testid="statement-approve-summary">
        {formatCount(count)} matched {count === 1 ? 'request' : 'requests'}, {formatRupees(rupees)} in all.{' '}
        {awaitingSecond > 0
          ? `${formatCount(awaitingSecond)} of them will wait for a second supervisor's approval.`
          : 'None needs a second approval.'}{' '}
        Each is approved with its payment reference as the receipt reference.
      </Typography>
    </ActionDialog>
  );
}

function Summary() {
  const { record } = useShowContext();
  // Nothing is drawn until the statement has loaded, as the figures below read its fields
  // directly.
  if (!record) return null;
  // Each label is also the React key and, in lower case with hyphens, the test id: "Already
  // imported" becomes statement-already-imported. Labels must therefore stay unique, and rewording
  // one changes its test id.
  const figures: Array<[string, number]> = [
    ['Credits', record.credits],
    ['New', record.new],
    ['Already imported', record.duplicates],
    ['Matched', record.matched],
    ['Suggested', record.suggested],
    ['Unmatched', record.unmatched],
    ['Used', record.used],
  ];
  return (
    <Card variant="outlined" sx={{ mb: 2 }}>
      <CardContent>
        <Typography variant="h5" component="h1">
          {record.bank}: {record.fileName}
        </Typography>
        <Typography color="text.secondary" gutterBottom>
          Imported {formatTime(record.importedAt)} by {record.importedBy?.name ?? 'a staff member'}
        </Typography>
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 2, my: 1 }}>
          {figures.map(([label, value]) => (
            <Box key={label}>
              <Typography variant="body2" color="text.secondary">
                {label}
              </Typography>
              <Typography
                variant="h6"
                component="p"
                data-testid={`statement-${label.toLowerCase().replace(/ /g, '-')}`}
              >
                {formatCount(value)}
              </Typography>
            </Box>
          ))}
        </Stack>
        <ApproveAllMatched />
      </CardContent>
    </Card>
  );
}

/**
 * The chosen match is combined with the fixed statementId filter of the list below, so it narrows
 * this statement's lines and cannot reach those of another.
 */
const lineFilters = [<SelectInput key="match" source="match" label="Match" choices={MATCHES} alwaysOn />];

/**
 * A second list nested in the show page. Its sort, page and filter are kept out of the address and
 * out of react-admin's store, so they do not mix with the page around it or carry over to the next
 * statement opened.
 */
function Lines() {
  const record = useRecordContext();
  // Without a loaded statement there is no id to filter by, so the list waits instead of asking
  // for lines of no particular statement.
  if (!record) return null;
  return (
    <List
      resource="bank-statement-lines"
      filter={{ statementId: record.id }}
      filters={lineFilters}
      sort={{ field: 'lineNo', order: 'ASC' }}
      disableSyncWithLocation
      storeKey={false}
      perPage={25}
      actions={false}
      exporter={false}
      title={false as never}
      error={<ListError />}
    >
      <BackOfficeDataTable rowClick={false}>
        <DataTable.Col source="lineNo" label="Line" />
        <DataTable.Col source="date" label="Date" disableSort />
        <DataTable.Col
          source="amount"
          label="Amount"
          align="right"
          disableSort
          render={(r) => formatPaise(r.amount)}
        />
        <DataTable.Col source="narration" label="Narration" disableSort />
        <DataTable.Col source="reference" label="Reference" disableSort render={(r) => r.reference ?? '—'} />
        <DataTable.Col
          source="match"
          label="Match"
          disableSort
          render={(r) => <MatchChip match={r.match} />}
        />
        <DataTable.Col label="Request" disableSort render={() => <LineRequest />} />
        <DataTable.Col label="Actions" disableSort render={() => <LineActions />} />
      </BackOfficeDataTable>
    </List>
  );
}

/** One statement: what its import found, "Approve all matched", and its lines with their requests. */
export const StatementShow = () => (
  <Show title="Bank statement" component="div">
    <Summary />
    <Lines />
  </Show>
);
