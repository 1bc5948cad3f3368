/*
 * Runs the export button through its three outcomes with saving mocked out. Each row supplies a
 * `fetchCsv`, and the test checks the message that reaches `NavigationService` and whether the
 * file was handed on to `saveCsv`.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { ServiceException } from '../data/errors';
import { saveCsv } from '../data/files/saveCsv';
import { NavigationService } from '../data/NavigationService';
import { renderWithProviders } from '../main/testing/renderWithProviders';
import { ExportCsvButton } from './ExportCsvButton';

// The download and the share sheet are driven in the browser scenarios.
jest.mock('../data/files/saveCsv', () => ({ saveCsv: jest.fn() }));

const FILE = { fileName: 'statement-2026-12-20.csv', text: 'a,b\r\n' };

let messages: jest.SpyInstance;
// `saveCsv` is one mock shared by the rows, so its calls must be cleared or the count below would
// include earlier rows.
beforeEach(() => {
  jest.clearAllMocks();
  messages = jest.spyOn(NavigationService, 'showMessage').mockImplementation(() => undefined);
});
afterEach(() => messages.mockRestore());

// Columns: case name, `fetchCsv`, whether a save is expected, then message text and kind. The cut
// file is saved and still reported as an error.
test.each<[string, () => Promise<typeof FILE & { truncated: boolean }>, boolean, [string, string]]>([
  [
    'a whole file',
    async () => ({ ...FILE, truncated: false }),
    true,
    ['Exported statement-2026-12-20.csv', 'success'],
  ],
  [
    'a file cut at the row limit',
    async () => ({ ...FILE, truncated: true }),
    true,
    [
      'Exported statement-2026-12-20.csv: the first 100,000 rows only. Narrow the filter for the rest.',
      'error',
    ],
  ],
  [
    'a refused export',
    () => Promise.reject(new ServiceException('dateFrom must be a date')),
    false,
    ['dateFrom must be a date', 'error'],
  ],
])('%s', async (_case, fetchCsv, saved, [text, kind]) => {
  const { user } = renderWithProviders(<ExportCsvButton fetchCsv={fetchCsv} testID="export" />);
  await user.press(await screen.findByTestId('export'));
  await waitFor(() => expect(messages).toHaveBeenCalledWith(text, kind, undefined));
  // A refused fetch throws before the save is reached, hence zero calls.
  expect(jest.mocked(saveCsv).mock.calls.length).toBe(saved ? 1 : 0);
});
