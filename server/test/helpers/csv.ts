// Reading the server's CSV files back in tests.
import assert from 'node:assert/strict';

export const BOM = '\ufeff';

/** A small reader of RFC 4180 text: quoted cells, doubled quotes, commas and line breaks inside quotes. */
function parseRfc4180(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else if (c !== '\r') cell += c;
  }
  if (cell !== '' || row.length > 0) rows.push([...row, cell]);
  return rows;
}

/** The rows of a CSV file the server wrote: it must start with the UTF-8 byte-order mark. */
export function parseCsv(text: string): string[][] {
  assert.ok(
    text.startsWith(BOM),
    `the file starts with a byte-order mark: ${JSON.stringify(text.slice(0, 20))}`,
  );
  return parseRfc4180(text.slice(BOM.length));
}
