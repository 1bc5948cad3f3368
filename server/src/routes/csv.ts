import { Readable, pipeline } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { FastifyReply } from 'fastify';
import { wallClock } from '../domain/businessDay.ts';

// Every CSV file the server writes, the app's exports and the back office's alike: streamed, one
// header row, at most CSV_MAX_ROWS rows after it, and one rule for the cells:
// - a UTF-8 byte-order mark first, so spreadsheets read "José Café" as it is;
// - times as "YYYY-MM-DD HH:mm:ss" on TIME_ZONE's wall clock, the zone named in the column's header;
// - numbers as numbers;
// - text a spreadsheet would run as a formula (it starts with =, +, -, @, a tab or a carriage
//   return) written with a leading apostrophe, so it opens as the text it is.

export const CSV_MAX_ROWS = 100_000;
/** Rows read from the database at a time while a file streams. */
export const CSV_BATCH = 1_000;
export const TRUNCATED_HEADER = 'x-rows-truncated';

export type CsvValue = string | number | boolean | Date | null | undefined;

/** A column's header: its text, or a column of instants (ISO strings or Dates) to show as times. */
export type CsvHeader = string | { readonly time: string };

/** A column of instants: shown on TIME_ZONE's wall clock, the zone named after the header. */
export function timeColumn(header: string): CsvHeader {
  return { time: header };
}

const FORMULA_START = /^[=+\-@\t\r]/;
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2024-03-05 06:30:00": an instant on the zone's wall clock, to the second. */
export function csvTime(instant: Date | string, timeZone: string): string {
  const at = (instant instanceof Date ? instant : new Date(instant)).getTime();
  if (Number.isNaN(at)) throw new RangeError(`not an instant: ${String(instant)}`);
  const f = wallClock(timeZone, at);
  return `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)} ${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}`;
}

/** A text cell as written to the file. */
export function csvText(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

/** A cell as written to the file. */
export function csvCell(value: CsvValue): string | number {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (value instanceof Date) return value.toISOString();
  return csvText(value);
}

/** The header row's texts: a time column says its zone. */
export function csvHeaderRow(header: readonly CsvHeader[], timeZone: string): string[] {
  return header.map((h) => (typeof h === 'string' ? h : `${h.time} (${timeZone})`));
}

/** One row's cells, times on the zone's wall clock. */
export function csvRow(header: readonly CsvHeader[], row: readonly CsvValue[], timeZone: string) {
  return row.map((value, i) => {
    const column = header[i];
    if (column !== undefined && typeof column !== 'string' && value !== null && value !== undefined) {
      if (typeof value === 'string' || value instanceof Date) return csvTime(value, timeZone);
    }
    return csvCell(value);
  });
}

export interface CsvFile {
  /** The download's name, such as "statement-2024-03-05.csv". */
  filename: string;
  header: readonly CsvHeader[];
  /** The rows in file order, a value per header; the reader stops after CSV_MAX_ROWS. */
  rows: AsyncIterable<readonly CsvValue[]>;
  /** Whether the rows went on past CSV_MAX_ROWS, known before the first row is sent. */
  truncated: boolean;
  /** The zone of the time columns; the server's TIME_ZONE unless given. */
  timeZone?: string;
}

export function sendCsv(reply: FastifyReply, file: CsvFile) {
  const timeZone = file.timeZone ?? reply.server.config.timeZone;
  async function* cells() {
    let count = 0;
    for await (const row of file.rows) {
      if (count >= CSV_MAX_ROWS) break;
      count += 1;
      yield csvRow(file.header, row, timeZone);
    }
  }
  const out = stringify({ header: true, columns: csvHeaderRow(file.header, timeZone), bom: true });
  // A failure after the first bytes cannot change the status: the connection is cut instead,
  // so a half file is never taken for a whole one.
  pipeline(Readable.from(cells()), out, (error) => {
    if (error) reply.log.error({ err: error }, 'CSV export failed while streaming');
  });
  reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${file.filename}"`);
  if (file.truncated) reply.header(TRUNCATED_HEADER, 'true');
  return reply.send(out);
}

/** Reads pages through `next` until one comes back short. */
export async function* batches<T, C>(
  first: C | null,
  next: (cursor: C | null) => Promise<{ rows: T[]; cursor: C | null }>,
): AsyncIterable<T> {
  let cursor = first;
  for (;;) {
    const page = await next(cursor);
    yield* page.rows;
    if (page.cursor === null) return;
    cursor = page.cursor;
  }
}

/**
 * Reads a list page by page (its own order, `limit` rows from `offset`) until one comes back
 * short: for the lists that page by position.
 */
export async function* pagesOf<T>(
  read: (offset: number, limit: number) => Promise<T[]>,
  max = CSV_MAX_ROWS,
  batch = CSV_BATCH,
): AsyncIterable<T> {
  for (let offset = 0; offset < max; offset += batch) {
    const rows = await read(offset, Math.min(batch, max - offset));
    yield* rows;
    if (rows.length < Math.min(batch, max - offset)) return;
  }
}
