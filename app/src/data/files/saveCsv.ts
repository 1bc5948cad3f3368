// Phones and tablets: the CSV goes to a file in the app's cache, then to the system share sheet,
// from where the user mails it, saves it or opens it in a spreadsheet. The web's download is
// in saveCsv.web.ts.
import { commonText } from '../../i18n/catalogues/common';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { ServiceException } from '../errors';
import type { CsvFile } from '../LedgerService';
import { withByteOrderMark } from './byteOrderMark';

export async function saveCsv(csv: CsvFile): Promise<void> {
  if (!(await Sharing.isAvailableAsync()))
    throw new ServiceException(commonText()('services.shareUnavailable'));
  const file = new File(Paths.cache, csv.fileName);
  if (file.exists) file.delete();
  file.create();
  file.write(withByteOrderMark(csv.text));
  await Sharing.shareAsync(file.uri, {
    mimeType: 'text/csv',
    UTI: 'public.comma-separated-values-text',
    dialogTitle: commonText()('exportCsv.button'),
  });
}
