/*
 * Collects a bank name, a CSV file and the names of its columns, then sends them in one import
 * request and opens the resulting statement. Mappings kept from earlier imports are loaded on
 * mount, and choosing a known bank fills the column fields from them. The file is read in the
 * browser, where its header row is shown as a hint; the full text goes to the provider unparsed.
 * Submitting checks the bank, the file and the required columns in that order before the mutation
 * runs.
 */
import {
  Alert,
  Autocomplete,
  Box,
  Button,
  Card,
  CardContent,
  LinearProgress,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useMutation } from '@tanstack/react-query';
import { useEffect, useState, type ChangeEvent, type FormEvent } from 'react';
import { Title, useAuthenticated, useNotify, useRedirect } from 'react-admin';
import type { ColumnMapping, KeptMapping } from '../dataProvider';
import { useBackOffice } from '../shared/useBackOffice';

/**
 * Starting values, and also the base under a remembered mapping, so a column that mapping lacks
 * becomes blank instead of keeping what was typed for another bank.
 */
const EMPTY: ColumnMapping = {
  date: '',
  dateFormat: 'DD-MM-YYYY',
  narration: '',
  reference: '',
  credit: '',
  debit: '',
};
/**
 * Drives both the inputs and the check on submit, so a new mapping column needs an entry here to
 * be shown and enforced. The order decides which missing column is reported first.
 */
const FIELDS: Array<{ name: keyof ColumnMapping; label: string; required: boolean; help?: string }> = [
  { name: 'date', label: 'Date column', required: true },
  {
    name: 'dateFormat',
    label: 'Date format',
    required: true,
    help: 'DD-MM-YYYY, YYYY-MM-DD, DD/MM/YYYY, DD MMM YYYY…',
  },
  { name: 'narration', label: 'Narration column', required: true },
  {
    name: 'reference',
    label: 'Reference column (optional)',
    required: false,
    help: 'The UTR or transaction id, if the bank gives one a column',
  },
  { name: 'credit', label: 'Credit column', required: true },
  { name: 'debit', label: 'Debit column (optional)', required: false },
];

/** The first row of the file, split as a header (quotes allowed): the columns to name. */
function headerOf(csv: string): string[] {
  // A byte order mark at the start would otherwise become part of the first column's name. The
  // limit of 1 keeps the first line alone, and an empty file gives an empty string.
  const first = csv.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0] ?? '';
  // Each match is a quoted or plain cell with its comma or the line's end. The comma goes first,
  // then the outer quotes, then doubled quotes become single ones: Date,"Amount, ""Cr""",Debit
  // gives Date, then Amount, "Cr", then Debit. The final filter drops blank names and the empty
  // match at the end of the line.
  return (first.match(/("([^"]|"")*"|[^,]*)(,|$)/g) ?? [])
    .map((cell) => cell.replace(/,$/, '').replace(/^"|"$/g, '').replace(/""/g, '"').trim())
    .filter(Boolean);
}

/**
 * Importing a bank's CSV export: the bank, the file, and the columns (remembered per bank, so the
 * next import of the same bank is the bank, the file and "Import").
 */
