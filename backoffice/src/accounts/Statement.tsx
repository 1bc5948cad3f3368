/*
 * Loads an account's movements page by page and draws them as one growing table. The effect asks
 * for the first page when the component mounts and again when the account changes; the button asks
 * for the next page with the stored cursor. Both go through the same loader, which either replaces
 * the rows or appends to them and then sets the state that decides what is drawn around the table.
 */
import {
  Alert,
  Button,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useRecordContext } from 'react-admin';
import type { StatementRow } from '../dataProvider';
import { formatCount, formatMovementKind, formatRupees, formatTime } from '../shared/format';
import { useBackOffice } from '../shared/useBackOffice';

/** Every key movement of the account, newest first, a page at a time from the server's cursor. */
export function Statement() {
  const record = useRecordContext();
  const provider = useBackOffice();
  const [rows, setRows] = useState<StatementRow[]>([]);
  const [cursor, setCursor] = useState<string | null>(null);
  // One value instead of several flags: 'idle' means the server gave a cursor for more, 'done'
  // means it gave none. The loading text, the button and the empty row each belong to a different
  // value, so they cannot show together.
  const [state, setState] = useState<'loading' | 'idle' | 'done' | 'error'>('loading');
  const [error, setError] = useState('');
  const id = record?.id;

  const load = useCallback(
    async (from: string | null, replace: boolean) => {
      // With no record yet nothing is requested and the state stays 'loading'; the effect runs
      // again once the id is known.
      if (id === undefined) return;
      setState('loading');
      try {
        const page = await provider.statement(id, from);
        // After a 401 react-admin answers `{ data: {} }` on its way to the sign-in page.
        const found = Array.isArray(page.rows) ? page.rows : [];
        // The updater form appends to the latest rows and keeps rows out of the dependency list.
        // With rows listed there, each page would make a new load and set off the effect again.
        setRows((old) => (replace ? found : [...old, ...found]));
        setCursor(page.nextCursor ?? null);
        // For two pages: the first answer carries a cursor, so the state is 'idle' and the button
        // shows; the second carries none, so the state is 'done' and the button goes.
        setState(page.nextCursor ? 'idle' : 'done');
      } catch (failure) {
        setError(failure instanceof Error ? failure.message : String(failure));
        setState('error');
      }
    },
    [id, provider],
  );

  // load changes identity only with the account or the provider, so this starts over from the
  // first page and drops the rows of the previous account.
  useEffect(() => {
    void load(null, true);
  }, [load]);

  // Keys added get an explicit plus sign, so 5 reads as +5, while zero and negative counts are
  // printed as formatted. A missing amount shows a dash, but an amount of 0 is still formatted as
  // money. The empty row waits for 'done', so it does not flash up during the first load.
  return (
    <section aria-labelledby="statement-title">
      <Typography variant="h6" component="h2" id="statement-title" sx={{ mt: 3 }}>
        Statement
      </Typography>
      {state === 'error' && <Alert severity="error">{error}</Alert>}
      <TableContainer>
        <Table size="small" aria-labelledby="statement-title">
          <TableHead>
            <TableRow>
              <TableCell>When</TableCell>
              <TableCell>Movement</TableCell>
              <TableCell>With</TableCell>
              <TableCell align="right">Keys</TableCell>
              <TableCell align="right">Amount</TableCell>
              <TableCell align="right">Available after</TableCell>
              <TableCell>Notes</TableCell>
            </TableRow>
          </TableHead>
          <TableBody data-testid="statement-rows">
            {rows.map((row) => (
              <TableRow key={row.id}>
                <TableCell>{formatTime(row.createdAt)}</TableCell>
                <TableCell>{formatMovementKind(row.kind)}</TableCell>
                <TableCell>{row.counterpart?.name ?? '—'}</TableCell>
                <TableCell align="right">
                  {row.keys > 0 ? `+${formatCount(row.keys)}` : formatCount(row.keys)}
                </TableCell>
                <TableCell align="right">{row.amount == null ? '—' : formatRupees(row.amount)}</TableCell>
                <TableCell align="right">{formatCount(row.availableAfter)}</TableCell>
                <TableCell>{row.notes}</TableCell>
              </TableRow>
            ))}
            {state === 'done' && rows.length === 0 && (
              <TableRow>
                <TableCell colSpan={7}>No key movements yet.</TableCell>
              </TableRow>
            )}
          </TableBody>
        </Table>
      </TableContainer>
      {state === 'loading' && <Typography role="status">Loading…</Typography>}
      {state === 'idle' && cursor && (
        <Button onClick={() => void load(cursor, false)} sx={{ mt: 1 }}>
          Show older movements
        </Button>
      )}
    </section>
  );
}
