/*
 * Draws the landing page from a single query: one answer feeds the figure cards, the warnings, the
 * ledger status and both charts. The answer is checked for a daily list before anything reads it,
 * and the parts below the check rely on that. Formatting happens here, so Figure receives finished
 * text, and the charts receive plain day and value pairs.
 */
import { Alert, Box, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { Button } from '@mui/material';
import { Link, Title, useAuthenticated } from 'react-admin';
import type { Home as HomeFigures } from '../dataProvider';
import { formatCount, formatDuration, formatPaise, formatRupees, formatTime } from '../shared/format';
import { useBackOffice } from '../shared/useBackOffice';
import { BarChart } from './BarChart';

/**
 * The label becomes a link only when a target is given. The value is text already formatted by the
 * caller, units included.
 */
function Figure({ label, value, to, testId }: { label: string; value: string; to?: string; testId: string }) {
  return (
    <Card variant="outlined" sx={{ minWidth: 180, flex: '1 1 180px' }}>
      <CardContent>
        <Typography variant="body2" color="text.secondary" component="h2">
          {to ? <Link to={to}>{label}</Link> : label}
        </Typography>
        <Typography variant="h5" component="p" data-testid={testId}>
          {value}
        </Typography>
      </CardContent>
    </Card>
  );
}

/**
 * Has three outcomes: never checked, passed, or failed with a sample of the problems.
 */
function LedgerStatus({ check }: { check: HomeFigures['lastLedgerCheck'] }) {
  // Has to come first, as both branches below read fields of the check.
  if (!check) return <Alert severity="info">The ledger has not been checked yet.</Alert>;
  // A failed check gives the full count but at most three texts, which keeps the alert short: with
  // five problems it says 5 and joins the first three with semicolons.
  return check.ok ? (
    <Alert severity="success" data-testid="home-ledger">
      Last ledger check {formatTime(check.startedAt)}: nothing wrong.
    </Alert>
  ) : (
    <Alert severity="error" data-testid="home-ledger">
      Last ledger check {formatTime(check.startedAt)} found {check.problems.length} problem(s):{' '}
      {check.problems.slice(0, 3).join('; ')}
    </Alert>
  );
}

export function Home() {
  // Sends a visitor without a session to the sign-in page.
  useAuthenticated();
  // Supplies the home() call that the query below runs.
  const provider = useBackOffice();
  // A react-admin query: the app bar's Refresh refreshes the figures, and a 401 signs out as anywhere.
  const {
    data: answer,
    error,
    isPending,
    refetch,
  } = useQuery<HomeFigures, Error>({
    queryKey: ['backoffice', 'home'],
    // A rejected call becomes the query's error, whose message is shown with a button that calls
    // refetch.
    queryFn: () => provider.home(),
  });
  // After a 401 react-admin answers `{ data: {} }` on its way to the sign-in page: no figures.
  const data = answer && Array.isArray(answer.daily) ? answer : undefined;
  // The blocks below are not exclusive. The spinner is for a first load without an answer; when a
  // later refetch fails, the query still holds its last answer, so the error stands above the
  // older figures. The webhook and staff lists may be absent and then count as empty, which shows
  // no alert. Names of locked staff get a comma before each one but the first, so three members
  // read 'A, B, C'. Both charts map the same daily list, one taking activations and the other
  // keysMoved, so their days line up.
  return (
    <Box sx={{ p: 2 }}>
      <Title title="Home" />
      <Typography variant="h4" component="h1" gutterBottom>
        Home
      </Typography>
      {isPending && !error && <CircularProgress aria-label="Loading the figures" />}
      {error && (
        <Alert
          severity="error"
          action={
            <Button color="inherit" onClick={() => void refetch()}>
              Try again
            </Button>
          }
        >
          {error.message}
        </Alert>
      )}
      {data && (
        <>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mb: 2 }}>
            <Figure
              label="Pending deposits"
              value={formatCount(data.pendingCount)}
              to="/deposits"
              testId="home-pending-count"
            />
            <Figure
              label="Pending amount"
              value={formatRupees(data.pendingRupees)}
              testId="home-pending-rupees"
            />
            <Figure
              label="Waiting for a second approval"
              value={formatCount(data.awaitingSecondCount)}
              testId="home-awaiting-second"
            />
            <Figure
              label="Approved today"
              value={formatCount(data.approvedToday)}
              testId="home-approved-today"
            />
            <Figure
              label="Keys granted this month"
              value={formatCount(data.keysGrantedThisMonth)}
              testId="home-keys-granted"
            />
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mb: 2 }}>
            <Figure
              label="Request to credit, median (30 days)"
              value={formatDuration(data.requestToCredit.medianSeconds)}
              testId="home-credit-median"
            />
            <Figure
              label="Request to credit, 90th percentile (30 days)"
              value={formatDuration(data.requestToCredit.p90Seconds)}
              testId="home-credit-p90"
            />
            <Figure
              label="Bank credits waiting for a request"
              value={`${formatCount(data.waitingCredits.count)} · ${formatPaise(data.waitingCredits.amount)}`}
              to="/bank-statements"
              testId="home-waiting-credits"
            />
          </Box>
          {(data.stoppedWebhooks ?? []).map((stopped) => (
            <Alert key={stopped.id} severity="error" sx={{ mb: 2 }} data-testid="home-webhook-stopped">
              The webhook to {stopped.url} was stopped: {stopped.reason}{' '}
              <Link to={`/webhooks/${stopped.id}/show`}>Open it</Link>
            </Alert>
          ))}
          {(data.lockedStaff ?? []).length > 0 && (
            <Alert severity="warning" sx={{ mb: 2 }} data-testid="home-locked-staff">
              Locked after 10 wrong codes in a day (someone may be guessing their codes):{' '}
              {(data.lockedStaff ?? []).map((member, i) => (
                <span key={member.id}>
                  {i > 0 && ', '}
                  <Link to={`/staff/${member.id}/show`}>{member.name}</Link>
                </span>
              ))}
              . A supervisor unlocks them on their staff page.
            </Alert>
          )}
          <LedgerStatus check={data.lastLedgerCheck} />
          <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' }, gap: 3, mt: 3 }}>
            <BarChart
              title="Activations per day, last 30 days"
              points={data.daily.map((d) => ({ day: d.day, value: d.activations }))}
              testId="chart-activations"
            />
            <BarChart
              title="Keys moved per day, last 30 days"
              points={data.daily.map((d) => ({ day: d.day, value: d.keysMoved }))}
              testId="chart-keys-moved"
            />
          </Box>
        </>
      )}
    </Box>
  );
}