export function StatementImport() {
  // Sends a visitor who is not signed in to the sign-in page, as this page does not rely on a
  // react-admin list or form to do so.
  useAuthenticated();
  const provider = useBackOffice();
  const notify = useNotify();
  const redirect = useRedirect();
  const [kept, setKept] = useState<KeptMapping[]>([]);
  const [bank, setBank] = useState('');
  const [file, setFile] = useState<{ name: string; csv: string } | null>(null);
  const [mapping, setMapping] = useState<ColumnMapping>(EMPTY);
  const [error, setError] = useState<string>();

  useEffect(() => {
    // Remembered mappings are a convenience: if they cannot be loaded, the list stays empty and
    // the columns can still be typed by hand.
    provider.bankMappings().then(setKept, () => setKept([]));
  }, [provider]);

  // Runs on each change of the text, typed or picked. Banks are compared trimmed and in any case,
  // so " hill bank" finds "Hill Bank". An unknown name leaves the columns as they are, while a
  // known one replaces them all, including edits made by hand.
  const chooseBank = (name: string) => {
    setBank(name);
    const known = kept.find((k) => k.bank.toLowerCase() === name.trim().toLowerCase());
    if (known) setMapping({ ...EMPTY, ...known.mapping });
  };

  const readFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const chosen = event.target.files?.[0];
    // Cancelling the file picker can leave no file; the one chosen before is then kept.
    if (!chosen) return;
    setFile({ name: chosen.name, csv: await chosen.text() });
  };

  const importing = useMutation({
    mutationFn: () => {
      // Blank columns are left out instead of sent as empty strings. With reference and debit
      // unfilled, the mapping holds just date, dateFormat, narration and credit.
      const clean = Object.fromEntries(
        Object.entries(mapping).filter(([, value]) => typeof value === 'string' && value.trim() !== ''),
      ) as ColumnMapping;
      // The file assertions below hold because submit, the sole caller of this mutation, stops
      // when no file is chosen.
      return provider.importStatement({
        bank: bank.trim(),
        fileName: file!.name,
        csv: file!.csv,
        mapping: clean,
      });
    },
    onSuccess: (result) => {
      notify(
        `Imported ${result.new} new credit lines (${result.duplicates} already imported): ${result.matched} matched, ${result.suggested} suggested, ${result.unmatched} unmatched`,
        { type: 'success' },
      );
      redirect('show', 'bank-statements', result.id);
    },
    onError: (failure: unknown) => setError(failure instanceof Error ? failure.message : String(failure)),
  });

  // The form turns off the browser's own validation, so the required marks on the inputs enforce
  // nothing and these checks do the work. Each failure sets one message and returns before
  // anything is sent.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (bank.trim() === '') return setError('Enter the bank.');
    if (!file) return setError('Choose the CSV file the bank exported.');
    const missing = FIELDS.find((f) => f.required && !mapping[f.name]?.trim());
    // The message is built from the field's label: a blank "Narration column" reads "Enter the
    // narration column."
    if (missing) return setError(`Enter the ${missing.label.toLowerCase()}.`);
    setError(undefined);
    importing.mutate();
  };

  // Worked out from the chosen file on each render and shown as a hint only; the typed names are
  // not compared with it.
  const columns = file ? headerOf(file.csv) : [];
  return (
    <Box sx={{ p: 2, maxWidth: 760 }}>
      <Title title="Import a bank statement" />
      <Typography variant="h4" component="h1" gutterBottom>
        Import a bank statement
      </Typography>
      <Card variant="outlined">
        <CardContent>
          <form onSubmit={submit} noValidate aria-label="Import a bank statement">
            <Stack spacing={2}>
              <Autocomplete
                freeSolo
                options={kept.map((k) => k.bank)}
                inputValue={bank}
                onInputChange={(_event, value) => chooseBank(value)}
                renderInput={(params) => (
                  <TextField
                    {...params}
                    label="Bank"
                    required
                    slotProps={{
                      ...params.slotProps,
                      htmlInput: { ...params.slotProps.htmlInput, 'data-testid': 'statement-bank' },
                    }}
                  />
                )}
              />
              <Button variant="outlined" component="label" sx={{ alignSelf: 'flex-start' }}>
                {file ? `File: ${file.name}` : 'Choose the CSV file'}
                <input
                  hidden
                  type="file"
                  accept=".csv,text/csv"
                  onChange={(e) => void readFile(e)}
                  data-testid="statement-file"
                  aria-label="CSV file"
                />
              </Button>
              {columns.length > 0 && (
                <Typography variant="body2" color="text.secondary">
                  Columns in the file: {columns.join(', ')}
                </Typography>
              )}
              <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' }, gap: 2 }}>
                {FIELDS.map((field) => (
                  <TextField
                    key={field.name}
                    label={field.label}
                    required={field.required}
                    value={mapping[field.name] ?? ''}
                    helperText={field.help}
                    onChange={(event) => setMapping({ ...mapping, [field.name]: event.target.value })}
                    slotProps={{ htmlInput: { 'data-testid': `statement-map-${field.name}` } }}
                  />
                ))}
              </Box>
              {error && (
                <Alert severity="error" role="alert" data-testid="statement-import-error">
                  {error}
                </Alert>
              )}
              {importing.isPending && <LinearProgress aria-label="Importing and matching the statement" />}
              <Button
                type="submit"
                variant="contained"
                disabled={importing.isPending}
                data-testid="statement-import-submit"
                sx={{ alignSelf: 'flex-start' }}
              >
                {importing.isPending ? 'Importing…' : 'Import'}
              </Button>
            </Stack>
          </form>
        </CardContent>
      </Card>
    </Box>
  );
}
