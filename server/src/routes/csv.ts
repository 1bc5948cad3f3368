import { Readable, pipeline } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { FastifyReply } from 'fastify';

// CSV exports: streamed, one header row, at most CSV_MAX_ROWS rows after it.

export const CSV_MAX_ROWS = 100_000;
/** Rows read from the database at a time while a file streams. */
export const CSV_BATCH = 1_000;
export const TRUNCATED_HEADER = 'x-rows-truncated';

export type CsvValue = string | number | boolean | null | undefined;

/**
 * A cell as written to the file. Text that a spreadsheet would take for a formula (it starts with
 * `=`, `+`, `-` or `@`) gets a leading apostrophe, so it opens as the text it is. Numbers are
 * numbers, not formulas, and are written as they are.
 */
export function csvCell(value: CsvValue): string | number {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  return /^[=+\-@]/.test(value) ? `'${value}` : value;
}

export interface CsvFile {
  /** The download's name, such as "statement-2024-03-05.csv". */
  filename: string;
  header: readonly string[];
  /** The rows in file order; the reader stops after CSV_MAX_ROWS. */
  rows: AsyncIterable<readonly CsvValue[]>;
  /** Whether the rows went on past CSV_MAX_ROWS, known before the first row is sent. */
  truncated: boolean;
}

export function sendCsv(reply: FastifyReply, file: CsvFile) {
  async function* cells() {
    let count = 0;
    for await (const row of file.rows) {
      if (count >= CSV_MAX_ROWS) break;
      count += 1;
      yield row.map(csvCell);
    }
  }
  const out = stringify({ header: true, columns: [...file.header], bom: false });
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
