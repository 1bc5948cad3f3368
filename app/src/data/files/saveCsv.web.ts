// The web: the CSV is handed to the browser as a download of its own name.
import type { CsvFile } from '../LedgerService';
import { withByteOrderMark } from './byteOrderMark';

export async function saveCsv(csv: CsvFile): Promise<void> {
  const url = URL.createObjectURL(
    new Blob([withByteOrderMark(csv.text)], { type: 'text/csv;charset=utf-8' }),
  );
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = csv.fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
