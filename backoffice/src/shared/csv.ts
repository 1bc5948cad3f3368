// CSV export of a list as its filter shows it. A spreadsheet runs a cell that starts with
// =, +, - or @ as a formula; such cells are written as text instead.
import jsonExport from 'jsonexport/dist';
import { downloadCSV, type Exporter, type RaRecord } from 'react-admin';

const FORMULA_START = /^[=+\-@]/;

export function safeCell(value: unknown): string | number | boolean | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'boolean') return value;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return FORMULA_START.test(text) ? `'${text}` : text;
}

export type Column = [header: string, pick: (record: RaRecord) => unknown];

export function csvRows(records: RaRecord[], columns: Column[]) {
  return records.map((record) =>
    Object.fromEntries(columns.map(([header, pick]) => [header, safeCell(pick(record))])),
  );
}

export function toCsv(records: RaRecord[], columns: Column[]): Promise<string> {
  return new Promise((resolve, reject) => {
    jsonExport(
      csvRows(records, columns),
      { headers: columns.map(([header]) => header) },
      (error: Error | null, csv: string) => (error ? reject(error) : resolve(csv)),
    );
  });
}

export function csvExporter(fileName: string, columns: Column[]): Exporter {
  return async (records: RaRecord[]) => downloadCSV(await toCsv(records, columns), fileName);
}
