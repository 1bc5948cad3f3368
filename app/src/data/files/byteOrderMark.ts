// The server's CSV files start with a UTF-8 byte-order mark, so that spreadsheets read "José
// Café" as UTF-8; decoding the answer as text drops it, so the saved file gets it back.
const BOM = '\ufeff';

export function withByteOrderMark(text: string): string {
  return text.startsWith(BOM) ? text : `${BOM}${text}`;
}
